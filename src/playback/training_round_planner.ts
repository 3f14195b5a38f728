import { AudioRound } from '../audio/audio_round';
import { Bpm, type BpmNumber } from '../domain/bpm';
import { rangeError } from '../domain/range_error';
import { SongAudioClip } from '../domain/song_audio_clip';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { PlaybackEvent } from '../timing/playback_event';
import type { PlaybackTimeline } from '../timing/playback_timeline';
import { buildRelativeStepBoundaries } from '../timing/step_timing';
import { TimelineBuildOptions } from '../timing/timeline_build_options';
import { TimelineBuilder } from '../timing/timeline_builder';
import { TimelineWindow } from '../timing/timeline_window';
import { wholeMicros } from '../timing/whole_micros';
import { AutoTempoPolicy, AutoTempoState, type AutoTempoConfig } from '../domain/training_policies';
import type { TrainingRoundConfig } from '../domain/training_round_config';
import { clamp } from '../core/clamp';

/** Rounds kept resolved: the current one and the 63 before it. */
const keepWindow = 64;

/** The lowest round still resolvable, with what the round before it ended with. */
interface _HistoryFloor {
  readonly index: number;
  readonly bpm: BpmNumber;
  readonly state: AutoTempoState;
  readonly elapsed: number;
}

/** One built round; immutable, so snapshots share it. */
interface _ResolvedRound {
  readonly bpm: BpmNumber;
  readonly timeline: PlaybackTimeline;
  /** The automatic-tempo state after the round's boundary. */
  readonly state: AutoTempoState;
  /** Elapsed time counted for the automatic tempo at the round's end. */
  readonly elapsed: number;
  /** Clicks carried into this round from the one before. */
  readonly carriedClicks: readonly PlaybackEvent[];
  readonly audioRound: AudioRound;
}

interface _ManualTempo {
  readonly roundIndex: number;
  readonly bpm: BpmNumber;
  /** Offset into the round's loop span at which the tempo was set. */
  readonly offset: number;
}

interface _OpenAdjustment {
  roundIndex: number;
  readonly startBpm: BpmNumber;
  readonly manualTempo: _ManualTempo | undefined;
  readonly floor: _HistoryFloor | undefined;
  readonly resolved: Map<number, _ResolvedRound>;
  readonly deferred: Map<number, PlaybackEvent[]>;
}

function mustNotBeNegative(value: number, name: string): void {
  if (value < 0) {
    throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), { name, value });
  }
}

function checkAutoTempo(autoTempo: AutoTempoConfig | undefined, name: string): void {
  if (autoTempo !== undefined && !autoTempo.isValid) {
    throw new MessageArgumentError(
      new AppMessage('detail_auto_tempo_parameters_are_out_of_range'),
      { name, value: autoTempo },
    );
  }
}

function hundredths(bpm: BpmNumber): number {
  return Math.round(Bpm.value(bpm) * 100);
}

/** A duration at tempo `from` stretched to tempo `to`, halves rounded up, in whole numbers. */
function scaleDuration(duration: number, from: BpmNumber, to: BpmNumber): number {
  const numerator = duration * hundredths(from);
  const divisor = hundredths(to);
  const quotient = Math.floor(numerator / divisor);
  const remainder = numerator - quotient * divisor;
  return 2 * remainder >= divisor ? quotient + 1 : quotient;
}

function copyDeferred(deferred: Map<number, PlaybackEvent[]>): Map<number, PlaybackEvent[]> {
  return new Map([...deferred].map(([round, clicks]) => [round, [...clicks]]));
}

/**
 * Turns one practice configuration into the content of each round on demand: its tempo, its
 * timeline and the audio round the engine schedules. Rounds are built lazily in order and the
 * last 64 are kept, so any query may walk forward from the oldest round still held.
 */
export class TrainingRoundPlanner {
  readonly config: TrainingRoundConfig;
  /** The session repeats its rounds. */
  readonly looping: boolean;

  private _floor: _HistoryFloor | undefined;
  private _resolved = new Map<number, _ResolvedRound>();
  private _deferred = new Map<number, PlaybackEvent[]>();
  private _manualTempo: _ManualTempo | undefined;
  private _adjustment: _OpenAdjustment | undefined;
  private _autoTempoRestartRound: number | undefined;
  private _songBoundaries: readonly number[] | undefined;

