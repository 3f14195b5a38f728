import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import {
  intervalPulseTimer,
  type PulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import type { PlaybackStatus } from '../../../playback/playback_status';
import { dateKey } from '../../../domain/date_key';
import { PracticeTimeLedger } from '../../training/domain/practice_time_ledger';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';
import { dateKeyOfMicros, localDateTimeOf } from '../domain/practice_instant';
import { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';

const microsPerMilli = 1000;
const second = 1_000_000;
const pollPeriodMs = 32;
const tickPeriodMs = 250;
/** Audio time between two moves of the stored running interval. */
const heartbeatEvery = 5 * second;
/** Audio time after which the running interval is booked and a new one continues it. */
const bookingEvery = 60 * second;

/** What the tracker reads of the one playback session. */
export interface PracticePlayback extends Listenable {
  readonly status: PlaybackStatus;
  /** The engine clock has reached the first scheduled sound. */
  readonly hasStarted: boolean;
  /** Audio played since the start of playback (µs), not wrapped by loops. */
  readonly absolutePosition: number;
  stop(): Promise<void>;
}

export interface PracticeSessionTrackerOptions {
  /** The current time in epoch microseconds. */
  readonly clock?: () => number;
  /** The 32 ms poll and the 250 ms ticker. */
  readonly timer?: PulseTimerFactory;
}

/** An interval settled but not yet written (epoch µs). */
interface UnsavedInterval {
  readonly start: number;
  readonly end: number;
}

interface Tick {
  readonly liveSeconds: number;
  readonly todaySeconds: number;
  readonly today: string;
}

function ignore(): void {
  // A failed write is its caller's to see, or one nobody waits for: a booking that failed stays
  // unsaved and the stored running record stays for the next start-up, so nothing is lost here.
}

/**
 * Measures practice as the audio the drummer heard: the advance of the engine's absolute
 * position while playback plays, placed on the wall clock where the session began. It keeps a
 * running record in the store so that a crash loses seconds, books at least every minute of audio,
 * and offers the live totals, which count what is still unwritten.
 */
export class PracticeSessionTracker extends ChangeNotifier {
  readonly playback: PracticePlayback;
  readonly repository: PracticeStatsRepository;
  private readonly _clock: () => number;
  private readonly _timer: PulseTimerFactory;
  private readonly _playbackListener = () => this._onPlaybackChanged();

  private _pollTimer: PulseTimer | undefined;
  private _sessionStart: number | undefined;
  private _audioBase: number | undefined;
  private _carriedPosition: number | undefined;
  private _peakAudioElapsed = 0;
  private _lastObservation: number | undefined;
  private _sessionId: string | undefined;
  private _writeChain: Promise<void> = Promise.resolve();
  private _isDisposed = false;
  private _teaching = false;
  private _ticker: PulseTimer | undefined;
  private _lastTick: Tick | undefined;
  private _runTotal = 0;
  private _lastSettledAt: number | undefined;
  private _storedTotals = PracticeStatsSnapshot.empty;
  private _unsavedIntervals: UnsavedInterval[] = [];

  constructor(
    playback: PracticePlayback,
    repository: PracticeStatsRepository,
    options: PracticeSessionTrackerOptions = {},
  ) {
    super();
    this.playback = playback;
    this.repository = repository;
    this._clock = options.clock ?? (() => Date.now() * microsPerMilli);
    this._timer = options.timer ?? intervalPulseTimer;
    playback.addListener(this._playbackListener);
  }

  get isPlaying(): boolean {
    return this.playback.status === 'playing';
  }

  /** The stored totals with the unwritten intervals and the running session added. */
  get snapshot(): PracticeStatsSnapshot {
    let totals: Map<string, number> = new Map(
      [...this._storedTotals.dailyElapsedMs].map(([day, ms]) => [day, ms * microsPerMilli]),
    );
    const intervals = [...this._unsavedIntervals];
    if (this._sessionStart !== undefined) {
      intervals.push({ start: this._sessionStart, end: this._sessionStart + this._audioElapsed() });
    }
    for (const { start, end } of intervals) {
      totals = PracticeTimeLedger.recordInterval(
        localDateTimeOf(start),
        localDateTimeOf(end),
        totals,
      );
    }
    return new PracticeStatsSnapshot(
      new Map([...totals].map(([day, micros]) => [day, Math.trunc(micros / microsPerMilli)])),
    );
  }

  /** Practice time (µs) of the current run of playback, the running session included. */
  get liveElapsed(): number {
    if (
      this._sessionStart === undefined &&
      this._lastSettledAt !== undefined &&
      dateKeyOfMicros(this._lastSettledAt) !== dateKeyOfMicros(this._clock())
    ) {
      this._runTotal = 0;
    }
    return this._runTotal + this._audioElapsed();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this._ticker ??= this._timer(tickPeriodMs, () => this._tick());
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) {
      this._ticker?.stop();
      this._ticker = undefined;
    }
  }

  /**
   * Settles the running session: its interval counts at once and is booked on the write chain;
   * with `continueSession` a new session carries on from its end. The promise is this booking's.
   */
  commit(options: { continueSession?: boolean } = {}): Promise<void> {
    const start = this._sessionStart;
    const base = this._audioBase;
    if (start === undefined || base === undefined) return Promise.resolve();
    const elapsed = this._audioElapsed();
    const end = start + elapsed;
    const interval = { start, end };
    const nonEmpty = end > start;
    this._runTotal += elapsed;
    this._lastSettledAt = end;
    if (nonEmpty) this._unsavedIntervals.push(interval);
    const nextBase = base + elapsed;
    this._clearTracking();
    this._carriedPosition = nextBase;
    let continued: { start: number; id: string } | undefined;
    if (options.continueSession === true) {
      continued = { start: end, id: this._newSessionId() };
      this._sessionStart = end;
      this._audioBase = nextBase;
      this._lastObservation = end;
      this._sessionId = continued.id;
    }
    if (!this._isDisposed) this.notifyListeners();
    return this._chain(async () => {
      if (nonEmpty) this._storedTotals = await this.repository.recordInterval(start, end);
      else await this.repository._clearPending();
      this._unsavedIntervals = this._unsavedIntervals.filter((unsaved) => unsaved !== interval);
      if (!this._isDisposed) this.notifyListeners();
      if (continued !== undefined) {
        await this.repository
          .markPending(continued.start, continued.id, { lastObservedAt: continued.start })
          .catch(ignore);
      }
    });
  }

  /** Stops playback, waits for every write and books what is still unsaved. */
  async stopAndSettle(): Promise<void> {
    if (this.isPlaying) await this.playback.stop();
    await this._writeChain;
    for (const interval of [...this._unsavedIntervals]) {
      this._storedTotals = await this.repository.recordInterval(interval.start, interval.end);
      this._unsavedIntervals = this._unsavedIntervals.filter((unsaved) => unsaved !== interval);
    }
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Runs one of the repository's edits once practice is settled; refused while playing. */
  async modifyRecords(
    action: () => Promise<PracticeStatsSnapshot>,
    day: string | undefined,
  ): Promise<void> {
    if (this.isPlaying) {
      throw new MessageStateError(new AppMessage('detail_stop_playback_first'));
    }
    await this.stopAndSettle();
    this._storedTotals = await action();
    if (day === undefined || day === dateKeyOfMicros(this._clock())) this._runTotal = 0;
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Stops and settles, then counts nothing until `endTeaching`. */
  async beginTeaching(): Promise<void> {
    await this.stopAndSettle();
    this._teaching = true;
  }

  endTeaching(): void {
    this._teaching = false;
  }

  reload(): Promise<void> {
    return this._chain(async () => {
      this._storedTotals = await this.repository.read();
      if (!this._isDisposed) this.notifyListeners();
    });
  }

  /** After a restore, the records come from the store alone; this run's count starts afresh. */
  async reloadAfterTransfer(): Promise<void> {
    await this.reload();
    this._runTotal = 0;
    this._lastSettledAt = undefined;
    this._unsavedIntervals = [];
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Books the running session without waiting for the write, and leaves nothing running. */
  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.playback.removeListener(this._playbackListener);
    this._pollTimer?.stop();
    this._pollTimer = undefined;
    this._ticker?.stop();
    this._ticker = undefined;
    this.commit().catch(ignore);
    super.dispose();
  }

  private _onPlaybackChanged(): void {
    if (this._isDisposed || this._teaching) return;
    if (this.playback.status === 'playing') {
      // Every start of playback counts its absolute position from zero.
      this._carriedPosition ??= 0;
      this._pollTimer ??= this._timer(pollPeriodMs, () => this._pollStart());
      this._pollStart();
      return;
    }
    this._pollTimer?.stop();
    this._pollTimer = undefined;
    this.commit().catch(ignore);
    this._carriedPosition = undefined;
  }

  private _pollStart(): void {
    if (this._isDisposed || this._teaching || this.playback.status !== 'playing') return;
    if (this._sessionStart === undefined) {
      if (!this.playback.hasStarted) return;
      this._beginSession();
      return;
    }
    const elapsed = this._audioElapsed();
    const observation = this._sessionStart + elapsed;
    const sessionId = this._sessionId;
    if (
      this._lastObservation !== undefined &&
      sessionId !== undefined &&
      observation - this._lastObservation >= heartbeatEvery
    ) {
      this._lastObservation = observation;
      this._chain(() => this.repository.heartbeatPending(observation, sessionId)).catch(ignore);
    }
    if (elapsed >= bookingEvery) this.commit({ continueSession: true }).catch(ignore);
  }

  private _beginSession(): void {
    const now = this._clock();
    this._lastSettledAt = now;
    const position = this.playback.absolutePosition;
    const base = this._carriedPosition ?? position;
    if (base === 0) this._runTotal = 0;
    const start = now - Math.max(0, position - base);
    const id = this._newSessionId();
    this._sessionStart = start;
    this._audioBase = base;
    this._peakAudioElapsed = 0;
    this._lastObservation = start;
    this._sessionId = id;
    this._chain(() => this.repository.markPending(start, id, { lastObservedAt: start })).catch(
      ignore,
    );
    this.notifyListeners();
  }

  /** Audio time of the running session; it never goes back, even when the position does. */
  private _audioElapsed(): number {
    if (this._audioBase === undefined) return 0;
    const elapsed = Math.max(
      this.playback.absolutePosition - this._audioBase,
      this._peakAudioElapsed,
    );
    this._peakAudioElapsed = elapsed;
    return elapsed;
  }

  private _clearTracking(): void {
    this._sessionStart = undefined;
    this._audioBase = undefined;
    this._lastObservation = undefined;
    this._sessionId = undefined;
    this._peakAudioElapsed = 0;
  }

  private _newSessionId(): string {
    return `practice:${this._clock()}`;
  }

  /** Runs the step after every earlier one; its failure is the caller's and blocks nothing. */
  private _chain(step: () => Promise<void>): Promise<void> {
    const run = this._writeChain.then(step);
    this._writeChain = run.then(ignore, ignore);
    return run;
  }

  private _tick(): void {
    const now = this._clock();
    const tick: Tick = {
      liveSeconds: Math.floor(this.liveElapsed / second),
      todaySeconds: Math.floor(this.snapshot.sumDays(now, 1) / 1000),
      today: dateKey(localDateTimeOf(now)),
    };
    const last = this._lastTick;
    if (
      last !== undefined &&
      last.liveSeconds === tick.liveSeconds &&
      last.todaySeconds === tick.todaySeconds &&
      last.today === tick.today
    ) {
      return;
    }
    this._lastTick = tick;
    this.notifyListeners();
  }
}
