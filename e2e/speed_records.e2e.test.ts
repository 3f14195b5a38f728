/*
 * Tests the stored speed records as a phone user meets them: the scores, the trend chart, the
 * day-by-day detail, the history editor and the clear action. Each test gets a fresh browser
 * context from open, which seeds records counted back from today before the screen is shown, and
 * then acts mostly through touch taps. Expected texts are resolved in the page's own language, and
 * what was stored is read back through window.speedPage. Two tests read the chart's canvas pixels,
 * since the dots drawn there have no elements to query.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { seriousViolations } from './harness/accessibility';
import { newPhoneAudioContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const screenshots = process.env.SPEED_TRAINING_SCREENSHOTS;
const phone = { width: 390, height: 844 };

/**
 * Days are counted back from today, so 0 is today. A seed without a rudiment is stored as
 * 'single', which the clearing test relies on.
 */
interface Seed {
  readonly daysAgo: number;
  readonly durationSec: number;
  readonly bpm: number;
  readonly difficulty?: number;
  readonly rudiment?: 'single' | 'double';
}

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Mounts the screen's harness, stores the records, opens the page and closes the guide. */
async function open(language: Language, theme: Theme, seed: readonly Seed[] = []): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  // Registered before the page opens, so the context is closed even when a later step of this
  // function throws.
  contexts.push(context);
  const page = await openSuitePage(context);
  await runSuite(page, 'speed_training', { language, theme });
  // The records must be in place before the tap below opens the screen.
  await page.evaluate((records) => window.speedPage!.seed(records), seed);
  const o: Opened = {
    page,
    context,
    language,
    theme,
    text: (id, args) => resolveMessage(language, id, args),
  };
  await tap(page, byTestId('open-speed'));
  // Waits without a condition: a fresh context has not confirmed the guide, so it opens by itself.
  // If it stayed away, this wait would time out.
  await page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'));
  await tap(page, byTestId('speedTrainingUsageGuideClose'));
  // tap aims at screen coordinates, so the dialog must be gone before the next touch or it would
  // receive it.
  await page.waitForSelector(byTestId('speedTrainingUsageGuideDialog'), { state: 'detached' });
  await page.waitForSelector(byTestId('speedTrainingTrendSection'));
  return o;
}

/**
 * Touches the centre of the element: a box at x 100 that is 50 wide is touched at x 125. Unlike a
 * locator tap this does not check what lies on top, so callers first wait for dialogs to open or
 * close.
 */
