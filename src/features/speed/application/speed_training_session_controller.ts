/*
 * Moves a run through its phases from two triggers that end in the same check: playback's
 * notifications and a poll timer. The check captures engine time, advances the phase and finishes
 * the run once playback is no longer playing. Flags for a start, a stop or a save in flight keep
 * these operations from overlapping, and a pending result blocks the next start until it is saved
 * or discarded. Listeners hear of phase and result changes, not of passing time.
 */
import { ArgumentError } from '../../../core/errors/platform_errors';
import { ChangeNotifier } from '../../../core/change_notifier';
import { GrooveData } from '../../../domain/groove_data';
import {
  platformHapticFeedback,
  type HapticFeedback,
} from '../../../platform/haptics/haptic_feedback';
import {
  intervalPulseTimer,
  type PulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import type { PlaybackController } from '../../../playback/playback_controller';
import { PlaybackRequest } from '../../../playback/playback_request';
import { TimelineBuilder } from '../../../timing/timeline_builder';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import { dateKey } from '../../../domain/date_key';
import { PendingSpeedResult, SpeedTrainingPhase } from '../domain/pending_speed_result';
import {
  isSpeedBpm,
  isSpeedDuration,
  type Rudiment,
  type SpeedRecord,
} from '../domain/speed_record';

const pollMs = 32;
const microsPerSecond = 1_000_000;

/**
 * Runs one timed speed run at a time: a one-measure count-in, then a looping click, measured on
 * the audio engine's clock. A run that reached its target waits as a pending result until it is
 * rated and stored, or discarded.
 */
export class SpeedTrainingSessionController extends ChangeNotifier {
  readonly playback: PlaybackController;
  readonly records: SpeedRecordRepository;
  private readonly _clock: () => Date;
  private readonly _timer: PulseTimerFactory;
  private readonly _haptics: HapticFeedback;
  /**
   * Held as a field because removeListener needs the same function that addListener was given.
   */
  private readonly _onPlaybackChanged = () => this._progress();

  private _pollTimer: PulseTimer | undefined;
  private _startedAt: Date | undefined;
  private _runRudiment: Rudiment | undefined;
  private _runDurationSec: number | undefined;
  private _runBpm: number | undefined;
  /** Microseconds of engine time. */
  private _countInDuration = 0;
  private _capturedElapsed = 0;
  private _phase: SpeedTrainingPhase = 'idle';
  private _pendingResult: PendingSpeedResult | undefined;
  private _interrupted = false;
  private _starting = false;
  private _stopping = false;
  private _saving = false;
  private _closed = false;

  constructor(
    playback: PlaybackController,
    records: SpeedRecordRepository,
    {
      clock = () => new Date(),
      timer = intervalPulseTimer,
      haptics = platformHapticFeedback,
    }: { clock?: () => Date; timer?: PulseTimerFactory; haptics?: HapticFeedback } = {},
  ) {
    super();
    this.playback = playback;
    this.records = records;
    this._clock = clock;
    this._timer = timer;
    this._haptics = haptics;
    playback.addListener(this._onPlaybackChanged);
  }

  get phase(): SpeedTrainingPhase {
    return this._phase;
  }

  get pendingResult(): PendingSpeedResult | undefined {
    return this._pendingResult;
  }

  /** The last run ended because playback stopped by itself. */
  get interrupted(): boolean {
    return this._interrupted;
  }

  private get _active(): boolean {
    return SpeedTrainingPhase.isActive(this._phase);
  }

  /** Engine time of the run so far, in microseconds, count-in included. */
  get elapsed(): number {
    if (this._active && this.playback.clockSnapshot.started) return this.playback.absolutePosition;
    return this._capturedElapsed;
  }

  get trainingElapsed(): number {
    return Math.max(0, this.elapsed - this._countInDuration);
  }

  get remaining(): number {
    // Stays at the full duration during the count-in: a 60 s run reads 60,000,000 until the
    // count-in ends, and 15,000,000 after 45 s of training.
    return Math.max(0, (this._runDurationSec ?? 0) * microsPerSecond - this.trainingElapsed);
  }

  get countInBeatsRemaining(): number {
    // At 120 bpm with a 2,000,000 µs count-in, 600,000 µs elapsed leaves 1.4 s, or 2.8 beats,
    // which gives 3. The clamp holds the answer between 1 and 4 outside the count-in too.
    const seconds = (this._countInDuration - this.elapsed) / microsPerSecond;
    const beats = Math.ceil((seconds * (this._runBpm ?? 80)) / 60);
    return Math.min(4, Math.max(1, beats));
  }

  async start(bpm: number, durationSec: number, rudiment: Rudiment): Promise<void> {
    // A call at the wrong moment is ignored without an error, even with invalid arguments, because
    // this test comes first.
    if (this._busy || this._active || this._pendingResult !== undefined) return;
    if (!isSpeedDuration(durationSec) || !isSpeedBpm(bpm)) {
      throw new ArgumentError('invalid-speed-training');
    }
    this._starting = true;
    const groove = new GrooveData({ bpm, metronomeEnabled: true, countInEnabled: true });
    this._runRudiment = rudiment;
    this._runDurationSec = durationSec;
    this._runBpm = bpm;
    this._startedAt = this._clock();
    this._capturedElapsed = 0;
    this._interrupted = false;
    this._countInDuration = TimelineBuilder.build(groove).countInDuration;
    this._phase = 'countIn';
    this._notify();
    try {
      await this.playback.start(
        new PlaybackRequest({
          groove,
          loop: true,
          countInMeasures: 1,
          scorePlaybackEnabled: false,
          metronomeFrequency: 4,
        }),
      );
    } catch (error) {
      this._phase = 'idle';
      this._startedAt = undefined;
      this._capturedElapsed = 0;
      this._notify();
      this._starting = false;
      throw error;
    }
    // dispose may have run during the await; a timer created now would have nobody to stop it.
    if (!this._closed) this._pollTimer = this._timer(pollMs, () => this._progress());
    this._starting = false;
    // While _starting was set, a playback that was not playing was ignored, so this check catches
    // one that has ended by now.
    this._progress();
  }

  async stop(): Promise<void> {
    if (this._busy || !this._active) return;
    this._stopping = true;
    // _finish judges by the phase alone, so a target crossed since the last poll has to be noticed
    // here first.
    this._captureProgress();
    try {
      await this.playback.stop();
    } finally {
      // Runs even when playback fails to stop: the run is closed either way and the error still
      // reaches the caller.
      this._finish(false);
      this._stopping = false;
      this._notify();
    }
  }

  async reset(): Promise<void> {
    await this.stop();
    // Stopping a run in overtime leaves a pending result, and then the stopped phase is kept for
    // it.
    if (this._pendingResult !== undefined || this._busy) return;
    this._phase = 'idle';
    this._startedAt = undefined;
    this._capturedElapsed = 0;
    this._notify();
  }

  discardResult(): void {
    if (this._saving || this._stopping) return;
    this._pendingResult = undefined;
    this._notify();
  }

  /** Stores the pending result with its rating; nothing when there is none or work is under way. */
  async saveResult(difficulty: number): Promise<SpeedRecord | undefined> {
    const result = this._pendingResult;
    if (result === undefined || this._saving || this._stopping) return undefined;
    this._saving = true;
    try {
      const record = await this.records.upsert({
        dateKey: result.dateKey,
        rudiment: result.rudiment,
        durationSec: result.durationSec,
        bpm: result.bpm,
        difficulty,
      });
      // Cleared only after the write succeeded; when it fails, the result stays pending and can be
      // saved again.
      this._pendingResult = undefined;
      this._notify();
      return record;
    } finally {
      this._saving = false;
    }
  }

  override dispose(): void {
    // Set before stopping playback, so notifications this causes change no phase and reach no
    // listener.
    this._closed = true;
    this._pollTimer?.stop();
    this._pollTimer = undefined;
    this.playback.removeListener(this._onPlaybackChanged);
    // Nobody waits for this stop; its failure has nowhere to go but the log of playback itself.
    this.playback.stop().catch(() => undefined);
    super.dispose();
  }

  private get _busy(): boolean {
    return this._starting || this._stopping || this._saving;
  }

  private _progress(): void {
    if (this._closed || !this._active) return;
    if (this._starting && this.playback.status !== 'playing') return;
    const before = this._phase;
    this._captureProgress();
    // stop() also ends playback, but _stopping leaves the finish to it, so a deliberate stop is
    // not marked as interrupted.
    if (this.playback.status !== 'playing' && !this._stopping) this._finish(true);
    if (this._phase !== before) this._notify();
  }

  private _captureProgress(): void {
    // The maximum keeps captured time from falling: a reading of 0 after 3,000,000 leaves
    // 3,000,000.
    this._capturedElapsed = Math.max(this._capturedElapsed, this.playback.absolutePosition);
    if (this._phase === 'countIn' && this._capturedElapsed >= this._countInDuration) {
      this._phase = 'timed';
    }
    // A 2,000,000 µs count-in and 60 s give 62,000,000. The two phase checks run in sequence, so
    // one late poll can go from countIn through timed to overtime.
    const target = this._countInDuration + (this._runDurationSec ?? 0) * microsPerSecond;
    if (this._phase === 'timed' && this._capturedElapsed >= target) {
      // Leaving timed before the vibration makes it happen once per run.
      this._phase = 'overtime';
      try {
        this._haptics.vibrate();
      } catch {
        // A vibration is a courtesy; a platform that refuses it changes nothing about the run.
      }
    }
  }

  private _finish(interrupted: boolean): void {
    this._pollTimer?.stop();
    this._pollTimer = undefined;
    // Only a run that reached its target yields a result, even when playback was interrupted. Its
    // day is that of the start, so a run across midnight counts for the earlier day.
    if (this._phase === 'overtime') {
      this._pendingResult = new PendingSpeedResult({
        dateKey: dateKey(this._startedAt ?? this._clock()),
        rudiment: this._runRudiment!,
        durationSec: this._runDurationSec!,
        bpm: this._runBpm!,
      });
    }
    this._interrupted = interrupted;
    this._phase = 'stopped';
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
