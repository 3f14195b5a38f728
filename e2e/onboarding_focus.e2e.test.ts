import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { formatPracticeTime } from '../src/features/stats/domain/format_practice_time';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath, shownRoute, touchTap } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { holdFileWrites, openStoredApp, releaseFileWrites, type Language } from './lesson_fixtures';

// The lessons reached from the hub, on a phone whose audio waits for a gesture: what the chooser
// says after the basics lesson, where a keyboard's focus may go in a lesson, and what back does
// while the lesson is being prepared.

function localDayKey(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Today's practice as the editing screen's summary under `scope` shows it. */
function todayShown(page: Page, scope: string): Promise<string> {
  return page
    .locator(`${scope} ${byId('practiceTodayDuration')}`)
    .first()
    .innerText();
}

const practisedMs = 45 * 60 * 1000;

/** The app on "/" with the basics lesson finished on an earlier day, then the hub's entry. */
async function chooserFromHub(language: Language, dark: boolean): Promise<Page> {
  const page = await openStoredApp(language, dark, {
    ...storedScore(new GrooveData({})),
    onboarding: { schemaVersion: 1, version: 1, decision: 'learn', tutorialCompleted: true },
    // The user has practised today; none of it is the lesson's.
    practiceStats: { schemaVersion: 1, dailyElapsedMs: { [localDayKey()]: practisedMs } },
  });
  await expect
    .poll(() => todayShown(page, byId('stavemillPage')))
    .toBe(formatPracticeTime(practisedMs * 1000));
  await openChooserFromHub(page, language);
  return page;
}

async function openChooserFromHub(page: Page, language: Language): Promise<void> {
  await touchTap(page, byId('editor-more'));
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
  const entry = byId('hubEntry-/onboarding');
  await page.locator(entry).last().waitFor();
  expect(await page.locator(entry).last().textContent()).toContain(
    new AppMessages(language).text('core_introduction'),
  );
  await touchTap(page, entry);
  await page.waitForSelector(byId('onboardingChooser'), { timeout: 60_000 });
}

/** Where the focused element is: the lesson area, the hint panel, or elsewhere. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const where =
      active?.closest('[data-testid="lessonArea"]') != null
        ? 'area'
        : active?.closest('[data-testid="onboardingHint"]') != null
          ? 'hint'
          : `${active?.tagName ?? 'none'}.${active?.className ?? ''}`;
    return where;
  });
}

/** Presses the key until focus stays where it is; every place focus passed through. */
async function walkToEdge(page: Page, key: 'Tab' | 'Shift+Tab', start: string): Promise<string[]> {
  await page.focus(byId(start));
  const places: string[] = [];
  for (let press = 0; press < 400; press++) {
    const before = await page.evaluateHandle(() => document.activeElement);
    await page.keyboard.press(key);
    places.push(await focusPlace(page));
    const stayed = await page.evaluate((element) => document.activeElement === element, before);
    await before.dispose();
    if (stayed) return places;
  }
  throw new Error(`${key} never stopped at an edge: ${places.slice(-5).join(', ')}`);
}

describe.each<[Language, boolean]>([
  ['zh', false],
  ['en', true],
  ['zh', true],
  ['en', false],
])('the lessons from the hub in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);
  const name = `onboarding-hub-${language}-${dark ? 'dark' : 'light'}`;

  it('offers basics again and editing anew; the lesson keeps focus and no practice of the user', async () => {
    const page = await chooserFromHub(language, dark);
    await expect
      .poll(() => page.textContent(byId('onboarding-lesson-basics')))
      .toContain(text.text('onboarding_completed_replay'));
    expect(await page.textContent(byId('onboarding-lesson-editing'))).toContain(
      text.text('onboarding_available'),
    );
    expect(await page.textContent(byId('onboarding-lesson-editing'))).not.toContain(
      text.text('onboarding_completed_replay'),
    );
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-chooser`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap(byId('onboarding-lesson-basics'));
    await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
    await expect.poll(() => page.locator(byId('onboardingPreparation')).count()).toBe(0);
    await animationsSettled(page);
    expect(await todayShown(page, byId('lessonArea'))).toBe(formatPracticeTime(0));
    // Both ways focus walks the lesson area and the hint panel, and stops at their edges.
    const places = [
      ...(await walkToEdge(page, 'Tab', 'onboardingExit')),
      ...(await walkToEdge(page, 'Shift+Tab', 'onboardingExit')),
    ];
    expect(places.filter((place) => place !== 'area' && place !== 'hint')).toEqual([]);
    expect(places).toContain('area');
    expect(places).toContain('hint');
    await page.screenshot({ path: screenshotPath(`${name}-focus`) });
    await page.close();
  });

  it('back on the preparation card ends the lesson and returns to the editing screen', async () => {
    const page = await chooserFromHub(language, dark);
    // The lesson's first write waits, so the card stays up until back has been pressed.
    await holdFileWrites(page);
    await page.tap(byId('onboarding-lesson-editing'));
    await page.waitForSelector(byId('onboardingPreparation'));
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-preparing`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.goBack();
    await releaseFileWrites(page);
    await page.waitForSelector(byId('onboardingPage'), { state: 'detached', timeout: 30_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => shownRoute(page)).toBe('/');
    await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene');
    // No exit question was asked, and the lesson never showed.
    expect(await page.locator(byId('onboardingExitYes')).count()).toBe(0);
    expect(await page.locator(byId('onboardingHint')).count()).toBe(0);
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-home-after`) });
    // The session was finished: a lesson that is still running would refuse a new one.
    await openChooserFromHub(page, language);
    await page.tap(byId('onboarding-lesson-editing'));
    await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
    expect(await page.locator(byId('onboardingPrepareRetry')).count()).toBe(0);
    await page.close();
  });
});
