import type { AudioCalibrationSchedule } from '../audio/audio_calibration_schedule';
import type { AudioClockSnapshot } from '../audio/audio_clock_snapshot';
import { AudioMixProfile } from '../audio/audio_mix_profile';
import type { AudioRound } from '../audio/audio_round';
import type { AudioSchedulingFailure } from '../audio/audio_scheduling_failure';
import { CancellableDelays } from '../audio/cancellable_delays';
import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import { ChangeNotifier } from '../core/change_notifier';
import { ArgumentError, StateError } from '../core/errors/platform_errors';
import { Bpm } from '../domain/bpm';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { GrooveData } from '../domain/groove_data';
import type { NoteArticulation } from '../domain/note_articulation';
import { rangeError } from '../domain/range_error';
import type { SongPractice } from '../domain/song_practice';
import {
  MetronomeOffsetPolicy,
  VisualSyncOffset,
  type AutoTempoConfig,
} from '../features/training/domain/training_policies';
import { TrainingRoundConfig } from '../features/training/domain/training_round_config';
import { TrainingRoundPlanner } from '../features/training/domain/training_round_planner';
import { AppMessage, resolveMessage } from '../localization/app_message';
import {
  MessageArgumentError,
  MessageStateError,
  MessageTimeoutException,
} from '../localization/message_errors';
import { CursorGuard, CursorInput } from '../timing/cursor_guard';
import type { PlaybackEvent } from '../timing/playback_event';
import type { PlaybackTimeline } from '../timing/playback_timeline';
import { TimelineBuilder } from '../timing/timeline_builder';
import type { AudioInterruptionManager } from './audio_interruption_manager';
import { AutoTempoSessionRecoveryError } from './auto_tempo_session_recovery_error';
import { CompletionSignal } from './completion_signal';
import { fixedSessionRoundConfig } from './fixed_session_round_config';
import { withRegularClicksOf } from './metronome_click_swap';
import type { PlaybackRequest } from './playback_request';
import type { PlaybackStatus } from './playback_status';
import type { PracticeRuntime } from './practice_runtime';
import { songBeatCues, songPreviewRound, songTempoClicks } from './song_preview_rounds';
import { clampIntoDuration, positionAtTempo, retimePosition } from './tempo_position_mapping';
import { withTimeLimit } from './time_limit';

const cursorPeriodMs = 32;
const tailCheckMs = 90;
const preparationLimitMs = 30_000;
const noVisualSync = new VisualSyncOffset({ milliseconds: 0, enabled: false });
const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });
/** Polls while the controller waits for a tempo change point to sound. */
const tempoPollMs = 10;
/** Microseconds between scheduling a calibration click and hearing it. */
const calibrationLead = 1_500_000;

function isInside(position: number, duration: number): boolean {
  return position >= 0 && position < duration;
}

function songTimedOut(): MessageTimeoutException {
  return new MessageTimeoutException(
    new AppMessage('detail_song_preparation_timed_out_try_again_or_remove_the_song'),
  );
}

function previewNotOpen(): MessageStateError {
  return new MessageStateError(new AppMessage('detail_preview_is_not_open'));
}

function focusFailed(): MessageStateError {
  return new MessageStateError(new AppMessage('audio_focus_failed'));
}

type Timer = ReturnType<typeof setTimeout>;

/** The session fields a live change replaces, so that the change can be undone or looked past. */
interface _AutoTempoSessionSnapshot {
  readonly timeline: PlaybackTimeline | undefined;
  readonly request: PlaybackRequest | undefined;
  /** An independent copy of the session's planner. */
  readonly planner: TrainingRoundPlanner | undefined;
  readonly looping: boolean;
  readonly lastRound: number;
  readonly sessionVisualSyncOffset: VisualSyncOffset;
  readonly lastTempo: number | undefined;
  readonly stepsPerMeasure: number;
  readonly roundIndex: number;
}

/**
 * The one playback session of the application. It turns a request into an engine session on the
 * mixer's clock (a fixed timeline, or planned rounds for training and whenever a song is
 * attached), keeps the session's status, cursor and tempo for the screens, and holds the
 * keep-alive runtime while something sounds.
 *
 * Mutating operations run one after another on a serial chain. Cancelling ones (stop, pause, a
 * new start) record themselves at the call, before they are queued, so queued and running work
 * finds itself overtaken and ends quietly: later calls win.
 */
export class PlaybackController extends ChangeNotifier {
  private readonly _engine: DrumAudioEngine;
  private readonly _interruptions: AudioInterruptionManager;
  private readonly _runtime: PracticeRuntime;

  private _releaseAfterTailPending = false;
  private _tailTimer: Timer | undefined;
  private _teachingHold = false;
  private readonly _timelineBuilder = TimelineBuilder;
  private readonly _cursorGuard = new CursorGuard();
  private _cursorTimer: ReturnType<typeof setInterval> | undefined;
  private _timeline: PlaybackTimeline | undefined;
  private _request: PlaybackRequest | undefined;
  private _status: PlaybackStatus = 'stopped';
  private _startPosition = 0;
  private _currentStep = -1;
  private _currentMeasure = -1;
  private _stepsPerMeasure = 1;
  private _roundIndex = 0;
  private _lastTempo: number | undefined;
  private _preTransitionTempo: number | undefined;
  private _preTransitionSession: _AutoTempoSessionSnapshot | undefined;
  private _sessionGeneration = 0;
  private _loopCycle = 0;
  private _mixProfile = AudioMixProfile.defaults();
  private _planner: TrainingRoundPlanner | undefined;
  private _looping = true;
  private _lastRound = 0;
  private _manualAdjustment: CompletionSignal | undefined;
  private _sessionNeedsRebuild = false;
  private _visualSyncOffset = noVisualSync;
  private _sessionVisualSyncOffset = noVisualSync;
  private _dynamicCursorEnabled = true;
  private _serialTail: Promise<void> = Promise.resolve();
  private _pendingStart: CompletionSignal | undefined;
  private readonly _songPreparations = new Map<string, Promise<void>>();
  private _isDisposed = false;
  private _currentSong: SongPractice | undefined;
  private _songVolume = 50;
  private _songEnabled = true;
  private _mutedSourceInstruments: ReadonlySet<DrumInstrument> = new Set();
  private _audioPreviewHold: object | undefined;
  private _previewGeneration = 0;
  private _controlGeneration = 0;
  private readonly _tempoPolls = new CancellableDelays();

  constructor(
    engine: DrumAudioEngine,
    interruptions: AudioInterruptionManager,
    runtime: PracticeRuntime,
  ) {
    super();
    this._engine = engine;
    this._interruptions = interruptions;
    this._runtime = runtime;
  }

  // ---- State read by the screens ----

  get status(): PlaybackStatus {
    return this._status;
  }

  /** Absolute step under the cursor; -1 for none. */
  get currentStep(): number {
    return this._currentStep;
  }

