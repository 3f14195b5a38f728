/*
 * Plays drum sessions by handing timed voices to an audio mixer, and reports where playback
 * stands. The mixer must be opened with initialize() and the samples loaded with preloadSamples()
 * before a session can start; the short previews wait for a load themselves. A session runs either
 * from a fixed list of events or from rounds fetched from a provider, and one mode flag on the
 * shared session object sends begin, refill and clock readings to the matching schedule. While a
 * session runs, positions are computed from the mixer's engine time; when it is paused, failed or
 * idle they come from stored values. Each cancel raises a generation counter, by which a call
 * resuming after an await learns that it has been overtaken.
 */
import { UnsupportedError } from '../core/errors/platform_errors';
import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioCalibrationSchedule } from './audio_calibration_schedule';
import { AudioClockSnapshot } from './audio_clock_snapshot';
import { AudioMixProfile } from './audio_mix_profile';
import { AudioSchedulingFailure } from './audio_scheduling_failure';
import type {
  AudioRoundProvider,
  DrumAudioEngine,
  FixedScheduleOptions,
  IsCurrentCheck,
} from './drum_audio_engine';
import { DrumAudioStateError } from './drum_audio_state_error';
import { FixedSessionSchedule } from './fixed_session_schedule';
import type { ClockMapping } from './mixer_clock_mapping';
import { MixerPreviews } from './mixer_previews';
import { MixerSampleBank } from './mixer_sample_bank';
import { MixerSession } from './mixer_session';
import { MixerSongVoice } from './mixer_song_voice';
import { MixerVoiceLedger } from './mixer_voice_ledger';
import { sortedEvents, validateRoundPosition, validateTimeline } from './mixer_schedule_arguments';
import { MixerTempoChange } from './mixer_tempo_change';
import { RoundSessionSchedule } from './round_session_schedule';

/**
 * Upper bound on simultaneously active voices, handed to the mixer once it is open.
 */
const mixerVoiceLimit = 256;

export interface MixerDrumAudioEngineOptions {
  readonly mixer: AudioMixer;
  /** Where the engine's debug lines go. */
  readonly debugLog?: (line: string) => void;
  /** The decoded WAV bytes of the song at a URI. */
  readonly loadSongAudioBytes?: (uri: string) => Promise<Uint8Array>;
}

/**
 * The audio engine over a low-latency mixer: every voice carries its own start time on the
 * mixer's clock; timers only decide when the next batch of voices is handed over. A façade over
 * the sample bank, the voice ledger, the fixed and round schedules, the tempo change point, the
 * song voice and the previews it owns; it keeps the lifecycle, the clock, pause, stop, failure
 * and live re-times.
 */
export class MixerDrumAudioEngine implements DrumAudioEngine {
  private readonly _mixer: AudioMixer;

  /**
   * May be replaced while the engine lives. The helpers get a closure that reads this field, not
   * the profile itself, so a new profile is seen the next time one of them asks for it.
   */
  mixProfile: AudioMixProfile = AudioMixProfile.defaults();

  /**
   * The load in progress, shared by concurrent callers and cleared when it settles, so a failed
   * load can be tried again. The field below does the same for opening the mixer.
   */
  private _preload: Promise<void> | undefined;
  private _initializing: Promise<void> | undefined;
  private _initialized = false;
  private _disposed = false;

  /**
   * One mutable object passed by reference to the tempo change and to both schedules. A field
   * written here is at once what they read, so the order of writes around their calls matters.
   */
  private readonly _session = new MixerSession();
  private readonly _bank: MixerSampleBank;
  private readonly _ledger: MixerVoiceLedger;
  private readonly _fixed: FixedSessionSchedule;
  private readonly _rounds: RoundSessionSchedule;
  private readonly _song: MixerSongVoice;
  private readonly _previews: MixerPreviews;

  // A failure freezes the reading it happened at.
  private _failureSnapshot: AudioClockSnapshot | undefined;
  /**
   * Outlives stop(), unlike the frozen reading above: a failed start is followed by stop(), and
   * the caller can still read the reason afterwards. The next session that gets as far as its
   * set-up clears it.
   */
  private _schedulingFailure: AudioSchedulingFailure | undefined;

