import { UnsupportedError } from '../core/errors/platform_errors';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { AppMessage } from '../localization/app_message';
import { MessageArgumentError } from '../localization/message_errors';
import type { AudioMixer, AudioMixerSource } from '../platform/audio_mixer/audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioCalibrationSchedule } from './audio_calibration_schedule';
import type { AudioChokeGroup } from './audio_choke_group';
import { AudioClockSnapshot } from './audio_clock_snapshot';
import { AudioMixProfile } from './audio_mix_profile';
import { AudioSchedulingFailure } from './audio_scheduling_failure';
import { AudioStrike } from './audio_strike';
import type { AudioRoundProvider, DrumAudioEngine, IsCurrentCheck } from './drum_audio_engine';
import { DrumAudioStateError } from './drum_audio_state_error';
import {
  allSamplePaths,
  defaultDrumSampleSet,
  drumSampleKeyName,
  drumSampleVariantSets,
  maximumPreparation,
  metronomeVoiceSamplePath,
  resolveDrumSamplePath,
  sampleOnset,
  sampleOnsets,
  type DrumSampleKey,
} from './drum_sample_bank';
import { playbackScheduleEnd } from './playback_schedule_end';

const mixerVoiceLimit = 256;
const preloadWorkers = 4;
const trackedVoiceCapacity = 224;
const minimumLead = 120_000;
const lookAhead = 900_000;
const refillPeriodMs = 90;
const graceGain = 0.5;
const teachingRecheckMs = 120;
const teachingStallLimit = 6;
const maximumLoopPrimeCycles = 3;
// The earliest grace strike lies two spacings before its event.
const maximumGraceLead = 40_000;
const largestOnset = Math.max(...sampleOnsets.values());

/** Which sound of which cycle an event is, so that a sound kept across a re-schedule is not played twice. */
interface SourceIdentity {
  readonly key: string;
  readonly cycle: number;
}

function sourceIdentity(event: PlaybackEvent): SourceIdentity {
  const offsetOrNone =
    event.stepIndex < 0 && event.clickIndex === undefined && event.countInMeasureIndex === undefined
      ? String(event.offset)
      : '-';
  const key = [
    event.roundIndex,
    event.sourceRoundIndex ?? '-',
    event.sourceInstrument,
    event.articulation,
    event.stepIndex,
    event.isCountIn ? 1 : 0,
    event.measureIndex ?? '-',
    event.clickIndex ?? '-',
    event.countInMeasureIndex ?? '-',
    offsetOrNone,
  ].join('|');
  return { key, cycle: event.roundIndex };
}

/** One event handed to the mixer. */
interface ScheduledSourceEvent {
  readonly identity: SourceIdentity;
  readonly handles: readonly number[];
  /** Engine time at which the earliest of its files starts. */
  readonly firstFileStart: number;
  /** Engine time of the event's offset. */
  readonly target: number;
}

/** A voice of a choke group. Engine times. */
interface ChokeVoice {
  readonly group: AudioChokeGroup;
  /** When its sound is heard. */
  readonly start: number;
  /** When its file ends. */
  readonly naturalEnd: number;
  /** Not muted and gain above 0. */
  audible: boolean;
  /** The choke stop last sent to the mixer. */
  appliedStop: number | undefined;
  /** When it must stop because its round ends (preview rounds). */
  roundEnd: number | undefined;
}

/** Engine time to clock reading, frozen for one set of session parameters. */
type ClockMapping = (engineTime: number) => AudioClockSnapshot;

type Timer = ReturnType<typeof setTimeout>;

export interface MixerDrumAudioEngineOptions {
  readonly mixer: AudioMixer;
  /** Where the engine's debug lines go. */
  readonly debugLog?: (line: string) => void;
}

/**
 * The audio engine over a low-latency mixer: every voice carries its own start time on the
 * mixer's clock; timers only decide when the next batch of voices is handed over.
 */
export class MixerDrumAudioEngine implements DrumAudioEngine {
  private readonly _mixer: AudioMixer;
  private readonly _debugLog: (line: string) => void;

  mixProfile: AudioMixProfile = AudioMixProfile.defaults();

  // Sample bank and lifecycle.
  private readonly _samples = new Map<string, AudioMixerSource>();
  private _preload: Promise<void> | undefined;
  private _initializing: Promise<void> | undefined;
  private _initialized = false;
  private _disposed = false;

  // The fixed timeline.
  private _events: readonly PlaybackEvent[] = Object.freeze([]);
  private _loop = false;
  private _cycleDuration: number | undefined;
  private _loopStart = 0;
  private _teachingPlayback = false;

  // Session state.
  private _running = false;
  private _paused = false;
  private _sessionStartEngineTime = 0;
  private _startOffset = 0;
  private _absoluteBase = 0;
  private _cycleBase = 0;
  private _exclusiveStart = false;
  private _nextCycle = 0;
  private _nextEventIndex = 0;
  private _wholeCycleLoop = false;
  private _cycleEvents:
    { readonly cycle: number; readonly events: readonly PlaybackEvent[] } | undefined;