  constructor(config: TrainingRoundConfig, looping: boolean) {
    Bpm.check(config.startBpm ?? config.groove.bpmNumber);
    checkAutoTempo(config.autoTempo, 'config.autoTempo');
    this.config = config;
    this.looping = looping;
  }

  get hasOpenAdjustment(): boolean {
    return this._adjustment !== undefined;
  }

  get stepsPerMeasure(): number {
    return this.config.groove.stepsPerMeasure;
  }

  measureAtStep(step: number): number {
    return this.config.groove.measureAtStep(step);
  }

  /** The engine's round provider: none for a negative index. */
  roundAt(roundIndex: number): AudioRound | undefined {
    if (roundIndex < 0) return undefined;
    return this._resolve(roundIndex).audioRound;
  }

  effectiveBpm(roundIndex: number): number {
    return Bpm.value(this._resolve(roundIndex).bpm);
  }

  timelineAt(roundIndex: number): PlaybackTimeline {
    return this._resolve(roundIndex).timeline;
  }

  /**
   * Sets the tempo in the middle of a round; that round and every later one are rebuilt at it.
   * Returns the position in the rebuilt round that corresponds to `roundPosition`.
   */
  applyManualTempo(bpm: number, currentRound: number, roundPosition: number): number {
    mustNotBeNegative(currentRound, 'currentRound');
    // The range as a range error first; what is left to refuse is the decimals.
    if (!Bpm.inRange(bpm)) throw rangeError(bpm, Bpm.min, Bpm.max, 'bpm');
    Bpm.checkDecimals(bpm);
    mustNotBeNegative(roundPosition, 'roundPosition');

    const current = this._resolve(currentRound);
    const timeline = current.timeline;
    const position = clamp(roundPosition, 0, Math.max(0, timeline.totalDuration - 1));
    const scaledPosition = scaleDuration(position, current.bpm, bpm);
    const scaledCountIn = scaleDuration(timeline.countInDuration, current.bpm, bpm);
    const scaledLoop = scaleDuration(timeline.loopDuration, current.bpm, bpm);
    const unplayedCarried = current.carriedClicks
      .filter((click) => click.offset >= roundPosition)
      .map((click) =>
        click.copyWith(currentRound, { offset: scaleDuration(click.offset, current.bpm, bpm) }),
      );

    this._manualTempo = {
      roundIndex: currentRound,
      bpm,
      offset: clamp(scaledPosition - scaledCountIn, 0, scaledLoop),
    };
    if (this._adjustment !== undefined) this._adjustment.roundIndex = currentRound;
    this._dropFrom(currentRound);
    if (unplayedCarried.length > 0) this._deferred.set(currentRound, unplayedCarried);
    this._resolve(currentRound);
    return scaledPosition;
  }

  /** The tempo dial is held: later rounds keep the current tempo until the adjustment ends. */
  beginManualTempoAdjustment(currentRound: number): void {
    mustNotBeNegative(currentRound, 'currentRound');
    if (this._adjustment !== undefined) return;
    const startBpm = this._resolve(currentRound).bpm;
    this._adjustment = {
      roundIndex: currentRound,
      startBpm,
      manualTempo: this._manualTempo,
      floor: this._floor,
      resolved: new Map(this._resolved),
      deferred: copyDeferred(this._deferred),
    };
    // The current round is not rebuilt, so the clicks it carries into the next must survive
    // the next one's rebuild.
    const next = currentRound + 1;
    const carried = this._resolved.get(next)?.carriedClicks ?? this._deferred.get(next) ?? [];
    this._dropFrom(next);
    if (carried.length > 0) this._deferred.set(next, [...carried]);
  }

  endManualTempoAdjustment(bpm: number, currentRound: number, roundPosition: number): number {
    const adjustment = this._adjustment;
    if (adjustment === undefined) return roundPosition;
    if (Bpm.equals(bpm, adjustment.startBpm)) {
      return this.cancelManualTempoAdjustment(currentRound, roundPosition);
    }
    const position = this.applyManualTempo(bpm, currentRound, roundPosition);
    this._adjustment = undefined;
    this._resolve(currentRound);
    return position;
  }