  /** 0-based measure of `currentStep`; -1 for none. */
  get currentMeasure(): number {
    return this._currentMeasure;
  }

  get isStarting(): boolean {
    return this._pendingStart !== undefined;
  }

  get sessionNeedsRebuild(): boolean {
    return this._sessionNeedsRebuild;
  }

  get dynamicCursorEnabled(): boolean {
    return this._dynamicCursorEnabled;
  }

  get visualSyncOffset(): VisualSyncOffset {
    return this._visualSyncOffset;
  }

  get mixProfile(): AudioMixProfile {
    return this._mixProfile;
  }

  /** Where the session began; every start sets it to zero. */
  get startPosition(): number {
    return this._startPosition;
  }

  get currentSong(): SongPractice | undefined {
    return this._currentSong;
  }

  get songEnabled(): boolean {
    return this._songEnabled;
  }

  get songVolume(): number {
    return this._songVolume;
  }

  get mutedSourceInstruments(): ReadonlySet<DrumInstrument> {
    return this._mutedSourceInstruments;
  }

  get hasStarted(): boolean {
    return this._engine.clockSnapshot.started;
  }

  get absolutePosition(): number {
    return this._engine.absolutePosition;
  }

  get clockSnapshot(): AudioClockSnapshot {
    return this._engine.clockSnapshot;
  }

  get schedulingFailure(): AudioSchedulingFailure | undefined {
    return this._engine.schedulingFailure;
  }

  /** The tempo being heard: until a pending change sounds, the tempo from before it. */
  get effectiveBpm(): number | undefined {
    const reading = this._engine.clockSnapshot;
    if (reading.tempoTransitionPending) {
      const before = this._preTransitionSession?.planner;
      if (before !== undefined) return before.effectiveBpm(reading.cycleBase);
      if (this._preTransitionTempo !== undefined) return this._preTransitionTempo;
      return this._lastTempo;
    }
    if (this._planner !== undefined && reading.cycleBase >= 0) {
      return this._planner.effectiveBpm(reading.cycleBase);
    }
    return this._lastTempo;
  }

  // ---- Lifecycle ----

  async initialize(): Promise<void> {
    await this._engine.initialize();
    await this._engine.preloadSamples();
    await this._interruptions.initialize(() => this.pause());
  }

  /** Stops every timer and hands the engine, the interruptions and the runtime their dispose. */
  override dispose(): void {
    if (this._isDisposed) return;
    this._cancelTailTimer();
    this._isDisposed = true;
    this._cancelPendingStart();
    this._cancelCursorTimer();
    this._tempoPolls.cancelAll();
    // Nothing awaits these at shutdown; a failure of the first two reaches the global hook.
    void this._interruptions.dispose();
    void this._engine.dispose();
    this._runtime.dispose().catch(() => {
      // The runtime gives everything back on a best-effort basis at shutdown.
    });
    super.dispose();
  }

  // ---- Starting ----

  /** A fixed session from the beginning; a round session while a song is attached. */
  start(request: PlaybackRequest): Promise<void> {
    return this._prepareAndStart((isCurrent) =>
      this._startFromBeginning(request, isCurrent, false),
    );
  }

  /** Like `start`, in the engine's teaching mode. */
  startTeachingPlayback(request: PlaybackRequest): Promise<void> {
    return this._prepareAndStart((isCurrent) => this._startFromBeginning(request, isCurrent, true));
  }

