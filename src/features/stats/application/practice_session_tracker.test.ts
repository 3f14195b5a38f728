/*
 * Exercises the practice tracker against a real playback controller on a virtual mixer and a real
 * repository over temporary files. Two clocks have to move together: the mixer's engine time, from
 * which audio position and wall clock follow, and the faked timers that drive the tracker's poll
 * and ticker. A typical test builds the setup, starts playback, waits until it sounds, advances
 * both clocks and settles. It then compares the bookings the tracker asked for with its live
 * totals and with what a freshly opened store reads back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixerDrumAudioEngine } from '../../../audio/mixer_drum_audio_engine';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import type { JsonObject } from '../../../platform/json/json_value';
import {
  intervalPulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import { PlaybackRequest } from '../../../playback/playback_request';
import {
  groove,
  rig,
  songBytes,
  type Rig,
} from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import {
  practiceStatsCollection,
  PracticeStatsRepository,
} from '../data/practice_stats_repository';
import { dateKeyOfMicros, epochMicrosOf } from '../domain/practice_instant';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import { pinTimeZone } from '../testing/practice_time_fixtures';
import { PracticeSessionTracker } from './practice_session_tracker';

// Days come from the local calendar: a zone without clock changes, east of UTC.
pinTimeZone('Asia/Shanghai');

/**
 * Times here are in microseconds, like the tracker's. Snapshot totals and timer delays are in
 * milliseconds, hence the divisions by ms further down.
 */
const ms = 1_000;
const second = 1_000 * ms;
/**
 * Months count from 1 here and from 0 in Date, so local(2024, 6, 12, 10) is 12 June, 10:00 in the
 * pinned zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  epochMicrosOf(new Date(y, mo - 1, d, h, mi, s));

/**
 * Bounds in epoch µs, exactly as the tracker passed them.
 */
interface Booking {
  readonly start: number;
  readonly end: number;
}

/** The real store, remembering what it was asked to book and able to fail the next booking. */
class RecordingRepository extends PracticeStatsRepository {
  /**
   * In call order. A booking made to fail is left out, so the length counts the calls handed on to
   * the store.
   */
  readonly bookings: Booking[] = [];
  pendingWrites = 0;
  /**
   * Good for one call: the booking it fails also resets it, so a retry goes through.
   */
  failNextBooking = false;

  override recordInterval(
    start: number,
    end: number,
    options?: { pendingSessionId?: string },
  ): Promise<PracticeStatsSnapshot> {
    // Checked before anything is remembered or passed on, so a failed booking leaves no trace in
    // the list or in the files.
    if (this.failNextBooking) {
      this.failNextBooking = false;
      return Promise.reject(new Error('disk full'));
    }
    this.bookings.push({ start, end });
    return super.recordInterval(start, end, options);
  }

  override markPending(
    start: number,
    sessionId: string | undefined,
    options?: { lastObservedAt?: number },
  ): Promise<void> {
    this.pendingWrites++;
    return super.markPending(start, sessionId, options);
  }
}

/** An engine whose absolute position the test can pull back. */
class JumpingEngine extends MixerDrumAudioEngine {
  /**
   * In µs. Raising it makes the reported position drop while the engine underneath plays on.
   */
  jumpBack = 0;
  override get absolutePosition(): number {
    return super.absolutePosition - this.jumpBack;
  }
}

/** The real timers, counted, to see that none outlives its owner. */
function countingTimer() {
  // One up per timer created, one down per stop. Stopping the same timer twice would count twice,
  // so the number holds as long as the owner forgets a timer once it has stopped it.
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
    // A getter, because a plain property would keep the value from the moment of creation, zero.
    get running() {
      return running;
    },
  };
}

