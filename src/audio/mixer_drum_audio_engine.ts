import { ArgumentError, UnsupportedError } from '../core/errors/platform_errors';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { MetronomeVoiceToken } from '../domain/metronome_voice_token';
import type { NoteArticulation } from '../domain/note_articulation';
import type { SongAudioClip } from '../domain/song_audio_clip';
import { AppMessage } from '../localization/app_message';
import {
  MessageArgumentError,
  MessageStateError,
  MessageUnsupportedError,
} from '../localization/message_errors';
import type { AudioMixer, AudioMixerSource } from '../platform/audio_mixer/audio_mixer';
import { PlaybackEvent } from '../timing/playback_event';
import { AudioCalibrationSchedule } from './audio_calibration_schedule';
import type { AudioChokeGroup } from './audio_choke_group';
import { AudioClockSnapshot } from './audio_clock_snapshot';
import { AudioMixProfile } from './audio_mix_profile';
import { AudioRound } from './audio_round';
import { AudioSchedulingFailure } from './audio_scheduling_failure';
import { AudioStrike } from './audio_strike';
import { CancellableDelays } from './cancellable_delays';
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
import { wholeMicros } from '../timing/whole_micros';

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

// Round sessions and tempo changes.
const roundsKeptAhead = 3;
const maximumRoundPrimes = 2;
const changeMargin = 50_000;
const changePollMs = 5;
// A pending change point closer than this may already be in the mixer's hands.
const changePollWindow = largestOnset + 90_000;

// The song voice and the previews.
const unitySongVolume = 50;
const minimumSongRate = 0.05;
const maximumSongRate = 20;
const previewStart = 40_000;
const voiceBarSpacing = 187_500;
const clickBarSpacing = 750_000;
const voiceBarOffbeatVelocity = 0.67;
const auditionPolls = 40;
const auditionPollMs = 16;
const voiceBarBeats: readonly MetronomeVoiceToken[] = ['beat1', 'beat2', 'beat3', 'beat4'];
const voiceBarSubdivisions: readonly MetronomeVoiceToken[] = ['e', 'an', 'da'];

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

/** One round of a round session, in the order the rounds follow each other. */
class VariableRoundRecord {
  readonly roundIndex: number;
  /** Elapsed time from the session start at which the round's `startOffset` sounds. */
  readonly start: number;
  /** The round, its events stamped with `roundIndex`. */
  readonly round: AudioRound;
  /** Where inside the round playing begins. */
  readonly startOffset: number;
  /** Voices handed over for this round, the song voice included. */
  handles: number[] = [];
  complete = false;
  songScheduled = false;
  nextEventIndex = 0;

  constructor(fields: {
    roundIndex: number;
    start: number;
    round: AudioRound;
    startOffset: number;
  }) {
    this.roundIndex = fields.roundIndex;
    this.start = fields.start;
    this.round = fields.round;
    this.startOffset = fields.startOffset;
  }

  /** Where the next round begins. */
  get end(): number {
    return this.start + this.round.duration - Math.max(this.startOffset, 0);
  }
}

/** A round and a position inside it. */
interface VariableRoundState {
  readonly roundIndex: number;
  readonly position: number;
}

/** Where a song voice starts after the round base, how long it plays and where in the song. */
interface SongWindow {
  readonly delay: number;
  readonly length: number;
  readonly seek: number;
}

/** Engine time to clock reading, frozen for one set of session parameters. */
type ClockMapping = (engineTime: number) => AudioClockSnapshot;

type Timer = ReturnType<typeof setTimeout>;

/** Which of overlapping loads of one song may store its source. */
interface SongLoadToken {
  readonly id: number;
}

export interface MixerDrumAudioEngineOptions {
  readonly mixer: AudioMixer;
  /** Where the engine's debug lines go. */
  readonly debugLog?: (line: string) => void;
  /** The decoded WAV bytes of the song at a URI. */
  readonly loadSongAudioBytes?: (uri: string) => Promise<Uint8Array>;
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
  private _roundProvider: AudioRoundProvider | undefined;
  private _roundRecords: VariableRoundRecord[] = [];
  private _nextRoundIndex = 0;
  private _firstRoundIndex = 0;
  private _firstRoundOffset = 0;
  /** Elapsed time at which the music of the session ends, once known. */
  private _completionElapsed: number | undefined;
  /** Elapsed time at which a metronome tail after the last round ends. */
  private _tailCompletionElapsed: number | undefined;
  private _pausedRoundIndex = 0;
  /** The first round skips events exactly at its start offset. */
  private _roundExclusiveStart = false;
  private readonly _changePolls = new CancellableDelays();
  private readonly _auditionPolls = new CancellableDelays();
  private _carriedSongVoice: number | undefined;
  private readonly _songs = new Map<string, AudioMixerSource>();
  private readonly _songLoads = new Map<string, Promise<void>>();
  private readonly _songLoadTokens = new Map<string, SongLoadToken>();
  private _nextSongLoadToken = 1;
  private _songEnabled = true;
  private _songVolume = unitySongVolume;
  private readonly _loadSongAudioBytes: (uri: string) => Promise<Uint8Array>;