  private readonly _change: MixerTempoChange;

  constructor({ mixer, debugLog, loadSongAudioBytes }: MixerDrumAudioEngineOptions) {
    this._mixer = mixer;
    const log = debugLog ?? ((line: string) => console.debug(line));
    const mixProfile = () => this.mixProfile;
    const disposed = () => this._disposed;
    this._bank = new MixerSampleBank(mixer, mixProfile);
    this._ledger = new MixerVoiceLedger({
      mixer,
      bank: this._bank,
      mixProfile,
      currentCycle: () => this.clockSnapshot.cycleBase,
    });
    this._song = new MixerSongVoice({
      mixer,
      ledger: this._ledger,
      debugLog: log,
      loadSongAudioBytes:
        loadSongAudioBytes ??
        (() => Promise.reject(new UnsupportedError('audio-engine-has-no-song-loader'))),
      disposed,
    });
    const session = this._session;
    this._change = new MixerTempoChange(mixer, session, this._ledger);
    const refill = () => this.refillFromAudioClock();
    this._fixed = new FixedSessionSchedule({
      mixer,
      session,
      ledger: this._ledger,
      debugLog: log,
      refill,
      failScheduling: (error) => this._failScheduling(error),
      // Ends the session without recording a failure. The position has to be read while running is
      // still true, because afterwards the getter would answer with the old idlePosition instead
      // of the clock.
      endFrozenSession: () => {
        session.idlePosition = this.position;
        session.running = false;
        this._cancelPlaybackInBackground();
      },
    });
    this._rounds = new RoundSessionSchedule({
      mixer,
      session,
      ledger: this._ledger,
      song: this._song,
      refill,
    });
    this._previews = new MixerPreviews({
      mixer,
      ledger: this._ledger,
      bank: this._bank,
      mixProfile,
      disposed,
    });
  }

  // ---- Lifecycle and the sample bank ----

