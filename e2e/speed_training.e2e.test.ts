/*
 * Runs the speed training screen through whole sessions: tempo entry, count-in, timed minute,
 * overtime, rating and save, and the ways out of a run. open mounts the harness page with a
 * language, theme, text scale and number of failing saves, and enter goes to the screen and closes
 * the guide. The engine clock is moved by hand through window.speedPage, so a minute of training
 * does not have to pass in real time; runTo walks it forward and waits for the displayed number.
 * Texts on the page are compared with messages resolved in the same language.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { newPhoneAudioContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const screenshots = process.env.SPEED_TRAINING_SCREENSHOTS;
const phone = { width: 390, height: 844 };
/**
 * Engine times are in microseconds, so 15 * second means 15_000_000.
 */
const second = 1_000_000;
// 400 BPM: one 4/4 measure of count-in lasts 0.6 s of engine time.
const countIn = 600_000;

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

/**
 * failSaves is how many saves fail before they work: with 1, the first save fails and the second
 * goes through. The home page stays in front until enter is called.
 */
async function open(
  language: Language,
  theme: Theme,
  { textScale = 1, failSaves = 0 }: { textScale?: number; failSaves?: number } = {},
): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'speed_training', { language, theme, textScale, failSaves });
  return {
    page,
    context,
    language,
    theme,
    text: (id, args) => resolveMessage(language, id, args),
  };
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * The touch goes to the middle of the box in viewport coordinates, even where another element
 * covers it. Callers therefore wait for sheets and dialogs to be detached first.
 */
