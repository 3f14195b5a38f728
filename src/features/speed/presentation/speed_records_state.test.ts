import { afterAll, describe, expect, it } from 'vitest';
import { dateKey } from '../../../domain/date_key';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { ScriptedDatePicker } from '../../../platform/testing/scripted_date_picker';
import { rig } from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { pinTimeZone } from '../../stats/testing/practice_time_fixtures';
import {
  historyRowsFor,
  validateHistoryRows,
  type _HistoryEditResult,
  type HistoryEditRow,
} from '../application/speed_history_edit';
import {
  SpeedTrainingPageState,
  type SpeedTrainingPageView,
} from '../application/speed_training_page_state';
import { SpeedTrainingSessionController } from '../application/speed_training_session_controller';
import { SpeedRecordRepository } from '../data/speed_record_repository';
import type { Rudiment, SpeedRecord } from '../domain/speed_record';
import { addDays, chartPoints, daysBetween } from './speed_trend';
import { SpeedTrendState, type SpeedTrendView, type TrendScroller } from './speed_trend_state';

// Dates here are built from local parts, and the last suite relies on Berlin's clock changes, so
// the results must not depend on the machine's zone.
pinTimeZone('Europe/Berlin');
afterAll(removeTemporaryFolders);

/** A store whose third write from now on fails, as a full disk does. */
class FailingRepository extends SpeedRecordRepository {
  /**
   * The number of the write that is to fail, counted from 1 since writes was last reset; undefined
   * lets them all through.
   */
  failAt: number | undefined;
  writes = 0;
  /**
   * How many of the coming reads fail. Each failure uses one up, so a retry succeeds once the
   * count is spent.
   */
  failReads = 0;
  override list(query?: Parameters<SpeedRecordRepository['list']>[0]): Promise<SpeedRecord[]> {
    if (this.failReads > 0) {
      this.failReads--;
      return Promise.reject(new Error('unreadable'));
    }
    return super.list(query);
  }
  override upsert(fields: Parameters<SpeedRecordRepository['upsert']>[0]): Promise<SpeedRecord> {
    // Counted before the check, so a refused write is included in the total.
    this.writes++;
    if (this.writes === this.failAt) return Promise.reject(new Error('disk full'));
    return super.upsert(fields);
  }
}

class View implements SpeedTrainingPageView {
  /**
   * Keeps message ids in the order shown and drops their arguments.
   */
  messages: string[] = [];
  editorAnswer: _HistoryEditResult | undefined;
  clearAnswer = true;
  showMessage(message: AppMessage) {
    this.messages.push(message.id);
  }
  askDifficulty() {
    return Promise.resolve(undefined);
  }
  openKeypad() {
    return Promise.resolve(undefined);
  }
  confirmDiscard() {
    return Promise.resolve(true);
  }
  askLeave() {
    return Promise.resolve(undefined);
  }
  openGuide() {
    return Promise.resolve(false);
  }
  showTrainingPanel() {}
  afterFrame() {}
  /**
   * Set by the shared set-up to the trend's reveal, which links a selection reset in the page
   * state to the chart.
   */
  selectionReset: (() => void) | undefined;
  pop() {}
  confirmClear() {
    return Promise.resolve(this.clearAnswer);
  }
  openHistoryEditor() {
    return Promise.resolve(this.editorAnswer);
  }
}

/**
 * Months count from 0, so this is 7 March 2025 at local midnight. Seed offsets are days relative
 * to it.
 */
const today = new Date(2025, 2, 7);

/**
 * Builds a page whose records have loaded. A seed of [-3, 60, 70] means a 60 s single-stroke
 * record at 70 BPM, dated 2025-03-04, with difficulty 2; days are given relative to today.
 */