  /** A looping round session from round 0; an invalid configuration fails at once. */
  startTraining(config: TrainingRoundConfig): Promise<void> {
    try {
      new TrainingRoundPlanner(config.withSong(this._currentSong), true);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._prepareAndStart((isCurrent) => this._startRounds(config, isCurrent));
  }

  private _prepareAndStart(action: (isCurrent: IsCurrentCheck) => Promise<void>): Promise<void> {
    if (this._isDisposed || this._pendingStart !== undefined) return Promise.resolve();
    const signal = new CompletionSignal();
    this._pendingStart = signal;
    this._notify();
    const isCurrent: IsCurrentCheck = () => !this._isDisposed && this._pendingStart === signal;
    return this._serial(async () => {
      if (!isCurrent()) {
        this._clearPendingStart(signal);
        return;
      }
      let holdsRuntime = false;
      try {
        this._ensureNoAudioPreview();
        const song = this._currentSong;
        if (song !== undefined) await this._prepareSongForStart(song, signal);
        if (!isCurrent()) {
          this._clearPendingStart(signal);
          return;
        }
        await this._acquirePracticeRuntime();
        holdsRuntime = true;
        if (isCurrent()) {
          await withTimeLimit(
            action(isCurrent),
            preparationLimitMs,
            () =>
              new MessageTimeoutException(
                new AppMessage('detail_playback_preparation_timed_out_try_again'),
              ),
          );
        }
        // Overtaken once the runtime was held, before or while scheduling: give it back here,
        // since a pause that overtook the start finds nothing playing to release it for.
        if (!isCurrent() && !this._teachingHold) await this._stopPracticeRuntime();
        this._clearPendingStart(signal);
      } catch (error) {
        if (!isCurrent()) {
          // A start that was overtaken never reports its failure, but must not keep the runtime
          // it took: the pause that overtook it finds nothing playing to release it for.
          if (holdsRuntime && !this._teachingHold) await this._stopPracticeRuntime();
          this._clearPendingStart(signal);
          return;
        }
        this._forceStoppedState();
        try {
          await this._engine.stop();
        } catch {
          // The start's own error is the one to report; the runtime must not outlive it.
          this._releasePracticeRuntime();
        }
        this._clearPendingStart(signal);
        throw error;
      }
    });
  }

  /** Waits for the song's audio, sharing a load already in flight, until the start is cancelled. */
  private async _prepareSongForStart(song: SongPractice, signal: CompletionSignal): Promise<void> {
    const uri = song.uri;
    let preparation = this._songPreparations.get(uri);
    if (preparation === undefined) {
      const started = this._engine.prepareSong(uri);
      preparation = started;
      this._songPreparations.set(uri, started);
      const forget = () => {
        if (this._songPreparations.get(uri) === started) this._songPreparations.delete(uri);
      };
      started.then(forget, forget);
    }
    await withTimeLimit(
      Promise.race([preparation, signal.future]),
      preparationLimitMs,
      () =>
        new MessageTimeoutException(
          new AppMessage('detail_song_preparation_timed_out_try_again_or_remove_the_song'),
        ),
    );
  }

  private async _startFromBeginning(
    request: PlaybackRequest,
    isCurrent: IsCurrentCheck,
    teachingPlayback: boolean,
  ): Promise<void> {
    if (!isCurrent()) return;
    this._ensureNoAudioPreview();
    this._leavePlaying();
    const groove = request.groove;
    const range = request.loopRange;
    if (
      range !== undefined &&
      (range.firstMeasure < 1 || range.lastMeasure > groove.measureCount)
    ) {
      throw new RangeError(
        resolveMessage('zh', 'detail_playback_range_exceeds_the_score_s_measure_count'),
      );
    }

    this._sessionGeneration++;
    this._sessionNeedsRebuild = false;
    this._cursorGuard.reset();
    this._loopCycle = 0;
    this._currentStep = -1;
    this._currentMeasure = -1;
    this._stepsPerMeasure = groove.stepsPerMeasure;
    this._roundIndex = 0;
    this._lastTempo = groove.bpm;
    const timeline = this._timelineBuilder.build(groove, { options: request.timelineOptions });
    this._timeline = timeline;
    this._request = request;
    this._planner = undefined;
    this._looping = true;
    this._lastRound = 0;
    this._sessionVisualSyncOffset = this._visualSyncOffset;
    this._engine.mixProfile = this._mixProfile;
    this._engine.setSongEnabled(this._songEnabled);

    const repeats = request.repeats;
    const song = this._currentSong;
    if (song === undefined) {
      await this._engine.schedule(
        timeline.events,
        repeats,
        repeats ? timeline.loopDuration : timeline.totalDuration,
        repeats ? timeline.countInDuration : 0,
        isCurrent,
        { teachingPlayback },
      );
    } else {
      const config = new TrainingRoundConfig({
        groove,
        song,
        loopRange: range,
        metronomeOffset: noShift,
        scorePlaybackEnabled: request.scorePlaybackEnabled,
        metronomeFrequency: request.metronomeFrequency,
        countInMeasures: request.countInMeasures,
        countInEveryLoop: false,
      });
      const planner = new TrainingRoundPlanner(config, repeats);
      this._timeline = undefined;
      this._planner = planner;
      this._looping = repeats;
      await this._engine.scheduleRounds(repeats, isCurrent, (i) =>
        !repeats && i > 0 ? undefined : planner.roundAt(i),
      );
    }
    this._beginPlaying(isCurrent);
  }

  private async _startRounds(
    config: TrainingRoundConfig,
    isCurrent: IsCurrentCheck,
  ): Promise<void> {
    this._ensureNoAudioPreview();
    const withSong = config.withSong(this._currentSong);
    if (!isCurrent()) return;
    const planner = new TrainingRoundPlanner(withSong, true);
    this._planner = planner;
    this._sessionNeedsRebuild = false;
    this._sessionGeneration++;
    this._cursorGuard.reset();
    this._leavePlaying();
    this._timeline = undefined;
    this._request = undefined;
    this._looping = true;
    this._lastRound = 0;
    this._lastTempo = planner.effectiveBpm(0);
    // A training session's cursor is never shifted.
    this._sessionVisualSyncOffset = noVisualSync;
    this._currentStep = -1;
    this._currentMeasure = -1;
    this._stepsPerMeasure = planner.stepsPerMeasure;
    this._roundIndex = 0;
    this._engine.mixProfile = this._mixProfile;
    this._engine.setSongEnabled(this._songEnabled);
    await this._engine.scheduleRounds(true, isCurrent, (i) => planner.roundAt(i));
    this._beginPlaying(isCurrent);
  }

  /** A start turns a playing session into a stopped one before it schedules its own. */
  private _leavePlaying(): void {
    if (this._status !== 'playing') return;
    // The cursor clock runs only while playing; a start overtaken now would leave it ticking.
    this._cancelCursorTimer();
    this._status = 'stopped';
    this._notify();
  }

  private _beginPlaying(isCurrent: IsCurrentCheck): void {
    if (!isCurrent()) return;
    this._startPosition = 0;
    this._status = 'playing';
    this._startVisualClock();
    this._notify();
  }

  /** The provider of a running round session: no round after the last of a single pass. */
  private _roundForTrainingPlanner(
    planner: TrainingRoundPlanner,
    roundIndex: number,
  ): AudioRound | undefined {
    return this._looping || roundIndex <= this._lastRound ? planner.roundAt(roundIndex) : undefined;
  }

  // ---- Pausing and stopping ----

  /** Pauses at the current position. There is no resume: a new start begins from the top. */
  pause(): Promise<void> {
    this._controlGeneration++;
    this._cancelPendingStart();
    this._previewGeneration++;
    return this._serial(async () => {
      const held = this._teachingHold;
      this._teachingHold = false;
      await this._engine.releaseTeachingOutput();
      if (held && this._status !== 'playing') {
        await this._engine.stop();
        await this._stopPracticeRuntime();
        return;
      }
      if (this._audioPreviewHold !== undefined) {
        await this._engine.stop();
        this._notify();
        return;
      }
      if (this._releaseAfterTailPending) {
        try {
          await this._engine.stop();
        } catch (error) {
          await this._stopPracticeRuntime();
          throw error;
        }
        await this._stopPracticeRuntime();
        return;
      }
      if (this._status !== 'playing') return;
      try {
        const pending = this._engine.tempoTransitionPending;
        await this._engine.pause();
        const before = this._preTransitionSession;
        if (pending && before !== undefined) await this._dropUnheardTempoChange(before);
        this._cancelCursorTimer();
        this._status = 'paused';
        this._notify();
        await this._stopPracticeRuntime();
      } catch (error) {
        this._forceStoppedState();
        throw error;
      }
    });
  }

  /** A paused session keeps the tempo that was sounding: the change that had not sounded goes. */
  private async _dropUnheardTempoChange(before: _AutoTempoSessionSnapshot): Promise<void> {
    this._timeline = before.timeline;
    this._request = before.request;
    this._planner = before.planner;
    this._looping = before.looping;
    this._lastRound = before.lastRound;
    this._sessionVisualSyncOffset = before.sessionVisualSyncOffset;
    this._lastTempo = before.lastTempo;
    const reading = this._engine.clockSnapshot;
    const planner = this._planner;
    const timeline = this._timeline;
    const request = this._request;
    if (planner === undefined && timeline !== undefined && request !== undefined) {
      const repeats = request.repeats;
      await this._engine.setTempo(
        timeline.events,
        repeats,
        repeats ? timeline.loopDuration : timeline.totalDuration,
        repeats ? timeline.countInDuration : 0,
        reading.position,
      );
    } else if (planner !== undefined) {
      await this._engine.setVariableTempo(
        (i) => this._roundForTrainingPlanner(planner, i),
        reading.cycleBase,
        reading.position,
        reading.started,
      );
    }
  }

  /** Ends the session; the timeline and request stay for the screens. */
  stop(): Promise<void> {
    this._controlGeneration++;
    this._cancelPendingStart();
    return this._serial(async () => {
      this._completeManualTempoAdjustment();
      this._captureEffectiveBpm();
      this._sessionNeedsRebuild = false;
      this._sessionGeneration++;
      this._cancelCursorTimer();
      this._status = 'stopped';
      this._planner = undefined;
      this._looping = true;
      this._lastRound = 0;
      this._sessionVisualSyncOffset = this._visualSyncOffset;
      this._notify();
      try {
        await this._engine.stop();
      } catch (error) {
        if (!this._teachingHold) await this._stopPracticeRuntime();
        this._clearCursor();
        throw error;
      }
      if (!this._teachingHold) await this._stopPracticeRuntime();
      this._clearCursor();
    });
  }

  private _clearCursor(): void {
    this._cursorGuard.forceClear();
    this._currentStep = -1;
    this._currentMeasure = -1;
    this._roundIndex = 0;
    this._planner = undefined;
    this._looping = true;
    this._lastRound = 0;
    this._sessionVisualSyncOffset = this._visualSyncOffset;
    this._status = 'stopped';
    this._notify();
  }

  /** The stopped state after a failure; the engine is left as it is. */
  private _forceStoppedState(): void {
    this._releasePracticeRuntime();
    this._completeManualTempoAdjustment();
    this._captureEffectiveBpm();
    this._sessionNeedsRebuild = false;
    this._sessionGeneration++;
    this._cancelCursorTimer();
    this._cursorGuard.forceClear();
    this._currentStep = -1;
    this._currentMeasure = -1;
    this._roundIndex = 0;
    this._request = undefined;
    this._planner = undefined;
    this._looping = true;
    this._lastRound = 0;
    this._sessionVisualSyncOffset = this._visualSyncOffset;
    this._status = 'stopped';
    this._notify();
  }

  private _captureEffectiveBpm(): void {
    this._lastTempo = this.effectiveBpm;
  }

  private _completeManualTempoAdjustment(): void {
    this._manualAdjustment?.complete();
    this._manualAdjustment = undefined;
  }

  private _captureAutoTempoSession(): _AutoTempoSessionSnapshot {
    return {
      timeline: this._timeline,
      request: this._request,
      planner: this._planner?.snapshot(),
      looping: this._looping,
      lastRound: this._lastRound,
      sessionVisualSyncOffset: this._sessionVisualSyncOffset,
      lastTempo: this._lastTempo,
      stepsPerMeasure: this._stepsPerMeasure,
      roundIndex: this._roundIndex,
    };
  }

  // ---- Live changes: tempo, metronome and automatic tempo ----

  /** Where a re-timing takes effect: the change point while playing, else the position. */
  private async _tempoChangeSnapshot(): Promise<AudioClockSnapshot> {
    if (this._status !== 'playing') return this._engine.clockSnapshot;
    await this._engine.prepareTempoChange();
    // A change that follows another before its point keeps the first one's picture of the sound.
    if (!this._engine.tempoTransitionPending) {
      this._preTransitionTempo = this.effectiveBpm;
      this._preTransitionSession = this._captureAutoTempoSession();
    }
    return this._engine.captureTempoChangePoint();
  }

  /** Re-times the session at the tempo without a restart; while stopped only records it. */
  setTempo(bpm: number): Promise<void> {
    return this._serial(() => this._setTempo(bpm));
  }

  private async _setTempo(bpm: number): Promise<void> {
    if (!(bpm >= Bpm.min && bpm <= Bpm.max)) throw rangeError(bpm, Bpm.min, Bpm.max, 'bpm');
    Bpm.check(bpm);
    if (this._status === 'playing' && !this._engine.isSessionRunning) this._forceStoppedState();
    if (bpm === this.effectiveBpm && !this._engine.tempoTransitionPending) return;
    const reading = this._engine.clockSnapshot;
    const current = this._planner?.roundAt(reading.cycleBase);
    // A single pass whose last round has finished only rings out.
    if (
      this._status === 'playing' &&
      !this._looping &&
      current !== undefined &&
      reading.position >= current.duration
    ) {
      return;
    }

    const point = await this._tempoChangeSnapshot();
    const planner = this._planner;
    if (planner === undefined) {
      const request = this._request;
      const timeline = this._timeline;
      if (this._status !== 'stopped' && request !== undefined && timeline !== undefined) {
        await this._retimeFixedSession(request, bpm, point);
      } else {
        this._recordTempo(bpm);
      }
      return;
    }
    if (point.live || this._status !== 'playing') {
      if (point.cycleBase < 0) {
        this._recordTempo(bpm);
        return;
      }
      const position = planner.applyManualTempo(bpm, point.cycleBase, point.position);
      await this._engine.setVariableTempo(
        (i) => this._roundForTrainingPlanner(planner, i),
        point.cycleBase,
        position,
        point.started,
      );
      this._lastTempo = bpm;
      this._notify();
      return;
    }
    this._forceStoppedState();
    this._recordTempo(bpm);
  }

  private async _retimeFixedSession(
    request: PlaybackRequest,
    bpm: number,
    point: AudioClockSnapshot,
  ): Promise<void> {
    const oldBpm = request.groove.bpm;
    if (oldBpm === bpm) return;
    const groove = request.groove.copyWith({ bpm });
    const retimed = request.copyWith({ groove });
    const timeline = this._timelineBuilder.build(groove, { options: retimed.timelineOptions });
    const position = retimePosition(point.position, oldBpm, bpm, timeline.totalDuration);
    await this._setFixedTimeline(timeline, retimed.repeats, position);
    this._timeline = timeline;
    this._request = retimed;
    this._lastTempo = bpm;
    this._loopCycle = this._engine.clockSnapshot.cycleBase;
    this._notify();
  }

  /** Hands the engine a fixed timeline from a position, looped as a fixed start loops it. */
  private _setFixedTimeline(
    timeline: PlaybackTimeline,
    repeats: boolean,
    position: number,
  ): Promise<void> {
    return this._engine.setTempo(
      timeline.events,
      repeats,
      repeats ? timeline.loopDuration : timeline.totalDuration,
      repeats ? timeline.countInDuration : 0,
      position,
    );
  }

  private _recordTempo(bpm: number): void {
    if (this._lastTempo === bpm) return;
    this._lastTempo = bpm;
    this._notify();
  }

  /** The tempo dial is held: in a round session the rounds after this one wait for its end. */
  beginTempoAdjustment(): Promise<void> {
    return this._serial(async () => {
      if (this._status === 'stopped') return;
      const reading = this._engine.clockSnapshot;
      if (!reading.live && this._status === 'playing') {
        this._forceStoppedState();
        return;
      }
      if (reading.cycleBase < 0) return;
      this._manualAdjustment ??= new CompletionSignal();
      const planner = this._planner;
      if (planner === undefined) return;
      const point = await this._tempoChangeSnapshot();
      planner.beginManualTempoAdjustment(point.cycleBase);
      await this._engine.setVariableTempo(
        (i) => this._roundForTrainingPlanner(planner, i),
        point.cycleBase,
        point.position,
        point.started,
      );
    });
  }

  /** Commits the tempo the dial reached. */
  endTempoAdjustment(): Promise<void> {
    return this._serial(() => this._finishTempoAdjustment('end'));
  }

  /** Goes back to the tempo from before the dial was held. */
  cancelTempoAdjustment(): Promise<void> {
    return this._serial(() => this._finishTempoAdjustment('cancel'));
  }

  private async _finishTempoAdjustment(how: 'end' | 'cancel'): Promise<void> {
    try {
      const planner = this._planner;
      if (planner === undefined || !planner.hasOpenAdjustment) return;
      const point = await this._tempoChangeSnapshot();
      if (!point.live && this._status === 'playing') {
        this._forceStoppedState();
        return;
      }
      const cycleBase = point.cycleBase;
      if (cycleBase < 0) return;
      const position =
        how === 'end'
          ? planner.endManualTempoAdjustment(
              planner.effectiveBpm(cycleBase),
              cycleBase,
              point.position,
            )
          : planner.cancelManualTempoAdjustment(cycleBase, point.position);
      await this._engine.setVariableTempo(
        (i) => this._roundForTrainingPlanner(planner, i),
        cycleBase,
        position,
        point.started,
      );
      this._lastTempo = planner.effectiveBpm(cycleBase);
      this._notify();
    } finally {
      this._completeManualTempoAdjustment();
    }
  }

  /** The tempo really heard once a pending change point has sounded. Not serial. */
  async confirmEffectiveTempo(): Promise<number | undefined> {
    while (!this._isDisposed && this._status === 'playing' && this._engine.isSessionRunning) {
      const changeAt = this._engine.pendingTempoChangeAt;
      if (changeAt === 0 || this._engine.engineTime >= changeAt) break;
      await this._tempoPolls.wait(tempoPollMs);
    }
    return this.effectiveBpm;
  }

  /** Swaps the regular clicks of a playing fixed session for those of the request. */
  updateMetronome(request: PlaybackRequest): Promise<void> {
    return this._serial(async () => {
      const session = this._request;
      const timeline = this._timeline;
      if (this._status !== 'playing' || session === undefined || timeline === undefined) return;
      const groove = session.groove.copyWith({
        metronomeEnabled: request.groove.metronomeEnabled,
        metronomeFrequency: request.groove.metronomeFrequency,
      });
      const updated = session.copyWith({ groove, metronomeFrequency: request.metronomeFrequency });
      const rebuilt = this._timelineBuilder.build(groove, { options: updated.timelineOptions });
      const swapped = withRegularClicksOf(timeline, rebuilt);
      await this._engine.updateMetronome(swapped.events);
      this._timeline = swapped;
      this._request = updated;
      this._lastTempo = groove.bpm;
      this._notify();
    });
  }

  /**
   * Applies the automatic tempo (none: off) to the running session from its next round, then runs
   * the commit in the same serial step, so the session and the caller's stored settings change
   * together: when the commit fails, the session is put back.
   */
  async updateAutoTempoAtomically<T>(
    config: AutoTempoConfig | undefined,
    commit: (changed: boolean) => Promise<T>,
  ): Promise<T> {
    if (config !== undefined && !config.isValid) {
      throw new MessageArgumentError(
        new AppMessage('detail_auto_tempo_parameters_are_out_of_range'),
        { name: 'autoTempo', value: config },
      );
    }
    await this._whenIdle();
    return this._serial(async () => {
      const snapshot = this._captureAutoTempoSession();
      const changed = await this._updateAutoTempo(config);
      let result: T;
      try {
        result = await commit(changed);
      } catch (error) {
        if (changed) await this._restoreAfterFailedCommit(snapshot, error);
        throw error;
      }
      if (changed) this._notify();
      return result;
    });
  }

  /** Waits until nothing is queued and no dial gesture is open. */
  private async _whenIdle(): Promise<void> {
    for (;;) {
      const tail = this._serialTail;
      await tail;
      const adjustment = this._manualAdjustment;
      if (adjustment !== undefined) await adjustment.future;
      else if (tail === this._serialTail) return;
    }
  }

  private async _restoreAfterFailedCommit(
    snapshot: _AutoTempoSessionSnapshot,
    commitError: unknown,
  ): Promise<void> {
    try {
      await this._restoreAutoTempoSession(snapshot);
    } catch (restoreError) {
      await this._stopUnrecoverableAutoTempoSession();
      throw new AutoTempoSessionRecoveryError({ originalError: commitError, restoreError });
    }
  }

  /** True when the running session now takes the automatic tempo from its next round. */
  private async _updateAutoTempo(config: AutoTempoConfig | undefined): Promise<boolean> {
    if (this._status === 'stopped') return false;
    await this.confirmEffectiveTempo();
    const reading = this._engine.clockSnapshot;
    const committed = this._engine.committedRoundIndex;
    if (this._status === 'playing' && !reading.live) {
      this._forceStoppedState();
      return false;
    }
    const cycleBase = reading.cycleBase;
    if (cycleBase < 0) return false;

    const planner = this._planner;
    if (planner !== undefined) {
      if (planner.hasOpenAdjustment) return false;
      const updated = planner.replaceAutoTempoFromNextRound(config, committed);
      const round = updated.roundAt(cycleBase);
      if (round === undefined || !isInside(reading.position, round.duration)) return false;
      try {
        await this._engine.setVariableTempo(
          (i) => this._roundForTrainingPlanner(updated, i),
          cycleBase,
          reading.position,
          reading.started,
        );
      } catch (error) {
        await this._recoverAutoTempoFailure(
          () =>
            this._engine.setVariableTempo(
              (i) => this._roundForTrainingPlanner(planner, i),
              cycleBase,
              reading.position,
              reading.started,
            ),
          error,
        );
        throw error;
      }
      this._planner = updated;
      this._lastTempo = updated.effectiveBpm(cycleBase);
      return true;
    }

    const request = this._request;
    const timeline = this._timeline;
    if (request === undefined || timeline === undefined) return false;
    // The fixed session becomes a round session from the current cycle on.
    const tempo = this._lastTempo ?? request.groove.bpm;
    const repeats = request.repeats;
    const rounds = new TrainingRoundPlanner(
      fixedSessionRoundConfig(request, tempo),
      repeats,
    ).replaceAutoTempoFromNextRound(config, committed);
    const round = rounds.roundAt(cycleBase);
    // Round 0 holds the count-in; later rounds do not.
    const position =
      cycleBase === 0 ? reading.position : reading.position - timeline.countInDuration;
    if (round === undefined || !isInside(position, round.duration)) return false;
    try {
      await this._engine.setVariableTempo(
        (i) => (!repeats && i > cycleBase ? undefined : rounds.roundAt(i)),
        cycleBase,
        position,
        reading.started,
      );
    } catch (error) {
      await this._recoverAutoTempoFailure(
        () => this._setFixedTimeline(timeline, repeats, reading.position),
        error,
      );
      throw error;
    }
    this._timeline = undefined;
    this._request = undefined;
    this._planner = rounds;
    this._looping = repeats;
    this._lastRound = cycleBase;
    this._sessionVisualSyncOffset = this._visualSyncOffset;
    this._stepsPerMeasure = rounds.stepsPerMeasure;
    this._roundIndex = cycleBase;
    this._lastTempo = rounds.effectiveBpm(cycleBase);
    return true;
  }

  /** After a failed engine call: the old session back, or a stop when that is impossible. */
  private async _recoverAutoTempoFailure(
    restore: () => Promise<void>,
    error: unknown,
  ): Promise<void> {
    if (this._engine.schedulingFailure !== undefined) {
      await this._stopUnrecoverableAutoTempoSession();
      return;
    }
    try {
      await restore();
    } catch (restoreError) {
      await this._stopUnrecoverableAutoTempoSession();
      throw new AutoTempoSessionRecoveryError({ originalError: error, restoreError });
    }
  }

  /** Puts the session back as the snapshot shows it, at the place now sounding. */
  private async _restoreAutoTempoSession(snapshot: _AutoTempoSessionSnapshot): Promise<void> {
    if (this._status === 'stopped') return;
    const reading = this._engine.clockSnapshot;
    if (this._status === 'playing' && !reading.live) {
      // The session ended meanwhile: there is nothing left to put back.
      this._forceStoppedState();
      return;
    }
    const cycleBase = reading.cycleBase;
    const current = this._planner;
    const currentTempo =
      current !== undefined && cycleBase >= 0 ? current.effectiveBpm(cycleBase) : undefined;
    const before = snapshot.planner;
    if (before === undefined) {
      const { request, timeline } = snapshot;
      if (request === undefined || timeline === undefined) {
        this._forceStoppedState();
        return;
      }
      const moved =
        currentTempo === undefined
          ? reading.position
          : positionAtTempo(reading.position, currentTempo, request.groove.bpm);
      const position = clampIntoDuration(
        cycleBase === 0 ? moved : moved + timeline.countInDuration,
        timeline.totalDuration,
      );
      await this._setFixedTimeline(timeline, request.repeats, position);
    } else {
      const roundAt = (i: number) =>
        snapshot.looping || i <= snapshot.lastRound ? before.roundAt(i) : undefined;
      const round = cycleBase >= 0 ? roundAt(cycleBase) : undefined;
      if (round === undefined) {
        this._forceStoppedState();
        return;
      }
      const moved =
        currentTempo === undefined
          ? reading.position
          : positionAtTempo(reading.position, currentTempo, before.effectiveBpm(cycleBase));
      await this._engine.setVariableTempo(
        roundAt,
        cycleBase,
        clampIntoDuration(moved, round.duration),
        reading.started,
      );
    }
    this._timeline = snapshot.timeline;
    this._request = snapshot.request;
    this._planner = before;
    this._looping = snapshot.looping;
    this._lastRound = snapshot.lastRound;
    this._sessionVisualSyncOffset = snapshot.sessionVisualSyncOffset;
    this._lastTempo = snapshot.lastTempo;
    this._stepsPerMeasure = snapshot.stepsPerMeasure;
    this._roundIndex = snapshot.roundIndex;
    this._notify();
  }

  private async _stopUnrecoverableAutoTempoSession(): Promise<void> {
    try {
      await this._engine.stop();
    } catch {
      // The session is given up either way; the error that led here is the one reported.
    }
    this._forceStoppedState();
  }

  // ---- Songs ----

  /** Attaches a song (or none) to the sessions to come; only while stopped. */
  restoreSong(song: SongPractice | undefined): Promise<void> {
    this._cancelPendingStart();
    return this._serial(() => {
      if (this._status !== 'stopped') {
        throw new MessageStateError(new AppMessage('detail_stop_playback_first'));
      }
      this._currentSong = song;
      this._songEnabled = true;
      this._engine.setSongEnabled(true);
      this._notify();
      return Promise.resolve();
    });
  }

  /** Loads the song's audio into the engine, so that it plays without delay once attached. */
  async prepareSong(song: SongPractice): Promise<void> {
    try {
      await withTimeLimit(this._engine.prepareSong(song.uri), preparationLimitMs, songTimedOut);
    } catch (error) {
      try {
        await this._engine.releaseSong(song.uri);
      } catch {
        // The load's own failure is the one the caller needs to see.
      }
      throw error;
    }
  }

  /** Releases the song's audio, and again once a load still in flight for it completes. */
  releaseSong(uri: string): Promise<void> {
    return this._serial(async () => {
      const inFlight = this._songPreparations.get(uri);
      await this._engine.releaseSong(uri);
      if (inFlight === undefined) return;
      inFlight.then(
        () => {
          if (this._isDisposed || this._currentSong?.uri === uri) return;
          this._engine.releaseSong(uri).catch(() => {
            // Nothing waits for this late release; the next load of the song starts afresh.
          });
        },
        () => {
          // A load that failed left nothing behind to release.
        },
      );
    });
  }

  /** Makes a calibrated song current from the song adjustment screen, which holds the preview. */
  applySong(song: SongPractice, commit: (baseBpm: number) => Promise<void>): Promise<void> {
    return this._serial(async () => {
      if (this._audioPreviewHold === undefined || this._status !== 'stopped') {
        throw new MessageStateError(
          new AppMessage('detail_apply_this_change_on_the_song_adjustment_page'),
        );
      }
      await this._engine.prepareSong(song.uri);
      await commit(song.baseBpm);
      this._currentSong = song;
      this._songEnabled = true;
      this._engine.setSongEnabled(true);
      this._lastTempo = song.baseBpm;
      this._notify();
    });
  }

  /** Switches the song track on or off; off keeps the song attached but silent. */
  setSongEnabled(enabled: boolean): Promise<void> {
    return this._serial(() => {
      this._engine.setSongEnabled(enabled);
      this._songEnabled = enabled;
      this._notify();
      return Promise.resolve();
    });
  }

  /** Sets the song volume (0..100) at once. */
  setSongVolume(volume: number): void {
    if (!Number.isFinite(volume)) {
      throw ArgumentError.value(volume, resolveMessage('zh', 'detail_song_volume'));
    }
    const clamped = Math.min(100, Math.max(0, volume));
    this._songVolume = clamped;
    this._engine.setSongVolume(clamped);
    this._notify();
  }

  // ---- Audio previews ----

  /** A preview of the song adjustment screen holds the audio and the engine's session runs. */
  get songPreviewPlaying(): boolean {
    return this._audioPreviewHold !== undefined && this._engine.isSessionRunning;
  }

  /** The song position of the preview. */
  get songPreviewPosition(): number {
    return this._engine.position;
  }

  /**
   * Takes the exclusive audio-preview hold: playback stops and starts are refused until the
   * returned function gives the hold back. That function only ever releases this holder's hold.
   */
  async acquireAudioPreview(): Promise<() => void> {
    if (this._audioPreviewHold !== undefined) throw new StateError('audio-preview-already-active');
    const hold = {};
    this._audioPreviewHold = hold;
    try {
      await this.stop();
    } catch (error) {
      if (this._audioPreviewHold === hold) this._audioPreviewHold = undefined;
      throw error;
    }
    return () => {
      if (this._audioPreviewHold === hold) this._audioPreviewHold = undefined;
    };
  }

  /** Runs a song preview on the serial chain; a later `pause` overtakes it. */
  private _serialPreview<T>(action: (isCurrent: IsCurrentCheck) => Promise<T>): Promise<T> {
    const generation = this._previewGeneration;
    const isCurrent = () => !this._isDisposed && this._previewGeneration === generation;
    return this._serial(() => action(isCurrent));
  }

  /** The song from `from` to the end of `duration` as one round that ends the session. */
  private async _scheduleSongPreview(
    song: SongPractice,
    events: readonly PlaybackEvent[],
    duration: number,
    from: number,
    canStart: IsCurrentCheck,
  ): Promise<void> {
    if (!canStart()) return;
    const hold = this._audioPreviewHold;
    if (hold === undefined) throw previewNotOpen();
    await this._engine.prepareSong(song.uri);
    const stillHeld = () => !this._isDisposed && this._audioPreviewHold === hold && canStart();
    if (!stillHeld()) return;
    this._engine.setSongEnabled(true);
    // Cue clicks are always machine clicks; the next session start sets the profile again.
    this._engine.mixProfile = this._mixProfile.copyWith({ metronomeMode: 'machine' });
    const round = songPreviewRound(song, events, duration);
    await this._engine.scheduleRounds(false, stillHeld, (i) => (i === 0 ? round : undefined), {
      startOffset: from,
    });
  }

  /** The song as recorded from a position, optionally with a click on every analysed beat. */
  previewSongOriginal({
    beats,
    downbeats,
    stillWanted,
    withClicks,
    from,
    song,
  }: {
    /** Beat times in seconds. */
    beats: readonly number[];
    downbeats: readonly number[];
    stillWanted: IsCurrentCheck;
    withClicks: boolean;
    from: number;
    song: SongPractice;
  }): Promise<void> {
    return this._serialPreview(async (isCurrent) => {
      const canStart = () => isCurrent() && stillWanted();
      if (!canStart()) return;
      const events = withClicks ? songBeatCues(beats, downbeats, song.duration) : [];
      await this._scheduleSongPreview(song, events, song.duration, from, canStart);
    });
  }

  /**
   * The song from a position, optionally with clicks at its base tempo from the practice start;
   * gives the song's duration, or zero when it did nothing.
   */
  previewSongEffect({
    groove,
    stillWanted,
    withClicks,
    from,
    song,
  }: {
    groove: GrooveData;
    stillWanted: IsCurrentCheck;
    withClicks: boolean;
    from: number;
    song: SongPractice;
  }): Promise<number> {
    return this._serialPreview(async (isCurrent) => {
      const canStart = () => isCurrent() && stillWanted();
      if (!canStart()) return 0;
      if (this._audioPreviewHold === undefined) throw previewNotOpen();
      const events = withClicks ? songTempoClicks(song, groove.timeSignature.numerator) : [];
      await this._scheduleSongPreview(song, events, song.duration, from, canStart);
      return song.duration;
    });
  }

  stopSongEffect(): Promise<void> {
    return this._serial(async () => {
      if (this._audioPreviewHold !== undefined) await this._engine.stop();
    });
  }

  /**
   * Plays one drum sound; true when it played and was not overtaken by `pause`, `stop` or the
   * end of a lesson. While idle the audio focus is held until the sound has rung out.
   */
  previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    {
      sourceInstrument,
      velocity = 1.0,
    }: { sourceInstrument?: DrumInstrument | undefined; velocity?: number } = {},
  ): Promise<boolean> {
    const generation = this._controlGeneration;
    const isCurrent = () => !this._isDisposed && this._controlGeneration === generation;
    return this._serial(async () => {
      if (sourceInstrument !== undefined && this._mutedSourceInstruments.has(sourceInstrument)) {
        return false;
      }
      const wasIdle = this._status !== 'playing';
      if (!isCurrent()) return false;
      try {
        if (wasIdle) await this._acquirePracticeRuntime({ background: false });
        let played = false;
        if (isCurrent()) {
          await this._engine.previewSample(
            articulation,
            instrument,
            this._mixProfile,
            undefined,
            velocity,
          );
          played = isCurrent();
        }
        if (wasIdle) this._releaseRuntimeAfterTail();
        return played;
      } catch (error) {
        if (!wasIdle) throw error;
        try {
          await this._engine.stop();
        } finally {
          this._releaseRuntimeAfterTail();
        }
        throw error;
      }
    });
  }

