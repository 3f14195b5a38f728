import type { AudioCalibrationSchedule } from '../audio/audio_calibration_schedule';
import type { AudioClockSnapshot } from '../audio/audio_clock_snapshot';
import { AudioMixProfile } from '../audio/audio_mix_profile';
import type { AudioSchedulingFailure } from '../audio/audio_scheduling_failure';
import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import { ChangeNotifier } from '../core/change_notifier';
import { StateError } from '../core/errors/platform_errors';
import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import type { SongPractice } from '../domain/song_practice';
import type { AutoTempoConfig, VisualSyncOffset } from '../domain/training_policies';
import { TrainingRoundConfig } from '../domain/training_round_config';
import { TrainingRoundPlanner } from './training_round_planner';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import type { AudioInterruptionManager } from './audio_interruption_manager';
import {
  AudioPreviewSession,
  type SongEffectPreview,
  type SongOriginalPreview,
} from './audio_preview_session';
import { PlaybackCursorClock } from './playback_cursor_clock';
import { PlaybackSongTrack } from './playback_song_track';
import { PlaybackLiveChanges } from './playback_live_changes';
import type { PlaybackRequest } from './playback_request';
import { PlaybackSessionState } from './playback_session_state';
import { PlaybackSessionStarter } from './playback_session_starter';
import type { PlaybackStatus } from './playback_status';
import type { PracticeRuntime } from './practice_runtime';
import { PracticeRuntimeLease } from './practice_runtime_lease';
import { SerialChain } from './serial_chain';

function focusFailed(): MessageStateError {
  return new MessageStateError(new AppMessage('audio_focus_failed'));
}

/**
 * The one playback session of the application. It turns a request into an engine session on the
 * mixer's clock (a fixed timeline, or planned rounds for training and whenever a song is
 * attached), keeps the session's status, cursor and tempo for the screens, and holds the
 * keep-alive runtime while something sounds. It composes the parts it owns: the live changes
 * with their recovery, the session starter, the audio previews, the cursor clock and the runtime
 * lease.
 *
 * Mutating operations run one after another on a serial chain. Cancelling ones (stop, pause, a
 * new start) record themselves at the call, before they are queued, so queued and running work
 * finds itself overtaken and ends quietly: later calls win.
 */
export class PlaybackController extends ChangeNotifier {
  private readonly _engine: DrumAudioEngine;
  private readonly _interruptions: AudioInterruptionManager;
  private readonly _state = new PlaybackSessionState();
  private readonly _serialChain = new SerialChain();
  private readonly _cursor: PlaybackCursorClock;
  private readonly _lease: PracticeRuntimeLease;
  private readonly _live: PlaybackLiveChanges;
  private readonly _previews: AudioPreviewSession;
  private readonly _songs: PlaybackSongTrack;
  private readonly _starter: PlaybackSessionStarter;
  private _startPosition = 0;
  private _mixProfile = AudioMixProfile.defaults();
  private _sessionNeedsRebuild = false;
  private _dynamicCursorEnabled = true;
  private _isDisposed = false;
  private _mutedSourceInstruments: ReadonlySet<DrumInstrument> = new Set();

  constructor(
    engine: DrumAudioEngine,
    interruptions: AudioInterruptionManager,
    runtime: PracticeRuntime,
  ) {
    super();
    this._engine = engine;
    this._interruptions = interruptions;
    const state = this._state;
    const isDisposed = () => this._isDisposed;
    const notify = () => this._notify();
    const forceStopped = () => this._forceStoppedState();
    this._cursor = new PlaybackCursorClock({
      engine,
      state,
      notify,
      onSessionEnded: () => this._endedBySelf(),
    });
    this._lease = new PracticeRuntimeLease({
      runtime,
      engine,
      hasPendingTail: () => engine.hasPendingTail,
      isDisposed,
      onPulse: () => {
        if (this._isDisposed || state.status !== 'playing') return;
        engine.refillFromAudioClock();
        this.updateCursor();
      },
      onStop: () => {
        this.stop().catch(() => {
          // The platform ended the service; a failing engine stop has nobody to tell here.
        });
      },
    });
    const serial = this._serialChain;
    this._live = new PlaybackLiveChanges({
      engine,
      state,
      serial,
      isDisposed,
      forceStopped,
      notify,
    });
    this._previews = new AudioPreviewSession({
      engine,
      state,
      serial: this._serialChain,
      lease: this._lease,
      isDisposed,
      mixProfile: () => this._mixProfile,
      mutedSourceInstruments: () => this._mutedSourceInstruments,
      stopPlayback: () => this.stop(),
    });
    this._songs = new PlaybackSongTrack({
      engine,
      state,
      serial: this._serialChain,
      isDisposed,
      previewHeld: () => this._previews.isHeld,
      notify,
    });
    this._starter = new PlaybackSessionStarter({
      engine,
      state,
      serial,
      lease: this._lease,
      isDisposed,
      notify,
      forceStopped,
      cursor: this._cursor,
      songs: this._songs,
      mixProfile: () => this._mixProfile,
      ensureNoAudioPreview: () => this._ensureNoAudioPreview(),
      leavePlaying: () => this._leavePlaying(),
      beginPlaying: (isCurrent) => this._beginPlaying(isCurrent),
      sessionRebuilt: () => {
        this._sessionNeedsRebuild = false;
      },
    });
  }

