import { ArgumentError } from '../core/errors/platform_errors';
import type { Micros } from '../core/time_units';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import { AudioRound } from './audio_round';
import type { AudioRoundProvider } from './drum_audio_engine';
import { DrumAudioStateError } from './drum_audio_state_error';
import { maximumPreparation } from './drum_sample_bank';
import { lookAhead } from './fixed_session_schedule';
import { roundClockMapping, type ClockMapping } from './mixer_clock_mapping';
import type { MixerSession } from './mixer_session';
import type { MixerSongVoice } from './mixer_song_voice';
import type { MixerVoiceLedger } from './mixer_voice_ledger';

const roundsKeptAhead = 3;
const maximumRoundPrimes = 2;

/** One round of a round session, in the order the rounds follow each other. */
class VariableRoundRecord {
  readonly roundIndex: number;
  /** Elapsed time from the session start at which the round's `startOffset` sounds. */
  readonly start: Micros;
  /** The round, its events stamped with `roundIndex`. */
  readonly round: AudioRound;
  /** Where inside the round playing begins. */
  readonly startOffset: Micros;
  /** Voices handed over for this round, the song voice included. */
  handles: number[] = [];
  complete = false;
  songScheduled = false;
  nextEventIndex = 0;

  constructor(fields: {
    roundIndex: number;
    start: Micros;
    round: AudioRound;
    startOffset: Micros;
  }) {
    this.roundIndex = fields.roundIndex;
    this.start = fields.start;
    this.round = fields.round;
    this.startOffset = fields.startOffset;
  }

  get duration(): Micros {
    return this.round.duration;
  }

  /** Where the next round begins. */
  get end(): Micros {
    return this.start + this.round.duration - Math.max(this.startOffset, 0);
  }
}

/** A round and a position inside it. */
export interface VariableRoundState {
  readonly roundIndex: number;
  readonly position: Micros;
}

/** What a round schedule needs of the engine that owns it. */
export interface RoundSessionHost {
  readonly mixer: AudioMixer;
  readonly session: MixerSession;
  readonly ledger: MixerVoiceLedger;
  readonly song: MixerSongVoice;
  /** The refill timer's tick. */
  refill(): void;
}

/** Where a round session begins. */
export interface RoundSessionStart {
  readonly absoluteBase: Micros;
  readonly startOffset: Micros;
  readonly roundIndex: number;
  /** Re-timed while sounding: starts at once, without a lead. */
  readonly live?: boolean;
  readonly sessionStartEngineTime?: Micros;
}

/**
 * A session of rounds asked one after another from a provider and handed to the mixer back to
 * back, a few rounds ahead of the clock, each with its own tempo, clicks and song clip.
 */
export class RoundSessionSchedule {
  provider: AudioRoundProvider | undefined;
  nextRoundIndex = 0;
  firstRoundIndex = 0;
  firstRoundOffset: Micros = 0;
  /** Elapsed time at which the music of the session ends, once known. */
  completionElapsed: Micros | undefined;
  /** The first round skips events exactly at its start offset. */
  exclusiveStart = false;
  private _records: VariableRoundRecord[] = [];
  /** Elapsed time at which a metronome tail after the last round ends. */
  private _tailCompletionElapsed: Micros | undefined;

  constructor(private readonly _host: RoundSessionHost) {}

  clockMapping(): ClockMapping {
    const session = this._host.session;
    return roundClockMapping({
      sessionStartEngineTime: session.sessionStartEngineTime,
      absoluteBase: session.absoluteBase,
      completionElapsed: this.completionElapsed,
      rounds: this._records,
      firstRoundIndex: this.firstRoundIndex,
      firstRoundOffset: this.firstRoundOffset,
    });
  }

  begin({
    absoluteBase,
    startOffset,
    roundIndex,
    live = false,
    sessionStartEngineTime,
  }: RoundSessionStart): void {
    const { session, mixer, ledger } = this._host;
    if (!this.provider) {
      throw new DrumAudioStateError(
        new AppMessage('detail_dynamic_rounds_require_a_round_provider'),
      );
    }
    const round = this._roundForIndex(roundIndex);
    if (!round) throw new ArgumentError('roundAt must provide a non-empty first round');
    const singlePass = !session.loop && round.allowMetronomeTail;
    if (!(startOffset < round.duration || (singlePass && startOffset < round.scheduleEnd))) {
      throw new MessageArgumentError(
        new AppMessage('detail_must_be_less_than_the_first_round_s_duration'),
        { name: 'startOffset', value: startOffset },
      );
    }
    const lead =
      sessionStartEngineTime !== undefined || live
        ? 0
        : ledger.requiredLead(round.events, startOffset);
    session.sessionStartEngineTime = sessionStartEngineTime ?? mixer.engineTime + lead;
    session.startOffset = startOffset;
    session.absoluteBase = absoluteBase;
    this.firstRoundIndex = roundIndex;
    this.firstRoundOffset = startOffset;
    this.completionElapsed = undefined;
    this._tailCompletionElapsed = undefined;
    if (singlePass) {
      // A single pass plays this one round; its end is known from the start.
      this.completionElapsed = Math.max(0, round.duration - startOffset);
      if (round.scheduleEnd > round.duration)
        this._tailCompletionElapsed = round.scheduleEnd - startOffset;
    }
    const first = new VariableRoundRecord({ roundIndex, start: 0, round, startOffset });
    this._records = [first];
    this.nextRoundIndex = roundIndex + 1;
    session.running = true;
    session.paused = false;
    this._scheduleRecord(first);
    this._primeSchedule();
    session.startRefillTimer(() => this._host.refill());
    this._scheduleCompletionIfKnown();
  }