  previewMetronomeVoiceBar(scheme: number): Promise<void> {
    return this._serial(() => this._engine.previewMetronomeVoiceBar(scheme));
  }

  previewMetronomeMachineBar(): Promise<void> {
    return this._serial(() => this._engine.previewMetronomeMachineBar());
  }

  /** One calibration click 1.5 s ahead; its `audibleAt` is the wall-clock time it sounds. */
  scheduleCalibrationClick(): Promise<AudioCalibrationSchedule> {
    return this._serial(() => this._engine.scheduleCalibrationClick(calibrationLead));
  }

  stopCalibrationClick(): Promise<void> {
    return this._serial(() => this._engine.stopCalibrationClick());
  }

  // ---- The tutorial audio hold ----

  /** Holds the audio output and the runtime (foreground only) for a whole guided lesson. */
  prepareTeachingSession(): Promise<void> {
    const generation = this._controlGeneration;
    const isCurrent = () => !this._isDisposed && this._controlGeneration === generation;
    return this._serial(async () => {
      if (!isCurrent()) throw focusFailed();
      try {
        await this._acquirePracticeRuntime({ background: false });
        if (!isCurrent()) throw focusFailed();
        await this._engine.holdTeachingOutput(isCurrent);
        if (!isCurrent()) throw focusFailed();
        this._teachingHold = true;
      } catch (error) {
        if (!this._teachingHold) {
          try {
            await this._engine.releaseTeachingOutput();
          } catch {
            // The hold failed already; the runtime below must be given back all the same.
          }
          await this._stopPracticeRuntime();
        }
        throw error;
      }
    });
  }

