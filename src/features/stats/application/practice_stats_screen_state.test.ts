/*
 * Drives the statistics page state and the record management through a real tracker and a real
 * JSON store in a temporary folder. One fixture joins them to a playback rig, and its clock moves
 * with the rig's engine time, so the tests decide how much practice has passed. The store and the
 * view are test versions: one can refuse reads or day edits, the other answers dialogs from a
 * prepared list. Tests act through the page or the records block, then compare three things: the
 * stored days, the tracker's live totals and what the view was asked or shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import {
  intervalPulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import { PlaybackRequest } from '../../../playback/playback_request';
import {
  deferred,
  groove,
  ms,
  rig,
  second,
} from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { PracticeStatsRepository } from '../data/practice_stats_repository';
import { epochMicrosOf } from '../domain/practice_instant';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import type { PracticeDuration } from '../domain/practice_stats_view';
import { pinTimeZone } from '../testing/practice_time_fixtures';
import {
  PracticeRecordManagementState,
  type RecordConfirmation,
  type RecordManagementView,
} from './practice_record_management_state';
import { PracticeSessionTracker } from './practice_session_tracker';
import { PracticeStatsPageState } from './practice_stats_page_state';

// Must run before `wallStart` is computed, because that date and the day keys such as 2024-06-12
// both depend on the local zone.
pinTimeZone('Asia/Shanghai');

/**
 * In milliseconds, the unit of the stored totals, whereas `wallStart` and the clock count
 * microseconds.
 */
const minute = 60_000;
/**
 * Months count from 0 here, so 5 is June: 12 June 2024, 10:00 local time.
 */
const wallStart = epochMicrosOf(new Date(2024, 5, 12, 10));

/** The real store, whose next reads or writes can be made to fail. */
class FlakyRepository extends PracticeStatsRepository {
  /**
   * Counts down by one per refused read, so with 1 the next read fails and the one after it
   * reaches the store.
   */
  failReads = 0;
  /**
   * Unlike the read counter this stays in force until a test clears it, and it affects day
   * overwrites alone.
   */
  failWrites = false;
  override read(): Promise<PracticeStatsSnapshot> {
    if (this.failReads > 0) {
      this.failReads--;
      return Promise.reject(new Error('disk gone'));
    }
    return super.read();
  }
  override overwriteDay(day: string, minutes: number, seconds: number) {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    return super.overwriteDay(day, minutes, seconds);
  }
}

/** A view that answers as told and keeps what it was asked and shown. */
class ScriptedView implements RecordManagementView {
  readonly asked: RecordConfirmation[] = [];
  readonly messages: string[] = [];
  answers: boolean[] = [];
  duration: PracticeDuration | undefined;
  /** When set, the next question waits for it. */
  gate: Promise<boolean> | undefined;
  confirm(request: RecordConfirmation): Promise<boolean> {
    this.asked.push(request);
    // The question is recorded before it waits, so a test can see it in `asked` while the answer
    // is still open. A set gate takes precedence over `answers` and uses none of them up.
    if (this.gate !== undefined) return this.gate;
    // Answers are taken from the front, one per question. Once the list is empty the view
    // declines, so an unexpected question cannot confirm a deletion.
    return Promise.resolve(this.answers.shift() ?? false);
  }
  askDuration(): Promise<PracticeDuration | undefined> {
    return Promise.resolve(this.duration);
  }
  showMessage(id: string): void {
    this.messages.push(id);
  }
}

/**
 * Wraps the interval timer to count those started and not yet stopped. Each `stop` call lowers the
 * count, so stopping one timer twice would also show up, as a number too low.
 */
function countingTimer() {
  let running = 0;
  const factory: PulseTimerFactory = (interval, onTick) => {
    running++;
    const timer = intervalPulseTimer(interval, onTick);
    return {
      stop() {
        running--;
        timer.stop();
      },
    };
  };
  return {
    factory,
    // A getter, because a plain property would keep the 0 from the moment the object was built.
    get running() {
      return running;
    },
  };
}

