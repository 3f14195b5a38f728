import type { AudioClockSnapshot } from '../audio/audio_clock_snapshot';
import { AudioMixProfile } from '../audio/audio_mix_profile';
import type { AudioRound } from '../audio/audio_round';
import type { AudioSchedulingFailure } from '../audio/audio_scheduling_failure';
import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import { ChangeNotifier } from '../core/change_notifier';
import { StateError } from '../core/errors/platform_errors';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { SongPractice } from '../domain/song_practice';
import {
  MetronomeOffsetPolicy,
  VisualSyncOffset,
} from '../features/training/domain/training_policies';
import { TrainingRoundConfig } from '../features/training/domain/training_round_config';
import { TrainingRoundPlanner } from '../features/training/domain/training_round_planner';
import { AppMessage, resolveMessage } from '../localization/app_message';
import { MessageStateError, MessageTimeoutException } from '../localization/message_errors';
import { CursorGuard, CursorInput } from '../timing/cursor_guard';
import type { PlaybackTimeline } from '../timing/playback_timeline';
import { TimelineBuilder } from '../timing/timeline_builder';
import type { AudioInterruptionManager } from './audio_interruption_manager';
import { CompletionSignal } from './completion_signal';
import type { PlaybackRequest } from './playback_request';
import type { PlaybackStatus } from './playback_status';
import type { PracticeRuntime } from './practice_runtime';
import { withTimeLimit } from './time_limit';

const cursorPeriodMs = 32;
const tailCheckMs = 90;
const preparationLimitMs = 30_000;
const noVisualSync = new VisualSyncOffset({ milliseconds: 0, enabled: false });
const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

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
      try {
        this._ensureNoAudioPreview();
        const song = this._currentSong;
        if (song !== undefined) await this._prepareSongForStart(song, signal);
        if (!isCurrent()) {
          this._clearPendingStart(signal);
          return;
        }
        await this._acquirePracticeRuntime();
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
          // A start that was overtaken never reports its failure.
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
        0,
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