async function tap(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const textOf = (o: Opened, id: string) => o.page.locator(byTestId(id)).first().textContent();
const field = (o: Opened, d: number) =>
  o.page.locator(`[data-field-key="speedTrainingHistoryBpm-${d}"]`).first();
/**
 * The test id sits on an element inside the button, while aria-pressed is on the button itself, so
 * :has climbs to it.
 */
const rangePressed = (o: Opened, range: string) =>
  o.page
    .locator(`button:has(${byTestId(`speedTrainingRange-${range}`)})`)
    .getAttribute('aria-pressed');
const snack = (o: Opened) => o.page.locator('.snack-bar').last().textContent();
const present = (o: Opened, id: string) => o.page.locator(byTestId(id)).count();

async function shot(o: Opened, name: string, selector?: string) {
  if (!screenshots) return;
  if (selector !== undefined) await o.page.locator(selector).first().scrollIntoViewIfNeeded();
  // Holds the picture until finite animations have ended. Endless ones are let through, since
  // waiting for them would never finish.
  await o.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await o.page.screenshot({ path: `${screenshots}/records-${o.language}-${o.theme}-${name}.png` });
}

/** Picks a day in the hidden date input that the platform picker opened. */
async function pickDay(o: Opened, daysAgo: number) {
  const input = o.page.locator('input.platform-date-picker');
  await input.waitFor({ state: 'attached' });
  await input.evaluate((element: HTMLInputElement, ago) => {
    // This function is serialized and run in the browser, so it cannot call keyOf and has to build
    // the same date itself.
    const now = new Date();
    // The Date constructor normalizes a day below 1 into the previous month: 2 March minus 3 gives
    // day -1, which is 27 February in a common year. Counting calendar days also keeps clock
    // changes from shifting the date.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago);
    const pad = (n: number) => String(n).padStart(2, '0');
    // A date input accepts only YYYY-MM-DD; an unpadded month or day would leave its value empty.
    element.value = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    // Assigning value from a script fires no event, so the change a user would cause is sent by
    // hand.
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }, daysAgo);
  await input.waitFor({ state: 'detached' });
}

/**
 * Uses local date parts, not UTC, since near midnight toISOString could name another day. It
 * agrees with pickDay as long as Node and the browser share a time zone.
 */
const keyOf = (daysAgo: number) => {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

describe('speed records in Chromium', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('shows the example trend without records in %s, %s', async (language, theme) => {
    const o = await open(language, theme);
    expect(await textOf(o, 'speedTrainingTrendSection')).toContain(
      o.text('speed_this_is_an_example_trend_start_training_to_track_your_prog'),
    );
    expect(await present(o, 'speedTrainingRange-30')).toBe(0);
    expect(await present(o, 'speedTrainingDateDetail')).toBe(0);
    for (const d of [60, 120, 180, 240]) {
      const card = await textOf(o, `speedTrainingCurrentCard-${d}`);
      expect(card).toContain('--');
      expect(card).toContain(o.text('speed_baseline_bpm', { bpm: '--' }));
    }
    expect(await seriousViolations(o.page)).toEqual([]);
    await shot(o, 'empty', byTestId('speedTrainingCurrentSection'));
    await shot(o, 'empty-trend', byTestId('speedTrainingTrendSection'));
  });

  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)('scores, carries forward and navigates days in %s, %s', async (language, theme) => {
    const o = await open(language, theme, [
      { daysAgo: 10, durationSec: 60, bpm: 70 },
      { daysAgo: 0, durationSec: 60, bpm: 76, difficulty: 3 },
      { daysAgo: 0, durationSec: 120, bpm: 75 },
    ]);
    // Today's 76 less the first record's 70. The single 2-minute record below is its own baseline
    // of 75, hence unchanged.
    expect(await textOf(o, 'speedTrainingCurrentCard-60')).toContain('+6');
    const two = await textOf(o, 'speedTrainingCurrentCard-120');
    expect(two).toContain(o.text('speed_unchanged'));
    expect(two).toContain(o.text('speed_baseline_bpm', { bpm: 75 }));
    expect(await textOf(o, 'speedTrainingSelectedDate')).toBe(o.text('speed_today'));
    expect(await o.page.locator(byTestId('speedTrainingNextDate')).isDisabled()).toBe(true);
    expect(await textOf(o, 'speedTrainingDateRow-60')).toContain(o.text('speed_at_my_limit'));
    await shot(o, 'scores', byTestId('speedTrainingCurrentSection'));

    // A day between the two records carries the earlier tempo; 4 minutes was never trained.
    await tap(o.page, byTestId('speedTrainingPreviousDate'));
    expect(await textOf(o, 'speedTrainingSelectedDate')).toBe(keyOf(1));
    expect(await textOf(o, 'speedTrainingDateRow-60')).toContain('70 BPM');
    expect(await textOf(o, 'speedTrainingDateRow-60')).toContain(o.text('speed_carried_forward'));
    const never = await textOf(o, 'speedTrainingDateRow-240');
    expect(never).toContain('—');
    expect(never).toContain(o.text('speed_no_training'));
    await shot(o, 'carried', byTestId('speedTrainingDateDetail'));

    // Before a 7-day range the jump switches to "all"; "7" again selects today.
    await tap(o.page, byTestId('speedTrainingRange-7'));
    await tap(o.page, byTestId('speedTrainingPreviousTrainingDate'));
    await expect.poll(() => textOf(o, 'speedTrainingSelectedDate')).toBe(keyOf(10));
    expect(await rangePressed(o, 'all')).toBe('true');
    // The earliest record starts the "all" range, so no day lies before it. The jump button still
    // takes a tap and answers with a message instead.
    expect(await o.page.locator(byTestId('speedTrainingPreviousDate')).isDisabled()).toBe(true);
    await tap(o.page, byTestId('speedTrainingPreviousTrainingDate'));
    expect(await snack(o)).toBe(o.text('speed_no_earlier_record'));
    await tap(o.page, byTestId('speedTrainingRange-7'));
    await expect.poll(() => textOf(o, 'speedTrainingSelectedDate')).toBe(o.text('speed_today'));
    expect(await rangePressed(o, '7')).toBe('true');
    expect(await seriousViolations(o.page)).toEqual([]);
    await shot(o, 'detail', byTestId('speedTrainingTrendSection'));
  });

  it('grows "all" over 1000 days to 8192 px and scrolls to today', async () => {
    const o = await open('en', 'light', [
      { daysAgo: 1000, durationSec: 60, bpm: 60 },
      { daysAgo: 0, durationSec: 60, bpm: 90 },
    ]);
    await tap(o.page, byTestId('speedTrainingRange-all'));
    const scroller = o.page.locator(byTestId('speedTrainingTrendHorizontalScroll'));
    // Width and scroll position are polled as one pair, because they may settle in different
    // frames; true means the right edge, where today is, is in view.
    await expect
      .poll(() =>
        scroller.evaluate((e) => [e.scrollWidth, e.scrollLeft + e.clientWidth === e.scrollWidth]),
      )
      .toEqual([8192, true]);
    // Both end days count: 1000 days back plus today is 1001.
    expect(
      await o.page.locator(byTestId('speedTrainingTrendChart')).getAttribute('aria-valuemax'),
    ).toBe('1001');
    await shot(o, 'all', byTestId('speedTrainingTrendSection'));
  });

  it.each([
    ['zh', 'dark'],
    ['en', 'light'],
  ] as const)('puts the one point of "all" in the middle in %s, %s', async (language, theme) => {
    // Two durations trained on one day still make a single point on the day axis, so aria-valuemax
    // below is 1.
    const o = await open(language, theme, [
      { daysAgo: 0, durationSec: 60, bpm: 80 },
      { daysAgo: 0, durationSec: 180, bpm: 70 },
    ]);
    await tap(o.page, byTestId('speedTrainingRange-all'));
    await expect.poll(() => rangePressed(o, 'all')).toBe('true');
    const chart = o.page.locator(byTestId('speedTrainingTrendChart'));
    await expect.poll(() => chart.getAttribute('aria-valuemax')).toBe('1');
    const scroller = o.page.locator(byTestId('speedTrainingTrendHorizontalScroll'));
    const [scrollWidth, clientWidth, scrollLeft] = await scroller.evaluate((e) => [
      e.scrollWidth,
      e.clientWidth,
      e.scrollLeft,
    ]);
    expect([scrollWidth, scrollLeft]).toEqual([clientWidth, 0]);
    // Every coloured mark of the plot (the dots and the selection) stands on the one point.
    const marks = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      // getImageData works in backing-store pixels while the layout numbers are CSS pixels, so the
      // insets are multiplied by this scale.
      const scale = canvas.width / canvas.clientWidth;
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // With no coloured pixel these stay infinite, their sum is NaN and the isFinite check below
      // fails instead of a wrong centre passing.
      let low = Infinity;
      let high = -Infinity;
      const top = Math.ceil(18 * scale);
      const bottom = Math.floor(canvas.height - 28 * scale);
      for (let y = top; y < bottom; y++) {
        for (let x = Math.ceil(48 * scale); x < canvas.width; x++) {
          // Four bytes per pixel, row by row: in a canvas 780 wide, x 2 of row 1 starts at byte
          // (780 + 2) * 4 = 3128.
          const at = (y * canvas.width + x) * 4;
          const [r, g, b, a] = image.data.subarray(at, at + 4);
          // Keeps a pixel only when it is nearly opaque and its channels spread by 80 or more. A
          // green of 16, 185, 129 spreads by 169 and counts; a grey of 120, 120, 130 spreads by 10
          // and is skipped.
          if (a! < 200 || Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 80) continue;
          low = Math.min(low, x);
          high = Math.max(high, x);
        }
      }
      return { centre: (low + high) / 2 / scale, width: canvas.clientWidth };
    });
    expect(Number.isFinite(marks.centre)).toBe(true);
    // 68 is the 48 px left inset plus 20 px on the right. A canvas 358 px wide has a plot of 290,
    // so the marks should centre on 48 + 145 = 193, within 2 px.
    expect(Math.abs(marks.centre - (48 + (marks.width - 68) / 2))).toBeLessThan(2);
    await shot(o, 'one-point', byTestId('speedTrainingTrendSection'));
  });

  it('brings the selected day back into view when a rudiment change resets it', async () => {
    const o = await open('en', 'dark', [
      { daysAgo: 1000, durationSec: 60, bpm: 60 },
      { daysAgo: 900, durationSec: 60, bpm: 64, rudiment: 'double' },
    ]);
    await tap(o.page, byTestId('speedTrainingRange-all'));
    const scroller = o.page.locator(byTestId('speedTrainingTrendHorizontalScroll'));
    // Demands real overflow as well, because a chart that fits its box would count as scrolled to
    // the end without any scrolling.
    const atEnd = () =>
      scroller.evaluate(
        (e) => e.scrollWidth > e.clientWidth && e.scrollLeft + e.clientWidth === e.scrollWidth,
      );
    await expect.poll(atEnd).toBe(true);
    // Moves today out of view, which makes atEnd false, so a later true can come only from the
    // page scrolling back.
    await scroller.evaluate((e) => {
      e.scrollLeft = 0;
    });
    await tap(o.page, byTestId('speedTrainingType-double'));
    await expect.poll(() => textOf(o, 'speedTrainingCurrentCard-60')).toContain('64');
    await expect.poll(atEnd).toBe(true);
    expect(await textOf(o, 'speedTrainingSelectedDate')).toBe(o.text('speed_today'));
  });

  it('refuses to clear during a run with only its message', async () => {
    const o = await open('zh', 'light', [{ daysAgo: 2, durationSec: 60, bpm: 80 }]);
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await o.page.waitForSelector('[data-testid="speedTrainingTimerStage"][data-phase="countIn"]');
    await tap(o.page, byTestId('speedTrainingClear'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_stop_the_current_training_session_first'));
    expect(await o.page.locator('.app-dialog').count()).toBe(0);
    await shot(o, 'clear-during-run');
    await tap(o.page, byTestId('speedTrainingStartStop'));
    await o.page.waitForSelector('[data-testid="speedTrainingTimerStage"][data-phase="stopped"]');
    expect(await o.page.evaluate(() => window.speedPage!.storedRecords())).toHaveLength(1);
  });

  it.each([
    ['zh', 'dark'],
    ['en', 'light'],
  ] as const)('adds and edits history by hand in %s, %s', async (language, theme) => {
    const o = await open(language, theme, [
      { daysAgo: 3, durationSec: 120, bpm: 88, difficulty: 1 },
      { daysAgo: 0, durationSec: 60, bpm: 80 },
    ]);
    await tap(o.page, byTestId('speedTrainingHistoryOpen'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'));
    const bpm = (d: number) => field(o, d);
    expect(await bpm(60).inputValue()).toBe('80');

    // Closing the picker unchanged answers no day.
    const dateText = await textOf(o, 'speedTrainingHistoryDate');
    await tap(o.page, byTestId('speedTrainingHistoryDate'));
    const input = o.page.locator('input.platform-date-picker');
    expect([await input.getAttribute('min'), await input.getAttribute('max')]).toEqual([
      '2000-01-01',
      keyOf(0),
    ]);
    // The native picker cannot be driven from here, so the event a browser sends on dismissal is
    // dispatched directly.
    await input.evaluate((element) => element.dispatchEvent(new Event('cancel')));
    await input.waitFor({ state: 'detached' });
    expect(await textOf(o, 'speedTrainingHistoryDate')).toBe(dateText);

    // Another day drops what was typed; a day with a 2-minute record opens filled.
    await bpm(180).fill('99');
    await tap(o.page, byTestId('speedTrainingHistoryDate'));
    await pickDay(o, 3);
    expect(await bpm(180).inputValue()).toBe('');
    expect(await bpm(120).inputValue()).toBe('88');
    expect(
      await o.page
        .locator(byTestId('speedTrainingHistoryDifficulty-120-1'))
        .getAttribute('aria-pressed'),
    ).toBe('true');

    // Validation names the first failing duration.
    await bpm(60).fill('15');
    // With a difficulty chosen, the tempo of 15 is the only thing wrong in this row.
    await tap(o.page, byTestId('speedTrainingHistoryDifficulty-60-2'));
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    expect(await o.page.locator('.speed-history__error').textContent()).toBe(
      o.text('speed_bpm_must_be', { p0: 20, p1: 400 }),
    );
    await bpm(60).fill('');
    // A second tap on the chosen difficulty takes it off again. Tempo and difficulty are now both
    // empty, which counts as not entered, so the error moves on to 4 minutes.
    await tap(o.page, byTestId('speedTrainingHistoryDifficulty-60-2'));
    await bpm(240).fill('70');
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    expect(await o.page.locator('.speed-history__error').textContent()).toBe(
      o.text('speed_enter_both_bpm_and_difficulty_for', {
        p0: o.text('speed_minutes', { p0: 4 }),
      }),
    );
    await shot(o, 'editor-error');
    await tap(o.page, byTestId('speedTrainingHistoryDifficulty-240-3'));
    // Only the tempo changes; difficulty 1 filled in from the stored record is kept, and 92
    // replaces 88 instead of adding a second record.
    await bpm(120).fill('92');
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'), { state: 'detached' });
    await expect.poll(() => snack(o)).toBe(o.text('speed_history_saved'));
    const stored = await o.page.evaluate(() => window.speedPage!.storedRecords());
    expect(
      stored.filter((r) => r.dateKey === keyOf(3)).map((r) => [r.durationSec, r.bpm, r.difficulty]),
    ).toEqual([
      [120, 92, 1],
      [240, 70, 3],
    ]);
    await shot(o, 'after-edit', byTestId('speedTrainingTrendSection'));
  });

  it("adds yesterday's record by hand and shows that day as measured", async () => {
    const o = await open('en', 'light', [{ daysAgo: 5, durationSec: 60, bpm: 80 }]);
    await tap(o.page, byTestId('speedTrainingHistoryOpen'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'));
    await tap(o.page, byTestId('speedTrainingHistoryDate'));
    await pickDay(o, 1);
    await field(o, 60).fill('85');
    await tap(o.page, byTestId('speedTrainingHistoryDifficulty-60-3'));
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'), { state: 'detached' });
    await expect.poll(() => snack(o)).toBe(o.text('speed_history_saved'));

    // Yesterday is measured (its difficulty, a filled dot); today only carries it forward.
    await tap(o.page, byTestId('speedTrainingPreviousDate'));
    await expect.poll(() => textOf(o, 'speedTrainingSelectedDate')).toBe(keyOf(1));
    const row = await textOf(o, 'speedTrainingDateRow-60');
    expect(row).toContain('85 BPM');
    expect(row).toContain(o.text('speed_at_my_limit'));
    await tap(o.page, byTestId('speedTrainingNextDate'));
    await expect
      .poll(() => textOf(o, 'speedTrainingDateRow-60'))
      .toContain(o.text('speed_carried_forward'));
    // A filled dot is solid down its middle column; a hollow one (two days ago, carried from
    // five days ago) shows the card through its ring, however the line runs through it.
    const gaps = await o.page
      .locator(`${byTestId('speedTrainingTrendChart')} canvas`)
      .evaluate((canvas: HTMLCanvasElement) => {
        const scale = canvas.width / canvas.clientWidth;
        const context = canvas.getContext('2d')!;
        const plot = canvas.clientWidth - 68;
        // 30 points of 80 and 85 BPM: the axis runs 70..100 in a plot 174 px high.
        const unsaturatedRows = (k: number, bpm: number) => {
          // Index 29 is today, so 28 is yesterday and 27 the day before. On a 358 px canvas the
          // points stand 290 / 29 = 10 px apart, and yesterday is at 48 + 280 = 328.
          const x = Math.round((48 + (plot * k) / 29) * scale);
          // Canvas y grows downward, so the height is taken from the bottom of the plot, 18 + 174
          // = 192. 85 BPM is (15 / 30) * 174 = 87 above it, at y 105; 80 BPM lands at 134.
          const y = 18 + 174 - ((bpm - 70) / 30) * 174;
          let rows = 0;
          // Covers 2 px either side of the centre. At a scale of 2 and y 105 that is rows 206 to
          // 214, nine in all.
          for (let row = Math.ceil((y - 2) * scale); row <= (y + 2) * scale; row++) {
            const [r, g, b] = context.getImageData(x, row, 1, 1).data;
            if (Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 80) rows++;
          }
          return rows;
        };
        return { yesterday: unsaturatedRows(28, 85), twoDaysAgo: unsaturatedRows(27, 80) };
      });
    expect(gaps.yesterday).toBe(0);
    expect(gaps.twoDaysAgo).toBeGreaterThan(0);
    await shot(o, 'added-yesterday', byTestId('speedTrainingTrendSection'));
  });

  it('writes entries one after another and keeps those before a failed write', async () => {
    const o = await open('en', 'dark');
    o.page.on('pageerror', () => undefined);
    // Two writes succeed and the third fails, so 1 and 2 minutes are stored and 3 and 4 are not.
    await o.page.evaluate(() => window.speedPage!.failWriteAfter(2));
    await tap(o.page, byTestId('speedTrainingHistoryOpen'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'));
    for (const d of [60, 120, 180, 240]) {
      await field(o, d).fill('90');
      await tap(o.page, byTestId(`speedTrainingHistoryDifficulty-${d}-1`));
    }
    await shot(o, 'editor');
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    await expect
      .poll(() => snack(o))
      .toBe(o.text('status_could_not_save', { p0: 'Error: disk-full' }));
    const stored = await o.page.evaluate(() => window.speedPage!.storedRecords());
    expect(stored.map((r) => r.durationSec)).toEqual([60, 120]);
  });

  it('clears one rudiment after asking, and all-empty saves write nothing', async () => {
    const o = await open('zh', 'light', [
      { daysAgo: 0, durationSec: 60, bpm: 80 },
      { daysAgo: 0, durationSec: 60, bpm: 82, rudiment: 'double' },
    ]);
    await tap(o.page, byTestId('speedTrainingHistoryOpen'));
    await o.page.waitForSelector(byTestId('speedTrainingHistoryDialog'));
    await field(o, 60).fill('');
    await tap(o.page, byTestId('speedTrainingHistoryDifficulty-60-2'));
    await tap(o.page, byTestId('speedTrainingHistorySave'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_history_saved'));
    // Saving an emptied row leaves the stored record alone; removal is the clear action's job.
    expect(await o.page.evaluate(() => window.speedPage!.storedRecords())).toHaveLength(2);

    await tap(o.page, byTestId('speedTrainingType-double'));
    // The switch must have reached the card before the clear tap, because clearing acts on the
    // rudiment selected at that moment.
    await expect.poll(() => textOf(o, 'speedTrainingCurrentCard-60')).toContain('82');
    await tap(o.page, byTestId('speedTrainingClear'));
    await o.page.waitForSelector(byTestId('speedClearConfirm'));
    await shot(o, 'clear-dialog');
    await tap(o.page, byTestId('speedClearConfirm'));
    await expect.poll(() => snack(o)).toBe(o.text('speed_records_for_this_rudiment_cleared'));
    expect(
      (await o.page.evaluate(() => window.speedPage!.storedRecords())).map((r) => r.rudiment),
    ).toEqual(['single']);
  });
});