/** Playback on the virtual mixer, the store over real files, a wall clock that follows the mixer. */
async function practice(options: { wallStart?: number; jumping?: boolean } = {}) {
  // Filled when rig calls the engine factory, so it is set by the time practice returns. Without
  // the option it stays undefined, and tests that use it must ask for it.
  let jumping: JumpingEngine | undefined;
  const r: Rig = await rig(
    options.jumping === true
      ? {
          engine: (mixer) =>
            (jumping = new JumpingEngine({
              mixer,
              debugLog: () => undefined,
              loadSongAudioBytes: () => Promise.resolve(songBytes),
            })),
        }
      : {},
  );
  const fileSystem = await openTemporaryNodeFileSystem('practice-tracker-');
  const wallStart = options.wallStart ?? local(2024, 6, 12, 10);
  // Wall time is derived from engine time, so it passes during a pause too, as long as the mixer
  // is advanced. Repository and tracker share this clock and therefore agree on what today is.
  const clock = () => wallStart + r.mixer.engineTime;
  const repository = new RecordingRepository(new JsonProductDatabase({ fileSystem }), {
    now: clock,
  });
  const timers = countingTimer();
  // The tracker subscribes to the controller in its constructor, so it has to exist before
  // playback starts.
  const tracker = new PracticeSessionTracker(r.controller, repository, {
    clock,
    timer: timers.factory,
  });
  // A new database for each read, so that a test sees what has reached the files rather than
  // anything held by the tracker's own instance.
  const stored = () =>
    new JsonProductDatabase({ fileSystem }).readCollection(practiceStatsCollection);
  return {
    r,
    jumping,
    repository,
    tracker,
    timers,
    clock,
    stored,
    /** Another start of the application over the same files, at a later time. */
    reopened: (now: number) =>
      new PracticeStatsRepository(new JsonProductDatabase({ fileSystem }), { now: () => now }),
    // Looped, because the tests play for up to 150 s and the session must not end with the groove.
    play: () => r.controller.start(new PlaybackRequest({ groove: groove(), loop: true })),
    /** Mixer clock and timers forward together, 16 ms at a time. */
    async advance(micros: number) {
      for (let done = 0; done < micros; done += 16 * ms) {
        // The last step is cut to fit: 40 ms becomes 16, 16 and 8. Steps shorter than the 32 ms
        // poll keep the position a poll reads close to the time it fires.
        const step = Math.min(16 * ms, micros - done);
        // The mixer moves first, so a timer falling due in this step reads the position already
        // reached. The timers take milliseconds, hence the division.
        r.mixer.advanceBy(step);
        await vi.advanceTimersByTimeAsync(step / ms);
      }
    },
    /** Until the first scheduled sound has been reached, and a poll later. */
    async untilSounding() {
      for (let waited = 0; !r.controller.hasStarted; waited++) {
        // Gives up after about 4 s of virtual time, 1000 rounds of 4 ms, instead of looping for
        // ever.
        if (waited > 1000) throw new Error('never sounded');
        r.mixer.advanceBy(4 * ms);
        await vi.advanceTimersByTimeAsync(4);
      }
      // Longer than one 32 ms poll, so the session has begun on return. Its start is reckoned back
      // to position zero, so this lead-in counts as practice and the tests allow a margin for it.
      await this.advance(48 * ms);
    },
  };
}

type Practice = Awaited<ReturnType<typeof practice>>;

const length = (booking: Booking) => booking.end - booking.start;
/**
 * In milliseconds, with unwritten intervals and the running session included.
 */
const today = (p: Practice) => p.tracker.snapshot.sumDays(p.clock(), 1);

beforeEach(() => {
  // Just these four are faked. Promises and file access stay real, so disk writes finish in their
  // own time and some tests have to wait for them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await removeTemporaryFolders();
});