  /** Continues a paused session later at `roundIndex`: nothing of the rounds before it is kept. */
  restartAt(roundIndex: number, roundPosition: Micros): void {
    this._records = [];
    this.completionElapsed = undefined;
    this._tailCompletionElapsed = undefined;
    this.nextRoundIndex = roundIndex + 1;
    this.firstRoundIndex = roundIndex;
    this.firstRoundOffset = roundPosition;
  }

  /** Tops up a running round session from the engine clock. */
  refill(): void {
    this._host.ledger.removeInvalidHandles();
    this._pruneCompletedRecords();
    for (;;) {
      const last = this._records[this._records.length - 1];
      const elapsed = this._elapsedSinceSessionStart();
      if (last && this._records.length >= roundsKeptAhead && elapsed + lookAhead < last.end) break;
      if (!this._scheduleNextRound()) break;
    }
    this._scheduleCompletionIfKnown();
  }

  /** The round and position at an elapsed time of the session, held within the round's music. */
  roundState(elapsed: Micros): VariableRoundState {
    const records = this._records;
    let current = records[0];
    if (!current) return { roundIndex: this.firstRoundIndex, position: this.firstRoundOffset };
    for (const record of records) if (record.start <= elapsed) current = record;
    const extra = current.roundIndex === this.firstRoundIndex ? this.firstRoundOffset : 0;
    const position = Math.max(0, extra + elapsed - current.start);
    return { roundIndex: current.roundIndex, position: Math.min(position, current.round.duration) };
  }

  leave(): void {
    this._host.session.roundMode = false;
    this.provider = undefined;
    this._records = [];
    this.completionElapsed = undefined;
    this._tailCompletionElapsed = undefined;
    this.exclusiveStart = false;
  }

  /** The provider's round, its events stamped with the round's index. */
  private _roundForIndex(roundIndex: number): AudioRound | undefined {
    const round = this.provider?.(roundIndex);
    if (!round) return undefined;
    return new AudioRound(
      round.duration,
      round.events.map((event) => event.copyWith(roundIndex)),
      round.songClip,
      { stopAtEnd: round.stopAtEnd, allowMetronomeTail: round.allowMetronomeTail },
    );
  }

  /** Engine time of position zero of a record's round. */
  private _roundBase(record: VariableRoundRecord): Micros {
    return this._host.session.sessionStartEngineTime + record.start - record.startOffset;
  }

  private _isRoundCandidate(record: VariableRoundRecord, event: PlaybackEvent): boolean {
    if (event.silent || event.offset < record.startOffset) return false;
    // After a live re-time the sound at the start position was heard before it.
    return !(
      this.exclusiveStart &&
      record.roundIndex === this.firstRoundIndex &&
      event.offset === record.startOffset
    );
  }

  /** Hands a round over, whole when it fits; says whether the round is now complete. */
  private _scheduleRecord(record: VariableRoundRecord): boolean {
    if (record.round.stopAtEnd) return this._schedulePreviewRecord(record);
    const { ledger, song } = this._host;
    if (record.nextEventIndex === 0) {
      const candidates = record.round.events.filter((event) =>
        this._isRoundCandidate(record, event),
      );
      const songVoices = record.songScheduled
        ? 0
        : song.voiceCount(record.round.songClip, record.startOffset);
      if (ledger.hasCapacity(ledger.voiceCount(candidates) + songVoices)) {
        const base = this._roundBase(record);
        if (!record.songScheduled) {
          song.schedule(record.round.songClip, base, record.startOffset, record.handles);
          record.songScheduled = true;
        }
        ledger.scheduleEvents(candidates, base, record.handles);
        record.complete = true;
        return true;
      }
    }
    return this._scheduleRollingTrainingRecord(record);
  }