  releaseTeachingSession(): Promise<void> {
    this._controlGeneration++;
    return this._serial(async () => {
      this._teachingHold = false;
      try {
        await this._engine.releaseTeachingOutput();
      } catch (error) {
        await this._stopPracticeRuntime();
        throw error;
      }
      await this._stopPracticeRuntime();
    });
  }

  // ---- Settings ----

  /** Taken by the engine at once while stopped, otherwise at the next start. */
  setMixProfile(profile: AudioMixProfile): Promise<void> {
    return this._serial(() => {
      this._mixProfile = profile;
      if (this._status === 'stopped') this._engine.mixProfile = profile;
      this._notify();
      return Promise.resolve();
    });
  }

  setMutedSourceInstruments(instruments: ReadonlySet<DrumInstrument>): Promise<void> {
    return this._serial(() => {
      const copy: ReadonlySet<DrumInstrument> = new Set(instruments);
      this._engine.setMutedSourceInstruments(copy);
      this._mutedSourceInstruments = copy;
      return Promise.resolve();
    });
  }

  setDynamicCursorEnabled(enabled: boolean): Promise<void> {
    return this._serial(() => {
      this._dynamicCursorEnabled = enabled;
      this._notify();
      return Promise.resolve();
    });
  }

  /** A running fixed session uses the offset from its next cursor tick; training ignores it. */
  setVisualSyncOffset(offset: VisualSyncOffset): Promise<void> {
    return this._serial(() => {
      this._visualSyncOffset = offset;
      this._notify();
      return Promise.resolve();
    });
  }

