/*
 * Checks the practice history page in a real browser: its figures, chart and calendar, the editing
 * of records, refreshing and keyboard use. open() does the shared work: it fixes the page's clock
 * and time zone, passes the seeded days to the 'practice_stats' suite and taps through to the
 * page. Days are keyed by local date; they are seeded in seconds, while stored() hands them back
 * in milliseconds. Through window.practiceStats the tests read the store, or change it without the
 * page noticing. A new context for each open() keeps the tests apart.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { trendPointX } from '../src/design_system/charts/trend_painter';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { screenshotPath } from './app_shell_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const phone = { width: 390, height: 844 };
const tablet = { width: 768, height: 1024 };
const byId = (id: string) => `[data-testid="${id}"]`;

interface OpenOptions {
  readonly language: Language;
  readonly theme: Theme;
  /** The local wall time the page's clock stands at, as an ISO text with its offset. */
  readonly at?: string;
  readonly zone?: string;
  readonly viewport?: { width: number; height: number };
  readonly days?: Readonly<Record<string, number>>;
  /**
   * How many reads of the store fail before one succeeds; 1 makes the first load fail and the
   * retry work.
   */
  readonly failReads?: number;
}

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly name: string;
  text(id: string, args?: Record<string, unknown>): string;
}

/**
 * 12 June 2024 is a Wednesday, so the calendar's last week, which ends on Sunday the 16th, still
 * holds four days to come. The offset in `at` must agree with `zone`, or the page's local date
 * could be another one.
 */
const wednesday = { at: '2024-06-12T15:00:00+08:00', zone: 'Asia/Shanghai' };

/** Opens "/stats" in the harness with no audio running, the page's clock held at `at`. */
async function open(options: OpenOptions): Promise<Opened> {
  const { language, theme, at = wednesday.at, zone = wednesday.zone } = options;
  const context = await newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
    timezoneId: zone,
  });
  // Set before a page opens, so the app's first look at the date already sees it. Date stands
  // still but timers keep running, so animations and delayed work still finish.
  await context.clock.setFixedTime(new Date(at));
  const page = await openSuitePage(context);
  await runSuite(page, 'practice_stats', {
    language,
    theme,
    days: options.days ?? {},
    failReads: options.failReads ?? 0,
  });
  await tap(page, byId('open-stats'));
  // Either outcome ends the wait, because a test that sets failReads lands on the failure view
  // first.
  await page.waitForSelector(`${byId('practiceStatsContent')}, ${byId('practiceStatsFailed')}`);
  return {
    page,
    context,
    name: `stats-${language}-${theme}`,
    text: (id, args) => resolveMessage(language, id, args),
  };
}

/**
 * Sends a touch to the middle of the element. The box is measured after scrolling because touch
 * coordinates count from the viewport: left 20 and width 100 give x = 70. The touch lands on
 * whatever lies on top there, so something covering the element takes it instead.
 */