  // Voices.
  private readonly _voices = new Set<number>();
  private readonly _calibrationVoices = new Set<number>();
  private readonly _songVoices = new Set<number>();
  private readonly _voiceTargets = new Map<number, number>();
  private readonly _chokeVoices = new Map<number, ChokeVoice>();
  private readonly _voiceGains = new Map<
    number,
    { readonly gain: number; readonly source: DrumInstrument }
  >();
  private _scheduledEvents: ScheduledSourceEvent[] = [];
  private readonly _committedSources = new Map<string, SourceIdentity>();
  private _mutedSourceInstruments: ReadonlySet<DrumInstrument> = new Set();

  private _generation = 0;
  private _refillTimer: ReturnType<typeof setInterval> | undefined;
  private _finishTimer: Timer | undefined;
  private _teachingLastEngineTime: number | undefined;
  private _teachingStalls = 0;

  // Positions while neither running nor paused, and frozen by a pause or a failure.
  private _idlePosition = 0;
  private _pausedPosition = 0;
  private _pausedAbsolutePosition = 0;
  private _pausedCycleBase = 0;
  private _failureSnapshot: AudioClockSnapshot | undefined;
  private _schedulingFailure: AudioSchedulingFailure | undefined;

  // Tempo changes, round sessions and the song voice build on these.
  private _changeAt = 0;
  private _preChangeMapping: ClockMapping | undefined;
  private _capturedChangePoint: number | undefined;
  private _roundMode = false;
  private _carriedSongVoice: number | undefined;
  private readonly _songs = new Map<string, AudioMixerSource>();
  private readonly _songLoads = new Map<string, Promise<void>>();
  private readonly _songLoadTokens = new Map<string, object>();

  constructor({ mixer, debugLog }: MixerDrumAudioEngineOptions) {
    this._mixer = mixer;
    this._debugLog = debugLog ?? ((line) => console.debug(line));
  }

  // ---- Lifecycle and the sample bank ----