  // ---- State read by the screens ----

  get status(): PlaybackStatus {
    return this._state.status;
  }

  /** Absolute step under the cursor; -1 for none. */
  get currentStep(): number {
    return this._cursor.currentStep;
  }

  /** 0-based measure of `currentStep`; -1 for none. */
  get currentMeasure(): number {
    return this._cursor.currentMeasure;
  }

  get isStarting(): boolean {
    return this._starter.isStarting;
  }

  get sessionNeedsRebuild(): boolean {
    return this._sessionNeedsRebuild;
  }

  get dynamicCursorEnabled(): boolean {
    return this._dynamicCursorEnabled;
  }

  get visualSyncOffset(): VisualSyncOffset {
    return this._state.visualSyncOffset;
  }

  get mixProfile(): AudioMixProfile {
    return this._mixProfile;
  }

  /** Where the session began; every start sets it to zero. */
  get startPosition(): Micros {
    return this._startPosition;
  }

  get currentSong(): SongPractice | undefined {
    return this._songs.currentSong;
  }

  get songEnabled(): boolean {
    return this._songs.songEnabled;
  }

  get songVolume(): number {
    return this._songs.songVolume;
  }

  get mutedSourceInstruments(): ReadonlySet<DrumInstrument> {
    return this._mutedSourceInstruments;
  }

  get hasStarted(): boolean {
    return this._engine.clockSnapshot.started;
  }

  get absolutePosition(): Micros {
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
    return this._live.effectiveBpm;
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
    this._lease.cancelTailTimer();
    this._isDisposed = true;
    this._cancelPendingStart();
    this._cursor.dispose();
    this._live.dispose();
    // Nothing awaits these at shutdown; a failure of the first two reaches the global hook.
    void this._interruptions.dispose();
    void this._engine.dispose();
    this._lease.dispose();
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
      new TrainingRoundPlanner(config.withSong(this._songs.currentSong), true);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._prepareAndStart((isCurrent) => this._startRounds(config, isCurrent));
  }

  private _prepareAndStart(action: (isCurrent: IsCurrentCheck) => Promise<void>): Promise<void> {
    return this._starter.prepareAndStart(action);
  }

  private _startFromBeginning(
    request: PlaybackRequest,
    isCurrent: IsCurrentCheck,
    teachingPlayback: boolean,
  ): Promise<void> {
    return this._starter.fromBeginning(request, isCurrent, teachingPlayback);
  }

  private _startRounds(config: TrainingRoundConfig, isCurrent: IsCurrentCheck): Promise<void> {
    return this._starter.rounds(config, isCurrent);
  }

  /** A start turns a playing session into a stopped one before it schedules its own. */
  private _leavePlaying(): void {
    if (this._state.status !== 'playing') return;
    // The cursor clock runs only while playing; a start overtaken now would leave it ticking.
    this._cursor.cancel();
    this._state.status = 'stopped';
    this._notify();
  }

  private _beginPlaying(isCurrent: IsCurrentCheck): void {
    if (!isCurrent()) return;
    this._startPosition = 0;
    this._state.status = 'playing';
    this._cursor.start();
    this._notify();
  }

  // ---- Pausing and stopping ----

  /** Pauses at the current position. There is no resume: a new start begins from the top. */
  pause(): Promise<void> {
    this._state.controlGeneration++;
    this._cancelPendingStart();
    this._previews.overtake();
    return this._serial(async () => {
      const state = this._state;
      const lease = this._lease;
      const held = lease.teachingHold;
      lease.teachingHold = false;
      await this._engine.releaseTeachingOutput();
      if (held && state.status !== 'playing') {
        await this._engine.stop();
        await lease.stop();
        return;
      }
      if (this._previews.isHeld) {
        await this._engine.stop();
        this._notify();
        return;
      }
      if (lease.releaseAfterTailPending) {
        try {
          await this._engine.stop();
        } catch (error) {
          await lease.stop();
          throw error;
        }
        await lease.stop();
        return;
      }
      if (state.status !== 'playing') return;
      try {
        const pending = this._engine.tempoTransitionPending;
        await this._engine.pause();
        const before = state.preTransitionSession;
        if (pending && before !== undefined) await this._live.dropUnheardChange(before);
        this._cursor.cancel();
        state.status = 'paused';
        this._notify();
        await lease.stop();
      } catch (error) {
        this._forceStoppedState();
        throw error;
      }
    });
  }