async function page(seed: [offset: number, durationSec: number, bpm: number, Rudiment?][] = []) {
  const r = await rig();
  const fileSystem = await openTemporaryNodeFileSystem('speed-records-');
  const now = new Date(2025, 2, 7, 10);
  const repository = new FailingRepository(new JsonProductDatabase({ fileSystem }), {
    now: () => now.getTime(),
  });
  // Seeds are written one at a time through the same repository the page will read.
  for (const [offset, durationSec, bpm, rudiment = 'single'] of seed) {
    await repository.upsert({
      dateKey: dateKey(addDays(today, offset)),
      rudiment,
      durationSec,
      bpm,
      difficulty: 2,
    });
  }
  // The seeds went through the counting upsert too. Resetting here makes failAt and the write
  // count refer to the test's own writes.
  repository.writes = 0;
  const controller = new SpeedTrainingSessionController(r.controller, repository, {
    clock: () => now,
    haptics: { selectionClick() {}, heavyImpact() {}, vibrate() {} },
  });
  const state = new SpeedTrainingPageState({
    controller,
    repository,
    introStore: { readSeen: () => Promise.resolve(true), markSeen: () => Promise.resolve() },
    clock: () => now,
  });
  const view = new View();
  const picker = new ScriptedDatePicker();
  const trend = new SpeedTrendState(state, picker);
  view.selectionReset = () => trend._revealTrendDate();
  state.attach(view);
  // The trend's bounds and steps depend on the records, so no test starts before they have been
  // read.
  await state.recordsLoad;
  // The chart itself is not laid out yet: the start-up reveal waits for it.
  const revealWaiting = trend._revealPending;
  // A view that is shown but has no scroller and drops its frame callbacks, so a reveal cannot
  // complete until a test installs a chart view of its own.
  trend.view = { afterFrame: () => undefined, scroller: () => undefined, shown: true };
  return { state, view, repository, trend, picker, revealWaiting };
}

const minutes = (seconds: number) => new AppMessage('speed_minutes', { p0: seconds / 60 });
/**
 * The position decides the duration: the first cell is 60 s, the second 120 s, up to 240 s for the
 * fourth.
 */
const rows = (...cells: [text: string, difficulty?: number][]): HistoryEditRow[] =>
  cells.map(([text, difficulty], i) => ({ durationSec: (i + 1) * 60, text, difficulty }));

describe('history editor validation', () => {
  // Tempos from 20 to 400 are accepted. "8e1" is a case of its own because Number() would read it
  // as 80, inside the range, yet only plain digits count. In the last case two rows are wrong, and
  // the error belongs to the 60 s row because it comes first.
  it.each([
    [
      'a tempo of 15 with a difficulty',
      rows(['15', 2], [''], [''], ['']),
      'speed_bpm_must_be',
      { p0: 20, p1: 400 },
    ],
    [
      'a tempo over 400',
      rows([''], ['401', 1], [''], ['']),
      'speed_bpm_must_be',
      { p0: 20, p1: 400 },
    ],
    [
      'a tempo that is not decimal digits',
      rows(['8e1', 1], [''], [''], ['']),
      'speed_bpm_must_be',
      { p0: 20, p1: 400 },
    ],
    [
      'a tempo without a difficulty',
      rows([''], ['90'], [''], ['']),
      'speed_enter_both_bpm_and_difficulty_for',
      { p0: minutes(120) },
    ],
    [
      'a difficulty without a tempo',
      rows([''], [''], ['  ', 3], ['']),
      'speed_enter_both_bpm_and_difficulty_for',
      { p0: minutes(180) },
    ],
    [
      'the first failing duration in order',
      rows(['5', 1], ['90'], [''], ['']),
      'speed_bpm_must_be',
      { p0: 20, p1: 400 },
    ],
  ])('refuses %s', (_name, input, id, args) => {
    const result = validateHistoryRows(input, minutes);
    // If the input were accepted, the expression would be false instead of a message, and the
    // comparison would fail.
    expect('error' in result && result.error).toEqual(new AppMessage(id, args));
  });

  it('leaves empty durations out and trims the tempo', () => {
    expect(validateHistoryRows(rows([''], [''], [''], ['']), minutes)).toEqual({ entries: [] });
    // Also pins the upper bound as inclusive: 400 is accepted, while 401 is refused above.
    expect(validateHistoryRows(rows([' 76 ', 3], [''], [''], ['400', 1]), minutes)).toEqual({
      entries: [
        { durationSec: 60, bpm: 76, difficulty: 3 },
        { durationSec: 240, bpm: 400, difficulty: 1 },
      ],
    });
  });

  it("fills only the day's own records, nothing carried forward", async () => {
    const p = await page([
      [-3, 60, 70],
      [-1, 120, 88],
      [-1, 120, 90, 'double'],
    ]);
    // Yesterday's rows hold just the 120 s single-stroke tempo. The 60 s record from two days
    // earlier is not carried forward, and the double-stroke 90 does not replace the 88.
    expect(historyRowsFor(p.state.records, 'single', dateKey(addDays(today, -1)))).toEqual([
      { durationSec: 60, text: '', difficulty: undefined },
      { durationSec: 120, text: '88', difficulty: 2 },
      { durationSec: 180, text: '', difficulty: undefined },
      { durationSec: 240, text: '', difficulty: undefined },
    ]);
  });
});