async function practice() {
  const r = await rig();
  const fileSystem = await openTemporaryNodeFileSystem('practice-screen-');
  // The repository and the tracker share this clock, so both agree on which day is today.
  // Advancing the rig by 2 seconds moves it by 2 seconds, whatever the test really takes.
  const clock = () => wallStart + r.mixer.engineTime;
  const repository = new FlakyRepository(new JsonProductDatabase({ fileSystem }), { now: clock });
  const timers = countingTimer();
  const tracker = new PracticeSessionTracker(r.controller, repository, {
    clock,
    timer: timers.factory,
  });
  const view = new ScriptedView();
  const records = new PracticeRecordManagementState({ repository, tracker, view, now: clock() });
  records.attach();
  return {
    r,
    repository,
    tracker,
    timers,
    view,
    records,
    clock,
    // Reads the store instead of the tracker's snapshot, which would mix in unsaved and running
    // practice. It goes through `read`, so it would use up a pending `failReads`.
    stored: async () => (await repository.read()).dailyElapsedMs,
    async playing() {
      await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
      // Advances in 4 ms steps until the controller reports a start. After 1001 steps, about 4
      // seconds of engine time, it throws instead of looping for ever.
      for (let waited = 0; !r.controller.hasStarted; waited++) {
        if (waited > 1000) throw new Error('never sounded');
        await r.advance(4 * ms);
      }
      // Leaves two further seconds of playback, so there is a session to book when a test stops
      // it.
      await r.advance(2 * second);
    },
  };
}

beforeEach(() => {
  // Replaces just these four functions. Everything else keeps running for real, which the file
  // system work behind the store relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Real timers come back before the folders are removed, so the cleanup does not wait on a faked
  // one.
  vi.useRealTimers();
  await removeTemporaryFolders();
});

describe('the statistics page state', () => {
  it('runs the tracker ticker only while attached, and reads on attach', async () => {
    const p = await practice();
    await p.repository.overwriteDay('2024-06-12', 3, 0);
    const page = new PracticeStatsPageState(p.repository, p.tracker);
    // The records block is already attached by the fixture, so 0 also shows that it does not start
    // the ticker by itself.
    expect(p.timers.running).toBe(0);
    page.attach();
    expect(p.timers.running).toBe(1);
    await vi.waitFor(() => expect(page.load.kind).toBe('ready'), { timeout: 10_000 });
    expect(page.snapshot.dailyElapsedMs.get('2024-06-12')).toBe(3 * minute);
    page.detach();
    expect(p.timers.running).toBe(0);
  });

  it('a failed read shows the error, a retry reads again', async () => {
    const p = await practice();
    // The read begun by `attach` uses up this one failure, which leaves the retry a working store.
    p.repository.failReads = 1;
    const page = new PracticeStatsPageState(p.repository, p.tracker);
    page.attach();
    await vi.waitFor(() => expect(page.load.kind).toBe('failed'), { timeout: 10_000 });
    expect((page.load as { error: Error }).error.message).toBe('disk gone');
    const retry = page._retry();
    // Checked before awaiting: `_retry` sets the loading state synchronously and starts reading
    // afterwards.
    expect(page.load.kind).toBe('loading');
    await retry;
    expect(page.load.kind).toBe('ready');
    page.detach();
  });

  it('follows every change of the store and refreshes after a failure', async () => {
    const p = await practice();
    const page = new PracticeStatsPageState(p.repository, p.tracker);
    page.attach();
    await vi.waitFor(() => expect(page.load.kind).toBe('ready'), { timeout: 10_000 });
    p.repository.failReads = 1;
    // Called directly, so the failure comes from a refresh without any change of the store. The
    // overwrite below then notifies the page, whose own refresh brings it back to ready.
    await page._refresh();
    expect(page.load.kind).toBe('failed');
    await p.repository.overwriteDay('2024-06-11', 20, 0);
    await vi.waitFor(() => expect(page.load.kind).toBe('ready'), { timeout: 10_000 });
    expect(page.snapshot.dailyElapsedMs.get('2024-06-11')).toBe(20 * minute);
    page.detach();
  });
});