  /** Ends the session; the timeline and request stay for the screens. */
  stop(): Promise<void> {
    this._state.controlGeneration++;
    this._cancelPendingStart();
    return this._serial(async () => {
      const state = this._state;
      const lease = this._lease;
      this._live.completeManualTempoAdjustment();
      this._state.lastTempo = this.effectiveBpm;
      this._sessionNeedsRebuild = false;
      state.sessionGeneration++;
      this._cursor.cancel();
      state.status = 'stopped';
      state.leaveRounds();
      state.sessionVisualSyncOffset = state.visualSyncOffset;
      this._notify();
      try {
        await this._engine.stop();
      } catch (error) {
        if (!lease.teachingHold) await lease.stop();
        this._clearCursor();
        throw error;
      }
      if (!lease.teachingHold) await lease.stop();
      this._clearCursor();
    });
  }

  private _clearCursor(): void {
    const state = this._state;
    this._cursor.forceClear();
    state.roundIndex = 0;
    state.leaveRounds();
    state.sessionVisualSyncOffset = state.visualSyncOffset;
    state.status = 'stopped';
    this._notify();
  }

  /** The stopped state after a failure; the engine is left as it is. */
  private _forceStoppedState(): void {
    const state = this._state;
    this._lease.release();
    this._live.completeManualTempoAdjustment();
    this._state.lastTempo = this.effectiveBpm;
    this._sessionNeedsRebuild = false;
    state.sessionGeneration++;
    this._cursor.cancel();
    this._cursor.forceClear();
    state.roundIndex = 0;
    state.request = undefined;
    state.leaveRounds();
    state.sessionVisualSyncOffset = state.visualSyncOffset;
    state.status = 'stopped';
    this._notify();
  }

  // ---- Live changes: tempo, metronome and automatic tempo ----

  /** Re-times the session at the tempo without a restart; while stopped only records it. */
  setTempo(bpm: number): Promise<void> {
    return this._serial(() => this._live.setTempo(bpm));
  }

  /** The tempo dial is held: in a round session the rounds after this one wait for its end. */
  beginTempoAdjustment(): Promise<void> {
    return this._serial(() => this._live.beginTempoAdjustment());
  }

  /** Commits the tempo the dial reached. */
  endTempoAdjustment(): Promise<void> {
    return this._serial(() => this._live.finishTempoAdjustment('end'));
  }

  /** Goes back to the tempo from before the dial was held. */
  cancelTempoAdjustment(): Promise<void> {
    return this._serial(() => this._live.finishTempoAdjustment('cancel'));
  }

  /** The tempo really heard once a pending change point has sounded. Not serial. */
  confirmEffectiveTempo(): Promise<number | undefined> {
    return this._live.confirmEffectiveTempo();
  }

  /** Swaps the regular clicks of a playing fixed session for those of the request. */
  updateMetronome(request: PlaybackRequest): Promise<void> {
    return this._serial(() => this._live.updateMetronome(request));
  }

  /**
   * Applies the automatic tempo (none: off) to the running session from its next round, then runs
   * the commit in the same serial step, so the session and the caller's stored settings change
   * together: when the commit fails, the session is put back.
   */
  updateAutoTempoAtomically<T>(
    config: AutoTempoConfig | undefined,
    commit: (changed: boolean) => Promise<T>,
  ): Promise<T> {
    return this._live.updateAutoTempoAtomically(config, commit);
  }

  // ---- Songs ----

  /** Attaches a song (or none) to the sessions to come; only while stopped. */
  restoreSong(song: SongPractice | undefined): Promise<void> {
    this._cancelPendingStart();
    return this._serial(() => this._songs.restore(song));
  }

  /** Loads the song's audio into the engine, so that it plays without delay once attached. */
  prepareSong(song: SongPractice): Promise<void> {
    return this._songs.prepare(song);
  }

  /** Releases the song's audio, and again once a load still in flight for it completes. */
  releaseSong(uri: string): Promise<void> {
    return this._songs.release(uri);
  }

