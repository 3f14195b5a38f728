import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import { AppMessage } from '../localization/message_values/app_message';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioChokeGroup } from './audio_choke_group';
import type { AudioMixProfile } from './audio_mix_profile';
import { AudioStrike } from './audio_strike';
import { DrumAudioStateError } from './drum_audio_state_error';
import { sampleOnsets } from './drum_sample_bank';
import type { MixerSampleBank } from './mixer_sample_bank';

const trackedVoiceCapacity = 224;
const minimumLead: Micros = 120_000;
const graceGain = 0.5;
// The earliest grace strike lies two spacings before its event.
const maximumGraceLead: Micros = 40_000;
export const largestOnset: Micros = Math.max(...sampleOnsets.values());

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
  readonly firstFileStart: Micros;
  /** Engine time of the event's offset. */
  readonly target: Micros;
}

/** A voice of a choke group. Engine times. */
interface ChokeVoice {
  readonly group: AudioChokeGroup;
  /** When its sound is heard. */
  readonly start: Micros;
  /** When its file ends. */
  readonly naturalEnd: Micros;
  /** Not muted and gain above 0. */
  audible: boolean;
  /** The choke stop last sent to the mixer. */
  appliedStop: Micros | undefined;
  /** When it must stop because its round ends (preview rounds). */
  roundEnd: Micros | undefined;
}

export interface MixerVoiceLedgerOptions {
  readonly mixer: AudioMixer;
  readonly bank: MixerSampleBank;
  readonly mixProfile: () => AudioMixProfile;
  /** The cycle the clock reads now: committed sounds of cycles before the one before it are dropped. */
  readonly currentCycle: () => number;
}

/**
 * Every voice handed to the mixer: the voice budget, the choke groups, the gains that muting
 * changes, and which events are already sounding so that a re-schedule does not repeat them.
 */
export class MixerVoiceLedger {
  readonly voices = new Set<number>();
  readonly calibrationVoices = new Set<number>();
  readonly songVoices = new Set<number>();
  readonly voiceTargets = new Map<number, number>();
  private readonly _chokeVoices = new Map<number, ChokeVoice>();
  private readonly _voiceGains = new Map<
    number,
    { readonly gain: number; readonly source: DrumInstrument }
  >();
  private _scheduledEvents: ScheduledSourceEvent[] = [];
  private readonly _committedSources = new Map<string, SourceIdentity>();
  private _mutedSourceInstruments: ReadonlySet<DrumInstrument> = new Set();
  private readonly _mixer: AudioMixer;
  private readonly _bank: MixerSampleBank;
  private readonly _mixProfile: () => AudioMixProfile;
  private readonly _currentCycle: () => number;

  constructor({ mixer, bank, mixProfile, currentCycle }: MixerVoiceLedgerOptions) {
    this._mixer = mixer;
    this._bank = bank;
    this._mixProfile = mixProfile;
    this._currentCycle = currentCycle;
  }

  // ---- Timing of strikes and the voice budget ----

  /** When the earliest file of an event starts, for an event whose offset zero lies at `base`. */
  firstFileStart(event: PlaybackEvent, base: Micros): Micros {
    let first = Infinity;
    for (const strike of AudioStrike.expand(event)) {
      let onset = 0;
      try {
        const path = this._bank.strikePath(strike, this._mixProfile());
        if (path !== undefined && this._bank.has(path)) onset = this._bank.sampleOnset(path);
      } catch {
        // A strike without a sample counts onset 0; scheduling it reports the failure.
      }
      first = Math.min(first, base + event.offset + strike.delta - onset);
    }
    return first;
  }

  /** The least delay from "now" to the first sound, so that every file starts in the future. */
  requiredLead(
    events: readonly PlaybackEvent[],
    startOffset: Micros,
    profile: AudioMixProfile = this._mixProfile(),
  ): Micros {
    let lead = minimumLead;
    for (const event of events) {
      if (event.silent || event.offset < startOffset) continue;
      // No strike of an event this late can ask for more than the lead already has.
      if (startOffset - event.offset + maximumGraceLead + largestOnset + 1_000 <= lead) continue;
      for (const strike of AudioStrike.expand(event)) {
        let path: string | undefined;
        try {
          path = this._bank.strikePath(strike, profile);
        } catch {
          continue;
        }
        if (path === undefined) continue;
        lead = Math.max(
          lead,
          startOffset + this._bank.sampleOnset(path) - strike.targetOffset + 1_000,
        );
      }
    }
    return lead;
  }

