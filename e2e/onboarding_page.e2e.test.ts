/*
 * Walks through the lessons screen in a real browser page, once for each pairing of two languages
 * and two themes. Both tests open their own page on the lesson chooser through one helper, so
 * neither depends on state left by the other. They then act as a finger would, tapping, dragging
 * and going back, and read the hint's "n / 12" title to learn which step the lesson has reached.
 * Steps change asynchronously, so an expected change is polled for, while a value that must not
 * have changed is read once after things have settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { dragWheelLeft } from './harness/wheel_drag';
import { hintTitle, openChooser, openStoredApp, type Language } from './lesson_fixtures';

// The lessons' screen reached by its address, on a phone whose audio waits for a gesture.

async function open(language: Language, dark: boolean): Promise<Page> {
  const page = await openStoredApp(language, dark, {
    ...storedScore(new GrooveData({})),
    // The basics lesson was finished on an earlier day; the start-up offer is answered.
    onboarding: {
      schemaVersion: 1,
      version: 1,
      decision: 'learn',
      tutorialCompleted: true,
    },
  });
  await openChooser(page);
  return page;
}

/**
 * A descendant selector: an element with the same test id outside the lesson area does not match.
 */
const inLesson = (id: string) => `${byId('lessonArea')} ${byId(id)}`;
/**
 * Reads the button once without waiting, so callers that expect a change wrap it in a poll.
 */
const nextEnabled = (page: Page) => page.isEnabled(byId('onboardingNext'));

/** A finger dragging the tempo wheel 80 px to the left, past the drag slop first. */
async function dragWheel(page: Page): Promise<void> {
  await dragWheelLeft(page, inLesson('wheelTrackViewport'));
}

// The language and theme also go into the screenshot names, for example
// onboarding-zh-light-chooser, so the four runs do not overwrite one another's pictures.
describe.each<[Language, boolean]>([
  ['zh', false],
  ['en', true],
  ['zh', true],
  ['en', false],
])('the lessons screen in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);
  const name = `onboarding-${language}-${dark ? 'dark' : 'light'}`;

  it('chooses a lesson, guides its first step and asks before leaving', async () => {
    const page = await open(language, dark);
    // The replay wording comes from the seeded tutorialCompleted flag. Polling lets the stored
    // state reach the screen first.
    await expect
      .poll(() => page.textContent(byId('onboarding-lesson-basics')))
      .toContain(text.text('onboarding_completed_replay'));
    // The seed says nothing about the editing lesson, so it must still read as available.
    expect(await page.textContent(byId('onboarding-lesson-editing'))).toContain(
      text.text('onboarding_available'),
    );
    await page.screenshot({ path: screenshotPath(`${name}-chooser`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap(byId('onboarding-lesson-basics'));
    await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
    await expect.poll(() => hintTitle(page)).toBe(`1 / 12 · ${text.text('onboarding_stem_title')}`);
    // Next stays disabled until the step's task is done, and Previous is disabled because nothing
    // comes before step 1.
    expect(await page.isDisabled(byId('onboardingNext'))).toBe(true);
    expect(await page.isDisabled(byId('onboardingPrevious'))).toBe(true);
    // An exact name keeps a button whose label merely contains this text from matching.
    await page.getByRole('button', { name: text.text('core_feet_down'), exact: true }).tap();
    await expect.poll(() => page.isDisabled(byId('onboardingNext'))).toBe(false);
    // A picture or a contrast check taken halfway through a fade would depend on timing.
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-stem`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap(byId('onboardingNext'));
    await expect
      .poll(() => hintTitle(page))
      .toBe(`2 / 12 · ${text.text('onboarding_expand_title')}`);

    // Answering no must close the question and leave the lesson where it was, still on step 2.
    await page.tap(byId('onboardingExit'));
    await page.tap(byId('onboardingExitNo'));
    await expect.poll(() => page.locator(byId('onboardingExitNo')).count()).toBe(0);
    expect(await hintTitle(page)).toContain('2 / 12');

    // The browser's back action has to raise the same question as the exit button instead of
    // leaving at once.
    await page.goBack();
    await page.waitForSelector(byId('onboardingExitYes'));
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-exit`) });
    await page.tap(byId('onboardingExitYes'));
    // The lesson page must be gone from the document, not just hidden, before the address and the
    // editing screen are checked.
    await page.waitForSelector(byId('onboardingPage'), { state: 'detached' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.waitForSelector(byId('stavemillPage'));
    // The exit question goes with the lesson: nothing of it stays over the editing screen.
    await expect.poll(() => page.locator(byId('onboardingExitYes')).count()).toBe(0);
    // Left before its end, the lesson says where it can be played again.
    await page
      .getByText(text.text('help_you_can_replay_this_tutorial_in_settings'))
      .waitFor({ timeout: 10_000 });
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-home-after`) });
    await page.close();
  });

  it('waits on the tempo step for a tempo changed while playing, then moves on', async () => {
    const page = await open(language, dark);
    await page.tap(byId('onboarding-lesson-basics'));
    await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
    await page.getByRole('button', { name: text.text('core_feet_down'), exact: true }).tap();
    await expect.poll(() => nextEnabled(page)).toBe(true);
    await page.tap(byId('onboardingNext'));
    // Unlike steps 1 and 3, step 2 moves on by itself: tapping the staff slot brings up step 3
    // with no tap on Next.
    await page.tap(inLesson('staff-slot-0'));
    await expect.poll(() => hintTitle(page)).toContain('3 / 12');
    await page.waitForSelector(inLesson('cell-kick-5'));
    // The cell has to be at rest before the tap, or the finger could land where it no longer is.
    await animationsSettled(page);
    await page.tap(inLesson('cell-kick-5'));
    await expect.poll(() => nextEnabled(page)).toBe(true);
    await page.tap(byId('onboardingNext'));
    await expect.poll(() => hintTitle(page)).toBe(`4 / 12 · ${text.text('onboarding_play_title')}`);

    // While stopped only the play button takes taps: a drag on the wheel stops at the spotlight.
    await page.waitForSelector(inLesson('wheelTrackViewport'));
    await dragWheel(page);
    // Gives a drag that was wrongly let through time to show in the number before it is read.
    await animationsSettled(page);
    expect(await page.innerText(inLesson('currentBpmValue'))).toBe('80');
    expect(await nextEnabled(page)).toBe(false);

    // Playing changes the title but not the count: step 4 has two parts, first play, then tempo,
    // and Next stays disabled through both until the tempo changes.
    await page.tap(inLesson('tempoDialPlayPause'));
    await expect
      .poll(() => hintTitle(page), { timeout: 20_000 })
      .toBe(`4 / 12 · ${text.text('onboarding_tempo_title')}`);
    expect(await nextEnabled(page)).toBe(false);
    // The same drag that had no effect while stopped now completes the step.
    await dragWheel(page);
    await expect.poll(() => nextEnabled(page), { timeout: 20_000 }).toBe(true);
    await page.screenshot({ path: screenshotPath(`${name}-tempo`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap(byId('onboardingNext'));
    await expect.poll(() => hintTitle(page)).toContain('5 / 12');
    await page.close();
  });
});