describe('record management', () => {
  it('while playing it asks to stop first; declining keeps playback and the records', async () => {
    const p = await practice();
    await p.repository.overwriteDay('2024-06-12', 5, 0);
    await p.playing();
    p.view.answers = [false];
    await p.records._manage('overwrite');
    expect(p.view.asked.map((a) => a.title)).toEqual(['stats_stop_playback_first']);
    expect(p.r.controller.status).toBe('playing');
    // Still exactly 300_000 ms: the running session was neither booked nor lost its place to an
    // overwrite.
    expect((await p.stored()).get('2024-06-12')).toBe(5 * minute);
    expect(p.view.messages).toEqual([]);
    expect(p.records.busy).toBe(false);
  });

  it('accepting stops, books the session, then overwrites the day with the dialog total', async () => {
    const p = await practice();
    await p.playing();
    p.view.answers = [true];
    p.view.duration = { minutes: 12, seconds: 34 };
    await p.records._manage('overwrite');
    expect(p.r.controller.status).not.toBe('playing');
    // 12 × 60_000 + 34_000 = 754_000 ms. An exact match proves the order: had the stopped session
    // been booked after the overwrite, its seconds would be added on top.
    expect((await p.stored()).get('2024-06-12')).toBe(12 * minute + 34_000);
    // The live total agrees, so the tracker holds no remainder of the stopped session.
    expect(p.tracker.snapshot.sumDays(p.clock(), 1)).toBe(12 * minute + 34_000);
    expect(p.view.messages).toEqual(['stats_practice_records_updated']);
  });

  it.each([
    ['delete', [true], { '2024-06-10': 7 * minute }, 'stats_delete_this_day_s_practice_record'],
    [
      'delete',
      [false],
      { '2024-06-10': 7 * minute, '2024-06-12': 3 * minute },
      'stats_delete_this_day_s_practice_record',
    ],
    ['clear', [true], {}, 'stats_clear_all_practice_records_2'],
    [
      'clear',
      [false],
      { '2024-06-10': 7 * minute, '2024-06-12': 3 * minute },
      'stats_clear_all_practice_records_2',
    ],
  ] as const)('%s answered %j leaves %j', async (operation, answers, left, title) => {
    // Nothing plays here, so the stop question is skipped and the confirmation is the first and
    // sole one. Deleting aims at 12 June because the date field starts at today.
    const p = await practice();
    await p.repository.overwriteDay('2024-06-10', 7, 0);
    await p.repository.overwriteDay('2024-06-12', 3, 0);
    // Copied because the view shifts answers off its list, while the table row is read again
    // below.
    p.view.answers = [...answers];
    await p.records._manage(operation);
    expect(Object.fromEntries(await p.stored())).toEqual(left);
    expect(p.view.asked.map((a) => a.title)).toEqual([title]);
    expect(p.view.asked[0]!.destructive).toBe(true);
    // Comparing with true lets an absent `typed` count as false, as for a delete.
    expect(p.view.asked[0]!.typed === true).toBe(operation === 'clear');
    expect(p.view.messages).toEqual(answers[0] ? ['stats_practice_records_updated'] : []);
    expect(p.records.busy).toBe(false);
  });

  it('a failed write ends in the failure message and clears busy', async () => {
    const p = await practice();
    p.repository.failWrites = true;
    p.view.duration = { minutes: 1, seconds: 0 };
    await p.records._manage('overwrite');
    expect(p.view.messages).toEqual(['stats_operation_failed_please_try_again']);
    expect(p.records.busy).toBe(false);
    expect((await p.stored()).size).toBe(0);
  });

  it('runs one operation at a time and touches nothing once the block has gone', async () => {
    const p = await practice();
    await p.repository.overwriteDay('2024-06-12', 3, 0);
    const answer = deferred<boolean>();
    p.view.gate = answer.promise;
    const first = p.records._manage('clear');
    // Waits until the first operation is held at its question; only then does a second call meet a
    // busy block.
    await vi.waitFor(() => expect(p.view.asked).toHaveLength(1), { timeout: 10_000 });
    expect(p.records.busy).toBe(true);
    await p.records._manage('delete');
    expect(p.view.asked).toHaveLength(1);
    // Detaching comes before the answer. The user's yes then arrives at a block that has gone, and
    // neither the write nor the message may follow.
    p.records.detach();
    answer.resolve(true);
    await first;
    expect((await p.stored()).get('2024-06-12')).toBe(3 * minute);
    expect(p.view.messages).toEqual([]);
  });

  it('the date field starts at today and is valid until it names tomorrow', async () => {
    const p = await practice();
    expect(p.records._date.text).toBe('2024-06-12');
    expect(p.records.dateValid(p.clock())).toBe(true);
    p.records._date.text = '2024-06-13';
    // The clock stands at 10:00 on 12 June, so the 13th is the first day refused.
    expect(p.records.dateValid(p.clock())).toBe(false);
  });
});