  /** The running or paused session was built from settings that have changed since. */
  markSessionNeedsRebuild(): void {
    if (this._status !== 'stopped') this._sessionNeedsRebuild = true;
  }

  // ---- The cursor clock ----

  private _startVisualClock(): void {
    this._cancelCursorTimer();
    this._cursorTimer = setInterval(() => this.updateCursor(), cursorPeriodMs);
  }

  private _cancelCursorTimer(): void {
    if (this._cursorTimer !== undefined) clearInterval(this._cursorTimer);
    this._cursorTimer = undefined;
  }

  /**
   * One cursor update from the engine clock, never from timer counting, so a late tick never
   * drifts. Runs on the cursor timer, on every keep-alive pulse and when the application resumes.
   */
  updateCursor(): void {
    if (this._isDisposed) return;
    const reading = this._engine.clockSnapshot;
    // Until a pending change point the cursor follows the session that is still sounding.
    const sounding = reading.tempoTransitionPending ? this._preTransitionSession : undefined;
    const timeline = sounding !== undefined ? sounding.timeline : this._timeline;
    const planner = sounding !== undefined ? sounding.planner : this._planner;

    if (reading.live && timeline === undefined) {
      if (!reading.started) return;
      const roundTimeline = planner?.timelineAt(reading.cycleBase);
      this._roundIndex = reading.cycleBase;
      if (roundTimeline !== undefined) {
        this._moveCursor(
          reading.cycleBase,
          this._sessionVisualSyncOffset.apply(reading.position),
          roundTimeline,
          planner,
        );
      }
      this._notify();
      return;
    }
    if (reading.live && reading.started && timeline !== undefined) {
      if (timeline.loopDuration > 0 && reading.cycleBase >= 0) this._loopCycle = reading.cycleBase;
      const moved = this._moveCursor(
        this._loopCycle,
        this._visualSyncOffset.apply(reading.position),
        timeline,
        undefined,
      );
      if (moved) this._notify();
      return;
    }
    if (reading.live) {
      if (this._currentStep === -1) return;
      this._currentStep = -1;
      this._currentMeasure = -1;
      this._notify();
      return;
    }
    if (this._status !== 'playing') return;
    // The session ended by itself, or the engine gave up scheduling.
    this._captureEffectiveBpm();
    this._cancelCursorTimer();
    this._currentStep = -1;
    this._currentMeasure = -1;
    this._planner = undefined;
    this._looping = true;
    this._lastRound = 0;
    this._status = 'stopped';
    this._notify();
    if (this._engine.schedulingFailure !== undefined) this._releasePracticeRuntime();
    else this._releaseRuntimeAfterTail();
  }