  private _scheduleRollingTrainingRecord(record: VariableRoundRecord): boolean {
    const { ledger, song, mixer } = this._host;
    const base = this._roundBase(record);
    const clip = record.round.songClip;
    if (!record.songScheduled) {
      if (!ledger.hasCapacity(song.voiceCount(clip, record.startOffset))) {
        if (clip && !song.isCarried)
          ledger.ensureFutureTarget(base + song.window(clip, record.startOffset).delay);
        return false;
      }
      song.schedule(clip, base, record.startOffset, record.handles);
      record.songScheduled = true;
    }
    const now = mixer.engineTime;
    const events = record.round.events;
    for (; record.nextEventIndex < events.length; record.nextEventIndex++) {
      const event = events[record.nextEventIndex]!;
      if (!this._isRoundCandidate(record, event)) continue;
      const due = base + event.offset <= now + lookAhead + maximumPreparation;
      if (!due || !ledger.hasCapacity(ledger.voiceCount([event]))) {
        ledger.checkBlockedEvent(event, base);
        return false;
      }
      ledger.scheduleEvent(event, base, record.handles);
    }
    record.complete = true;
    return true;
  }

  /** A round that ends its session: every voice of it falls silent at the round's end. */
  private _schedulePreviewRecord(record: VariableRoundRecord): boolean {
    const { ledger, song, mixer } = this._host;
    const base = this._roundBase(record);
    const roundEnd = base + record.round.duration;
    if (!record.songScheduled) {
      song.schedule(record.round.songClip, base, record.startOffset, record.handles);
      record.songScheduled = true;
    }
    const now = mixer.engineTime;
    const events = record.round.events;
    for (; record.nextEventIndex < events.length; record.nextEventIndex++) {
      const event = events[record.nextEventIndex]!;
      if (event.silent || event.offset < record.startOffset) continue;
      const due = base + event.offset <= now + lookAhead + maximumPreparation;
      if (!due || !ledger.hasCapacity(ledger.voiceCount([event]))) {
        ledger.checkBlockedEvent(event, base);
        return false;
      }
      const handles: number[] = [];
      ledger.scheduleEvent(event, base, handles);
      ledger.stopAtRoundEnd(handles, roundEnd);
      record.handles.push(...handles);
    }
    record.complete = true;
    return true;
  }

  /** Continues the last round or appends the next; says whether that completed a round. */
  private _scheduleNextRound(): boolean {
    if (!this.provider) return false;
    const last = this._records[this._records.length - 1];
    if (last && !last.complete) return this._scheduleRecord(last);
    if (this.completionElapsed !== undefined) return false;
    const round = this._roundForIndex(this.nextRoundIndex);
    if (round) {
      const record = new VariableRoundRecord({
        roundIndex: this.nextRoundIndex,
        start: this._nextRoundStart(),
        round,
        startOffset: 0,
      });
      this._records.push(record);
      this.nextRoundIndex += 1;
      return this._scheduleRecord(record);
    }
    this.completionElapsed = this._nextRoundStart();
    if (last && last.round.scheduleEnd > last.round.duration)
      this._tailCompletionElapsed = last.start + last.round.scheduleEnd - last.startOffset;
    return false;
  }

  private _primeSchedule(): void {
    for (let pass = 0; pass < maximumRoundPrimes; pass++) {
      if (!this._scheduleNextRound()) return;
    }
  }

  private _pruneCompletedRecords(): void {
    const elapsed = this._elapsedSinceSessionStart();
    const records = this._records;
    const mixer = this._host.mixer;
    while (records.length >= 2 && records[0]!.complete && records[1]!.start <= elapsed)
      records.shift();
    for (const record of records)
      record.handles = record.handles.filter((handle) => mixer.isValidVoice(handle));
  }

  private _scheduleCompletionIfKnown(): void {
    if (this.completionElapsed === undefined || !this._host.session.running) return;
    const end = this._tailCompletionElapsed ?? this.completionElapsed;
    this._startCompletionTimer(this._host.session.sessionStartEngineTime + end);
  }

  private _startCompletionTimer(at: Micros): void {
    // Rounded up: the completion never comes before its time on the engine clock.
    const delayMs = Math.ceil(Math.max(0, at - this._host.mixer.engineTime) / 1000);
    this._host.session.startFinishTimer(delayMs, () => this._completeSession(at));
  }

  private _completeSession(at: Micros): void {
    const session = this._host.session;
    if (!session.running || !session.roundMode) return;
    // Timers keep the wall clock; a mixer clock running behind it still owes the last sounds.
    if (this._host.mixer.engineTime < at) {
      this._startCompletionTimer(at);
      return;
    }
    session.idlePosition = this.roundState(this.completionElapsed ?? 0).position;
    session.running = false;
    session.stopRefillTimer();
  }

  /** Where the next round begins: the last record's end. */
  private _nextRoundStart(): Micros {
    const last = this._records[this._records.length - 1];
    return last ? last.end : 0;
  }

  private _elapsedSinceSessionStart(): Micros {
    const session = this._host.session;
    if (!session.running) return 0;
    return Math.max(0, this._host.mixer.engineTime - session.sessionStartEngineTime);
  }
}
