/*
 * Drives the editing screen in teaching mode through a harness object living in the page, and
 * compares what the lesson reports with what real taps do. Each test opens its own phone-sized
 * page, starts a lesson through the harness, jumps or taps from step to step and ends the lesson
 * again. Snapshots of the user's data, playback and dock settings, taken before the taps, are
 * compared afterwards to show that the sandbox kept them apart. The tests run in both languages
 * and both themes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OnboardingLesson } from '../src/features/help/domain/onboarding_lesson';
import type { OnboardingStep } from '../src/features/help/domain/onboarding_step';
import { screenshotPath } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import type { LessonHarness } from './harness/lesson/lesson_harness';
import { newPhoneAudioContext, openSuitePage, runSuite } from './harness/session';

// The editing screen in teaching mode over a real lesson sandbox, in a Chromium that keeps audio
// suspended until a real gesture, as phones do; the user's own screen stays mounted below it.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const lessonPage = byId('lessonPage');
/**
 * The user's screen carries some of the same test ids, such as scoreSummary, so a lookup meant for
 * the lesson has to be scoped to its page.
 */
const inLesson = (id: string) => `${lessonPage} ${byId(id)}`;
// A dropdown field carries its key as its field key.
const marked = (id: string) => `${inLesson(id)}, ${lessonPage} [data-field-key="${id}"]`;

async function openHarness(language: Language, theme: Theme): Promise<Page> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'lesson', { language, theme });
  // No lesson is open yet, so the unscoped selector can only mean the user's own screen.
  await page.waitForSelector(byId('scoreSummary'));
  // A real tap starts the page's audio, which a phone allows only inside a gesture.
  await page.tap(byId('scoreSummary'));
  await page.tap(byId('scoreSummary'));
  return page;
}

/**
 * Runs a callback against the harness inside the page and resolves to its awaited result. The
 * callback travels as source text, so it can't see variables of the test: anything it needs goes
 * through `arg`, which must be serialisable. The suite has to be running first, since the harness
 * is read from `window`.
 */