  /** Puts back the rounds as they were when the adjustment began. */
  cancelManualTempoAdjustment(currentRound: number, roundPosition: number): number {
    const adjustment = this._adjustment;
    if (adjustment === undefined) return roundPosition;
    mustNotBeNegative(currentRound, 'currentRound');
    mustNotBeNegative(roundPosition, 'roundPosition');
    const adjusted = this._resolve(currentRound);
    const position = clamp(roundPosition, 0, Math.max(0, adjusted.timeline.totalDuration - 1));
    this._floor = adjustment.floor;
    this._resolved = adjustment.resolved;
    this._deferred = adjustment.deferred;
    this._manualTempo = adjustment.manualTempo;
    this._adjustment = undefined;
    const restored = this._resolve(currentRound);
    return clamp(
      scaleDuration(position, adjusted.bpm, restored.bpm),
      0,
      Math.max(0, restored.timeline.totalDuration - 1),
    );
  }

  /**
   * A planner for the same session whose automatic tempo is `autoTempo` (none: off), counted
   * afresh from the round after `currentRound`; the rounds up to it stay as they are.
   */
  replaceAutoTempoFromNextRound(
    autoTempo: AutoTempoConfig | undefined,
    currentRound: number,
  ): TrainingRoundPlanner {
    mustNotBeNegative(currentRound, 'currentRound');
    checkAutoTempo(autoTempo, 'autoTempo');
    this._resolve(currentRound);
    const next = new TrainingRoundPlanner(this.config.copyWith({ autoTempo }), this.looping);
    next._floor = this._floor;
    for (const [index, round] of this._resolved) {
      if (index <= currentRound) next._resolved.set(index, round);
    }
    for (const [index, clicks] of this._deferred) {
      if (index <= currentRound + 1) next._deferred.set(index, [...clicks]);
    }
    // A next round already built has taken its carried clicks out of the map; the new planner
    // builds that round again and needs them.
    const carried = this._resolved.get(currentRound + 1)?.carriedClicks ?? [];
    if (carried.length > 0) next._deferred.set(currentRound + 1, [...carried]);
    next._autoTempoRestartRound = currentRound + 1;
    next._songBoundaries = this._songBoundaries;
    return next;
  }

  /** An independent copy, so a caller can put the session back after a failed change. */
  snapshot(): TrainingRoundPlanner {
    const copy = new TrainingRoundPlanner(this.config, this.looping);
    copy._floor = this._floor;
    copy._resolved = new Map(this._resolved);
    copy._deferred = copyDeferred(this._deferred);
    copy._manualTempo = this._manualTempo;
    const adjustment = this._adjustment;
    copy._adjustment =
      adjustment === undefined
        ? undefined
        : {
            ...adjustment,
            resolved: new Map(adjustment.resolved),
            deferred: copyDeferred(adjustment.deferred),
          };
    copy._autoTempoRestartRound = this._autoTempoRestartRound;
    copy._songBoundaries = this._songBoundaries;
    return copy;
  }

  private _dropFrom(firstDropped: number): void {
    for (const index of [...this._resolved.keys()]) {
      if (index >= firstDropped) this._resolved.delete(index);
    }
    for (const index of [...this._deferred.keys()]) {
      if (index >= firstDropped) this._deferred.delete(index);
    }
  }

  private _resolve(target: number): _ResolvedRound {
    const known = this._resolved.get(target);
    if (known !== undefined) return known;
    const floor = this._floor;
    const start = floor?.index ?? 0;
    if (!(target >= start)) {
      throw new RangeError(`targetRound: round history has been released: ${target}`);
    }
    let bpm: BpmNumber = floor?.bpm ?? this.config.startBpm ?? this.config.groove.bpmNumber;
    let state = floor?.state ?? AutoTempoState.initial;
    let elapsed = floor?.elapsed ?? 0;
    let round: _ResolvedRound | undefined;
    for (let v = start; v <= target; v++) {
      round = this._resolved.get(v) ?? this._build(v, bpm, state, elapsed);
      bpm = round.bpm;
      state = round.state;
      elapsed = round.elapsed;
    }
    return round!;
  }