  async initialize(): Promise<void> {
    if (this._disposed)
      throw new DrumAudioStateError(new AppMessage('detail_audio_engine_has_been_disposed'));
    if (this._initialized) return;
    this._initializing ??= this._openMixer().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _openMixer(): Promise<void> {
    if (!this._mixer.isInitialized) await this._mixer.initialize();
    if (this._disposed) return;
    this._mixer.setMaxActiveVoiceCount(mixerVoiceLimit);
    this._initialized = true;
  }

  preloadSamples(): Promise<void> {
    try {
      this._requireInitialized();
    } catch (error) {
      return Promise.reject(error);
    }
    this._preload ??= this._preloadSamples().finally(() => {
      this._preload = undefined;
    });
    return this._preload;
  }

  private async _preloadSamples(): Promise<void> {
    if (this._samples.size >= allSamplePaths.length) return;
    const pending = allSamplePaths.filter((path) => !this._samples.has(path))[Symbol.iterator]();
    let failed = false;
    const worker = async () => {
      for (
        let next = pending.next();
        !next.done && !failed && !this._disposed;
        next = pending.next()
      ) {
        const path = next.value;
        try {
          const sample = await this._mixer.loadSample(path);
          if (this._disposed) {
            await this._mixer.disposeSource(sample);
            return;
          }
          this._samples.set(path, sample);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    // Every worker settles before the first error is reported, so no load runs on behind a retry.
    const results = await Promise.allSettled(Array.from({ length: preloadWorkers }, worker));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._songLoads.clear();
    this._songLoadTokens.clear();
    await this.releaseTeachingOutput();
    await this.stopCalibrationClick();
    await this.stop();
    const sources = [...this._samples.values(), ...this._songs.values()];
    this._samples.clear();
    this._songs.clear();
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

  private _requireReady(): void {
    this._requireInitialized();
    if (this._samples.size !== allSamplePaths.length)
      throw new DrumAudioStateError(new AppMessage('detail_drum_samples_are_not_preloaded'));
  }

  /** The counting-voice file of an event in voice mode, else none. */
  private _eventVoicePath(event: PlaybackEvent): string | undefined {
    if (event.instrument !== 'metronome' || event.voiceToken === undefined) return undefined;
    if (this.mixProfile.metronomeMode !== 'voice') return undefined;
    return this._voiceSamplePath(event.voiceToken, this.mixProfile.metronomeVoiceScheme);
  }

  private _voiceSamplePath(
    token: NonNullable<PlaybackEvent['voiceToken']>,
    scheme: number,
  ): string {
    return metronomeVoiceSamplePath(token, scheme);
  }

  private _samplePath(
    key: DrumSampleKey,
    profile: AudioMixProfile = this.mixProfile,
  ): string | undefined {
    const variant = profile.soundVariantFor(key.instrument, key.articulation);
    return resolveDrumSamplePath(defaultDrumSampleSet, key, variant, drumSampleVariantSets);
  }

  private _sampleOnset(path: string): number {
    return sampleOnset(path);
  }

  private _strikeKey(strike: AudioStrike): DrumSampleKey {
    return { articulation: strike.sampleArticulation, instrument: strike.event.instrument };
  }

  /** The file of a strike: its counting voice first, else its drum sample; none when it has none. */
  private _strikePath(strike: AudioStrike, profile: AudioMixProfile): string | undefined {
    return this._eventVoicePath(strike.event) ?? this._samplePath(this._strikeKey(strike), profile);
  }

  private _strikeSample(
    strike: AudioStrike,
    profile: AudioMixProfile,
  ): { path: string; sample: AudioMixerSource } {
    const path = this._strikePath(strike, profile);
    const sample = path === undefined ? undefined : this._samples.get(path);
    if (path === undefined || sample === undefined) {
      throw new DrumAudioStateError(
        new AppMessage('audio_sample_unavailable', {
          key: drumSampleKeyName(this._strikeKey(strike)),
        }),
      );
    }
    return { path, sample };
  }

  // ---- Timing of strikes and the voice budget ----

  /** When the earliest file of an event starts, for an event whose offset zero lies at `base`. */
  private _firstFileStart(event: PlaybackEvent, base: number): number {
    let first = Infinity;
    for (const strike of AudioStrike.expand(event)) {
      let onset = 0;
      try {
        const path = this._strikePath(strike, this.mixProfile);
        if (path !== undefined && this._samples.has(path)) onset = this._sampleOnset(path);
      } catch {
        // A strike without a sample counts onset 0; scheduling it reports the failure.
      }
      first = Math.min(first, base + event.offset + strike.delta - onset);
    }
    return first;
  }

  /** The least delay from "now" to the first sound, so that every file starts in the future. */
  private _requiredLead(
    events: readonly PlaybackEvent[],
    startOffset: number,
    profile: AudioMixProfile = this.mixProfile,
  ): number {
    let lead = minimumLead;
    for (const event of events) {
      if (event.silent || event.offset < startOffset) continue;
      // No strike of an event this late can ask for more than the lead already has.
      if (startOffset - event.offset + maximumGraceLead + largestOnset + 1_000 <= lead) continue;
      for (const strike of AudioStrike.expand(event)) {
        let path: string | undefined;
        try {
          path = this._strikePath(strike, profile);
        } catch {
          continue;
        }
        if (path === undefined) continue;
        lead = Math.max(lead, startOffset + this._sampleOnset(path) - strike.targetOffset + 1_000);
      }
    }
    return lead;
  }

  private _voiceCount(events: readonly PlaybackEvent[]): number {
    let count = 0;
    const checkCommitted = this._committedSources.size > 0;
    for (const event of events) {
      if (event.silent) continue;
      if (checkCommitted && this._committedSources.has(sourceIdentity(event).key)) continue;
      count += AudioStrike.countFor(event);
    }
    return count;
  }

  private _hasCapacity(count: number): boolean {
    return this._voices.size + this._calibrationVoices.size + count <= trackedVoiceCapacity;
  }

  private _ensureCapacity(count: number): void {
    this._removeInvalidHandles();
    if (!this._hasCapacity(count))
      throw new DrumAudioStateError(new AppMessage('audio_schedule_capacity'));
  }

  private _ensureFutureTarget(time: number): void {
    if (time < this._mixer.engineTime)
      throw new DrumAudioStateError(new AppMessage('audio_schedule_expired'));
  }

  /** Scheduling stopped in front of this event: it must still be able to start in time. */
  private _checkBlockedEvent(event: PlaybackEvent, base: number): void {
    if (this._committedSources.size > 0 && this._committedSources.has(sourceIdentity(event).key))
      return;
    this._ensureFutureTarget(this._firstFileStart(event, base));
  }

  private _removeInvalidHandles(): void {
    for (const handle of this._calibrationVoices) {
      if (!this._mixer.isValidVoice(handle)) this._calibrationVoices.delete(handle);
    }
    let removed = false;
    for (const handle of this._voices) {
      if (this._mixer.isValidVoice(handle)) continue;
      removed = true;
      this._voices.delete(handle);
      this._chokeVoices.delete(handle);
      this._voiceTargets.delete(handle);
      this._voiceGains.delete(handle);
      this._songVoices.delete(handle);
    }
    if (removed) {
      this._scheduledEvents = this._scheduledEvents.filter((scheduled) =>
        scheduled.handles.some((handle) => this._voices.has(handle)),
      );
    }
    if (this._committedSources.size > 0) {
      const oldest = this.clockSnapshot.cycleBase - 1;
      for (const [key, identity] of this._committedSources) {
        if (identity.cycle < oldest) this._committedSources.delete(key);
      }
    }
  }

  // ---- Scheduling events and strikes ----

  private _scheduleEvents(
    events: readonly PlaybackEvent[],
    base: number,
    handleSink?: number[],
  ): void {
    this._ensureCapacity(this._voiceCount(events));
    for (const event of events) this._scheduleEvent(event, base, handleSink);
  }

  private _scheduleEvent(event: PlaybackEvent, base: number, handleSink?: number[]): void {
    if (event.silent) return;
    const identity = sourceIdentity(event);
    if (this._committedSources.has(identity.key)) return;
    const strikes = AudioStrike.expand(event);
    this._ensureCapacity(strikes.length);
    const handles: number[] = [];
    for (const strike of strikes) this._scheduleStrike(base, strike, handles);
    handleSink?.push(...handles);
    if (handles.length > 0) {
      this._scheduledEvents.push({
        identity,
        handles,
        firstFileStart: this._firstFileStart(event, base),
        target: base + event.offset,
      });
    }
  }

  private _scheduleStrike(
    base: number,
    strike: AudioStrike,
    handleSink?: number[],
    profile: AudioMixProfile = this.mixProfile,
  ): void {
    const { event } = strike;
    const { path, sample } = this._strikeSample(strike, profile);
    const onset = this._sampleOnset(path);
    const target = base + event.offset + strike.delta;
    const fileStart = target - onset;
    this._ensureFutureTarget(fileStart);
    this._ensureCapacity(1);
    let gain = profile.gainForEvent(event.instrument, event.articulation, event.velocity);
    if (strike.role === 'grace') gain *= graceGain;
    const muted = !event.isCountIn && this._mutedSourceInstruments.has(event.sourceInstrument);
    const handle = this._mixer.play(sample, fileStart, muted ? 0 : gain);
    if (handle <= 0) {
      throw new DrumAudioStateError(
        new AppMessage('detail_audio_scheduling_capacity_exceeded', {
          p0: event.instrument,
          p1: event.offset,
        }),
      );
    }
    // A muted voice stays in time so that unmuting it can bring it back.
    this._mixer.keepAdvancingWhileInaudible(handle);
    this._voices.add(handle);
    this._voiceTargets.set(handle, target);
    const group = strike.chokeGroup;
    if (group !== undefined) {
      this._chokeVoices.set(handle, {
        group,
        start: target,
        naturalEnd: target + this._mixer.sourceLength(sample) - onset,
        audible: !muted && gain > 0,
        appliedStop: undefined,
        roundEnd: undefined,
      });
      this._refreshChokeStops(new Set([group]));
    }
    if (!event.isCountIn && event.instrument !== 'metronome') {
      this._voiceGains.set(handle, { gain, source: event.sourceInstrument });
    }
    handleSink?.push(handle);
  }

  /**
   * Each choke group is monophonic: a voice stops where the next audible voice of its group is
   * heard (or at its round's end), and rings to its natural end when nothing cuts it. A change in
   * one group leaves the stops of the others as they are, so callers name the groups they touched.
   */
  private _refreshChokeStops(groups?: ReadonlySet<AudioChokeGroup>): void {
    const now = this._mixer.engineTime;
    const byGroup = new Map<AudioChokeGroup, [number, ChokeVoice][]>();
    for (const entry of this._chokeVoices) {
      const group = entry[1].group;
      if (groups && !groups.has(group)) continue;
      const list = byGroup.get(group);
      if (list) list.push(entry);
      else byGroup.set(group, [entry]);
    }
    for (const list of byGroup.values()) {
      list.sort((a, b) => a[1].start - b[1].start);
      // Walk from the latest start back, knowing the earliest audible start after the current one.
      let nextAudible: number | undefined;
      let i = list.length - 1;
      while (i >= 0) {
        const start = list[i]![1].start;
        let first = i;
        while (first > 0 && list[first - 1]![1].start === start) first -= 1;
        for (let k = first; k <= i; k++)
          this._applyChokeStop(list[k]![0], list[k]![1], nextAudible, now);
        for (let k = first; k <= i; k++) if (list[k]![1].audible) nextAudible = start;
        i = first - 1;
      }
    }
  }

  private _applyChokeStop(
    handle: number,
    voice: ChokeVoice,
    nextAudible: number | undefined,
    now: number,
  ): void {
    if (voice.appliedStop !== undefined && voice.appliedStop <= now) return;
    let candidate = voice.roundEnd;
    if (nextAudible !== undefined && (candidate === undefined || nextAudible < candidate))
      candidate = nextAudible;
    if (candidate === voice.appliedStop) return;
    this._mixer.stopAt(handle, candidate ?? voice.naturalEnd);
    voice.appliedStop = candidate;
  }

  // ---- Cycles of a fixed timeline ----

  private _eventsForCycle(cycle: number): readonly PlaybackEvent[] {
    if (this._cycleEvents?.cycle === cycle) return this._cycleEvents.events;
    const events: PlaybackEvent[] = [];
    for (const event of this._events) {
      if (event.silent) continue;
      if (cycle === 0) {
        if (
          event.offset < this._startOffset ||
          (this._exclusiveStart && event.offset === this._startOffset)
        )
          continue;
        events.push(this._loop ? this._eventForFixedCycle(event, 0) : event);
      } else if (event.offset >= this._loopStart) {
        events.push(this._eventForFixedCycle(event, cycle));
      }
    }
    this._cycleEvents = { cycle, events };
    return events;
  }

  private _eventForFixedCycle(event: PlaybackEvent, cycle: number): PlaybackEvent {
    const roundIndex = this._cycleBase + cycle;
    return event.sourceRoundIndex === undefined
      ? event.copyWith(roundIndex)
      : event.copyWith(roundIndex, { sourceRoundIndex: roundIndex });
  }

  /** Engine time of position zero of a cycle. */
  private _scoreBaseForCycle(cycle: number): number {
    return this._sessionStartEngineTime - this._startOffset + cycle * (this._cycleDuration ?? 0);
  }

  private _scheduleWholeCycle(cycle: number, events: readonly PlaybackEvent[]): void {
    this._scheduleEvents(events, this._scoreBaseForCycle(cycle));
    this._nextCycle = cycle + 1;
    this._nextEventIndex = 0;
  }

  // ---- Fixed sessions ----

  async schedule(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: number,
    loopStart: number,
    isCurrent: IsCurrentCheck,
    startOffset = 0,
    { teachingPlayback = false }: { readonly teachingPlayback?: boolean } = {},
  ): Promise<void> {
    this._requireReady();
    this._validateSchedule(startOffset, loop, loopDuration, loopStart);
    const stopping = this.stop();
    const generation = this._generation;
    await stopping;
    if (this._generation !== generation || !isCurrent()) return;
    this._roundMode = false;
    this._events = Object.freeze([...events].sort((a, b) => a.compareTo(b)));
    this._startOffset = startOffset;
    this._cycleDuration = loopDuration;
    this._loopStart = loopStart;
    this._loop = loop;
    this._exclusiveStart = false;
    this._absoluteBase = 0;
    this._idlePosition = 0;
    this._cycleBase = 0;
    this._pausedCycleBase = 0;
    this._running = true;
    this._paused = false;
    this._schedulingFailure = undefined;
    try {
      this._beginSession(startOffset, 0, { teachingPlayback });
    } catch (error) {
      this._failScheduling(error);
      await this.stop();
      throw error;
    }
  }

  private _validateSchedule(
    startOffset: number,
    loop: boolean,
    loopDuration: number,
    loopStart: number,
  ): void {
    if (startOffset < 0) {
      throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), {
        name: 'startOffset',
        value: startOffset,
      });
    }
    if (loop && !(loopDuration >= 1)) {
      throw new MessageArgumentError(new AppMessage('detail_must_be_positive_when_looping'), {
        name: 'loopDuration',
        value: loopDuration,
      });
    }
    if (!(startOffset < loopStart + loopDuration)) {
      throw new MessageArgumentError(
        new AppMessage('detail_must_be_less_than_the_timeline_duration'),
        {
          name: 'startOffset',
          value: startOffset,
        },
      );
    }
  }

  private _beginSession(
    startOffset: number,
    absoluteBase: number,
    {
      cycleBase = 0,
      live = false,
      sessionStartEngineTime,
      teachingPlayback = false,
    }: {
      cycleBase?: number;
      live?: boolean;
      sessionStartEngineTime?: number;
      teachingPlayback?: boolean;
    } = {},
  ): void {
    const lead =
      sessionStartEngineTime !== undefined || live
        ? 0
        : this._requiredLead(this._events, startOffset);
    this._sessionStartEngineTime = sessionStartEngineTime ?? this._mixer.engineTime + lead;
    this._startOffset = startOffset;
    this._absoluteBase = absoluteBase;
    this._cycleBase = cycleBase;
    this._nextCycle = 0;
    this._nextEventIndex = 0;
    this._cycleEvents = undefined;
    this._teachingPlayback = teachingPlayback;
    if (this._loop) {
      this._primeLoopSchedule();
      this._startRefillTimer();
      return;
    }
    this._removeInvalidHandles();
    const cycleZero = this._eventsForCycle(0);
    if (this._hasCapacity(this._voiceCount(cycleZero))) {
      this._scheduleWholeCycle(0, cycleZero);
    } else {
      this._fillRollingEventSchedule();
      this._startRefillTimer();
    }
    if (this._cycleDuration === undefined) return;
    if (teachingPlayback) {
      const instruments = [...new Set(cycleZero.map((event) => event.instrument))];
      this._debugLog(
        `[教学试听] 排程 ${cycleZero.length} 个音符，鼓件/节拍器：${instruments.join(',')}`,
      );
    }
    const end =
      this._sessionStartEngineTime +
      playbackScheduleEnd(this._events, this._cycleDuration) -
      startOffset;
    this._teachingLastEngineTime = undefined;
    this._teachingStalls = 0;
    // Rounded up: the finish never comes before the end on the engine clock.
    this._startFinishTimer(Math.ceil(Math.max(0, end - this._mixer.engineTime) / 1000), end);
  }

  private _primeLoopSchedule(): void {
    this._removeInvalidHandles();
    const cycleOne = this._eventsForCycle(1);
    this._wholeCycleLoop =
      cycleOne.length > 0 &&
      this._hasCapacity(this._voiceCount(this._eventsForCycle(0))) &&
      this._hasCapacity(this._voiceCount(cycleOne));
    if (!this._wholeCycleLoop) {
      this._fillRollingEventSchedule();
      return;
    }
    for (let pass = 0; pass < maximumLoopPrimeCycles; pass++) {
      const events = this._eventsForCycle(this._nextCycle);
      if (events.length === 0) {
        if (this._nextCycle !== 0) return;
        this._nextCycle = 1;
        continue;
      }
      if (!this._hasCapacity(this._voiceCount(events))) return;
      this._scheduleWholeCycle(this._nextCycle, events);
    }
  }

  refillFromAudioClock(): void {
    if (!this._running || this._disposed) return;
    try {
      if (this._loop) this._fillLoopSchedule();
      else if (this._nextCycle === 0) {
        this._removeInvalidHandles();
        this._fillRollingEventSchedule();
      }
    } catch (error) {
      this._failScheduling(error);
    }
  }

  private _fillLoopSchedule(): void {
    if (!this._running || !this._loop) return;
    this._removeInvalidHandles();
    if (this._wholeCycleLoop) this._fillWholeCycleSchedule();
    else this._fillRollingEventSchedule();
  }

  private _fillWholeCycleSchedule(): void {
    const events = this._eventsForCycle(this._nextCycle);
    const first = events[0];
    if (first === undefined) return;
    const base = this._scoreBaseForCycle(this._nextCycle);
    if (this._hasCapacity(this._voiceCount(events))) {
      if (this._mixer.engineTime + lookAhead >= this._firstFileStart(first, base)) {
        this._scheduleWholeCycle(this._nextCycle, events);
      }
      return;
    }
    // The next cycle cannot join the ringing tail of the last one in one go: hand it over event by
    // event instead of waiting for room until it is too late to start.
    this._wholeCycleLoop = false;
    this._fillRollingEventSchedule();
  }

  private _fillRollingEventSchedule(): void {
    const now = this._mixer.engineTime;
    while (this._loop || this._nextCycle < 1) {
      const events = this._eventsForCycle(this._nextCycle);
      if (events.length === 0) {
        if (this._nextCycle !== 0) return;
        this._nextCycle = 1;
        continue;
      }
      const base = this._scoreBaseForCycle(this._nextCycle);
      for (; this._nextEventIndex < events.length; this._nextEventIndex++) {
        const event = events[this._nextEventIndex]!;
        const due = base + event.offset <= now + lookAhead + maximumPreparation;
        if (!due || !this._hasCapacity(this._voiceCount([event]))) {
          this._checkBlockedEvent(event, base);
          return;
        }
        this._scheduleEvent(event, base);
      }
      this._nextCycle += 1;
      this._nextEventIndex = 0;
    }
  }

  private _startRefillTimer(): void {
    clearInterval(this._refillTimer);
    this._refillTimer = setInterval(() => this.refillFromAudioClock(), refillPeriodMs);
  }

  private _startFinishTimer(delayMs: number, end: number): void {
    clearTimeout(this._finishTimer);
    this._finishTimer = setTimeout(() => this._finishSession(end), delayMs);
  }

  /** The finish of a single pass: it ended, or its timeline never got fully handed over. */
  private _finishSession(end: number): void {
    this._finishTimer = undefined;
    if (!this._running) return;
    if (this._teachingPlayback) {
      const now = this._mixer.engineTime;
      if (now < end) {
        this._teachingStalls = now === this._teachingLastEngineTime ? this._teachingStalls + 1 : 0;
        if (this._teachingStalls < teachingStallLimit) {
          this._teachingLastEngineTime = now;
          this._startFinishTimer(teachingRecheckMs, end);
          return;
        }
        // The mixer clock is frozen: end the tutorial session where it stands.
        this._idlePosition = this.position;
        this._running = false;
        this._cancelPlaybackInBackground();
        return;
      }
    }
    if (this._nextCycle >= 1) {
      this._idlePosition = this._cycleDuration ?? this._idlePosition;
      this._running = false;
      clearInterval(this._refillTimer);
      this._refillTimer = undefined;
      return;
    }
    this._failScheduling(new DrumAudioStateError(new AppMessage('audio_schedule_incomplete')));
  }

  // ---- The clock ----

  private _captureClockMapping(): ClockMapping {
    const start = this._sessionStartEngineTime;
    const startOffset = this._startOffset;
    const absoluteBase = this._absoluteBase;
    const cycleBase = this._cycleBase;
    const cycleDuration = this._cycleDuration;
    const loopStart = this._loopStart;
    const loop = this._loop;
    return (t) => {
      const elapsed = Math.max(0, t - start);
      let position = startOffset + elapsed;
      let absolute = absoluteBase + elapsed;
      let cycle = cycleBase;
      if (cycleDuration !== undefined) {
        if (loop && position >= loopStart + cycleDuration) {
          cycle += Math.floor((position - loopStart) / cycleDuration);
          position = loopStart + ((position - loopStart) % cycleDuration);
        } else if (!loop && position > cycleDuration) {
          position = cycleDuration;
          absolute = cycleDuration;
        }
      }
      return new AudioClockSnapshot({
        live: true,
        started: t >= start,
        cycleBase: cycle,
        position,
        absolutePosition: absolute,
        tempoTransitionPending: false,
      });
    };
  }

  get clockSnapshot(): AudioClockSnapshot {
    if (!this._running && this._failureSnapshot) {
      return this._failureSnapshot.copyWith({ live: false, started: false });
    }
    if (this._running) {
      const now = this._mixer.engineTime;
      const pending = now < this._changeAt && this._preChangeMapping !== undefined;
      const mapping = pending ? this._preChangeMapping! : this._captureClockMapping();
      return mapping(now).copyWith({ live: true, tempoTransitionPending: pending });
    }
    return new AudioClockSnapshot({
      live: false,
      started: false,
      cycleBase: this._paused ? this._pausedCycleBase : this._cycleBase,
      position: this.position,
      absolutePosition: this._paused ? this._pausedAbsolutePosition : this._idlePosition,
      tempoTransitionPending: false,
    });
  }

  get position(): number {
    if (this._paused) return this._pausedPosition;
    if (this._running) return this.clockSnapshot.position;
    if (this._failureSnapshot) return this._failureSnapshot.position;
    return this._idlePosition;
  }

  get absolutePosition(): number {
    if (this._paused) return this._pausedAbsolutePosition;
    if (this._running) return this.clockSnapshot.absolutePosition;
    if (this._failureSnapshot) return this._failureSnapshot.absolutePosition;
    return this._idlePosition;
  }

  get hasStarted(): boolean {
    return this.clockSnapshot.started;
  }

  get tempoTransitionPending(): boolean {
    return this._running && this._mixer.engineTime < this._changeAt;
  }

  get committedRoundIndex(): number {
    const now = this._mixer.engineTime;
    let committed = this.clockSnapshot.cycleBase;
    for (const scheduled of this._scheduledEvents) {
      if (scheduled.firstFileStart > now || scheduled.identity.cycle <= committed) continue;
      if (scheduled.handles.some((handle) => this._voices.has(handle)))
        committed = scheduled.identity.cycle;
    }
    return committed;
  }

  get hasPendingTail(): boolean {
    if (!this._initialized || this._disposed) return false;
    for (const handle of this._voices) if (this._mixer.isValidVoice(handle)) return true;
    return false;
  }

  get isSessionRunning(): boolean {
    return this._running;
  }

  get pendingTempoChangeAt(): number {
    return this._changeAt;
  }

  get engineTime(): number {
    return this._mixer.engineTime;
  }

  get schedulingFailure(): AudioSchedulingFailure | undefined {
    return this._schedulingFailure;
  }

  // ---- Pause, stop, failure ----

  async pause(): Promise<void> {
    if (!this._running) return;
    const snapshot = this.clockSnapshot;
    this._pausedPosition = snapshot.position;
    this._pausedAbsolutePosition = snapshot.absolutePosition;
    this._exclusiveStart = snapshot.started;
    this._pausedCycleBase = snapshot.cycleBase;
    this._idlePosition = this._pausedPosition;
    await this._cancelPlayback();
    this._paused = true;
    this._running = false;
  }

  async stop(): Promise<void> {
    await this._cancelPlayback();
    this._failureSnapshot = undefined;
    this._running = false;
    this._paused = false;
    this._pausedPosition = 0;
    this._pausedAbsolutePosition = 0;
    this._idlePosition = 0;
    this._absoluteBase = 0;
    this._cycleBase = 0;
    this._pausedCycleBase = 0;
    this._roundMode = false;
  }

  private async _cancelPlayback(): Promise<void> {
    clearInterval(this._refillTimer);
    clearTimeout(this._finishTimer);
    this._refillTimer = undefined;
    this._finishTimer = undefined;
    const handles = [...this._voices].filter((handle) => this._mixer.isValidVoice(handle));
    this._voices.clear();
    this._chokeVoices.clear();
    this._voiceTargets.clear();
    this._voiceGains.clear();
    this._songVoices.clear();
    this._scheduledEvents = [];
    this._committedSources.clear();
    this._generation += 1;
    this._carriedSongVoice = undefined;
    this._changeAt = 0;
    this._preChangeMapping = undefined;
    this._capturedChangePoint = undefined;
    await Promise.all(handles.map((handle) => this._mixer.stop(handle)));
  }

  private _cancelPlaybackInBackground(): void {
    this._cancelPlayback().catch((error: unknown) => {
      // Nobody awaits this cancel: a mixer that cannot stop a voice becomes the session's failure.
      this._schedulingFailure ??= new AudioSchedulingFailure(error);
    });
  }

  private _failScheduling(error: unknown): void {
    if (!this._running) return;
    this._failureSnapshot = this.clockSnapshot;
    this._schedulingFailure = new AudioSchedulingFailure(error);
    this._idlePosition = this.position;
    this._running = false;
    this._paused = false;
    this._cancelPlaybackInBackground();
  }

  // ---- Muting ----

  setMutedSourceInstruments(instruments: ReadonlySet<DrumInstrument>): void {
    const old = this._mutedSourceInstruments;
    this._mutedSourceInstruments = new Set(instruments);
    if (!this._initialized) return;
    this._removeInvalidHandles();
    const now = this._mixer.engineTime;
    const touched = new Set<AudioChokeGroup>();
    for (const [handle, { gain, source }] of this._voiceGains) {
      const muted = this._mutedSourceInstruments.has(source);
      if (muted === old.has(source)) continue;
      const target = this._voiceTargets.get(handle);
      if (target === undefined || target <= now) continue;
      this._mixer.setVolume(handle, muted ? 0 : gain);
      const choke = this._chokeVoices.get(handle);
      if (choke) {
        choke.audible = !muted && gain > 0;
        touched.add(choke.group);
      }
    }
    this._refreshChokeStops(touched);
  }

  // ---- Short sounds outside sessions ----

  async stopCalibrationClick(): Promise<void> {
    const handles = [...this._calibrationVoices].filter((handle) =>
      this._mixer.isValidVoice(handle),
    );
    this._calibrationVoices.clear();
    await Promise.all(handles.map((handle) => this._mixer.stop(handle)));
  }

  // The engine holds no tutorial voice: both complete at once.
  async holdTeachingOutput(_stillCurrent: IsCurrentCheck): Promise<void> {}

  async releaseTeachingOutput(): Promise<void> {}

  // ---- Built on top of the scheduler: round sessions, tempo changes, the song voice and previews ----

  scheduleRounds(
    _loop: boolean,
    _isCurrent: IsCurrentCheck,
    _roundAt: AudioRoundProvider,
    _options?: { readonly startOffset?: number },
  ): Promise<void> {
    return this._notBuilt('scheduleRounds');
  }

  setTempo(
    _events: readonly PlaybackEvent[],
    _loop: boolean,
    _loopDuration: number,
    _loopStart: number,
    _startOffset: number,
  ): Promise<void> {
    return this._notBuilt('setTempo');
  }

  setVariableTempo(
    _roundAt: AudioRoundProvider,
    _roundIndex: number,
    _position: number,
    _live: boolean,
  ): Promise<void> {
    return this._notBuilt('setVariableTempo');
  }

  updateMetronome(_events: readonly PlaybackEvent[]): Promise<void> {
    return this._notBuilt('updateMetronome');
  }

  captureTempoChangePoint(): AudioClockSnapshot {
    throw new UnsupportedError('audio-engine-captureTempoChangePoint-not-built');
  }

  prepareTempoChange(): Promise<void> {
    return this._notBuilt('prepareTempoChange');
  }

  prepareSong(_uri: string): Promise<void> {
    return this._notBuilt('prepareSong');
  }

  releaseSong(_uri: string): Promise<void> {
    return this._notBuilt('releaseSong');
  }

  setSongEnabled(_enabled: boolean): void {
    throw new UnsupportedError('audio-engine-setSongEnabled-not-built');
  }

  setSongVolume(_volume: number): void {
    throw new UnsupportedError('audio-engine-setSongVolume-not-built');
  }

  previewSample(
    _articulation: NoteArticulation,
    _instrument: DrumInstrument,
    _profile: AudioMixProfile,
    _stillWanted: IsCurrentCheck | undefined,
    _velocity: number,
  ): Promise<void> {
    return this._notBuilt('previewSample');
  }

  scheduleCalibrationClick(_lead: number): Promise<AudioCalibrationSchedule> {
    return this._notBuilt('scheduleCalibrationClick');
  }

  previewMetronomeVoiceBar(_scheme: number): Promise<void> {
    return this._notBuilt('previewMetronomeVoiceBar');
  }

  previewMetronomeMachineBar(): Promise<void> {
    return this._notBuilt('previewMetronomeMachineBar');
  }

  private _notBuilt<T>(operation: string): Promise<T> {
    return Promise.reject(new UnsupportedError(`audio-engine-${operation}-not-built`));
  }
}