async function tap(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Reads the text once, without waiting for it to change. Where a result arrives later, the tests
 * wrap this in expect.poll.
 */
const textOf = (page: Page, id: string) => page.locator(byId(id)).first().innerText();

async function shot(o: Opened, name: string, fullPage = false) {
  await animationsSettled(o.page);
  await o.page.screenshot({ path: screenshotPath(`${o.name}-${name}`), fullPage });
}

/** Shows the whole scrolled page in one picture: the settings body is the scroller. */
async function fullShot(o: Opened, name: string) {
  const body = o.page.locator(`${byId('practiceStatsPage')} .settings-page__body`);
  const height = await body.evaluate((element) => element.scrollHeight);
  const viewport = o.page.viewportSize()!;
  // A full-page picture would stop at the viewport, since the body scrolls and not the document.
  // The viewport is therefore made taller than the content: a scrollHeight of 1600 gives 1680. The
  // old size is put back because later taps and layout checks depend on it.
  await o.page.setViewportSize({ width: viewport.width, height: height + 80 });
  await shot(o, name);
  await o.page.setViewportSize(viewport);
}

/** Texts that stick out of their box, or message ids shown instead of texts. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const holders = document.querySelectorAll<HTMLElement>(
      '.stats-summary__card, .stats-calendar__cell, .app-btn, .app-segmented__segment, .stats-card, .stats-records, .app-dialog',
    );
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        // Text for readers only is clipped to a point on purpose.
        if (!value || node.parentElement?.classList.contains('stats-calendar__spoken')) continue;
        // A raw id such as stats_daily_total on the screen means the message was not resolved.
        if (/^(stats|core)_[a-z0-9_]+$/.test(value)) problems.push(`id ${value}`);
        // The range measures the drawn text, not its element, whose box can be narrower than text
        // spilling out of it.
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // One pixel of slack on either side absorbs rounding: with a holder ending at 110, text
        // ending at 110.6 passes and at 112 is reported. Text of no width is skipped, and heights
        // are not checked.
        if (r.width > 0 && (r.left < outer.left - 1 || r.right > outer.right + 1)) {
          problems.push(value);
        }
      }
    }
    return problems;
  });
}

/**
 * Pairs of date and level in document order, which the checks of the first and last cell rely on.
 * slice(12) cuts off 'practiceDay-', so a cell gives ['2024-06-12', '3']; the level stays a
 * string.
 */
const levels = (page: Page) =>
  page.$$eval('.stats-calendar__cell', (cells) =>
    cells.map(
      (cell) =>
        [cell.getAttribute('data-testid')!.slice(12), cell.getAttribute('data-level')!] as [
          string,
          string,
        ],
    ),
  );

const snack = async (page: Page) => {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
};

describe('the practice history in Chromium', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)(
    '%s %s with no records: zeros, the empty hint and no marked day',
    async (language, theme) => {
      const o = await open({ language, theme });
      for (const id of ['practiceStatsToday', 'practiceStatsLast7Days', 'practiceStatsTotal']) {
        expect(await textOf(o.page, id)).toBe('0:00');
      }
      expect(await textOf(o.page, 'practiceStatsCheckInDays')).toBe('0');
      expect(await textOf(o.page, 'practiceStatsTrendHint')).toBe(
        o.text('stats_no_practice_recorded_in_this_period_select_a_date_to_see_i'),
      );
      expect(await textOf(o.page, 'practiceStatsCheckInCaption')).toBe(
        o.text('stats_practice_days_are_highlighted_28_days', { p0: 0 }),
      );
      const cells = await levels(o.page);
      expect(cells).toHaveLength(28);
      expect(cells.every(([, level]) => level === '0')).toBe(true);
      // Four whole weeks, Monday to Sunday: 20 May to 16 June is 12 + 16 = 28 days.
      expect(cells[0]![0]).toBe('2024-05-20');
      expect(cells[27]![0]).toBe('2024-06-16');
      expect(await o.page.locator('text=PRACTICE JOURNAL').count()).toBe(1);
      expect(await layoutProblems(o.page)).toEqual([]);
      expect(await seriousViolations(o.page)).toEqual([]);
      await shot(o, 'empty');
      await fullShot(o, 'empty-full');
    },
  );

  it.each([
    ['en', 'light', phone, 2],
    ['zh', 'dark', phone, 2],
    ['en', 'dark', tablet, 4],
  ] as const)(
    '%s %s at %o: seeded days show levels, the chart and the day detail; %d figures a row',
    async (language, theme, viewport, perRow) => {
      // The sums: 6 to 12 June hold 45:00 + 20:00 + 19:59 = 84:59, and 5:07 and 30:00 more make
      // 120:06. Five days have practice, but 19 May lies one day before the calendar's first cell,
      // so its caption counts four. 20:00 and 19:59 sit on either side of the step from level 1 to
      // 2.
      const o = await open({
        language,
        theme,
        viewport,
        days: {
          '2024-06-12': 45 * 60,
          '2024-06-11': 20 * 60,
          '2024-06-10': 19 * 60 + 59,
          '2024-05-20': 5 * 60 + 7,
          '2024-05-19': 30 * 60,
        },
      });
      expect(await textOf(o.page, 'practiceStatsToday')).toBe('45:00');
      expect(await textOf(o.page, 'practiceStatsLast7Days')).toBe('84:59');
      expect(await textOf(o.page, 'practiceStatsTotal')).toBe('120:06');
      expect(await textOf(o.page, 'practiceStatsCheckInDays')).toBe('5');
      const byDay = new Map(await levels(o.page));
      expect(byDay.get('2024-06-12')).toBe('3');
      expect(byDay.get('2024-06-11')).toBe('2');
      expect(byDay.get('2024-06-10')).toBe('1');
      expect(byDay.get('2024-05-20')).toBe('1');
      expect(byDay.get('2024-06-13')).toBe('0');
      expect(await textOf(o.page, 'practiceStatsCheckInCaption')).toBe(
        o.text('stats_practice_days_are_highlighted_28_days', { p0: 4 }),
      );
      expect(await textOf(o.page, 'practiceStatsTrendDetail')).toBe(
        o.text('stats_minutes_3', { p0: '2024-06-12', p1: '45', p2: '45:00' }),
      );
      expect(await textOf(o.page, 'practiceStatsTrendHint')).toBe(
        o.text('stats_select_a_date_to_see_its_duration_days_without_practice_co'),
      );
      // Tapping the chart over 10 June selects it (the fifth of seven days).
      const chart = o.page.locator(byId('practiceStatsChart'));
      await chart.scrollIntoViewIfNeeded();
      const box = (await chart.boundingBox())!;
      // trendPointX comes from the chart's painter module, so the tap follows the drawn point.
      // Indexes start at 0: the week runs from 6 June, and 6 + 4 is the 10th. Its 1199 seconds are
      // 19.98 minutes.
      await o.page.touchscreen.tap(box.x + trendPointX(4, 7, box.width), box.y + box.height / 2);
      await expect
        .poll(() => textOf(o.page, 'practiceStatsTrendDetail'))
        .toBe(o.text('stats_minutes_3', { p0: '2024-06-10', p1: '19.98', p2: '19:59' }));
      // The figures lie in rows of `perRow`, 12 apart.
      const cards = await o.page.$$eval('.stats-summary__card', (all) =>
        all.map((card) => {
          const r = card.getBoundingClientRect();
          return { top: Math.round(r.top), left: r.left, right: r.right };
        }),
      );
      expect(new Set(cards.slice(0, perRow).map((card) => card.top)).size).toBe(1);
      if (perRow === 2) expect(cards[2]!.top).toBeGreaterThan(cards[1]!.top);
      // With 0 digits, toBeCloseTo accepts less than half a pixel of difference.
      expect(cards[1]!.left - cards[0]!.right).toBeCloseTo(12, 0);
      // A calendar day tapped shows its label and duration.
      await tap(o.page, byId('practiceDay-2024-05-20'));
      const detail = await textOf(o.page, 'practiceStatsCalendarDetail');
      // The day detail pads the minutes to two digits, 05:07, unlike the summary figures, which
      // show 0:00.
      expect(detail).toContain(o.text('stats_checked_in_duration', { duration: '05:07' }));
      expect(detail).toContain(language === 'zh' ? '5月20日' : 'May 20');
      expect(await layoutProblems(o.page)).toEqual([]);
      expect(await seriousViolations(o.page)).toEqual([]);
      await shot(o, `seeded-${viewport.width}`);
      await fullShot(o, `seeded-${viewport.width}-full`);
      // Switching to 30 days and back drops a selection outside the week.
      await tap(o.page, `${byId('practiceStatsRange')} button >> nth=1`);
      // Thirty days with today as the last: 18 in May from the 14th, and 12 in June.
      await expect
        .poll(() => textOf(o.page, 'practiceStatsTrendCaption'))
        .toBe(o.text('stats_minutes_2', { p0: '2024-05-14', p1: '2024-06-12' }));
      // Measured again, since the tap on the range button and the resizing for the full picture
      // may have moved the chart.
      const wide = (await chart.boundingBox())!;
      // Index 6 counted from 14 May is the 20th, whose 307 seconds are 5.12 minutes.
      await o.page.touchscreen.tap(
        wide.x + trendPointX(6, 30, wide.width),
        wide.y + wide.height / 2,
      );
      await expect
        .poll(() => textOf(o.page, 'practiceStatsTrendDetail'))
        .toBe(o.text('stats_minutes_3', { p0: '2024-05-20', p1: '5.12', p2: '05:07' }));
      // 20 May is outside 6 to 12 June, so the detail falls back to today.
      await tap(o.page, `${byId('practiceStatsRange')} button >> nth=0`);
      await expect
        .poll(() => textOf(o.page, 'practiceStatsTrendDetail'))
        .toBe(o.text('stats_minutes_3', { p0: '2024-06-12', p1: '45', p2: '45:00' }));
    },
  );

  it.each([
    ['en', 'Europe/Berlin', '2024-03-31T12:00:00+02:00', '2024-03-04', '2024-03-31', '2024-03-25'],
    [
      'zh',
      'America/New_York',
      '2024-11-03T23:30:00-05:00',
      '2024-10-07',
      '2024-11-03',
      '2024-10-28',
    ],
  ] as const)(
    '%s in %s on a clock-change day counts calendar days',
    async (language, zone, at, first, last, weekStart) => {
      // These days last 23 hours in Berlin and 25 in New York, so steps of 24 hours can miss a
      // date. From 23:30 on 3 November, 6 × 24 hours back is 00:30 on 29 October, while the week
      // begins on the 28th. Both days are Sundays, so the last cell is today.
      const o = await open({ language, theme: 'light', zone, at });
      const cells = await levels(o.page);
      expect(cells[0]![0]).toBe(first);
      expect(cells[27]![0]).toBe(last);
      // The end date is cut from the local text; in UTC it is already 4 November for the New York
      // case.
      expect(await textOf(o.page, 'practiceStatsTrendCaption')).toBe(
        o.text('stats_minutes_2', { p0: weekStart, p1: at.slice(0, 10) }),
      );
    },
  );

  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ] as const)(
    '%s %s: record management overwrites, deletes and clears',
    async (language, theme) => {
      const o = await open({ language, theme, days: { '2024-06-10': 600, '2024-06-12': 60 } });
      const field = o.page.locator('[data-field-key="practiceRecordDate"]');
      expect(await field.inputValue()).toBe('2024-06-12');
      expect(await textOf(o.page, 'practiceRecordDayTotal')).toBe(
        o.text('stats_daily_total', { p0: '1:00' }),
      );
      // A date after today: the field error, and neither day button.
      await field.fill('2024-06-13');
      await expect
        .poll(() => o.page.locator('.app-text-field__error').innerText())
        .toBe(o.text('stats_enter_a_valid_date_today_or_earlier'));
      expect(await textOf(o.page, 'practiceRecordDayTotal')).toBe(
        o.text('stats_choose_a_valid_date'),
      );
      expect(await o.page.locator(byId('practiceRecordOverwrite')).isDisabled()).toBe(true);
      expect(await o.page.locator(byId('practiceRecordDelete')).isDisabled()).toBe(true);
      await shot(o, 'future-date');

      // Today overwritten with 12:34; the dialog refuses 60 seconds first.
      await field.fill('2024-06-12');
      await tap(o.page, byId('practiceRecordOverwrite'));
      const minutes = o.page.locator('[data-field-key="practiceRecordMinutes"]');
      const seconds = o.page.locator('[data-field-key="practiceRecordSeconds"]');
      await minutes.waitFor();
      // The dialog opens with what is stored for the day, 60 seconds split into 1 and 0.
      expect(await minutes.inputValue()).toBe('1');
      expect(await seconds.inputValue()).toBe('0');
      await minutes.fill('12');
      await seconds.fill('60');
      await tap(o.page, byId('practiceRecordDurationSave'));
      // 60 is refused, not carried over to 13:00, and the dialog stays open with its 12 minutes,
      // so correcting the seconds is enough.
      await o.page.waitForSelector(byId('practiceRecordDurationError'));
      await shot(o, 'duration-refused');
      await seconds.fill('34');
      await tap(o.page, byId('practiceRecordDurationSave'));
      expect(await snack(o.page)).toBe(o.text('stats_practice_records_updated'));
      await expect.poll(() => textOf(o.page, 'practiceStatsToday')).toBe('12:34');
      // 12 × 60 + 34 = 754 seconds, stored as milliseconds.
      expect((await o.page.evaluate(() => window.practiceStats!.stored()))['2024-06-12']).toBe(
        754_000,
      );

      // Delete 10 June.
      await field.fill('2024-06-10');
      await tap(o.page, byId('practiceRecordDelete'));
      await o.page.waitForSelector(byId('practiceRecordConfirm'));
      await tap(o.page, byId('practiceRecordConfirm'));
      // Polled because the store may be written after the tap returns. Comparing the whole object
      // also shows that the other day is untouched.
      await expect
        .poll(() => o.page.evaluate(() => window.practiceStats!.stored()))
        .toEqual({ '2024-06-12': 754_000 });

      // Clear only with the exact text of the interface language.
      // The last snack bar lies over the reset button until it goes.
      await o.page.locator('.snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
      await tap(o.page, byId('practiceRecordClearAll'));
      const typed = o.page.locator('[data-field-key="practiceRecordConfirmText"]');
      await typed.waitFor();
      const confirm = o.page.locator(byId('practiceRecordConfirm'));
      expect(await confirm.isDisabled()).toBe(true);
      const exact = o.text('stats_clear_all_practice_records');
      const other = resolveMessage(
        language === 'zh' ? 'en' : 'zh',
        'stats_clear_all_practice_records',
      );
      // A trailing space, the other language's text and a missing last character: the comparison
      // is exact, with no trimming.
      for (const wrong of [`${exact} `, other, exact.slice(0, -1)]) {
        await typed.fill(wrong);
        expect(await confirm.isDisabled()).toBe(true);
      }
      await typed.fill(exact);
      expect(await confirm.isDisabled()).toBe(false);
      expect(await seriousViolations(o.page)).toEqual([]);
      await shot(o, 'clear-typed');
      await tap(o.page, byId('practiceRecordConfirm'));
      await expect.poll(() => textOf(o.page, 'practiceStatsTotal')).toBe('0:00');
      expect(await o.page.evaluate(() => window.practiceStats!.stored())).toEqual({});
      expect(await layoutProblems(o.page)).toEqual([]);
    },
  );

  it('a picked date fills the field; the picker spans 0001-01-01 to today', async () => {
    const o = await open({ language: 'en', theme: 'light', days: { '2024-06-03': 90 } });
    await tap(o.page, byId('practiceRecordPickDate'));
    const picker = o.page.locator(byId('practiceRecordDatePicker'));
    expect(await picker.getAttribute('min')).toBe('0001-01-01');
    expect(await picker.getAttribute('max')).toBe('2024-06-12');
    expect(await picker.inputValue()).toBe('2024-06-12');
    // What the platform's picker hands back when a day is chosen in it.
    await picker.fill('2024-06-03', { force: true });
    const field = o.page.locator('[data-field-key="practiceRecordDate"]');
    await expect.poll(() => field.inputValue()).toBe('2024-06-03');
    expect(await textOf(o.page, 'practiceRecordDayTotal')).toBe(
      o.text('stats_daily_total', { p0: '1:30' }),
    );
  });

  it('pulled down from its top, the page reads the store again', async () => {
    const o = await open({ language: 'en', theme: 'light', days: { '2024-06-12': 60 } });
    // Changes the store without telling the page, so a later 2:05 can come from a new read alone.
    await o.page.evaluate(() => window.practiceStats!.writeBehind('2024-06-12', 125));
    expect(await textOf(o.page, 'practiceStatsToday')).toBe('1:00');
    const cdp = await o.context.newCDPSession(o.page);
    // page.touchscreen is made for taps, so the drag is sent through the DevTools protocol. A
    // touchEnd must carry an empty list of points; 195 is the middle of the 390 wide page.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    // A short pull does not refresh; one past the mark does.
    await touch('touchStart', 200);
    // 60 pixels down, which stays short of the mark; the second pull covers 200 and arms it.
    for (let y = 200; y <= 260; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 260);
    expect(await o.page.locator('.pull-to-refresh__mark[data-refreshing]').count()).toBe(0);
    expect(await textOf(o.page, 'practiceStatsToday')).toBe('1:00');
    await touch('touchStart', 200);
    for (let y = 200; y <= 400; y += 20) await touch('touchMove', y);
    // Checked with the finger still down, because the refresh belongs to the release that follows.
    await expect
      .poll(() => o.page.locator('.pull-to-refresh__mark[data-armed="true"]').count())
      .toBe(1);
    await touch('touchEnd', 400);
    await expect.poll(() => textOf(o.page, 'practiceStatsToday')).toBe('2:05');
    await o.page.waitForSelector('.pull-to-refresh__mark[data-refreshing]', { state: 'detached' });
  });

  it('the calendar is one tab stop whose arrows move the selected day', async () => {
    const o = await open({ language: 'en', theme: 'light', days: { '2024-06-05': 300 } });
    // A single cell has tabIndex 0 and the others are reached by arrows, so Tab passes the
    // calendar in one step. The stop starts on today.
    const focusable = await o.page.$$eval('.stats-calendar__cell', (cells) =>
      cells
        .filter((cell) => (cell as HTMLElement).tabIndex === 0)
        .map((cell) => cell.getAttribute('data-testid')),
    );
    expect(focusable).toEqual(['practiceDay-2024-06-12']);
    await o.page.locator(byId('practiceDay-2024-06-12')).focus();
    // A row is a week, so up goes from the 12th to the 5th. Selection moves with the focus, as the
    // detail then shows that day.
    await o.page.keyboard.press('ArrowUp');
    await expect
      .poll(() => o.page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('practiceDay-2024-06-05');
    expect(await textOf(o.page, 'practiceStatsCalendarDetail')).toContain(
      o.text('stats_checked_in_duration', { duration: '05:00' }),
    );
    await o.page.keyboard.press('ArrowLeft');
    expect(await o.page.getAttribute(byId('practiceDay-2024-06-04'), 'aria-pressed')).toBe('true');
  });

  it.each(['zh', 'en'] as const)(
    '%s: a failed read offers a retry that loads',
    async (language) => {
      const o = await open({ language, theme: 'light', failReads: 1, days: { '2024-06-12': 61 } });
      const failure = await textOf(o.page, 'practiceStatsFailed');
      expect(failure).toContain(
        o.text('core_could_not_load', { p0: o.text('stats_operation_failed_please_try_again') }),
      );
      expect(failure).toContain(o.text('core_retry'));
      expect(await seriousViolations(o.page)).toEqual([]);
      await shot(o, 'failed');
      await tap(o.page, byId('practiceStatsRetry'));
      await o.page.waitForSelector(byId('practiceStatsContent'));
      expect(await textOf(o.page, 'practiceStatsToday')).toBe('1:01');
    },
  );
});