  /** Resolves one cursor sample; true when the step changed. */
  private _moveCursor(
    cycle: number,
    position: number,
    timeline: PlaybackTimeline,
    planner: TrainingRoundPlanner | undefined,
  ): boolean {
    const result = this._cursorGuard.resolve(
      new CursorInput({
        generation: this._sessionGeneration,
        cycle,
        position,
        stepBoundaries: timeline.stepBoundaries,
        firstStep: timeline.firstStep,
      }),
    );
    const step = result.hasStep ? result.step : -1;
    if (!result.accepted || step === this._currentStep) return false;
    this._currentStep = step;
    this._currentMeasure = this._measureOf(step, planner);
    return true;
  }

  private _measureOf(step: number, planner: TrainingRoundPlanner | undefined): number {
    if (step === -1) return -1;
    if (planner !== undefined) return planner.measureAtStep(step);
    const groove = this._request?.groove;
    if (groove !== undefined) return groove.measureAtStep(step);
    return Math.trunc(step / this._stepsPerMeasure);
  }

  // ---- The keep-alive runtime ----

  private _acquirePracticeRuntime({ background = true }: { background?: boolean } = {}) {
    this._cancelTailTimer();
    this._releaseAfterTailPending = false;
    return this._runtime.start(
      background && !this._teachingHold,
      () => this._onRuntimePulse(),
      () => this._onRuntimeStop(),
    );
  }