  /** Makes a calibrated song current from the song adjustment screen, which holds the preview. */
  applySong(song: SongPractice, commit: (baseBpm: number) => Promise<void>): Promise<void> {
    return this._songs.apply(song, commit);
  }

  /** Switches the song track on or off; off keeps the song attached but silent. */
  setSongEnabled(enabled: boolean): Promise<void> {
    return this._songs.setEnabled(enabled);
  }

  /** Sets the song volume (0..100) at once. */
  setSongVolume(volume: number): void {
    this._songs.setVolume(volume);
  }

  // ---- Audio previews ----

  /** A preview of the song adjustment screen holds the audio and the engine's session runs. */
  get songPreviewPlaying(): boolean {
    return this._previews.songPreviewPlaying;
  }

  /** The song position of the preview. */
  get songPreviewPosition(): Micros {
    return this._engine.position;
  }

  /**
   * Takes the exclusive audio-preview hold: playback stops and starts are refused until the
   * returned function gives the hold back. That function only ever releases this holder's hold.
   */
  acquireAudioPreview(): Promise<() => void> {
    return this._previews.acquire();
  }

  /** The song as recorded from a position, optionally with a click on every analysed beat. */
  previewSongOriginal(options: SongOriginalPreview): Promise<void> {
    return this._previews.previewSongOriginal(options);
  }

  /**
   * The song from a position, optionally with clicks at its base tempo from the practice start;
   * gives the song's duration, or zero when it did nothing.
   */
  previewSongEffect(options: SongEffectPreview): Promise<number> {
    return this._previews.previewSongEffect(options);
  }

  stopSongEffect(): Promise<void> {
    return this._previews.stopSongEffect();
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
    return this._previews.previewSample(articulation, instrument, { sourceInstrument, velocity });
  }

  previewMetronomeVoiceBar(scheme: number): Promise<void> {
    return this._previews.previewMetronomeVoiceBar(scheme);
  }

  previewMetronomeMachineBar(): Promise<void> {
    return this._previews.previewMetronomeMachineBar();
  }

  /** One calibration click 1.5 s ahead; its `audibleAt` is the wall-clock time it sounds. */
  scheduleCalibrationClick(): Promise<AudioCalibrationSchedule> {
    return this._previews.scheduleCalibrationClick();
  }

  stopCalibrationClick(): Promise<void> {
    return this._previews.stopCalibrationClick();
  }

  // ---- The tutorial audio hold ----

  /** Holds the audio output and the runtime (foreground only) for a whole guided lesson. */
  prepareTeachingSession(): Promise<void> {
    const state = this._state;
    const generation = state.controlGeneration;
    const isCurrent = () => !this._isDisposed && state.controlGeneration === generation;
    return this._serial(() => this._lease.holdForLesson(isCurrent, focusFailed));
  }

  releaseTeachingSession(): Promise<void> {
    this._state.controlGeneration++;
    return this._serial(() => this._lease.releaseLesson());
  }

  // ---- Settings ----

  /** Taken by the engine at once while stopped, otherwise at the next start. */
  setMixProfile(profile: AudioMixProfile): Promise<void> {
    return this._serial(() => {
      this._mixProfile = profile;
      if (this._state.status === 'stopped') this._engine.mixProfile = profile;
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
      this._state.visualSyncOffset = offset;
      this._notify();
      return Promise.resolve();
    });
  }

  /** The running or paused session was built from settings that have changed since. */
  markSessionNeedsRebuild(): void {
    if (this._state.status !== 'stopped') this._sessionNeedsRebuild = true;
  }

  // ---- The cursor ----

  /**
   * One cursor update from the engine clock, never from timer counting, so a late tick never
   * drifts. Runs on the cursor timer, on every keep-alive pulse and when the application resumes.
   */
  updateCursor(): void {
    if (this._isDisposed) return;
    this._cursor.update();
  }

  /** The session ended by itself, or the engine gave up scheduling. */
  private _endedBySelf(): void {
    this._state.lastTempo = this.effectiveBpm;
    this._cursor.cancel();
    this._cursor.clear();
    this._state.leaveRounds();
    this._state.status = 'stopped';
    this._notify();
    if (this._engine.schedulingFailure !== undefined) this._lease.release();
    else this._lease.releaseAfterTail();
  }

  // ---- Plumbing ----

  private _ensureNoAudioPreview(): void {
    if (this._previews.isHeld) throw new StateError('audio-preview-active');
  }

  /** Completes and clears the pending start, so every later check of it finds it overtaken. */
  private _cancelPendingStart(): void {
    this._starter.cancelPending();
  }

  /** Runs after everything queued before it; one failure never blocks later work. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    return this._serialChain.run(work);
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }
}