describe('reading the records', () => {
  it('keeps a failed read to show until a retry reads them', async () => {
    const p = await page([[0, 60, 70]]);
    p.repository.failReads = 1;
    await p.state._refreshRecords();
    expect([p.state.recordsLoading, String(p.state.recordsError)]).toEqual([
      false,
      'Error: unreadable',
    ]);
    await p.state._refreshRecords();
    expect([p.state.recordsError, p.state.records.map((r) => r.bpm)]).toEqual([undefined, [70]]);
  });
});

describe('saving history and clearing', () => {
  const entries = [60, 120, 180, 240].map((durationSec) => ({
    durationSec,
    bpm: 90,
    difficulty: 1,
  }));

  it('writes one entry after another and keeps those before a failing write', async () => {
    const p = await page();
    // The 180 s entry is the third write and fails. The first two stay stored, and the 240 s entry
    // does not appear, as nothing is rolled back or written after the failure.
    p.repository.failAt = 3;
    p.view.editorAnswer = { date: addDays(today, -1), entries };
    await p.state._openHistoryEditor();
    expect(p.view.messages).toEqual(['status_could_not_save']);
    expect((await p.repository.list()).map((r) => [r.dateKey, r.durationSec])).toEqual([
      ['2025-03-06', 60],
      ['2025-03-06', 120],
    ]);
    expect(p.state.busy).toBe(false);
  });

  it('with nothing filled writes nothing and still says it saved', async () => {
    const p = await page([[0, 60, 70]]);
    p.view.editorAnswer = { date: today, entries: [] };
    await p.state._openHistoryEditor();
    expect([p.repository.writes, p.view.messages]).toEqual([0, ['speed_history_saved']]);
    expect(p.state.records).toHaveLength(1);
  });

  it('clears the double-stroke records only', async () => {
    const p = await page([
      [0, 60, 70],
      [0, 60, 72, 'double'],
    ]);
    p.state._selectRudiment('double');
    await p.state.recordsLoad;
    await p.state._clearRecords();
    expect(p.view.messages).toEqual(['speed_records_for_this_rudiment_cleared']);
    expect(p.state.records).toEqual([]);
    // Read without a rudiment filter, so it proves that the single-stroke record survived and not
    // merely that the page's list is empty.
    expect((await p.repository.list()).map((r) => r.rudiment)).toEqual(['single']);
  });
});