  private _build(
    v: number,
    previousBpm: BpmNumber,
    previousState: AutoTempoState,
    previousElapsed: number,
  ): _ResolvedRound {
    const config = this.config;
    const restart = this._autoTempoRestartRound;
    let state = previousState;
    let elapsed = previousElapsed;
    if (v === restart) {
      state = AutoTempoState.initial;
      elapsed = 0;
    }

    let bpm = previousBpm;
    const manual = this._manualTempo;
    const autoTempo = config.autoTempo;
    if (manual !== undefined && v === manual.roundIndex) {
      bpm = manual.bpm;
      state = new AutoTempoState({ anchor: elapsed + manual.offset, roundsSinceChange: 0 });
    } else if (
      v > 0 &&
      autoTempo !== undefined &&
      (restart === undefined || v > restart) &&
      !(autoTempo.mode === 'rounds' && manual !== undefined && v === manual.roundIndex + 1) &&
      !(this._adjustment !== undefined && this._adjustment.roundIndex < v)
    ) {
      const decision = AutoTempoPolicy.onRoundBoundary(autoTempo, bpm, elapsed, state);
      bpm = decision.bpm;
      state = decision.state;
    }

    const groove = config.groove;
    const countIn = groove.countInEnabled && (v === 0 || config.countInEveryLoop);
    const roundGroove = groove.copyWith({ bpm, countInEnabled: countIn });
    const range = config.loopRange;
    const options = new TimelineBuildOptions({
      window:
        range === undefined
          ? undefined
          : new TimelineWindow({
              startMeasure: range.firstMeasure - 1,
              measureCount: range.lastMeasure - range.firstMeasure + 1,
            }),
      includeCountIn: countIn,
      countInMeasures: config.countInMeasures,
      notesAudible: config.scorePlaybackEnabled && (config.scoreMute?.isAudible(v) ?? true),
      metronomeAudible: config.metronomeMute?.isAudible(v) ?? true,
      clicksPerMeasure: config.metronomeFrequency,
      metronomeOffset: config.metronomeOffset.shiftForRound(v, groove.subdivision),
      roundIndex: v,
    });
    const timeline = TimelineBuilder.build(roundGroove, { options });

    const total = timeline.totalDuration;
    const events: PlaybackEvent[] = [];
    const carriedOver: PlaybackEvent[] = [];
    const carriedIn = this._deferred.get(v) ?? [];
    this._deferred.delete(v);
    const place = (event: PlaybackEvent, carried: boolean): void => {
      const pastEnd = event.offset >= total;
      // Only regular clicks may sound past the end; a note or count-in click there is dropped.
      if (pastEnd && (event.instrument !== 'metronome' || event.isCountIn)) return;
      if (pastEnd && this.looping) {
        const next = this._deferred.get(v + 1) ?? [];
        next.push(event.copyWith(v + 1, { offset: event.offset - total }));
        this._deferred.set(v + 1, next);
        return;
      }
      events.push(event);
      if (carried) carriedOver.push(event);
    };
    for (const click of carriedIn) place(click, true);
    for (const event of timeline.events) place(event, false);

    if (restart === undefined || v >= restart) elapsed += timeline.loopDuration;

    const resolved: _ResolvedRound = {
      bpm,
      timeline,
      state,
      elapsed,
      carriedClicks: Object.freeze(carriedOver),
      audioRound: new AudioRound(total, events, this._songClip(bpm, timeline), {
        allowMetronomeTail: !this.looping,
      }),
    };
    this._resolved.set(v, resolved);
    this._trim(v);
    return resolved;
  }

  private _songClip(bpm: BpmNumber, timeline: PlaybackTimeline): SongAudioClip | undefined {
    const song = this.config.song;
    if (song === undefined) return undefined;
    const groove = this.config.groove;
    this._songBoundaries ??= buildRelativeStepBoundaries(groove.copyWith({ bpm: song.baseBpm }));
    const firstMeasure = (this.config.loopRange?.firstMeasure ?? 1) - 1;
    const rate = Bpm.value(bpm) / song.baseBpm;
    const lead = this._songBoundaries[groove.measureStartStep(firstMeasure)]!;
    return new SongAudioClip({
      song,
      rate,
      roundOffset: 0,
      length: timeline.totalDuration,
      songOffset: wholeMicros(song.start + lead - timeline.countInDuration * rate),
    });
  }

  private _trim(v: number): void {
    const newFloor = v - (keepWindow - 1);
    if (newFloor <= (this._floor?.index ?? 0)) return;
    const before = this._resolved.get(newFloor - 1)!;
    this._floor = {
      index: newFloor,
      bpm: before.bpm,
      state: before.state,
      elapsed: before.elapsed,
    };
    for (const index of [...this._resolved.keys()]) {
      if (index < newFloor) this._resolved.delete(index);
    }
    for (const index of [...this._deferred.keys()]) {
      if (index < newFloor) this._deferred.delete(index);
    }
  }
}