describe('counting practice', () => {
  it('books nothing and writes no running record when stopped before the first sound', async () => {
    const p = await practice();
    await p.play();
    expect(p.r.controller.hasStarted).toBe(false);
    // With no session begun, the commit at the stop returns before it queues a write, which is why
    // the store stays empty too.
    await p.tracker.stopAndSettle();
    expect(p.repository.bookings).toEqual([]);
    expect(p.repository.pendingWrites).toBe(0);
    expect((await p.stored()).size).toBe(0);
    expect(p.tracker.liveElapsed).toBe(0);
  });

  it('books 59 s of playback as one interval at the stop', async () => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    await p.advance(59 * second);
    await p.tracker.stopAndSettle();
    expect(p.repository.bookings).toHaveLength(1);
    const [booking] = p.repository.bookings;
    expect(length(booking!)).toBeGreaterThanOrEqual(59 * second);
    // The margin covers the lead-in played before the 59 s. Staying under 60 s matters, since a
    // poll at that mark would split the session.
    expect(length(booking!)).toBeLessThan(59 * second + 100 * ms);
    expect(p.tracker.liveElapsed).toBe(length(booking!));
    const stored = (await p.reopened(p.clock()).read()).dailyElapsedMs.get('2024-06-12');
    // The store keeps whole milliseconds and drops the rest: 59,050,500 µs would be stored as
    // 59,050.
    expect(stored).toBe(Math.trunc(length(booking!) / ms));
    expect((await p.stored()).has('pendingSession')).toBe(false);
  });

  it('books 150 s at 60 s, at 120 s and at the stop, without gap or overlap', async () => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    await p.advance(90 * second);
    // Stored and running time together, while playing.
    expect(today(p)).toBeGreaterThanOrEqual(90_000);
    // The minute already booked stays in the run total, so the count reads about 60 + 30 s and
    // does not restart at a booking.
    expect(Math.abs(p.tracker.liveElapsed - 90 * second)).toBeLessThan(100 * ms);
    await p.advance(60 * second);
    await p.tracker.stopAndSettle();

    const bookings = p.repository.bookings;
    expect(bookings).toHaveLength(3);
    for (const booking of bookings.slice(0, 2)) {
      expect(length(booking)).toBeGreaterThanOrEqual(60 * second);
      // The poll notices the full minute up to 32 ms late, and that excess belongs to the interval
      // being booked.
      expect(length(booking)).toBeLessThan(60 * second + 40 * ms);
    }
    // The continued session starts at the very end of the booked one, so exact equality is
    // required, not closeness.
    expect(bookings[1]!.start).toBe(bookings[0]!.end);
    expect(bookings[2]!.start).toBe(bookings[1]!.end);
    const total = bookings[2]!.end - bookings[0]!.start;
    expect(Math.abs(total - 150 * second)).toBeLessThan(100 * ms);
    expect(p.tracker.liveElapsed).toBe(total);
    expect(today(p)).toBe((await p.reopened(p.clock()).read()).dailyElapsedMs.get('2024-06-12'));
  });

  it('keeps the largest audio time when the position jumps back', async () => {
    const p = await practice({ jumping: true });
    await p.play();
    await p.untilSounding();
    await p.advance(10 * second);
    const before = p.tracker.liveElapsed;
    p.jumping!.jumpBack = 4 * second;
    await p.advance(2 * second);
    // The position fell from about 10 s to 6 s and has climbed back to 8 s, still below the peak,
    // so the count stands still. Six more seconds bring it to 14 s, the length expected below.
    expect(p.tracker.liveElapsed).toBe(before);
    await p.advance(6 * second);
    await p.tracker.stopAndSettle();
    const [booking] = p.repository.bookings;
    expect(Math.abs(length(booking!) - 14 * second)).toBeLessThan(100 * ms);
  });

  it('splits a session over midnight in the live totals and in the store', async () => {
    const p = await practice({ wallStart: local(2024, 6, 12, 23, 59, 30) });
    await p.play();
    await p.untilSounding();
    await p.advance(70 * second);
    // Taken before the stop, so it joins the minute booked across midnight with the session still
    // running.
    const live = p.tracker.snapshot.dailyElapsedMs;
    await p.tracker.stopAndSettle();

    const [first] = p.repository.bookings;
    const beforeMidnight = (local(2024, 6, 13) - first!.start) / ms;
    expect(beforeMidnight).toBeGreaterThan(29_000);
    expect(beforeMidnight).toBeLessThanOrEqual(30_000);
    const stored = (await p.reopened(p.clock()).read()).dailyElapsedMs;
    expect(stored.get('2024-06-12')).toBe(Math.trunc(beforeMidnight));
    // About 30 s fall before midnight, which leaves some 40 s of the 70 s for the next day.
    expect(Math.abs(stored.get('2024-06-13')! - (70_000 - beforeMidnight))).toBeLessThan(50);
    expect(live.get('2024-06-12')).toBe(stored.get('2024-06-12'));
    expect(Math.abs(live.get('2024-06-13')! - stored.get('2024-06-13')!)).toBeLessThan(50);
  });

  it('keeps the running record within 5 s of the audio, so a crash loses seconds', async () => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    await p.advance(33 * second);
    // Heartbeats are written to real files, so the record is polled for. Until it exists the
    // numbers are NaN, the comparison fails and waitFor tries again.
    await vi.waitFor(
      async () => {
        const pending = (await p.stored()).get('pendingSession') as JsonObject | undefined;
        const observed = Number(pending?.get('lastObservedAtMicros'));
        const started = Number(pending?.get('startedAtMicros'));
        expect(observed - started).toBeGreaterThanOrEqual(30 * second);
      },
      { timeout: 10_000 },
    );
    // The application dies here; the next start books what the record holds.
    const recovered = await p.reopened(p.clock() + 200 * second).recoverPending();
    const booked = recovered.dailyElapsedMs.get('2024-06-12')!;
    expect(booked).toBeGreaterThanOrEqual(30_000);
    expect(booked).toBeLessThanOrEqual(33_000);
    // Only so that no write outlives the test's folder.
    await p.tracker.stopAndSettle();
  });

  it('keeps a failed booking counted and writes it at the next settling', async () => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    await p.advance(20 * second);
    p.repository.failNextBooking = true;
    // The stop makes the tracker commit, and that booking is the one that fails. The interval
    // stays in the unsaved list, so today's total still counts it.
    await p.r.controller.stop();
    const counted = today(p);
    expect(counted).toBeGreaterThanOrEqual(20_000);
    expect(p.repository.bookings).toEqual([]);
    // Playback has already stopped, so this waits for the failed write and then books the interval
    // left over.
    await p.tracker.stopAndSettle();
    expect(p.repository.bookings).toHaveLength(1);
    expect((await p.reopened(p.clock()).read()).dailyElapsedMs.get('2024-06-12')).toBe(counted);
  });
});