  voiceCount(events: readonly PlaybackEvent[]): number {
    let count = 0;
    const checkCommitted = this._committedSources.size > 0;
    for (const event of events) {
      if (event.silent) continue;
      if (checkCommitted && this._committedSources.has(sourceIdentity(event).key)) continue;
      count += AudioStrike.countFor(event);
    }
    return count;
  }

  hasCapacity(count: number): boolean {
    return this.voices.size + this.calibrationVoices.size + count <= trackedVoiceCapacity;
  }

  ensureCapacity(count: number): void {
    this.removeInvalidHandles();
    if (!this.hasCapacity(count))
      throw new DrumAudioStateError(new AppMessage('audio_schedule_capacity'));
  }

  ensureFutureTarget(time: Micros): void {
    if (time < this._mixer.engineTime)
      throw new DrumAudioStateError(new AppMessage('audio_schedule_expired'));
  }

  /** Scheduling stopped in front of this event: it must still be able to start in time. */
  checkBlockedEvent(event: PlaybackEvent, base: number): void {
    if (this._committedSources.size > 0 && this._committedSources.has(sourceIdentity(event).key))
      return;
    this.ensureFutureTarget(this.firstFileStart(event, base));
  }

  removeInvalidHandles(): void {
    for (const handle of this.calibrationVoices) {
      if (!this._mixer.isValidVoice(handle)) this.calibrationVoices.delete(handle);
    }
    let removed = false;
    for (const handle of this.voices) {
      if (this._mixer.isValidVoice(handle)) continue;
      removed = true;
      this._forget(handle);
    }
    if (removed) this._dropUnheldEvents();
    if (this._committedSources.size > 0) {
      const oldest = this._currentCycle() - 1;
      for (const [key, identity] of this._committedSources) {
        if (identity.cycle < oldest) this._committedSources.delete(key);
      }
    }
  }

  private _forget(handle: number): void {
    this.voices.delete(handle);
    this._chokeVoices.delete(handle);
    this.voiceTargets.delete(handle);
    this._voiceGains.delete(handle);
    this.songVoices.delete(handle);
  }

  private _dropUnheldEvents(): void {
    this._scheduledEvents = this._scheduledEvents.filter((scheduled) =>
      scheduled.handles.some((handle) => this.voices.has(handle)),
    );
  }

  // ---- Scheduling events and strikes ----

  scheduleEvents(events: readonly PlaybackEvent[], base: number, handleSink?: number[]): void {
    this.ensureCapacity(this.voiceCount(events));
    for (const event of events) this.scheduleEvent(event, base, handleSink);
  }

  scheduleEvent(event: PlaybackEvent, base: number, handleSink?: number[]): void {
    if (event.silent) return;
    const identity = sourceIdentity(event);
    if (this._committedSources.has(identity.key)) return;
    const strikes = AudioStrike.expand(event);
    this.ensureCapacity(strikes.length);
    const handles: number[] = [];
    for (const strike of strikes) this.scheduleStrike(base, strike, handles);
    handleSink?.push(...handles);
    if (handles.length > 0) {
      this._scheduledEvents.push({
        identity,
        handles,
        firstFileStart: this.firstFileStart(event, base),
        target: base + event.offset,
      });
    }
  }