describe('trend navigation', () => {
  it('bounds the picker by the chart start (never before 2000) and today', async () => {
    const p = await page([[-10, 60, 70]]);
    await p.trend._pickDate();
    // A 30-day range includes today, hence 29 days back: 2025-02-06 to 2025-03-07. The record ten
    // days ago does not shorten it.
    expect(p.picker.requests[0]).toEqual({
      first: addDays(today, -29),
      initial: today,
      last: today,
    });
    p.trend._selectTrendRange('all');
    // With "all" the range starts at the oldest record, 2025-02-25. The selected 2025-02-01 lies
    // before that, so the picker opens on the first permitted day instead.
    p.state._setSelectedDateKey('2025-02-01');
    expect(p.trend._pickerRequest()).toEqual({
      first: addDays(today, -10),
      initial: addDays(today, -10),
      last: today,
    });
    // Without records "all" has no oldest day to start from and falls back to the 30-day window.
    const old = await page();
    old.state._setSelectedDateKey('1990-05-01');
    old.trend._selectTrendRange('all');
    expect(old.trend._pickerRequest().first).toEqual(addDays(today, -29));
  });

  it('says there is no earlier or later training day', async () => {
    const p = await page([[0, 60, 70]]);
    p.trend._shiftTrainingDate(-1);
    p.trend._shiftTrainingDate(1);
    expect(p.view.messages).toEqual(['speed_no_earlier_record', 'speed_no_later_record']);
    expect(p.state.selectedDateKey).toBe('2025-03-07');
  });

  it('jumps before a 7-day range into "all" and back to today on "7"', async () => {
    const p = await page([
      [-12, 60, 70],
      [0, 60, 72],
    ]);
    // Seven days ending today begin on 2025-03-01, so the training day on 2025-02-23 is outside.
    // Stepping to it widens the range to "all", and choosing "7" again moves the selection back to
    // today.
    p.trend._selectTrendRange('7');
    p.trend._shiftTrainingDate(-1);
    expect([p.trend.trendRange, p.state.selectedDateKey]).toEqual(['all', '2025-02-23']);
    expect([p.trend.canGoBack, p.trend.canGoForward]).toEqual([false, true]);
    p.trend._selectTrendRange('7');
    expect([p.trend.trendRange, p.state.selectedDateKey]).toEqual(['7', '2025-03-07']);
    expect([p.trend.canGoBack, p.trend.canGoForward]).toEqual([true, false]);
    // Today is the last permitted day, so a step beyond it changes nothing.
    p.trend._shiftSelectedDate(1);
    expect(p.state.selectedDateKey).toBe('2025-03-07');
  });
});

/** The chart's scroller and frames as a test drives them: a frame runs when the test says so. */
class ChartView implements SpeedTrendView {
  frames: (() => void)[] = [];
  shown = true;
  attached = true;
  jumps: number[] = [];
  constructor(
    public offset: number,
    readonly viewport: number,
    readonly width: number,
  ) {}
  afterFrame(run: () => void) {
    this.frames.push(run);
  }
  runFrames() {
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    for (const run of this.frames.splice(0)) run();
  }
  scroller(): TrendScroller | undefined {
    if (!this.attached) return undefined;
    return {
      offset: this.offset,
      viewport: this.viewport,
      maxExtent: Math.max(0, this.width - this.viewport),
      // Records the jump and also moves the offset, so a later reveal sees the new position.
      jumpTo: (offset) => {
        this.jumps.push(offset);
        this.offset = offset;
      },
    };
  }
}