describe('the run total', () => {
  it('survives a pause, restarts with the next start and reads zero on another day', async () => {
    const p = await practice({ wallStart: local(2024, 6, 12, 23, 58) });
    await p.play();
    await p.untilSounding();
    await p.advance(10 * second);
    await p.r.controller.pause();
    const paused = p.tracker.liveElapsed;
    expect(paused).toBeGreaterThanOrEqual(10 * second);
    await p.advance(5 * second);
    expect(p.tracker.liveElapsed).toBe(paused);

    await p.play();
    await p.untilSounding();
    // A new start counts from position zero, which resets the run total; the 10 s before the pause
    // are gone from it.
    expect(p.tracker.liveElapsed).toBeLessThan(100 * ms);
    await p.advance(3 * second);
    await p.tracker.stopAndSettle();
    expect(p.tracker.liveElapsed).toBeGreaterThanOrEqual(3 * second);

    // Moves the wall clock alone, without timers: 23:58 plus some 18 s of test and two minutes is
    // just past midnight. The day is compared when the total is read, so no tick is needed.
    p.r.mixer.advanceBy(2 * 60 * second);
    expect(dateKeyOfMicros(p.clock())).toBe('2024-06-13');
    expect(p.tracker.liveElapsed).toBe(0);
  });

  it.each([
    { rule: 'an edit of today resets it', day: '2024-06-12', edit: 'overwrite', resets: true },
    { rule: 'clearing everything resets it', day: undefined, edit: 'clear', resets: true },
    { rule: 'an edit of another day keeps it', day: '2024-06-01', edit: 'delete', resets: false },
  ])('$rule', async ({ day, edit, resets }) => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    await p.advance(5 * second);
    // The catch turns the rejection into a value. Had the edit been accepted, this would be
    // undefined and the next check would fail.
    const refused = await p.tracker
      .modifyRecords(() => p.repository.clearAll(), day)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MessageStateError);
    expect((refused as MessageStateError).appMessage.id).toBe('detail_stop_playback_first');

    await p.r.controller.stop();
    const run = p.tracker.liveElapsed;
    const action = () =>
      edit === 'clear'
        ? p.repository.clearAll()
        : edit === 'delete'
          ? p.repository.deleteDay(day!)
          : p.repository.overwriteDay(day!, 2, 0);
    await p.tracker.modifyRecords(action, day);
    expect(p.tracker.liveElapsed).toBe(resets ? 0 : run);
    // Overwriting replaces the 5 s just played with 2 min, 120,000 ms, and does not add to them.
    // Deleting 1 June leaves today's total as it was.
    expect(today(p)).toBe(
      edit === 'overwrite' ? 120_000 : edit === 'clear' ? 0 : Math.trunc(run / ms),
    );
  });
});