async function tap(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens "/speed/train" from the home page and closes a first-use guide if one opens. */
async function enter(o: Opened, { guide }: { guide: boolean }) {
  await tap(o.page, byTestId('open-speed'));
  await o.page.waitForSelector(byTestId('speedTrainingStartStop') + ':not([disabled])');
  if (guide) {
    await o.page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'));
    await shot(o, 'guide');
    await tap(o.page, byTestId('speedTrainingUsageGuideClose'));
    await o.page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'), { state: 'detached' });
  }
}

/**
 * Sets the clock to a position, not by an amount: step(o, 0) puts it back to the start.
 */
const step = (o: Opened, micros: number) =>
  o.page.evaluate((t) => window.speedPage!.step(t), micros);

const stageNumber = (o: Opened) =>
  o.page.locator(byTestId('speedTrainingStageNumber')).textContent();

const chip = (o: Opened) => o.page.locator(byTestId('speedTrainingPhase')).textContent();

const snack = (o: Opened) => o.page.locator('.snack-bar').last().textContent();

/** Steps the engine clock a second at a time, as a run moves, and waits for the shown number. */
async function runTo(o: Opened, micros: number, shown: string, from = 0) {
  // From 600_000 to 15_600_000 this steps at 0.6 s, 1.6 s and so on to 14.6 s, and the call after
  // the loop lands on the end. Math.min keeps a last short stretch from overshooting, as from
  // 590_000 to 600_000.
  for (let t = from; t < micros; t = Math.min(micros, t + second)) await step(o, t);
  await step(o, micros);
  await expect.poll(() => stageNumber(o)).toBe(shown);
}

async function shot(o: Opened, name: string) {
  if (!screenshots) return;
  // A sheet or dialog still sliding in is no picture of the screen.
  await o.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await o.page.screenshot({ path: `${screenshots}/speed-${o.language}-${o.theme}-${name}.png` });
}

/** Texts that stick out of their box, or message ids shown instead of texts. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const holders = document.querySelectorAll<HTMLElement>(
      '.speed-panel__chip, .speed-durations__button, .speed-bpm__display, .speed-guide, .app-btn, .speed-bpm__step, .app-segmented__segment, .speed-rating__option, .speed-keypad__key',
    );
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      // A text node has no box of its own, so each one is measured through a Range and compared
      // with its holder's box.
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        if (!value) continue;
        if (/^(speed|core)_[a-z0-9_]+$/.test(value)) problems.push(`id ${value}`);
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // Zero width means nothing is laid out. The 1 px allowance absorbs fractional layout:
        // against a right edge of 100, text ending at 100.8 passes and at 101.5 is reported.
        if (
          r.width > 0 &&
          (r.left < outer.left - 1 || r.right > outer.right + 1 || r.bottom > outer.bottom + 1)
        ) {
          problems.push(value);
        }
      }
    }
    return problems;
  });
}

describe('speed training screen in Chromium', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('runs 400 BPM for 60 s, rates it and keeps it in %s, %s', async (language, theme) => {
    const o = await open(language, theme);
    await enter(o, { guide: true });
    expect(await chip(o)).toBe(o.text('speed_ready_to_train'));
    expect(await stageNumber(o)).toBe('01:00');
    expect(await layoutProblems(o.page)).toEqual([]);
    await shot(o, 'idle');

    // The tempo through the keypad: a tap on the display opens it.
    await tap(o.page, byTestId('speedTrainingBpmDisplay'));
    await o.page.waitForSelector(byTestId('speedBpmKeypad'));
    // clear goes first so that the result does not depend on the tempo the keypad opened with.
    for (const key of ['clear', '4', '0', '0'])
      await tap(o.page, byTestId(`speedKeypadKey-${key}`));
    expect(await o.page.locator(byTestId('speedKeypadValue')).textContent()).toBe('400');
    await shot(o, 'keypad');
    await tap(o.page, byTestId('speedKeypadConfirm'));
    await o.page.waitForSelector(byTestId('speedBpmKeypad'), { state: 'detached' });
    expect(await o.page.inputValue('[data-field-key="speedTrainingBpmInput"]')).toBe('400');

    await tap(o.page, byTestId('speedTrainingStartStop'));
    await expect.poll(() => chip(o)).toBe(o.text('speed_count_in'));
    // The number is the beats left. At 400 BPM a beat lasts 150 ms, so the first comes off at
    // 150_000 and the last one still runs at 590_000.
    expect(await stageNumber(o)).toBe('4');
    // The beats left fall from 4 to 1 and never show 0.
    for (const [t, beat] of [
      [150_000, '3'],
      [300_000, '2'],
      [450_000, '1'],
      [590_000, '1'],
    ] as const) {
      await step(o, t);
      await expect.poll(() => stageNumber(o)).toBe(beat);
    }
    await shot(o, 'count-in');
    // Starts from 590_000 because the clock already stands there; starting at 0 would move it
    // backward during the run.
    await runTo(o, countIn, '01:00', 590_000);
    expect(await chip(o)).toBe(o.text('speed_timed_practice'));
    await runTo(o, countIn + 15 * second, '00:45', countIn);
    // 15 of 60 seconds are done, so 45 remain and the gauge stands at 15 / 60 = 0.25.
    expect(Number(await o.page.locator('.speed-gauge').getAttribute('data-progress'))).toBeCloseTo(
      0.25,
    );
    await shot(o, 'timed');
    // Reaching the target does not end the run: the display changes to a plus sign and counts the
    // time beyond it, so 75 s reads +00:15.
    await runTo(o, countIn + 60 * second, '+00:00', countIn + 15 * second);
    await expect.poll(() => chip(o)).toBe(o.text('speed_target_reached_keep_going_if_you_wish'));
    const arc = o.page.locator('.speed-gauge__arc');
    expect(await arc.getAttribute('stroke')).toBe('#10b981');
    await runTo(o, countIn + 75 * second, '+00:15', countIn + 60 * second);
    await shot(o, 'overtime');

    await tap(o.page, byTestId('speedTrainingStartStop'));
    await o.page.waitForSelector(byTestId('speedRatingSheet'));
    expect(await o.page.locator(byTestId('speedRatingTarget')).textContent()).toBe(
      o.text('speed_rating_target', {
        bpm: 400,
        extra: o.text('speed_overtime_suffix', { time: '00:15' }),
      }),
    );
    expect(await layoutProblems(o.page)).toEqual([]);
    await shot(o, 'rating');
    await tap(o.page, byTestId('speedRating-2'));
    await expect.poll(() => chip(o)).toBe(o.text('speed_result_saved'));
    expect(await snack(o)).toBe(
      o.text('speed_saved_bpm', { p0: o.text('speed_minutes', { p0: 1 }), p1: 400 }),
    );
    await o.page.waitForSelector(byTestId('speedTrainingNextStage'));
    // Only the target is stored as the duration; the 15 s of overtime appear in the rating text
    // but not in the record.
    expect(await o.page.evaluate(() => window.speedPage!.records())).toEqual([
      { durationSec: 60, bpm: 400, difficulty: 2 },
    ]);
    expect(await o.page.locator(byTestId('speedTrainingDoneToday')).textContent()).toBe(
      o.text('speed_completed_today', { count: 1 }),
    );
    await shot(o, 'saved');
  });

  it('stops early without a result, and guards a run in progress', async () => {
    const o = await open('en', 'light');
    await enter(o, { guide: true });
    await o.page.fill('[data-field-key="speedTrainingBpmInput"]', '400');
    await tap(o.page, byTestId('speedTrainingStartStop'));
    // With 0.1 s left the display already rounds down to 00:00, yet the target is not reached, so
    // the stop below still counts as early.
    await runTo(o, countIn + 59.9 * second, '00:00');
    // Help during a run answers with a message instead of the guide.
    await tap(o.page, byTestId('speedTrainingUsageGuide'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_stop_the_current_training_session_first'));
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_stopped_early_no_speed_result_recorded'));
    expect(await chip(o)).toBe(o.text('speed_stopped'));

    // Back while timed: the run ends and the page closes with no dialog.
    await step(o, 0);
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await runTo(o, countIn + 10 * second, '00:50');
    await tap(o.page, byTestId('settings-page-back'));
    await o.page.waitForSelector(byTestId('speedTrainingPage'), { state: 'detached' });
    expect(await o.page.locator('.app-dialog').count()).toBe(0);
    // The screen is gone, so the phase is read from the harness to show that leaving also ended
    // the run.
    await expect.poll(() => o.page.evaluate(() => window.speedPage!.phase())).toBe('idle');
  });

  it('holds a pending result: a dismissed sheet, refused durations, the leave dialog, a failed save', async () => {
    const o = await open('zh', 'dark', { failSaves: 1 });
    await enter(o, { guide: true });
    await o.page.fill('[data-field-key="speedTrainingBpmInput"]', '400');
    await tap(o.page, byTestId('speedTrainingStartStop'));
    // One second beyond the target is enough for a result, which leaving now would lose; that is
    // why a dialog appears here and not in a run cut short.
    await runTo(o, countIn + 61 * second, '+00:01');
    // Back in overtime: the run stops and the leave dialog opens; staying keeps the page.
    await tap(o.page, byTestId('settings-page-back'));
    await o.page.waitForSelector(byTestId('speedStay'));
    await shot(o, 'leave');
    await tap(o.page, byTestId('speedStay'));
    await o.page.waitForSelector(byTestId('speedStay'), { state: 'detached' });
    expect(await chip(o)).toBe(o.text('speed_awaiting_rating'));
    // The start button doubles as the way back to the rating sheet while a result is pending.
    expect(await o.page.locator(byTestId('speedTrainingStartStop')).textContent()).toBe(
      o.text('speed_rate_and_save'),
    );
    // The sheet dismissed by its barrier keeps the result.
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await o.page.waitForSelector(byTestId('speedRatingSheet'));
    // Half of the 390 px width and 40 px from the top: above the sheet, so the click lands on the
    // barrier.
    await o.page.mouse.click(195, 40);
    await o.page.waitForSelector(byTestId('speedRatingSheet'), { state: 'detached' });
    // A pending result blocks a change of duration until it is rated or discarded.
    await tap(o.page, byTestId('speedTrainingDuration-120'));
    await expect
      .poll(() => snack(o))
      .toBe(o.text('speed_rate_or_discard_the_pending_result_first'));
    // A failed save keeps the result; the next rating saves it.
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await tap(o.page, byTestId('speedRating-1'));
    await expect.poll(() => chip(o)).toBe(o.text('speed_save_failed_awaiting_rating'));
    // The result outlives the failed save, so the same button opens the sheet again; the one
    // planned failure is used up and this save succeeds.
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await tap(o.page, byTestId('speedRating-1'));
    await expect.poll(() => chip(o)).toBe(o.text('speed_result_saved'));
    await o.page.waitForSelector(byTestId('speedTrainingNextStage'));
  });

  // In each row the second value is the corrected tempo and the third what is typed, so that the
  // title, which takes the first two, reads naturally.
  it.each([
    ['letters', '20', '4a'],
    ['401', '400', '401'],
  ])('refuses %s at start and the end of the edit makes it %s', async (_name, fixed, typed) => {
    const o = await open('zh', 'light');
    await enter(o, { guide: true });
    const input = '[data-field-key="speedTrainingBpmInput"]';
    await o.page.fill(input, typed);
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_enter_bpm', { p0: 20, p1: 400 }));
    await o.page.waitForSelector(byTestId('speedTrainingBpmInvalid'));
    expect(await o.page.evaluate(() => window.speedPage!.phase())).toBe('idle');
    // Focus and Enter end the edit, which brings the entry inside 20 to 400: 401 becomes 400 and
    // 4a becomes 20.
    await o.page.focus(input);
    await o.page.keyboard.press('Enter');
    expect(await o.page.inputValue(input)).toBe(fixed);
    await o.page.waitForSelector(byTestId('speedTrainingBpmInvalid'), { state: 'detached' });
  });

  it.each([
    [1, 4],
    [1.6, 2],
  ])('lays the durations out in columns at text scale %d: %d', async (textScale, columns) => {
    const o = await open('en', 'light', { textScale });
    await enter(o, { guide: true });
    const tops = await o.page
      .locator('.speed-durations__button')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
    // Buttons with the same top as the first form the first row, so their number is the column
    // count. Rounding keeps fractions of a pixel from splitting a row.
    expect(tops.filter((top) => top === tops[0])).toHaveLength(columns);
    expect(await layoutProblems(o.page)).toEqual([]);
    await shot(o, `scale-${textScale}`);
  });

  it('opens the guide by itself until it is confirmed once', async () => {
    const o = await open('en', 'dark');
    await enter(o, { guide: true });
    // Closed by its icon: it comes back on the next visit.
    await tap(o.page, byTestId('settings-page-back'));
    await o.page.waitForSelector(byTestId('speedTrainingPage'), { state: 'detached' });
    await tap(o.page, byTestId('open-speed'));
    await o.page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'));
    await tap(o.page, byTestId('speedTrainingUsageGuideConfirm'));
    await o.page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'), { state: 'detached' });
    await tap(o.page, byTestId('settings-page-back'));
    await o.page.waitForSelector(byTestId('speedTrainingPage'), { state: 'detached' });
    await tap(o.page, byTestId('open-speed'));
    await o.page.waitForSelector(byTestId('speedTrainingStartStop') + ':not([disabled])');
    // Still there from the help action.
    await tap(o.page, byTestId('speedTrainingUsageGuide'));
    await o.page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'));
    await shot(o, 'guide-help');
  });
});
