/*
 * Runs the app itself and checks which tempo the dial shows after the score has gone back to an
 * earlier one. The first test seeds a score at 120, drags the wheel to 130, then goes through
 * undo, redo, undo and a reload. The second drags the tempo inside a lesson, leaves the step,
 * returns to it and finally exits to the user's own score. Both run in two pairings of language
 * and theme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import {
  phoneIn,
  preferences,
  screenshotPath,
  seedDatabase,
  waitForHome,
} from './app_shell_fixtures';
import { byId, storedCollections, storedScore } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { dragWheelLeft } from './harness/wheel_drag';
import {
  basicsToTempoStep,
  inLesson,
  next,
  onStep,
  openLesson,
  tapThrough,
  usersScore,
} from './lesson_fixtures';

// The dial shows the tempo in force: once the score's own tempo changes back (an undo, or a
// lesson putting its sandbox back at 80), that tempo, not the one last dragged to.

/**
 * The tempo of the stored score once it is confirmed as shown, and the remembered tempo stored
 * beside it; until both are written a reload would start from older files.
 */
async function storedTempos(page: Page): Promise<{ score?: number; remembered?: unknown }> {
  const { currentGroove: current, trainingPreferences } = await storedCollections(page, [
    'currentGroove',
    'trainingPreferences',
  ]);
  const payload = current?.['payload'];
  // While the score is not yet confirmed, its tempo is reported as undefined, so a poll on the
  // result goes on until the confirmed file is there.
  const confirmed = current?.['presentationPending'] === false && typeof payload === 'string';
  return {
    score: confirmed ? (JSON.parse(payload) as { bpm: number }).bpm : undefined,
    remembered: trainingPreferences?.['currentEffectiveBpm'],
  };
}

/**
 * The selector can be swapped because the lesson has a dial of its own, read by the same means.
 */
const dial = (page: Page, selector = byId('currentBpmValue')) => page.locator(selector).innerText();

describe.each<['zh' | 'en', boolean]>([
  ['en', false],
  ['zh', true],
])('the tempo dial after the score changes back, in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);

  it('an undo shows the score tempo, a redo the dragged one, and a reload what was undone', async () => {
    const context = await newContext(phoneIn(language));
    await signInBeforeOpen(context);
    // The score has to be in the database before the page opens, as the app starts from what is
    // stored.
    await seedDatabase(context, inject('appUrl'), {
      ...preferences({ themeMode: dark ? 'dark' : 'light' }),
      ...storedScore(new GrooveData({ bpm: 120 })),
    });
    const page = await openAppPage(context);
    await waitForHome(page);
    // The button's label stands for the state of playback: the play text means ready and stopped,
    // the stop text means running.
    const orb = () => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');
    await expect.poll(orb, { timeout: 30_000 }).toBe(text.text('core_play'));
    await dragWheelLeft(page, byId('wheelTrackViewport'));
    await expect.poll(() => dial(page)).toBe('130');
    await expect.poll(() => page.isEnabled(byId('undo'))).toBe(true);
    const shown: string[] = [];
    for (const id of ['undo', 'redo', 'undo']) {
      await page.tap(byId(id));
      // The drag is the only edit, so each tap uses up its direction and disables its own button.
      // That is the sign that the step has been carried out; a second edit in the history would
      // leave the button enabled and time this out.
      await expect.poll(() => page.isEnabled(byId(id))).toBe(false);
      await animationsSettled(page);
      shown.push(await dial(page));
    }
    expect(shown).toEqual(['120', '130', '120']);
    await page.screenshot({ path: screenshotPath(`tempo-undone-${language}-${dark}`) });
    // Both values must be back at 120. A remembered 130 beside a score at 120 could bring the
    // dragged tempo back after the reload.
    await expect.poll(() => storedTempos(page)).toEqual({ score: 120, remembered: 120 });
    await page.reload();
    await waitForHome(page);
    await expect.poll(orb, { timeout: 30_000 }).toBe(text.text('core_play'));
    await animationsSettled(page);
    expect(await dial(page)).toBe('120');
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(orb, { timeout: 20_000 }).toBe(text.text('core_stop'));
    // Starting playback must not bring back the dragged tempo either.
    expect(await dial(page)).toBe('120');
    await context.close();
  });

  it('leaving the tempo step shows the sandbox back at 80, and the user score keeps its own', async () => {
    const page = await openLesson(language, dark, 'basics');
    const total = 12;
    await basicsToTempoStep(page, language);
    const lessonDial = inLesson('currentBpmValue');
    expect(await dial(page, lessonDial)).toBe('80');
    await tapThrough(page, 'tempoDialPlayPause');
    await expect
      .poll(() => page.textContent(byId('onboardingHintTitle')), { timeout: 20_000 })
      .toBe(`4 / ${total} · ${text.text('onboarding_tempo_title')}`);
    await dragWheelLeft(page, inLesson('wheelTrackViewport'));
    await expect.poll(() => page.isEnabled(byId('onboardingNext')), { timeout: 20_000 }).toBe(true);
    // Read before leaving the step and compared further down: if the drag had done nothing,
    // finding 80 on the return would prove nothing.
    const dragged = await dial(page, lessonDial);
    await next(page);

    // The next step shows no dock: back on this one the sandbox shows and starts at 80 again.
    await onStep(page, 5, total);
    await page.tap(byId('onboardingPrevious'));
    await onStep(page, 4, total);
    await expect.poll(() => dial(page, lessonDial)).toBe('80');
    expect(dragged).not.toBe('80');
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`tempo-lesson-back-${language}-${dark}`) });

    await page.tap(byId('onboardingExit'));
    await page.tap(byId('onboardingExitYes'));
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
    await page.waitForSelector(byId('stavemillPage'));
    await animationsSettled(page);
    // The lesson's drag and its sandbox tempo must leave the user's score untouched.
    expect(await dial(page)).toBe(String(usersScore.bpm));
    await page.context().close();
  });
});