describe('teaching, listening and disposal', () => {
  it('ignores playback between beginTeaching and endTeaching', async () => {
    const p = await practice();
    await p.tracker.beginTeaching();
    await p.play();
    await p.advance(5 * second);
    await p.r.controller.stop();
    // While teaching, the tracker returns from the playback notification before it creates the
    // poll, so not even a timer exists.
    expect(p.timers.running).toBe(0);
    await p.tracker.stopAndSettle();
    expect(p.repository.bookings).toEqual([]);
    expect(p.repository.pendingWrites).toBe(0);

    p.tracker.endTeaching();
    await p.play();
    await p.untilSounding();
    await p.advance(2 * second);
    await p.tracker.stopAndSettle();
    expect(p.repository.bookings).toHaveLength(1);
  });

  it('ticks only while someone listens, and notifies when the whole seconds change', async () => {
    const p = await practice();
    await p.play();
    await p.untilSounding();
    expect(p.timers.running).toBe(1); // the poll
    let notified = 0;
    const listener = () => notified++;
    p.tracker.addListener(listener);
    expect(p.timers.running).toBe(2);
    await p.advance(3 * second);
    expect(notified).toBeGreaterThanOrEqual(3);
    // Three seconds hold 12 ticks of 250 ms. The first one notifies, and later ones do so when a
    // whole second changes, so about four calls are expected.
    expect(notified).toBeLessThanOrEqual(5);
    p.tracker.removeListener(listener);
    // Losing the last listener stops the ticker; the poll goes on because practice is measured
    // whether or not anyone watches.
    expect(p.timers.running).toBe(1);
    await p.tracker.stopAndSettle();
    expect(p.timers.running).toBe(0);
  });

  it('books the running session on dispose and leaves no timer running', async () => {
    const p = await practice();
    // Starts the ticker, so that dispose has two timers to stop, this one and the poll.
    p.tracker.addListener(() => undefined);
    await p.play();
    await p.untilSounding();
    await p.advance(10 * second);
    p.tracker.dispose();
    expect(p.timers.running).toBe(0);
    // Dispose does not wait for the write it queues, so the booking shows up a little later.
    await vi.waitFor(() => expect(p.repository.bookings).toHaveLength(1), { timeout: 10_000 });
    expect(Math.abs(length(p.repository.bookings[0]!) - 10 * second)).toBeLessThan(100 * ms);
    // The booking is remembered before the store writes it, so the file needs a wait of its own.
    await vi.waitFor(
      async () =>
        expect((await p.reopened(p.clock()).read()).dailyElapsedMs.get('2024-06-12')).toBe(
          Math.trunc(length(p.repository.bookings[0]!) / ms),
        ),
      { timeout: 10_000 },
    );
  });
});