  async initialize(): Promise<void> {
    if (this._disposed)
      throw new DrumAudioStateError(new AppMessage('detail_audio_engine_has_been_disposed'));
    if (this._initialized) return;
    // Callers that arrive while the mixer is opening get the same promise. Clearing it in finally
    // lets a later call try again after a failure; after a success the _initialized check above
    // returns first.
    this._initializing ??= this._openMixer().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _openMixer(): Promise<void> {
    if (!this._mixer.isInitialized) await this._mixer.initialize();
    // The engine may have been disposed during the await. Leaving _initialized false then makes
    // later calls that need the mixer refuse to run.
    if (this._disposed) return;
    this._mixer.setMaxActiveVoiceCount(mixerVoiceLimit);
    this._initialized = true;
  }

  /**
   * Not an async method, so the thrown state error is turned into a rejection by hand and callers
   * have one way of failing to handle. Callers that overlap receive the very same promise.
   */
  preloadSamples(): Promise<void> {
    try {
      this._requireInitialized();
    } catch (error) {
      return Promise.reject(error);
    }
    this._preload ??= this._bank
      .loadMissing(() => this._disposed)
      .finally(() => {
        this._preload = undefined;
      });
    return this._preload;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so loads that poll the disposed closure, refills and new calls
    // see it while the shutdown is still going on. A second dispose() returns at once and does not
    // wait for the first.
    this._disposed = true;
    this._song.cancelLoads();
    this._previews.cancelAuditions();
    await this.releaseTeachingOutput();
    await this.stopCalibrationClick();
    await this.stop();
    // Sources are collected after stop(), when the session voices that use them have been stopped,
    // and are released before the mixer is closed. A mixer that was never opened skips both steps.
    const sources = [...this._bank.takeAll(), ...this._song.takeAll()];
    if (this._mixer.isInitialized) {
      await Promise.all(sources.map((source) => this._mixer.disposeSource(source)));
      await this._mixer.deinitialize();
    }
    this._initialized = false;
  }

  private _requireInitialized(): void {
    if (!this._initialized || this._disposed)
      throw new DrumAudioStateError(new AppMessage('detail_audio_engine_is_not_initialized'));
  }

  /**
   * A tap may want a short sound while the samples are still decoding at start-up: it waits for
   * the load under way (or a new one after a failed load) instead of failing.
   */
  private async _samplesLoaded(): Promise<void> {
    // Waits for an opening already under way but does not start one: if initialize() was never
    // called, the next line throws.
    if (!this._initialized && this._initializing !== undefined) await this._initializing;
    this._requireInitialized();
    if (!this._bank.isComplete) await this.preloadSamples();
  }

  private _requireReady(): void {
    this._requireInitialized();
    if (!this._bank.isComplete)
      throw new DrumAudioStateError(new AppMessage('detail_drum_samples_are_not_preloaded'));
  }

  // ---- Starting a session ----

  async schedule(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: Micros,
    loopStart: Micros,
    isCurrent: IsCurrentCheck,
    { startOffset = 0, teachingPlayback = false }: FixedScheduleOptions = {},
  ): Promise<void> {
    // Both checks come before the running session is touched, so a call with bad arguments or
    // missing samples rejects and leaves the current playback going.
    this._requireReady();
    validateTimeline(startOffset, { loop, loopDuration, loopStart });
    const session = this._session;
    await this._startSession(isCurrent, () => {
      session.roundMode = false;
      this._fixed.store(sortedEvents(events), { loop, loopDuration, loopStart, startOffset });
      session.exclusiveStart = false;
      session.absoluteBase = 0;
      session.idlePosition = 0;
      session.cycleBase = 0;
      session.pausedCycleBase = 0;
      // Set before begin runs, because _failScheduling ignores errors while no session is running.
      // A throw from begin would otherwise leave no failure behind.
      session.running = true;
      session.paused = false;
      return () => this._fixed.begin({ startOffset, absoluteBase: 0, teachingPlayback });
    });
  }

  async scheduleRounds(
    loop: boolean,
    isCurrent: IsCurrentCheck,
    roundAt: AudioRoundProvider,
    { startOffset = 0 }: { readonly startOffset?: number } = {},
  ): Promise<void> {
    this._requireReady();
    if (startOffset < 0) {
      throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), {
        name: 'startOffset',
        value: startOffset,
      });
    }
    const session = this._session;
    await this._startSession(isCurrent, () => {
      session.roundMode = true;
      // The provider is stored during set-up, after the old session has been stopped, so a call
      // that was overtaken does not replace the provider of the newer one.
      this._rounds.provider = roundAt;
      session.loop = loop;
      this._rounds.exclusiveStart = false;
      // Drops the loop timing of an earlier fixed session, so that it cannot be read as the length
      // of this one.
      this._fixed.cycleDuration = undefined;
      this._fixed.loopStart = 0;
      session.startOffset = startOffset;
      session.absoluteBase = 0;
      session.idlePosition = 0;
      return () => this._rounds.begin({ absoluteBase: 0, startOffset, roundIndex: 0 });
    });
  }

  /**
   * Stops what plays, then (unless a newer call or the caller moved on meanwhile) sets the new
   * session up and begins it; a failure to begin marks the failure, stops and reaches the caller.
   */
  private async _startSession(isCurrent: IsCurrentCheck, setUp: () => () => void): Promise<void> {
    // stop() runs synchronously up to its first wait, which includes raising the generation.
    // Reading the counter before awaiting therefore yields this call's own number: from 4 it
    // becomes 5, a second start during the wait makes it 6, and this call sees 6 instead of 5 and
    // returns. Awaiting first would hide the newer call.
    const stopping = this.stop();
    const generation = this._session.generation;
    await stopping;
    if (this._session.generation !== generation || !isCurrent()) return;
    // Runs outside the try: an error while setting up goes straight to the caller, and only an
    // error from begin is recorded as a scheduling failure.
    const begin = setUp();
    this._schedulingFailure = undefined;
    try {
      begin();
    } catch (error) {
      // Must come before stop(), which sets running to false and would make this a no-op. stop()
      // then discards the frozen position but keeps the recorded failure.
      this._failScheduling(error);
      await this.stop();
      throw error;
    }
  }

  /**
   * Handed to both schedules as their refill callback. An error is turned into the session's
   * failure and not thrown, since the caller may be a timer with nobody to catch it.
   */
  refillFromAudioClock(): void {
    if (!this._session.running || this._disposed) return;
    try {
      if (this._session.roundMode) this._rounds.refill();
      else this._fixed.refill();
    } catch (error) {
      this._failScheduling(error);
    }
  }

  // ---- The clock ----

  private _captureClockMapping(): ClockMapping {
    return this._session.roundMode ? this._rounds.clockMapping() : this._fixed.clockMapping();
  }

  /**
   * The sources are tried in order: a frozen failure, the live clock, an idle or paused round
   * session, then the stored values of a fixed session. This getter and position call each other
   * without looping, because position comes back here only while running and this one reads
   * position only while not running.
   */
  get clockSnapshot(): AudioClockSnapshot {
    const session = this._session;
    if (!session.running && this._failureSnapshot) {
      // The numbers stay as they were at the failure, but the flags are forced to false so that
      // nobody takes the reading for a moving clock.
      return this._failureSnapshot.copyWith({ live: false, started: false });
    }
    if (session.running) {
      const now = this._mixer.engineTime;
      const { mapping, pending } = this._change.mappingAt(now, () => this._captureClockMapping());
      return mapping(now).copyWith({ live: true, tempoTransitionPending: pending });
    }
    if (session.roundMode) return this._idleRoundSnapshot();
    return new AudioClockSnapshot({
      live: false,
      started: false,
      cycleBase: session.paused ? session.pausedCycleBase : session.cycleBase,
      position: this.position,
      absolutePosition: session.paused ? session.pausedAbsolutePosition : session.idlePosition,
      tempoTransitionPending: false,
    });
  }

  private _idleRoundSnapshot(): AudioClockSnapshot {
    const session = this._session;
    const reading = { live: false, started: false, tempoTransitionPending: false };
    if (session.paused) {
      return new AudioClockSnapshot({
        ...reading,
        cycleBase: session.pausedRoundIndex,
        position: session.pausedPosition,
        absolutePosition: session.pausedAbsolutePosition,
      });
    }
    // The round is looked up from completionElapsed when there is one, and from the idle position
    // otherwise. The fallback applies to undefined and not to 0, so an elapsed time of 0 is used
    // as it is.
    const state = this._rounds.roundState(this._rounds.completionElapsed ?? session.idlePosition);
    return new AudioClockSnapshot({
      ...reading,
      cycleBase: state.roundIndex,
      position: state.position,
      absolutePosition: session.idlePosition,
    });
  }

  /**
   * The paused value wins over everything else, and a failure's position holds until stop() clears
   * the snapshot. The order is the same in absolutePosition.
   */
  get position(): Micros {
    const session = this._session;
    if (session.paused) return session.pausedPosition;
    if (session.running) return this.clockSnapshot.position;
    if (this._failureSnapshot) return this._failureSnapshot.position;
    return session.idlePosition;
  }

  get absolutePosition(): Micros {
    const session = this._session;
    if (session.paused) return session.pausedAbsolutePosition;
    if (session.running) return this.clockSnapshot.absolutePosition;
    if (this._failureSnapshot) return this._failureSnapshot.absolutePosition;
    return session.idlePosition;
  }

  /**
   * False whenever no session runs, also while paused, because the idle and failure readings carry
   * started as false. Code that needs the answer for a paused session reads exclusiveStart
   * instead.
   */
  get hasStarted(): boolean {
    return this.clockSnapshot.started;
  }

  get tempoTransitionPending(): boolean {
    return this._change.pending;
  }

  get committedRoundIndex(): number {
    return this._ledger.committedRoundIndex(this.clockSnapshot.cycleBase);
  }

  /**
   * Answers false without asking the ledger while the mixer is not open, so it can be called at
   * any stage of the engine's life.
   */
  get hasPendingTail(): boolean {
    if (!this._initialized || this._disposed) return false;
    return this._ledger.hasPendingTail();
  }

  get isSessionRunning(): boolean {
    return this._session.running;
  }

  get pendingTempoChangeAt(): Micros {
    return this._change.changeAt;
  }

  get engineTime(): Micros {
    return this._mixer.engineTime;
  }

  get schedulingFailure(): AudioSchedulingFailure | undefined {
    return this._schedulingFailure;
  }

  // ---- Pause, stop, failure ----

  async pause(): Promise<void> {
    const session = this._session;
    if (!session.running) return;
    // Taken once and before the cancel, which clears the voices and resets the tempo change.
    // Position, absolute position and cycle thus all belong to the same instant.
    const snapshot = this.clockSnapshot;
    session.pausedPosition = snapshot.position;
    session.pausedAbsolutePosition = snapshot.absolutePosition;
    // Remembers whether the start had already been passed, for both kinds of session. setTempo()
    // relies on it, as hasStarted no longer tells once the session is paused.
    session.exclusiveStart = snapshot.started;
    this._rounds.exclusiveStart = snapshot.started;
    if (session.roundMode) session.pausedRoundIndex = snapshot.cycleBase;
    else session.pausedCycleBase = snapshot.cycleBase;
    session.idlePosition = session.pausedPosition;
    await this._cancelPlayback();
    session.paused = true;
    session.running = false;
  }

  /**
   * Puts the shared session back to zero and leaves round mode. The cancel inside also raises the
   * generation when nothing plays, which is how it defeats a start or tempo change still waiting.
   */
  async stop(): Promise<void> {
    const session = this._session;
    await this._cancelPlayback();
    this._failureSnapshot = undefined;
    session.running = false;
    session.paused = false;
    session.pausedPosition = 0;
    session.pausedAbsolutePosition = 0;
    session.idlePosition = 0;
    session.absoluteBase = 0;
    session.cycleBase = 0;
    session.pausedCycleBase = 0;
    this._rounds.leave();
    this._rounds.nextRoundIndex = 0;
  }

  /**
   * Everything up to the mixer stops happens synchronously. Timers go first so that none hands
   * over another voice, then the ledger gives up its handles, and the generation rises before the
   * wait so that suspended calls notice. The running and paused flags are left for the caller to
   * set.
   */
  private async _cancelPlayback(): Promise<void> {
    this._session.stopTimers();
    const handles = this._ledger.clearSessionVoices();
    this._session.generation += 1;
    this._song.carried = undefined;
    this._change.reset();
    await Promise.all(handles.map((handle) => this._mixer.stop(handle)));
  }

  private _cancelPlaybackInBackground(): void {
    this._cancelPlayback().catch((error: unknown) => {
      // Nobody awaits this cancel: a mixer that cannot stop a voice becomes the session's failure.
      this._schedulingFailure ??= new AudioSchedulingFailure(error);
    });
  }

  /**
   * The guard on running keeps the first failure: once it has ended the session, later errors
   * change nothing. The snapshot and position are read while running is still true, since both
   * come from the live clock, and only then are the flags cleared.
   */
  private _failScheduling(error: unknown): void {
    const session = this._session;
    if (!session.running) return;
    this._failureSnapshot = this.clockSnapshot;
    this._schedulingFailure = new AudioSchedulingFailure(error);
    session.idlePosition = this.position;
    session.running = false;
    session.paused = false;
    this._cancelPlaybackInBackground();
  }

  setMutedSourceInstruments(instruments: ReadonlySet<DrumInstrument>): void {
    this._ledger.setMutedSourceInstruments(instruments, this._initialized);
  }

  // ---- Tempo changes and metronome updates ----

  captureTempoChangePoint(): AudioClockSnapshot {
    const session = this._session;
    if (!session.running) return this.clockSnapshot;
    const mapping = this._captureClockMapping();
    // Time left to play, counted from the start offset, or undefined for a looping fixed session,
    // which has no end. A one-shot with a cycle of 2,000,000 µs started at 500,000 µs gives
    // 1,500,000 µs.
    let remaining: Micros | undefined;
    if (session.roundMode) remaining = this._rounds.completionElapsed;
    else if (!session.loop) remaining = (this._fixed.cycleDuration ?? 0) - session.startOffset;
    return this._change.capture(mapping, remaining);
  }

  prepareTempoChange(): Promise<void> {
    return this._change.prepare();
  }

  async setTempo(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: Micros,
    loopStart: Micros,
    startOffset: Micros,
  ): Promise<void> {
    this._requireReady();
    const timing = { loop, loopDuration, loopStart, startOffset };
    validateTimeline(startOffset, timing);
    const session = this._session;
    const sorted = sortedEvents(events);
    // With nothing playing or paused, the new timing is simply kept and the idle position moved;
    // no voice is handed over.
    if (!session.running && !session.paused) {
      this._fixed.store(sorted, timing);
      session.idlePosition = startOffset;
      this._rounds.leave();
      return;
    }
    const point = this._change.capturedChangePoint;
    // Read before the new timing is stored and round mode is left, because the mapping has to
    // describe the session as it played until now. With a captured change point, the old timing is
    // evaluated at that point and not at the present time.
    const reading = point === undefined ? this.clockSnapshot : this._captureClockMapping()(point);
    const started = session.paused ? session.exclusiveStart : this.hasStarted;
    this._fixed.store(sorted, timing);
    session.cycleBase = reading.cycleBase;
    session.exclusiveStart = started;
    this._rounds.leave();
    if (session.paused) {
      session.pausedPosition = startOffset;
      session.pausedAbsolutePosition = reading.absolutePosition;
      session.pausedCycleBase = reading.cycleBase;
      session.idlePosition = startOffset;
      return;
    }
    session.stopTimers();
    const generation = session.generation;
    await this._change.cancelFuturePlayback(this._mixer.engineTime, point);
    // A stop, pause or new start during the wait raised the generation and owns the session now,
    // so nothing more may be written to it.
    if (session.generation !== generation) return;
    session.running = true;
    session.paused = false;
    // The engine time is read again because the clock may have moved during the wait. A session
    // that had not started and has no change point passes undefined and leaves the choice of start
    // to begin.
    const sessionStart = point ?? (started ? this._mixer.engineTime : undefined);
    try {
      this._fixed.begin({
        startOffset,
        absoluteBase: reading.absolutePosition,
        cycleBase: reading.cycleBase,
        live: started,
        sessionStartEngineTime: sessionStart,
      });
      // Given up only after begin has succeeded. On an error, the cancel started by
      // _failScheduling resets the change instead.
      this._change.consumeCapturedPoint();
    } catch (error) {
      this._failScheduling(error);
      throw error;
    }
  }

  async setVariableTempo(
    roundAt: AudioRoundProvider,
    roundIndex: number,
    roundPosition: Micros,
    live: boolean,
  ): Promise<void> {
    this._requireReady();
    validateRoundPosition(roundAt, roundIndex, roundPosition);
    const session = this._session;
    const rounds = this._rounds;
    if (!session.running && !session.paused) {
      rounds.provider = roundAt;
      rounds.firstRoundIndex = roundIndex;
      rounds.firstRoundOffset = roundPosition;
      session.idlePosition = roundPosition;
      return;
    }
    const point = this._change.capturedChangePoint;
    // Worked out before the provider and the mode are replaced, so the absolute position carries
    // on from the old timing into the new rounds.
    const absolute =
      point === undefined
        ? this.absolutePosition
        : this._captureClockMapping()(point).absolutePosition;
    const started = this.hasStarted;
    session.stopTimers();
    if (session.paused) {
      // Nothing plays: the next start begins the round session at this round and position.
      rounds.provider = roundAt;
      session.pausedRoundIndex = roundIndex;
      session.pausedPosition = roundPosition;
      session.idlePosition = roundPosition;
      session.pausedAbsolutePosition = absolute;
      this._enterRoundMode();
      rounds.restartAt(roundIndex, roundPosition);
      session.startOffset = roundPosition;
      session.absoluteBase = absolute;
      return;
    }
    // Done before the song voice is looked up, so a handle removed here cannot be carried into the
    // new rounds.
    this._ledger.removeInvalidHandles();
    const now = this._mixer.engineTime;
    // Without a change point the song already playing goes on into the new rounds.
    this._song.carried = point === undefined ? this._ledger.startedSongVoice(now) : undefined;
    const generation = session.generation;
    await this._change.cancelFuturePlayback(now, point);
    if (session.generation !== generation) return;
    rounds.provider = roundAt;
    rounds.exclusiveStart = live;
    session.pausedRoundIndex = roundIndex;
    session.pausedPosition = roundPosition;
    session.idlePosition = roundPosition;
    session.pausedAbsolutePosition = absolute;
    this._enterRoundMode();
    // The change point wins; otherwise a started session goes on from now and one still waiting
    // keeps its planned start. With a planned start of 5,000,000 µs, a call at 4,900,000 µs leaves
    // it there, while a call at 5,200,000 µs restarts from the current time.
    const sessionStart =
      point ?? (started ? this._mixer.engineTime : session.sessionStartEngineTime);
    try {
      rounds.begin({
        absoluteBase: absolute,
        startOffset: roundPosition,
        roundIndex,
        live,
        sessionStartEngineTime: sessionStart,
      });
      this._change.consumeCapturedPoint();
    } catch (error) {
      this._failScheduling(error);
      throw error;
    }
  }

  /**
   * The flag and the fixed schedule change together: refills and clock readings follow the flag,
   * so the fixed schedule must have let go by then.
   */
  private _enterRoundMode(): void {
    this._session.roundMode = true;
    this._fixed.leaveForRounds();
  }

  async updateMetronome(events: readonly PlaybackEvent[]): Promise<void> {
    this._requireReady();
    const session = this._session;
    // Round sessions and stopped or paused ones are left alone; the new events are not stored for
    // them.
    if (!session.running || session.roundMode) return;
    const now = this._mixer.engineTime;
    const started = now >= session.sessionStartEngineTime;
    // Read before the events are swapped. begin then gets this same position, absolute position
    // and cycle back, so the clock carries on and just the events differ.
    const reading = this.clockSnapshot;
    this._fixed.replaceEvents(sortedEvents(events));
    session.stopTimers();
    session.exclusiveStart = started;
    const generation = session.generation;
    await this._change.cancelFuturePlayback(now);
    if (session.generation !== generation) return;
    try {
      this._fixed.begin({
        startOffset: reading.position,
        absoluteBase: reading.absolutePosition,
        cycleBase: reading.cycleBase,
        live: started,
        sessionStartEngineTime: started ? now : session.sessionStartEngineTime,
      });
    } catch (error) {
      // Left running with nothing handed over, the session would go silent without a failure.
      this._failScheduling(error);
      throw error;
    }
  }

  // ---- The song voice ----

  async prepareSong(uri: string): Promise<void> {
    this._requireReady();
    return this._song.prepare(uri);
  }

  releaseSong(uri: string): Promise<void> {
    return this._song.release(uri);
  }

  /**
   * Can be called before the mixer is open; the flag passed along tells the song voice whether it
   * is.
   */
  setSongEnabled(enabled: boolean): void {
    this._song.setEnabled(enabled, this._initialized);
  }

  setSongVolume(volume: number): void {
    this._song.setVolume(volume, this._initialized);
  }

  // ---- Short sounds outside sessions ----

  async previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    profile: AudioMixProfile,
    stillWanted: IsCurrentCheck | undefined,
    velocity: number,
  ): Promise<void> {
    // Ready: the sound starts within this call, not a turn later.
    if (!this._initialized || !this._bank.isComplete) await this._samplesLoaded();
    // Checked again because the engine may have been disposed while this call waited for the
    // samples.
    this._requireReady();
    return this._previews.previewSample({
      articulation,
      instrument,
      profile,
      stillWanted,
      velocity,
    });
  }

  async scheduleCalibrationClick(lead: Micros): Promise<AudioCalibrationSchedule> {
    if (!this._initialized || !this._bank.isComplete) await this._samplesLoaded();
    this._requireReady();
    return this._previews.scheduleCalibrationClick(lead);
  }

  stopCalibrationClick(): Promise<void> {
    return this._previews.stopCalibrationClick();
  }

  async previewMetronomeVoiceBar(scheme: number): Promise<void> {
    if (!this._initialized || !this._bank.isComplete) await this._samplesLoaded();
    this._requireReady();
    // The engine method is async, so an error thrown here reaches the caller as a rejection.
    this._previews.previewMetronomeVoiceBar(scheme);
  }

  async previewMetronomeMachineBar(): Promise<void> {
    if (!this._initialized || !this._bank.isComplete) await this._samplesLoaded();
    this._requireReady();
    this._previews.previewMetronomeMachineBar();
  }

  // The engine holds no tutorial voice: both complete at once.
  async holdTeachingOutput(_stillCurrent: IsCurrentCheck): Promise<void> {}

  async releaseTeachingOutput(): Promise<void> {}
}