  constructor({ mixer, debugLog, loadSongAudioBytes }: MixerDrumAudioEngineOptions) {
    this._mixer = mixer;
    this._debugLog = debugLog ?? ((line) => console.debug(line));
    this._loadSongAudioBytes =
      loadSongAudioBytes ??
      (() => Promise.reject(new UnsupportedError('audio-engine-has-no-song-loader')));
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
    this._auditionPolls.cancelAll();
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
      if (this._roundMode) this._fillVariableRoundSchedule();
      else if (this._loop) this._fillLoopSchedule();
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
    if (this._roundMode) return this._captureRoundClockMapping();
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

  private _captureRoundClockMapping(): ClockMapping {
    const start = this._sessionStartEngineTime;
    const absoluteBase = this._absoluteBase;
    const completion = this._completionElapsed;
    const records = this._roundRecords.map(({ roundIndex, start, startOffset, round }) => ({
      roundIndex,
      start,
      startOffset,
      duration: round.duration,
    }));
    const firstRoundIndex = this._firstRoundIndex;
    const firstRoundOffset = this._firstRoundOffset;
    return (t) => {
      const elapsed = Math.max(0, t - start);
      let cycle = firstRoundIndex;
      let position = firstRoundOffset;
      let current = records[0];
      for (const record of records) if (record.start <= elapsed) current = record;
      if (current) {
        cycle = current.roundIndex;
        position = Math.min(elapsed + current.startOffset - current.start, current.duration);
      }
      const absolute =
        absoluteBase + (completion !== undefined && elapsed > completion ? completion : elapsed);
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
    if (this._roundMode) return this._idleRoundSnapshot();
    return new AudioClockSnapshot({
      live: false,
      started: false,
      cycleBase: this._paused ? this._pausedCycleBase : this._cycleBase,
      position: this.position,
      absolutePosition: this._paused ? this._pausedAbsolutePosition : this._idlePosition,
      tempoTransitionPending: false,
    });
  }

  private _idleRoundSnapshot(): AudioClockSnapshot {
    const reading = { live: false, started: false, tempoTransitionPending: false };
    if (this._paused) {
      return new AudioClockSnapshot({
        ...reading,
        cycleBase: this._pausedRoundIndex,
        position: this._pausedPosition,
        absolutePosition: this._pausedAbsolutePosition,
      });
    }
    const state = this._variableRoundState(this._completionElapsed ?? this._idlePosition);
    return new AudioClockSnapshot({
      ...reading,
      cycleBase: state.roundIndex,
      position: state.position,
      absolutePosition: this._idlePosition,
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
    this._roundExclusiveStart = snapshot.started;
    if (this._roundMode) this._pausedRoundIndex = snapshot.cycleBase;
    else this._pausedCycleBase = snapshot.cycleBase;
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
    this._leaveVariableRounds();
    this._nextRoundIndex = 0;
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
    this._changePolls.cancelAll();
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

  // ---- Round sessions ----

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
    const stopping = this.stop();
    const generation = this._generation;
    await stopping;
    if (this._generation !== generation || !isCurrent()) return;
    this._roundMode = true;
    this._roundProvider = roundAt;
    this._loop = loop;
    this._roundExclusiveStart = false;
    this._cycleDuration = undefined;
    this._loopStart = 0;
    this._startOffset = startOffset;
    this._absoluteBase = 0;
    this._idlePosition = 0;
    this._schedulingFailure = undefined;
    try {
      this._beginVariableSession(0, startOffset, 0);
    } catch (error) {
      this._failScheduling(error);
      await this.stop();
      throw error;
    }
  }

  private _beginVariableSession(
    absoluteBase: number,
    startOffset: number,
    roundIndex: number,
    {
      live = false,
      sessionStartEngineTime,
    }: { live?: boolean; sessionStartEngineTime?: number } = {},
  ): void {
    if (!this._roundProvider) {
      throw new DrumAudioStateError(
        new AppMessage('detail_dynamic_rounds_require_a_round_provider'),
      );
    }
    const round = this._roundForIndex(roundIndex);
    if (!round) throw new ArgumentError('roundAt must provide a non-empty first round');
    const singlePass = !this._loop && round.allowMetronomeTail;
    if (!(startOffset < round.duration || (singlePass && startOffset < round.scheduleEnd))) {
      throw new MessageArgumentError(
        new AppMessage('detail_must_be_less_than_the_first_round_s_duration'),
        { name: 'startOffset', value: startOffset },
      );
    }
    const lead =
      sessionStartEngineTime !== undefined || live
        ? 0
        : this._requiredLead(round.events, startOffset);
    this._sessionStartEngineTime = sessionStartEngineTime ?? this._mixer.engineTime + lead;
    this._startOffset = startOffset;
    this._absoluteBase = absoluteBase;
    this._firstRoundIndex = roundIndex;
    this._firstRoundOffset = startOffset;
    this._completionElapsed = undefined;
    this._tailCompletionElapsed = undefined;
    if (singlePass) {
      // A single pass plays this one round; its end is known from the start.
      this._completionElapsed = Math.max(0, round.duration - startOffset);
      if (round.scheduleEnd > round.duration)
        this._tailCompletionElapsed = round.scheduleEnd - startOffset;
    }
    const first = new VariableRoundRecord({ roundIndex, start: 0, round, startOffset });
    this._roundRecords = [first];
    this._nextRoundIndex = roundIndex + 1;
    this._running = true;
    this._paused = false;
    this._scheduleVariableRecord(first);
    this._primeVariableRoundSchedule();
    this._startRefillTimer();
    this._scheduleVariableCompletionIfKnown();
  }

  /** The provider's round, its events stamped with the round's index. */
  private _roundForIndex(roundIndex: number): AudioRound | undefined {
    const round = this._roundProvider?.(roundIndex);
    if (!round) return undefined;
    return new AudioRound(
      round.duration,
      round.events.map((event) => event.copyWith(roundIndex)),
      round.songClip,
      { stopAtEnd: round.stopAtEnd, allowMetronomeTail: round.allowMetronomeTail },
    );
  }

  /** Engine time of position zero of a record's round. */
  private _roundBase(record: VariableRoundRecord): number {
    return this._sessionStartEngineTime + record.start - record.startOffset;
  }

  private _isRoundCandidate(record: VariableRoundRecord, event: PlaybackEvent): boolean {
    if (event.silent || event.offset < record.startOffset) return false;
    // After a live re-time the sound at the start position was heard before it.
    return !(
      this._roundExclusiveStart &&
      record.roundIndex === this._firstRoundIndex &&
      event.offset === record.startOffset
    );
  }

  /** Hands a round over, whole when it fits; says whether the round is now complete. */
  private _scheduleVariableRecord(record: VariableRoundRecord): boolean {
    if (record.round.stopAtEnd) return this._schedulePreviewRecord(record);
    if (record.nextEventIndex === 0) {
      const candidates = record.round.events.filter((event) =>
        this._isRoundCandidate(record, event),
      );
      const songVoices = record.songScheduled
        ? 0
        : this._songVoiceCount(record.round.songClip, record.startOffset);
      if (this._hasCapacity(this._voiceCount(candidates) + songVoices)) {
        const base = this._roundBase(record);
        if (!record.songScheduled) {
          this._scheduleSong(record.round.songClip, base, record.startOffset, record.handles);
          record.songScheduled = true;
        }
        this._scheduleEvents(candidates, base, record.handles);
        record.complete = true;
        return true;
      }
    }
    return this._scheduleRollingTrainingRecord(record);
  }

  private _scheduleRollingTrainingRecord(record: VariableRoundRecord): boolean {
    const base = this._roundBase(record);
    const clip = record.round.songClip;
    if (!record.songScheduled) {
      if (!this._hasCapacity(this._songVoiceCount(clip, record.startOffset))) {
        if (clip && this._carriedSongVoice === undefined)
          this._ensureFutureTarget(base + this._songWindow(clip, record.startOffset).delay);
        return false;
      }
      this._scheduleSong(clip, base, record.startOffset, record.handles);
      record.songScheduled = true;
    }
    const now = this._mixer.engineTime;
    const events = record.round.events;
    for (; record.nextEventIndex < events.length; record.nextEventIndex++) {
      const event = events[record.nextEventIndex]!;
      if (!this._isRoundCandidate(record, event)) continue;
      const due = base + event.offset <= now + lookAhead + maximumPreparation;
      if (!due || !this._hasCapacity(this._voiceCount([event]))) {
        this._checkBlockedEvent(event, base);
        return false;
      }
      this._scheduleEvent(event, base, record.handles);
    }
    record.complete = true;
    return true;
  }

  /** A round that ends its session: every voice of it falls silent at the round's end. */
  private _schedulePreviewRecord(record: VariableRoundRecord): boolean {
    const base = this._roundBase(record);
    const roundEnd = base + record.round.duration;
    if (!record.songScheduled) {
      this._scheduleSong(record.round.songClip, base, record.startOffset, record.handles);
      record.songScheduled = true;
    }
    const now = this._mixer.engineTime;
    const events = record.round.events;
    for (; record.nextEventIndex < events.length; record.nextEventIndex++) {
      const event = events[record.nextEventIndex]!;
      if (event.silent || event.offset < record.startOffset) continue;
      const due = base + event.offset <= now + lookAhead + maximumPreparation;
      if (!due || !this._hasCapacity(this._voiceCount([event]))) {
        this._checkBlockedEvent(event, base);
        return false;
      }
      const handles: number[] = [];
      this._scheduleEvent(event, base, handles);
      const touched = new Set<AudioChokeGroup>();
      for (const handle of handles) {
        const choke = this._chokeVoices.get(handle);
        if (choke) {
          choke.roundEnd = roundEnd;
          touched.add(choke.group);
        } else {
          this._mixer.stopAt(handle, roundEnd);
        }
      }
      this._refreshChokeStops(touched);
      record.handles.push(...handles);
    }
    record.complete = true;
    return true;
  }

  /** Continues the last round or appends the next; says whether that completed a round. */
  private _scheduleNextVariableRound(): boolean {
    if (!this._roundProvider) return false;
    const last = this._roundRecords[this._roundRecords.length - 1];
    if (last && !last.complete) return this._scheduleVariableRecord(last);
    if (this._completionElapsed !== undefined) return false;
    const round = this._roundForIndex(this._nextRoundIndex);
    if (round) {
      const record = new VariableRoundRecord({
        roundIndex: this._nextRoundIndex,
        start: this._nextVariableRoundStart(),
        round,
        startOffset: 0,
      });
      this._roundRecords.push(record);
      this._nextRoundIndex += 1;
      return this._scheduleVariableRecord(record);
    }
    this._completionElapsed = this._nextVariableRoundStart();
    if (last && last.round.scheduleEnd > last.round.duration)
      this._tailCompletionElapsed = last.start + last.round.scheduleEnd - last.startOffset;
    return false;
  }

  private _primeVariableRoundSchedule(): void {
    for (let pass = 0; pass < maximumRoundPrimes; pass++) {
      if (!this._scheduleNextVariableRound()) return;
    }
  }

  private _fillVariableRoundSchedule(): void {
    this._removeInvalidHandles();
    this._pruneCompletedVariableRecords();
    for (;;) {
      const last = this._roundRecords[this._roundRecords.length - 1];
      const elapsed = this._elapsedSinceSessionStart();
      if (last && this._roundRecords.length >= roundsKeptAhead && elapsed + lookAhead < last.end)
        break;
      if (!this._scheduleNextVariableRound()) break;
    }
    this._scheduleVariableCompletionIfKnown();
  }

  private _pruneCompletedVariableRecords(): void {
    const elapsed = this._elapsedSinceSessionStart();
    const records = this._roundRecords;
    while (records.length >= 2 && records[0]!.complete && records[1]!.start <= elapsed)
      records.shift();
    for (const record of records)
      record.handles = record.handles.filter((handle) => this._mixer.isValidVoice(handle));
  }

  private _scheduleVariableCompletionIfKnown(): void {
    if (this._completionElapsed === undefined || !this._running) return;
    const end = this._tailCompletionElapsed ?? this._completionElapsed;
    this._startCompletionTimer(this._sessionStartEngineTime + end);
  }

  private _startCompletionTimer(at: number): void {
    clearTimeout(this._finishTimer);
    // Rounded up: the completion never comes before its time on the engine clock.
    const delayMs = Math.ceil(Math.max(0, at - this._mixer.engineTime) / 1000);
    this._finishTimer = setTimeout(() => this._completeVariableSession(at), delayMs);
  }

  private _completeVariableSession(at: number): void {
    this._finishTimer = undefined;
    if (!this._running || !this._roundMode) return;
    // Timers keep the wall clock; a mixer clock running behind it still owes the last sounds.
    if (this._mixer.engineTime < at) {
      this._startCompletionTimer(at);
      return;
    }
    this._idlePosition = this._variablePosition(this._completionElapsed ?? 0);
    this._running = false;
    clearInterval(this._refillTimer);
    this._refillTimer = undefined;
  }

  /** Where the next round begins: the last record's end. */
  private _nextVariableRoundStart(): number {
    const last = this._roundRecords[this._roundRecords.length - 1];
    return last ? last.end : 0;
  }

  private _elapsedSinceSessionStart(): number {
    if (!this._running) return 0;
    return Math.max(0, this._mixer.engineTime - this._sessionStartEngineTime);
  }

  /** The round and position at an elapsed time of the session, held within the round's music. */
  private _variableRoundState(elapsed: number): VariableRoundState {
    const records = this._roundRecords;
    let current = records[0];
    if (!current) return { roundIndex: this._firstRoundIndex, position: this._firstRoundOffset };
    for (const record of records) if (record.start <= elapsed) current = record;
    const extra = current.roundIndex === this._firstRoundIndex ? this._firstRoundOffset : 0;
    const position = Math.max(0, extra + elapsed - current.start);
    return { roundIndex: current.roundIndex, position: Math.min(position, current.round.duration) };
  }

  private _variablePosition(elapsed: number): number {
    return this._variableRoundState(elapsed).position;
  }

  private _leaveVariableRounds(): void {
    this._roundMode = false;
    this._roundProvider = undefined;
    this._roundRecords = [];
    this._completionElapsed = undefined;
    this._tailCompletionElapsed = undefined;
    this._roundExclusiveStart = false;
  }

  // ---- Tempo changes and metronome updates ----

  captureTempoChangePoint(): AudioClockSnapshot {
    if (!this._running) return this.clockSnapshot;
    const mapping = this._captureClockMapping();
    const now = this._mixer.engineTime;
    const pending = this.tempoTransitionPending;
    let point = pending ? this._changeAt : now + maximumPreparation + changeMargin;
    point = Math.max(point, this._sessionStartEngineTime);
    let remaining: number | undefined;
    if (this._roundMode) remaining = this._completionElapsed;
    else if (!this._loop) remaining = (this._cycleDuration ?? 0) - this._startOffset;
    if (remaining !== undefined) {
      const end = this._sessionStartEngineTime + remaining;
      if (end < point && end > now) point = end;
    }
    this._capturedChangePoint = point;
    // Several re-times before one change point: the cursor keeps the first timing until it.
    if (!pending) this._preChangeMapping = mapping;
    return mapping(point);
  }

  async prepareTempoChange(): Promise<void> {
    const generation = this._generation;
    while (this._running && this._generation === generation) {
      const ahead = this._changeAt - this._mixer.engineTime;
      if (ahead < 1 || ahead >= changePollWindow) return;
      await this._changePolls.wait(changePollMs);
    }
  }

  async setTempo(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: number,
    loopStart: number,
    startOffset: number,
  ): Promise<void> {
    this._requireReady();
    this._validateSchedule(startOffset, loop, loopDuration, loopStart);
    const sorted = Object.freeze([...events].sort((a, b) => a.compareTo(b)));
    if (!this._running && !this._paused) {
      this._storeTimeline(sorted, loop, loopDuration, loopStart, startOffset);
      this._idlePosition = startOffset;
      this._leaveVariableRounds();
      return;
    }
    const point = this._capturedChangePoint;
    const reading = point === undefined ? this.clockSnapshot : this._captureClockMapping()(point);
    const started = this._paused ? this._exclusiveStart : this.hasStarted;
    this._storeTimeline(sorted, loop, loopDuration, loopStart, startOffset);
    this._cycleBase = reading.cycleBase;
    this._exclusiveStart = started;
    this._leaveVariableRounds();
    if (this._paused) {
      this._pausedPosition = startOffset;
      this._pausedAbsolutePosition = reading.absolutePosition;
      this._pausedCycleBase = reading.cycleBase;
      this._idlePosition = startOffset;
      return;
    }
    this._stopSessionTimers();
    const generation = this._generation;
    await this._cancelFuturePlayback(this._mixer.engineTime, point);
    if (this._generation !== generation) return;
    this._running = true;
    this._paused = false;
    const sessionStart = point ?? (started ? this._mixer.engineTime : undefined);
    try {
      this._beginSession(startOffset, reading.absolutePosition, {
        cycleBase: reading.cycleBase,
        live: started,
        sessionStartEngineTime: sessionStart,
      });
      this._capturedChangePoint = undefined;
    } catch (error) {
      this._failScheduling(error);
      throw error;
    }
  }

  private _storeTimeline(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: number,
    loopStart: number,
    startOffset: number,
  ): void {
    this._events = events;
    this._loop = loop;
    this._cycleDuration = loopDuration;
    this._loopStart = loopStart;
    this._startOffset = startOffset;
    this._cycleEvents = undefined;
  }

  async setVariableTempo(
    roundAt: AudioRoundProvider,
    roundIndex: number,
    roundPosition: number,
    live: boolean,
  ): Promise<void> {
    this._requireReady();
    if (roundIndex < 0) {
      throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), {
        name: 'roundIndex',
        value: roundIndex,
      });
    }
    const round = roundAt(roundIndex);
    if (!round) {
      throw new MessageArgumentError(new AppMessage('detail_training_round_does_not_exist'), {
        name: 'roundIndex',
        value: roundIndex,
      });
    }
    if (!(roundPosition >= 0 && roundPosition < round.duration)) {
      throw new MessageArgumentError(new AppMessage('detail_must_be_within_the_round'), {
        name: 'roundPosition',
        value: roundPosition,
      });
    }
    if (!this._running && !this._paused) {
      this._roundProvider = roundAt;
      this._firstRoundIndex = roundIndex;
      this._firstRoundOffset = roundPosition;
      this._idlePosition = roundPosition;
      return;
    }
    const point = this._capturedChangePoint;
    const absolute =
      point === undefined
        ? this.absolutePosition
        : this._captureClockMapping()(point).absolutePosition;
    const started = this.hasStarted;
    this._stopSessionTimers();
    if (this._paused) {
      // Nothing plays: the next start begins the round session at this round and position.
      this._roundProvider = roundAt;
      this._pausedRoundIndex = roundIndex;
      this._pausedPosition = roundPosition;
      this._idlePosition = roundPosition;
      this._pausedAbsolutePosition = absolute;
      this._enterRoundMode();
      this._roundRecords = [];
      this._completionElapsed = undefined;
      this._tailCompletionElapsed = undefined;
      this._nextRoundIndex = roundIndex + 1;
      this._firstRoundIndex = roundIndex;
      this._firstRoundOffset = roundPosition;
      this._startOffset = roundPosition;
      this._absoluteBase = absolute;
      return;
    }
    this._removeInvalidHandles();
    const now = this._mixer.engineTime;
    // Without a change point the song already playing goes on into the new rounds.
    this._carriedSongVoice = point === undefined ? this._startedSongVoice(now) : undefined;
    const generation = this._generation;
    await this._cancelFuturePlayback(now, point);
    if (this._generation !== generation) return;
    this._roundProvider = roundAt;
    this._roundExclusiveStart = live;
    this._pausedRoundIndex = roundIndex;
    this._pausedPosition = roundPosition;
    this._idlePosition = roundPosition;
    this._pausedAbsolutePosition = absolute;
    this._enterRoundMode();
    const sessionStart = point ?? (started ? this._mixer.engineTime : this._sessionStartEngineTime);
    try {
      this._beginVariableSession(absolute, roundPosition, roundIndex, {
        live,
        sessionStartEngineTime: sessionStart,
      });
      this._capturedChangePoint = undefined;
    } catch (error) {
      this._failScheduling(error);
      throw error;
    }
  }

  private _enterRoundMode(): void {
    this._roundMode = true;
    this._cycleDuration = undefined;
    this._cycleEvents = undefined;
  }

  private _startedSongVoice(now: number): number | undefined {
    for (const handle of this._songVoices) {
      if ((this._voiceTargets.get(handle) ?? now) <= now) return handle;
    }
    return undefined;
  }

  async updateMetronome(events: readonly PlaybackEvent[]): Promise<void> {
    this._requireReady();
    if (!this._running || this._roundMode) return;
    const now = this._mixer.engineTime;
    const started = now >= this._sessionStartEngineTime;
    const reading = this.clockSnapshot;
    this._events = Object.freeze([...events].sort((a, b) => a.compareTo(b)));
    this._cycleEvents = undefined;
    this._stopSessionTimers();
    this._exclusiveStart = started;
    const generation = this._generation;
    await this._cancelFuturePlayback(now);
    if (this._generation !== generation) return;
    try {
      this._beginSession(reading.position, reading.absolutePosition, {
        cycleBase: reading.cycleBase,
        live: started,
        sessionStartEngineTime: started ? now : this._sessionStartEngineTime,
      });
    } catch (error) {
      // Left running with nothing handed over, the session would go silent without a failure.
      this._failScheduling(error);
      throw error;
    }
  }

  private _stopSessionTimers(): void {
    clearInterval(this._refillTimer);
    clearTimeout(this._finishTimer);
    this._refillTimer = undefined;
    this._finishTimer = undefined;
  }

  /**
   * Cancels the voices not heard yet. With a change point, everything aimed at or before it stays
   * and the song stops there; without one, only what has not started is cancelled. Events that
   * stay are committed, so the new session does not play them again.
   */
  private async _cancelFuturePlayback(now: number, changeAt?: number): Promise<void> {
    this._removeInvalidHandles();
    const keep = new Set<number>();
    for (const scheduled of this._scheduledEvents) {
      const sounds =
        changeAt === undefined ? scheduled.firstFileStart <= now : scheduled.target <= changeAt;
      if (!sounds) continue;
      for (const handle of scheduled.handles) keep.add(handle);
      this._committedSources.set(scheduled.identity.key, scheduled.identity);
    }
    if (changeAt !== undefined) {
      this._changeAt = changeAt;
      for (const handle of this._songVoices) {
        if ((this._voiceTargets.get(handle) ?? now) > changeAt) continue;
        this._mixer.stopAt(handle, changeAt);
        keep.add(handle);
      }
    }
    const cancel = [...this._voices].filter((handle) => {
      const target = this._voiceTargets.get(handle);
      return target !== undefined && target > now && !keep.has(handle);
    });
    if (cancel.length === 0) return;
    for (const handle of cancel) {
      this._voices.delete(handle);
      this._voiceTargets.delete(handle);
      this._chokeVoices.delete(handle);
      this._voiceGains.delete(handle);
      this._songVoices.delete(handle);
    }
    // A cancelled event must not be taken for one that sounded at a later change.
    this._scheduledEvents = this._scheduledEvents.filter((scheduled) =>
      scheduled.handles.some((handle) => this._voices.has(handle)),
    );
    const valid = cancel.filter((handle) => this._mixer.isValidVoice(handle));
    await Promise.all(valid.map((handle) => this._mixer.stop(handle)));
    this._refreshChokeStops();
  }

  // ---- The song voice ----

  async prepareSong(uri: string): Promise<void> {
    this._requireReady();
    if (this._songs.has(uri)) return;
    let load = this._songLoads.get(uri);
    if (!load) {
      const token: SongLoadToken = { id: this._nextSongLoadToken++ };
      this._songLoadTokens.set(uri, token);
      load = this._loadSong(uri, token).finally(() => {
        if (this._songLoadTokens.get(uri) !== token) return;
        this._songLoadTokens.delete(uri);
        this._songLoads.delete(uri);
      });
      this._songLoads.set(uri, load);
    }
    return load;
  }

  private async _loadSong(uri: string, token: SongLoadToken): Promise<void> {
    const startedAt = performance.now();
    const isCurrent = () => !this._disposed && this._songLoadTokens.get(uri) === token;
    const canceled = () =>
      new MessageStateError(new AppMessage('detail_song_preparation_canceled'));
    const bytes = await this._loadSongAudioBytes(uri);
    if (!isCurrent()) throw canceled();
    const source = await this._mixer.loadSourceFromBytes(bytes, `song-practice:${uri}:${token.id}`);
    if (!isCurrent()) {
      if (this._mixer.isInitialized) await this._mixer.disposeSource(source);
      throw canceled();
    }
    this._debugLog(`SongImport playback_load_ms=${Math.round(performance.now() - startedAt)}`);
    this._mixer.setGlobalLimiter({ threshold: 0, outputCeiling: -1 });
    this._songs.set(uri, source);
  }

  async releaseSong(uri: string): Promise<void> {
    this._songLoadTokens.delete(uri);
    this._songLoads.delete(uri);
    const source = this._songs.get(uri);
    this._songs.delete(uri);
    if (source && this._mixer.isInitialized) await this._mixer.disposeSource(source);
  }

  setSongEnabled(enabled: boolean): void {
    this._songEnabled = enabled;
    if (!this._initialized) return;
    this._removeInvalidHandles();
    const gain = this._songGain();
    for (const handle of this._songVoices) this._mixer.setVolume(handle, gain);
  }

  setSongVolume(volume: number): void {
    this._songVolume = Math.min(100, Math.max(0, volume));
    this.setSongEnabled(this._songEnabled);
  }

  private _songGain(): number {
    return this._songEnabled ? this._songVolume / unitySongVolume : 0;
  }

  private _songWindow(clip: SongAudioClip, startOffset: number): SongWindow {
    const rate = clip.rate;
    if (!Number.isFinite(rate) || rate < minimumSongRate || rate > maximumSongRate)
      throw new MessageUnsupportedError(
        new AppMessage('detail_song_playback_rate_must_be_0_05_20'),
      );
    let delay = startOffset < 1 ? 0 : startOffset;
    // A song that begins inside the round waits for its first sample.
    if (clip.songOffset < 0) delay = Math.max(delay, Math.ceil(-clip.songOffset / rate));
    const advanced = wholeMicros(delay * rate);
    const seek = clip.songOffset + advanced;
    const length = Math.min(
      Math.floor((clip.song.duration - clip.songOffset - advanced) / rate),
      clip.length - delay,
    );
    return { delay, length, seek };
  }

  private _songVoiceCount(clip: SongAudioClip | undefined, startOffset: number): number {
    if (!clip || this._carriedSongVoice !== undefined) return 0;
    return this._songWindow(clip, startOffset).length > 0 ? 1 : 0;
  }

  /** The song voice of a round whose position zero lies at engine time `base`. */
  private _scheduleSong(
    clip: SongAudioClip | undefined,
    base: number,
    startOffset: number,
    handleSink: number[],
  ): void {
    if (!clip) return;
    const window = this._songWindow(clip, startOffset);
    const carried = this._carriedSongVoice;
    this._carriedSongVoice = undefined;
    if (window.length <= 0) {
      if (carried !== undefined) this._mixer.stopAt(carried, this._mixer.engineTime);
      return;
    }
    const source = this._songs.get(clip.song.uri);
    if (!source) throw new MessageStateError(new AppMessage('detail_song_is_not_ready'));
    const startAt = base + window.delay;
    let handle = carried;
    if (handle === undefined) {
      this._ensureCapacity(1);
      this._ensureFutureTarget(startAt);
      handle = this._mixer.play(source, startAt, this._songGain(), window.length);
    }
    if (handle <= 0)
      throw new MessageStateError(new AppMessage('detail_unable_to_schedule_song_playback'));
    this._mixer.setRelativePlaySpeed(handle, clip.rate);
    this._mixer.stopAt(handle, startAt + window.length);
    this._mixer.keepAdvancingWhileInaudible(handle);
    this._songVoices.add(handle);
    this._voices.add(handle);
    if (carried === undefined) {
      this._voiceTargets.set(handle, startAt);
      this._mixer.seek(handle, window.seek);
    }
    handleSink.push(handle);
  }

  // ---- Short sounds outside sessions ----

  async previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    profile: AudioMixProfile,
    stillWanted: IsCurrentCheck | undefined,
    velocity: number,
  ): Promise<void> {
    this._requireReady();
    if (instrument === 'snare' && (articulation === 'flam' || articulation === 'drag')) {
      const event = new PlaybackEvent({
        sourceInstrument: instrument,
        offset: 0,
        roundIndex: 0,
        instrument,
        velocity,
        stepIndex: -1,
        measureIndex: undefined,
        clickIndex: undefined,
        countInMeasureIndex: undefined,
        sourceRoundIndex: undefined,
        articulation,
        isCountIn: false,
        silent: false,
        voiceToken: undefined,
      });
      const strikes = AudioStrike.expand(event);
      this._ensureCapacity(strikes.length);
      const base = this._mixer.engineTime + this._requiredLead([event], 0, profile);
      for (const strike of strikes) this._scheduleStrike(base, strike, undefined, profile);
      return;
    }
    const path = this._samplePath({ articulation, instrument }, profile);
    const sample = path === undefined ? undefined : this._samples.get(path);
    if (!sample) {
      throw new DrumAudioStateError(
        new AppMessage('detail_no_sample_available_to_preview', { p0: instrument }),
      );
    }
    this._ensureCapacity(1);
    const handle = this._mixer.playNow(
      sample,
      profile.gainForEvent(instrument, articulation, velocity),
    );
    if (handle <= 0) {
      throw new DrumAudioStateError(
        new AppMessage('detail_unable_to_start_sample_preview', { p0: instrument }),
      );
    }
    this._voices.add(handle);
    if (stillWanted) await this._awaitAuditionClock(handle, stillWanted);
  }

  /** A preview the user waits for must be heard: the mixer clock has to move while it plays. */
  private async _awaitAuditionClock(handle: number, stillWanted: IsCurrentCheck): Promise<void> {
    const playedAt = this._mixer.engineTime;
    for (let poll = 0; poll < auditionPolls && stillWanted(); poll++) {
      await this._auditionPolls.wait(auditionPollMs);
      // Disposing stopped the preview with everything else.
      if (this._disposed) return;
      if (this._mixer.engineTime !== playedAt) return;
    }
    if (this._mixer.isValidVoice(handle)) await this._mixer.stop(handle);
    this._voices.delete(handle);
    if (stillWanted()) throw new DrumAudioStateError(new AppMessage('onboarding_audition_retry'));
  }

  async scheduleCalibrationClick(lead: number): Promise<AudioCalibrationSchedule> {
    this._requireReady();
    await this.stopCalibrationClick();
    const path = this._samplePath({ articulation: 'accent', instrument: 'metronome' });
    const sample = path === undefined ? undefined : this._samples.get(path);
    if (!sample) {
      throw new DrumAudioStateError(
        new AppMessage('detail_no_calibration_click_available_to_preview'),
      );
    }
    // Taken before the mixer is touched: the caller compares it with taps on the wall clock.
    const audibleAt = Date.now() + lead / 1000;
    this._ensureCapacity(1);
    const handle = this._mixer.play(
      sample,
      this._mixer.engineTime + lead,
      this.mixProfile.gainForEvent('metronome', 'accent', 1),
    );
    if (handle <= 0) {
      throw new DrumAudioStateError(new AppMessage('detail_unable_to_schedule_calibration_click'));
    }
    this._calibrationVoices.add(handle);
    return new AudioCalibrationSchedule({ audibleAt });
  }

  async stopCalibrationClick(): Promise<void> {
    const handles = [...this._calibrationVoices].filter((handle) =>
      this._mixer.isValidVoice(handle),
    );
    this._calibrationVoices.clear();
    await Promise.all(handles.map((handle) => this._mixer.stop(handle)));
  }

  /** Sixteen spoken syllables, sixteenths at 80 BPM. */
  async previewMetronomeVoiceBar(scheme: number): Promise<void> {
    this._requireReady();
    this._ensureCapacity(16);
    const syllables = voiceBarBeats.flatMap((beat) => [beat, ...voiceBarSubdivisions]);
    const now = this._mixer.engineTime;
    syllables.forEach((token, i) => {
      const sample = this._samples.get(this._voiceSamplePath(token, scheme));
      if (!sample) return;
      const gain = this.mixProfile.gainForEvent(
        'metronome',
        i === 0 ? 'accent' : 'normal',
        i % 4 === 0 ? 1 : voiceBarOffbeatVelocity,
      );
      const handle = this._mixer.play(sample, now + previewStart + i * voiceBarSpacing, gain);
      if (handle <= 0) {
        throw new DrumAudioStateError(
          new AppMessage('detail_unable_to_schedule_voice_metronome_preview', { p0: token }),
        );
      }
      this._voices.add(handle);
    });
  }

  /** Four clicks, quarters at 80 BPM, whatever the metronome mode. */
  async previewMetronomeMachineBar(): Promise<void> {
    this._requireReady();
    this._ensureCapacity(4);
    const now = this._mixer.engineTime;
    for (let i = 0; i < 4; i++) {
      const articulation: NoteArticulation = i === 0 ? 'accent' : 'normal';
      const path = this._samplePath({ articulation, instrument: 'metronome' });
      const sample = path === undefined ? undefined : this._samples.get(path);
      if (!sample) continue;
      const handle = this._mixer.play(
        sample,
        now + previewStart + i * clickBarSpacing,
        this.mixProfile.gainForEvent('metronome', articulation, 1),
      );
      if (handle <= 0) {
        throw new DrumAudioStateError(
          new AppMessage('detail_unable_to_schedule_calibration_click'),
        );
      }
      this._voices.add(handle);
    }
  }

  // The engine holds no tutorial voice: both complete at once.
  async holdTeachingOutput(_stillCurrent: IsCurrentCheck): Promise<void> {}

  async releaseTeachingOutput(): Promise<void> {}
}
