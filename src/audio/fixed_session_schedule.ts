import type { Micros, Millis } from '../core/time_units';
import { AppMessage } from '../localization/message_values/app_message';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import { DrumAudioStateError } from './drum_audio_state_error';
import { maximumPreparation } from './drum_sample_bank';
import { fixedClockMapping, type ClockMapping } from './mixer_clock_mapping';
import type { MixerSession } from './mixer_session';
import type { MixerVoiceLedger } from './mixer_voice_ledger';
import { playbackScheduleEnd } from './playback_schedule_end';

export const lookAhead: Micros = 900_000;
const teachingRecheckMs: Millis = 120;
const teachingStallLimit = 6;
const maximumLoopPrimeCycles = 3;

/** What a fixed schedule needs of the engine that owns it. */
export interface FixedSessionHost {
  readonly mixer: AudioMixer;
  readonly session: MixerSession;
  readonly ledger: MixerVoiceLedger;
  readonly debugLog: (line: string) => void;
  /** The refill timer's tick. */
  refill(): void;
  failScheduling(error: unknown): void;
  /** Ends a running session where its clock stands and silences it. */
  endFrozenSession(): void;
}

/** Where a fixed session begins. */
export interface FixedSessionStart {
  readonly startOffset: Micros;
  readonly absoluteBase: Micros;
  readonly cycleBase?: number;
  /** Re-timed while sounding: starts at once, without a lead. */
  readonly live?: boolean;
  readonly sessionStartEngineTime?: Micros;
  readonly teachingPlayback?: boolean;
}

/**
 * A fixed timeline played once or looped: cycle 0 from the start offset (the lead-in), then the
 * loop span over and over, each cycle handed over whole when the budget allows, else event by
 * event as the look-ahead reaches it.
 */
export class FixedSessionSchedule {
  events: readonly PlaybackEvent[] = Object.freeze([]);
  cycleDuration: Micros | undefined;
  loopStart: Micros = 0;
  private _teachingPlayback = false;
  private _nextCycle = 0;
  private _nextEventIndex = 0;
  private _wholeCycleLoop = false;
  private _cycleEvents:
    { readonly cycle: number; readonly events: readonly PlaybackEvent[] } | undefined;
  private _teachingLastEngineTime: Micros | undefined;
  private _teachingStalls = 0;

  constructor(private readonly _host: FixedSessionHost) {}

  /** Replaces the timeline (events sorted); the session's loop flag and start offset with it. */
  store(
    events: readonly PlaybackEvent[],
    timing: { loop: boolean; loopDuration: Micros; loopStart: Micros; startOffset: Micros },
  ): void {
    const session = this._host.session;
    this.events = events;
    session.loop = timing.loop;
    this.cycleDuration = timing.loopDuration;
    this.loopStart = timing.loopStart;
    session.startOffset = timing.startOffset;
    this._cycleEvents = undefined;
  }

  /** New events for the same timing. */
  replaceEvents(events: readonly PlaybackEvent[]): void {
    this.events = events;
    this._cycleEvents = undefined;
  }

  /** A round session takes over: the fixed timeline no longer has a length. */
  leaveForRounds(): void {
    this.cycleDuration = undefined;
    this._cycleEvents = undefined;
  }

  clockMapping(): ClockMapping {
    const session = this._host.session;
    return fixedClockMapping({
      sessionStartEngineTime: session.sessionStartEngineTime,
      startOffset: session.startOffset,
      absoluteBase: session.absoluteBase,
      cycleBase: session.cycleBase,
      cycleDuration: this.cycleDuration,
      loopStart: this.loopStart,
      loop: session.loop,
    });
  }

  begin({
    startOffset,
    absoluteBase,
    cycleBase = 0,
    live = false,
    sessionStartEngineTime,
    teachingPlayback = false,
  }: FixedSessionStart): void {
    const { session, mixer, ledger } = this._host;
    const lead =
      sessionStartEngineTime !== undefined || live
        ? 0
        : ledger.requiredLead(this.events, startOffset);
    session.sessionStartEngineTime = sessionStartEngineTime ?? mixer.engineTime + lead;
    session.startOffset = startOffset;
    session.absoluteBase = absoluteBase;
    session.cycleBase = cycleBase;
    this._nextCycle = 0;
    this._nextEventIndex = 0;
    this._cycleEvents = undefined;
    this._teachingPlayback = teachingPlayback;
    if (session.loop) {
      this._primeLoopSchedule();
      session.startRefillTimer(() => this._host.refill());
      return;
    }
    ledger.removeInvalidHandles();
    const cycleZero = this._eventsForCycle(0);
    if (ledger.hasCapacity(ledger.voiceCount(cycleZero))) {
      this._scheduleWholeCycle(0, cycleZero);
    } else {
      this._fillRollingEventSchedule();
      session.startRefillTimer(() => this._host.refill());
    }
    if (this.cycleDuration === undefined) return;
    if (teachingPlayback) {
      const instruments = [...new Set(cycleZero.map((event) => event.instrument))];
      this._host.debugLog(
        `[教学试听] 排程 ${cycleZero.length} 个音符，鼓件/节拍器：${instruments.join(',')}`,
      );
    }
    const end =
      session.sessionStartEngineTime +
      playbackScheduleEnd(this.events, this.cycleDuration) -
      startOffset;
    this._teachingLastEngineTime = undefined;
    this._teachingStalls = 0;
    // Rounded up: the finish never comes before the end on the engine clock.
    this._startFinishTimer(Math.ceil(Math.max(0, end - mixer.engineTime) / 1000), end);
  }