function harness<T>(page: Page, run: (h: LessonHarness, arg: unknown) => T, arg?: unknown) {
  return page.evaluate(
    ([source, input]) => {
      // Rebuilds the function from its source; the parentheses make an arrow function or function
      // expression valid after `return`.
      const call = new Function(`return (${source as string})`)() as (
        h: LessonHarness,
        a: unknown,
      ) => T;
      return call(window.lessonHarness!, input);
    },
    [run.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

async function openLesson(page: Page, lesson: OnboardingLesson): Promise<void> {
  // The lesson is handed over as an argument because a closure over it would be undefined in the
  // page.
  await harness(page, (h, name) => h.openLesson(name as OnboardingLesson), lesson);
  await page.waitForSelector(inLesson('scoreSummary'));
}

/**
 * Jumps straight to a step instead of playing the lesson up to it. It returns only once the
 * harness reports that step and animations have ended, so callers may measure or count at once.
 */
async function goTo(page: Page, step: OnboardingStep): Promise<void> {
  await harness(page, (h, s) => h.goTo(s as OnboardingStep), step);
  await expect.poll(() => harness(page, (h) => h.progress().step)).toBe(step);
  await animationsSettled(page);
}

/**
 * A single reading, not a wait: wrap it in `expect.poll` where a change is expected to arrive
 * after a tap.
 */
const progress = (page: Page) => harness(page, (h) => h.progress());

/** Which of the identifiers are on the teaching screen. */
async function missing(page: Page, ids: readonly string[]): Promise<string[]> {
  // Collects the ids without a match, in the order given, so an empty array means all were found.
  // `count()` doesn't wait, which is why the screen must have settled beforehand.
  const absent: string[] = [];
  for (const id of ids) if ((await page.locator(marked(id)).count()) === 0) absent.push(id);
  return absent;
}

/**
 * Rows are visited in table order within their lesson: 'basics' walks its six rows from
 * 'expandMeasure' to 'scoreSettings', 'editing' has the single row 'measureOperations'.
 */
const identifiers: readonly [OnboardingLesson, OnboardingStep, readonly string[]][] = [
  [
    'basics',
    'expandMeasure',
    ['staff-slot-0', 'settingsChevronButton', 'currentScoreButton', 'shareButton'],
  ],
  ['basics', 'editNote', ['grid-0', 'cell-kick-5', 'cell-hiHat-0', 'voicesButton']],
  [
    'basics',
    'tempoPlayback',
    [
      'tempoDialPlayPause',
      'wheelTrackViewport',
      'fixedMetronomeToggle',
      'fixedScorePlaybackSwitch',
      'fixedPlaybackLeftColumn',
      'playbackBarToggle',
    ],
  ],
  ['basics', 'advancedPlayback', ['fixedPlaybackAdvanced']],
  ['basics', 'otherSettings', ['trainingSettingsButton', 'soundSettingsButton']],
  ['basics', 'scoreSettings', ['settings', 'subdivisionDropdown']],
  [
    'editing',
    'measureOperations',
    ['removeMeasure', 'addMeasure', 'batchOperations', 'label-snare', 'label-hiHat'],
  ],
];

describe.each<[Language, Theme]>([
  ['zh', 'light'],
  ['en', 'dark'],
  ['zh', 'dark'],
  ['en', 'light'],
])('a lesson on the editing screen, %s %s', (language, theme) => {
  const name = `lesson-${language}-${theme}`;

  it('marks every control the lesson points at, step by step', async () => {
    const page = await openHarness(language, theme);
    for (const lesson of ['basics', 'editing'] as const) {
      await openLesson(page, lesson);
      for (const [of, step, ids] of identifiers) {
        if (of !== lesson) continue;
        await goTo(page, step);
        // The step sits on both sides only to name the culprit: a lost grid-0 would read
        // ['editNote', ['grid-0']] against ['editNote', []].
        expect([step, await missing(page, ids)]).toEqual([step, []]);
      }
      await harness(page, (h) => h.finish());
      // Without this wait, opening the next lesson could find the old page's score summary and
      // carry on too early.
      await page.waitForSelector(lessonPage, { state: 'detached' });
    }
    await page.close();
  });

  it('reports real taps on the taught targets only, and leaves the user data as it was', async () => {
    const page = await openHarness(language, theme);
    const before = await harness(page, (h) => h.userStored());
    const playbackBefore = await harness(page, (h) => h.userPlayback());
    await openLesson(page, 'basics');
    // Gives the sandbox a second measure, so that there is a header the step does not teach.
    await harness(page, (h) => h.addSandboxMeasure());
    await goTo(page, 'expandMeasure');
    await page.waitForSelector(inLesson('measureHeader-1'));
    await page.screenshot({ path: screenshotPath(`${name}-expand`) });
    expect(await seriousViolations(page)).toEqual([]);

    // The wrong header goes first: once measure 0 has set `measureOpened`, a stray report from
    // measure 1 could no longer be told apart.
    await page.tap(inLesson('measureHeader-1'));
    expect(await progress(page)).toMatchObject({ step: 'expandMeasure', measureOpened: false });
    await page.tap(inLesson('measureHeader-0'));
    await expect
      .poll(() => progress(page))
      .toMatchObject({ step: 'editNote', measureOpened: true });
    await page.waitForSelector(inLesson('cell-kick-5'));
    await animationsSettled(page);

    // Same order for notes: the neighbouring cell must leave `noteEdited` false before cell 5
    // turns it true.
    await page.tap(inLesson('cell-kick-4'));
    expect(await progress(page)).toMatchObject({ noteEdited: false });
    await page.tap(inLesson('cell-kick-5'));
    await expect.poll(() => progress(page)).toMatchObject({ noteEdited: true });
    await page.screenshot({ path: screenshotPath(`${name}-note`) });
    expect(await seriousViolations(page)).toEqual([]);

    await goTo(page, 'rightPlayback');
    const sandboxBefore = await harness(page, (h) => h.userDockSettings());
    const scoreSwitch = await page.textContent(inLesson('fixedScorePlaybackSwitch'));
    await page.tap(inLesson('fixedScorePlaybackSwitch'));
    await page.tap(inLesson('fixedMetronomeToggle'));
    // An exact match on the whole list: one event per tap, in tap order, and nothing recorded from
    // the earlier steps.
    await expect
      .poll(() => harness(page, (h) => h.events))
      .toEqual([{ score: false }, { metronome: true }]);
    expect(await harness(page, (h) => h.userDockSettings())).toEqual(sandboxBefore);
    expect(await page.textContent(inLesson('fixedScorePlaybackSwitch'))).toBe(scoreSwitch);
    await page.screenshot({ path: screenshotPath(`${name}-sources`) });

    await goTo(page, 'morePlayback');
    await page.tap(inLesson('playbackBarToggle'));
    await expect.poll(() => progress(page)).toMatchObject({ step: 'advancedPlayback' });

    await harness(page, (h) => h.finish());
    await page.waitForSelector(lessonPage, { state: 'detached' });
    expect(await harness(page, (h) => h.teaching())).toBe(false);
    // Playback that had heard no tempo yet is handed back at the tempo of the user's score.
    expect(playbackBefore).toMatchObject({ tempo: null });
    // `tempo` has to follow the spread, or the null from the snapshot would replace 104.
    expect(await harness(page, (h) => h.userPlayback())).toEqual({ ...playbackBefore, tempo: 104 });
    expect(await harness(page, (h) => h.userStored())).toEqual(before);
    await page.close();
  });

  it('keeps a lesson menu open against outside taps, drags and back', async () => {
    const page = await openHarness(language, theme);
    await openLesson(page, 'editing');
    await goTo(page, 'voiceSettings');
    await page.tap(inLesson('label-snare'));
    await page.waitForSelector(byId('voicePanel'));
    await expect
      .poll(() => progress(page))
      .toMatchObject({ panel: 'voice', voicePanelOpened: true });
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-menu`) });
    expect(await seriousViolations(page)).toEqual([]);

    // Four attempts to dismiss the menu follow: a tap near the top of the screen, a downward drag
    // of 380 pixels starting 20 below the panel's top edge, browser back, and Escape.
    await page.touchscreen.tap(195, 60);
    const sheet = (await page.locator(byId('voicePanel')).boundingBox())!;
    await page.mouse.move(195, sheet.y + 20);
    await page.mouse.down();
    await page.mouse.move(195, sheet.y + 400, { steps: 8 });
    await page.mouse.up();
    await page.goBack();
    await page.keyboard.press('Escape');
    // A sheet on its way out may still be in the document, so counting before the animations end
    // could pass wrongly.
    await animationsSettled(page);
    expect(await page.locator(byId('voicePanel')).count()).toBe(1);
    expect(await progress(page)).toMatchObject({ panel: 'voice', step: 'voiceSettings' });
    await page.close();
  });

  it('"/" stays still while the lesson runs and shows the session once it ends', async () => {
    const page = await openHarness(language, theme);
    const userBadge = `${byId('stavemillPage')} ${byId('measureCount')}`;
    const shownBefore = await page.locator(userBadge).first().textContent();
    await openLesson(page, 'basics');
    // The session takes the new score at once, as the groove of 5 shows, while the badge keeps its
    // old text until the lesson finishes.
    await harness(page, (h) => h.replaceUserScore(5));
    expect(await harness(page, (h) => h.userDockSettings())).toMatchObject({ groove: 5 });
    expect(await page.locator(userBadge).first().textContent()).toBe(shownBefore);
    await harness(page, (h) => h.finish());
    await page.waitForSelector(lessonPage, { state: 'detached' });
    // Polls for a change first, because the badge may redraw a moment after the lesson page is
    // gone; only then is the new text read.
    await expect.poll(() => page.locator(userBadge).first().textContent()).not.toBe(shownBefore);
    expect(await page.locator(userBadge).first().textContent()).toContain('5');
    await page.screenshot({ path: screenshotPath(`${name}-home-after`) });
    await page.close();
  });
});