describe('revealing the selected day', () => {
  it('waits at start-up for the chart, then reveals today once it is laid out', async () => {
    const p = await page([[-1000, 60, 60]]);
    expect(p.revealWaiting).toBe(true);
    p.trend._selectTrendRange('all');
    const view = new ChartView(0, 390, 8192);
    p.trend.view = view;
    // The layout only queues a frame; no jump may happen until that frame runs.
    p.trend._layoutChart(390);
    expect(view.jumps).toEqual([]);
    view.runFrames();
    // x = 48 + (8192 - 68) lies past the end: the view goes as far as it can.
    expect(view.jumps).toEqual([8192 - 390]);
    expect(p.trend._revealPending).toBe(false);
    // The pending reveal was used up by the first layout, so laying out again must not pull the
    // user's scroll position back.
    p.trend._layoutChart(390);
    view.runFrames();
    expect(view.jumps).toHaveLength(1);
  });

  // "all" over 1000 days in a 390 px view: 8192 px wide, x = 48 + 8124 × day / 1000.
  it.each([
    ['today, seen from the start', 0, 0, [7802]],
    ['the first day, seen from the end', -1000, 7802, [0]],
    ['day 500, seen from the start', -500, 0, [48 + 4062 - 195]],
    ['day 500, already in the middle of the view', -500, 3915, []],
    ['day 500, just inside the left slack', -500, 4110 - 24, []],
    ['day 500, just outside the left slack', -500, 4110 - 23, [48 + 4062 - 195]],
  ])('%s', async (_name, offset, scroll, jumps) => {
    // Day 500 sits at x = 48 + 4062 = 4110, and centring it in 390 px gives 4110 - 195 = 3915.
    // Today would centre at 7977 and is held to 7802; the first day would give -147 and is held to
    // 0. A day at least 24 px from the left edge counts as visible, so offset 4086 stays put while
    // 4087, leaving 23 px, jumps.
    const p = await page([[-1000, 60, 60]]);
    p.trend._selectTrendRange('all');
    p.state._setSelectedDateKey(dateKey(addDays(today, offset)));
    const view = new ChartView(scroll, 390, 8192);
    p.trend.view = view;
    // The reveal asked for with no chart yet runs on the chart's first layout.
    p.trend._layoutChart(390);
    view.runFrames();
    expect(view.jumps).toEqual(jumps);
    expect(p.trend._revealPending).toBe(false);
  });

  type Seed = [offset: number, durationSec: number, bpm: number][];
  it.each<[string, Seed, (view: ChartView) => void]>([
    ['without records', [], () => undefined],
    [
      'while the scroller is not attached',
      [[-1000, 60, 60]],
      (v) => {
        v.attached = false;
      },
    ],
    [
      'once the page is gone',
      [[-1000, 60, 60]],
      (v) => {
        v.shown = false;
      },
    ],
  ])('keeps waiting %s', async (_name, seed, apply) => {
    const p = await page(seed);
    p.trend._selectTrendRange('all');
    const view = new ChartView(0, 390, 8192);
    p.trend.view = view;
    // Applied before the layout, so the frame finds the obstacle already in place. The reveal must
    // stay pending and not be dropped, or it could not happen once the chart is ready.
    apply(view);
    p.trend._layoutChart(390);
    view.runFrames();
    expect(view.jumps).toEqual([]);
    expect(p.trend._revealPending).toBe(true);
  });
});

describe('calendar days across clock changes in Berlin', () => {
  // Berlin's 30 March 2025 lasts 23 hours and 26 October 25, so dividing elapsed time by 24 hours
  // would miscount. From 23:00 on 29 March to midnight on 31 March only 24 hours pass, yet that is
  // 2 calendar days.
  it.each([
    ['2025-03-29', '2025-03-31', 2],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-10-25', '2025-10-27', 2],
    ['2025-10-26', '2025-10-26', 0],
    ['2025-03-01', '2025-04-30', 60],
  ])('from %s to %s is %i days', (from, to, days) => {
    // Builds a local time from the key; the month is lowered by one because Date counts months
    // from 0.
    const at = (key: string, hour: number) => {
      const [y, m, d] = key.split('-').map(Number);
      return new Date(y!, m! - 1, d!, hour);
    };
    expect(daysBetween(at(from, 0), at(to, 0))).toBe(days);
    expect(daysBetween(at(from, 23), at(to, 0))).toBe(days);
  });

  // The windows run from 2025-03-07 to 2025-04-05 and from 2025-10-12 to 2025-11-10, so each
  // contains one clock change.
  it.each([new Date(2025, 3, 5), new Date(2025, 10, 10)])(
    'a 30-day chart over the change still ends on %s',
    (day) => {
      const record = {
        dateKey: dateKey(day),
        rudiment: 'single',
        durationSec: 60,
        bpm: 70,
        difficulty: 1,
        updatedAt: 1,
      } as SpeedRecord;
      const points = chartPoints([record], '30', day);
      // Thirty points with thirty distinct labels rule out a day repeated or skipped at the
      // change, and the last label fixes where the window ends.
      expect([
        points.length,
        points.at(-1)!.label,
        new Set(points.map((p) => p.label)).size,
      ]).toEqual([30, dateKey(day), 30]);
    },
  );
});