  scheduleStrike(
    base: number,
    strike: AudioStrike,
    handleSink?: number[],
    profile: AudioMixProfile = this._mixProfile(),
  ): void {
    const { event } = strike;
    const { path, sample } = this._bank.strikeSample(strike, profile);
    const onset = this._bank.sampleOnset(path);
    const target = base + event.offset + strike.delta;
    const fileStart = target - onset;
    this.ensureFutureTarget(fileStart);
    this.ensureCapacity(1);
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
    this.voices.add(handle);
    this.voiceTargets.set(handle, target);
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
      this.refreshChokeStops(new Set([group]));
    }
    if (!event.isCountIn && event.instrument !== 'metronome') {
      this._voiceGains.set(handle, { gain, source: event.sourceInstrument });
    }
    handleSink?.push(handle);
  }

  /** Every voice of `handles` falls silent at `roundEnd`, a choked one unless cut earlier. */
  stopAtRoundEnd(handles: readonly number[], roundEnd: Micros): void {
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
    this.refreshChokeStops(touched);
  }

  /**
   * Each choke group is monophonic: a voice stops where the next audible voice of its group is
   * heard (or at its round's end), and rings to its natural end when nothing cuts it. A change in
   * one group leaves the stops of the others as they are, so callers name the groups they touched.
   */
  refreshChokeStops(groups?: ReadonlySet<AudioChokeGroup>): void {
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

  // ---- Muting ----

  /** Mutes the sources named and unmutes the rest; voices already heard keep their gain. */
  setMutedSourceInstruments(instruments: ReadonlySet<DrumInstrument>, initialized: boolean): void {
    const old = this._mutedSourceInstruments;
    this._mutedSourceInstruments = new Set(instruments);
    if (!initialized) return;
    this.removeInvalidHandles();
    const now = this._mixer.engineTime;
    const touched = new Set<AudioChokeGroup>();
    for (const [handle, { gain, source }] of this._voiceGains) {
      const muted = this._mutedSourceInstruments.has(source);
      if (muted === old.has(source)) continue;
      const target = this.voiceTargets.get(handle);
      if (target === undefined || target <= now) continue;
      this._mixer.setVolume(handle, muted ? 0 : gain);
      const choke = this._chokeVoices.get(handle);
      if (choke) {
        choke.audible = !muted && gain > 0;
        touched.add(choke.group);
      }
    }
    this.refreshChokeStops(touched);
  }

  // ---- Reading and cancelling ----

  /** The latest round whose sound has started, at least `committed`. */
  committedRoundIndex(committed: number): number {
    const now = this._mixer.engineTime;
    for (const scheduled of this._scheduledEvents) {
      if (scheduled.firstFileStart > now || scheduled.identity.cycle <= committed) continue;
      if (scheduled.handles.some((handle) => this.voices.has(handle)))
        committed = scheduled.identity.cycle;
    }
    return committed;
  }

  hasPendingTail(): boolean {
    for (const handle of this.voices) if (this._mixer.isValidVoice(handle)) return true;
    return false;
  }

  startedSongVoice(now: number): number | undefined {
    for (const handle of this.songVoices) {
      if ((this.voiceTargets.get(handle) ?? now) <= now) return handle;
    }
    return undefined;
  }

  /** Forgets every session voice and gives back those the mixer still plays, for the caller to stop. */
  clearSessionVoices(): number[] {
    const handles = [...this.voices].filter((handle) => this._mixer.isValidVoice(handle));
    this.voices.clear();
    this._chokeVoices.clear();
    this.voiceTargets.clear();
    this._voiceGains.clear();
    this.songVoices.clear();
    this._scheduledEvents = [];
    this._committedSources.clear();
    return handles;
  }

  /**
   * Cancels the voices not heard yet. With a change point, everything aimed at or before it stays
   * and the song stops there; without one, only what has not started is cancelled. Events that
   * stay are committed, so the new session does not play them again.
   */
  async cancelFuture(now: number, changeAt?: number): Promise<void> {
    this.removeInvalidHandles();
    const keep = new Set<number>();
    for (const scheduled of this._scheduledEvents) {
      const sounds =
        changeAt === undefined ? scheduled.firstFileStart <= now : scheduled.target <= changeAt;
      if (!sounds) continue;
      for (const handle of scheduled.handles) keep.add(handle);
      this._committedSources.set(scheduled.identity.key, scheduled.identity);
    }
    if (changeAt !== undefined) {
      for (const handle of this.songVoices) {
        if ((this.voiceTargets.get(handle) ?? now) > changeAt) continue;
        this._mixer.stopAt(handle, changeAt);
        keep.add(handle);
      }
    }
    const cancel = [...this.voices].filter((handle) => {
      const target = this.voiceTargets.get(handle);
      return target !== undefined && target > now && !keep.has(handle);
    });
    if (cancel.length === 0) return;
    for (const handle of cancel) this._forget(handle);
    // A cancelled event must not be taken for one that sounded at a later change.
    this._dropUnheldEvents();
    const valid = cancel.filter((handle) => this._mixer.isValidVoice(handle));
    await Promise.all(valid.map((handle) => this._mixer.stop(handle)));
    this.refreshChokeStops();
  }
}