  private _onRuntimePulse(): void {
    if (this._releaseAfterTailPending) this._releaseRuntimeAfterTail();
    if (this._isDisposed || this._status !== 'playing') return;
    this._engine.refillFromAudioClock();
    this.updateCursor();
  }

  private _onRuntimeStop(): void {
    if (this._isDisposed) return;
    this.stop().catch(() => {
      // The platform ended the service; a failing engine stop has nobody to tell here.
    });
  }

  /** Gives the runtime back once the last voices of an ended session have rung out. */
  private _releaseRuntimeAfterTail(): void {
    if (this._isDisposed || this._teachingHold) return;
    if (!this._engine.hasPendingTail) {
      this._releasePracticeRuntime();
      return;
    }
    this._releaseAfterTailPending = true;
    this._cancelTailTimer();
    this._tailTimer = setTimeout(() => {
      this._tailTimer = undefined;
      this._releaseRuntimeAfterTail();
    }, tailCheckMs);
  }

  private _releasePracticeRuntime(): void {
    if (!this._teachingHold) void this._stopPracticeRuntime();
  }

  private async _stopPracticeRuntime(): Promise<void> {
    this._cancelTailTimer();
    this._releaseAfterTailPending = false;
    try {
      await this._runtime.stop();
    } catch {
      // The runtime clears its own state whatever the platform answers; nothing is left to undo.
    }
  }

  private _cancelTailTimer(): void {
    if (this._tailTimer !== undefined) clearTimeout(this._tailTimer);
    this._tailTimer = undefined;
  }

  // ---- Plumbing ----

  private _ensureNoAudioPreview(): void {
    if (this._audioPreviewHold !== undefined) throw new StateError('audio-preview-active');
  }

  /** Completes and clears the pending start, so every later check of it finds it overtaken. */
  private _cancelPendingStart(): void {
    const pending = this._pendingStart;
    if (pending === undefined) return;
    pending.complete();
    this._pendingStart = undefined;
    this._notify();
  }

  private _clearPendingStart(signal: CompletionSignal): void {
    if (this._pendingStart !== signal) return;
    this._pendingStart = undefined;
    this._notify();
  }

  /** Runs after everything queued before it; one failure never blocks later work. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._serialTail.then(work);
    this._serialTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }
}