  /** Tops up a running fixed session from the engine clock. */
  refill(): void {
    const { session, ledger } = this._host;
    if (session.loop) {
      ledger.removeInvalidHandles();
      if (this._wholeCycleLoop) this._fillWholeCycleSchedule();
      else this._fillRollingEventSchedule();
    } else if (this._nextCycle === 0) {
      ledger.removeInvalidHandles();
      this._fillRollingEventSchedule();
    }
  }

  private _eventsForCycle(cycle: number): readonly PlaybackEvent[] {
    if (this._cycleEvents?.cycle === cycle) return this._cycleEvents.events;
    const { startOffset, exclusiveStart, loop } = this._host.session;
    const events: PlaybackEvent[] = [];
    for (const event of this.events) {
      if (event.silent) continue;
      if (cycle === 0) {
        if (event.offset < startOffset || (exclusiveStart && event.offset === startOffset))
          continue;
        events.push(loop ? this._eventForFixedCycle(event, 0) : event);
      } else if (event.offset >= this.loopStart) {
        events.push(this._eventForFixedCycle(event, cycle));
      }
    }
    this._cycleEvents = { cycle, events };
    return events;
  }

  private _eventForFixedCycle(event: PlaybackEvent, cycle: number): PlaybackEvent {
    const roundIndex = this._host.session.cycleBase + cycle;
    return event.sourceRoundIndex === undefined
      ? event.copyWith(roundIndex)
      : event.copyWith(roundIndex, { sourceRoundIndex: roundIndex });
  }

  /** Engine time of position zero of a cycle. */
  private _scoreBaseForCycle(cycle: number): Micros {
    const session = this._host.session;
    return session.sessionStartEngineTime - session.startOffset + cycle * (this.cycleDuration ?? 0);
  }

  private _scheduleWholeCycle(cycle: number, events: readonly PlaybackEvent[]): void {
    this._host.ledger.scheduleEvents(events, this._scoreBaseForCycle(cycle));
    this._nextCycle = cycle + 1;
    this._nextEventIndex = 0;
  }

  private _primeLoopSchedule(): void {
    const ledger = this._host.ledger;
    ledger.removeInvalidHandles();
    const cycleOne = this._eventsForCycle(1);
    this._wholeCycleLoop =
      cycleOne.length > 0 &&
      ledger.hasCapacity(ledger.voiceCount(this._eventsForCycle(0))) &&
      ledger.hasCapacity(ledger.voiceCount(cycleOne));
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
      if (!ledger.hasCapacity(ledger.voiceCount(events))) return;
      this._scheduleWholeCycle(this._nextCycle, events);
    }
  }

  private _fillWholeCycleSchedule(): void {
    const { ledger, mixer } = this._host;
    const events = this._eventsForCycle(this._nextCycle);
    const first = events[0];
    if (first === undefined) return;
    const base = this._scoreBaseForCycle(this._nextCycle);
    if (ledger.hasCapacity(ledger.voiceCount(events))) {
      if (mixer.engineTime + lookAhead >= ledger.firstFileStart(first, base)) {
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
    const { ledger, mixer, session } = this._host;
    const now = mixer.engineTime;
    while (session.loop || this._nextCycle < 1) {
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
        if (!due || !ledger.hasCapacity(ledger.voiceCount([event]))) {
          ledger.checkBlockedEvent(event, base);
          return;
        }
        ledger.scheduleEvent(event, base);
      }
      this._nextCycle += 1;
      this._nextEventIndex = 0;
    }
  }

  private _startFinishTimer(delayMs: Millis, end: Micros): void {
    this._host.session.startFinishTimer(delayMs, () => this._finishSession(end));
  }

  /** The finish of a single pass: it ended, or its timeline never got fully handed over. */
  private _finishSession(end: Micros): void {
    const { session, mixer } = this._host;
    if (!session.running) return;
    if (this._teachingPlayback) {
      const now = mixer.engineTime;
      if (now < end) {
        this._teachingStalls = now === this._teachingLastEngineTime ? this._teachingStalls + 1 : 0;
        if (this._teachingStalls < teachingStallLimit) {
          this._teachingLastEngineTime = now;
          this._startFinishTimer(teachingRecheckMs, end);
          return;
        }
        // The mixer clock is frozen: end the tutorial session where it stands.
        this._host.endFrozenSession();
        return;
      }
    }
    if (this._nextCycle >= 1) {
      session.idlePosition = this.cycleDuration ?? session.idlePosition;
      session.running = false;
      session.stopRefillTimer();
      return;
    }
    this._host.failScheduling(new DrumAudioStateError(new AppMessage('audio_schedule_incomplete')));
  }
}
