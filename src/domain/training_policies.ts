import { Bpm, type BpmNumber } from './bpm';
import { enumByName } from './enum_by_name';
import { Subdivision } from './subdivision';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';

// The practice option values and the pure rules that decide their effect on one round.
// Durations and times are whole microseconds.

const microsPerSecond = 1_000_000;

export type AutoTempoMode = 'rounds' | 'elapsedTime';

export const AutoTempoMode = {
  values: Object.freeze(['rounds', 'elapsedTime']) as readonly AutoTempoMode[],
  byName(name: unknown): AutoTempoMode | undefined {
    return enumByName(AutoTempoMode.values, name);
  },
} as const;

export interface AutoTempoConfigFields {
  mode: AutoTempoMode;
  interval: number;
  roundCount: number;
  amount: number;
  targetBpm: number;
}

/** Automatic tempo steps; taken as given, with validity a separate test. */
export class AutoTempoConfig {
  readonly mode: AutoTempoMode;
  /** Time between steps in elapsed-time mode; stored as whole seconds. */
  readonly interval: number;
  /** Rounds between steps in rounds mode. */
  readonly roundCount: number;
  /** BPM added per step. */
  readonly amount: number;
  /** The tempo at which the steps stop. */
  readonly targetBpm: number;

  constructor({ mode, interval, roundCount, amount, targetBpm }: AutoTempoConfigFields) {
    this.mode = mode;
    this.interval = interval;
    this.roundCount = roundCount;
    this.amount = amount;
    this.targetBpm = targetBpm;
  }

  /** One second to an hour, in whole seconds. */
  get hasValidInterval(): boolean {
    return (
      this.interval >= microsPerSecond &&
      this.interval <= 3600 * microsPerSecond &&
      this.interval % microsPerSecond === 0
    );
  }

  /** Every condition holds in every mode. */
  get isValid(): boolean {
    const inRange = (value: number, min: number, max: number) =>
      Number.isInteger(value) && value >= min && value <= max;
    return (
      this.hasValidInterval &&
      inRange(this.roundCount, 1, 999) &&
      inRange(this.amount, 1, 100) &&
      inRange(this.targetBpm, 20, 400)
    );
  }

  copyWith(
    changes: Partial<Omit<AutoTempoConfig, 'hasValidInterval' | 'isValid'>>,
  ): AutoTempoConfig {
    return new AutoTempoConfig({
      mode: changes.mode ?? this.mode,
      interval: changes.interval ?? this.interval,
      roundCount: changes.roundCount ?? this.roundCount,
      amount: changes.amount ?? this.amount,
      targetBpm: changes.targetBpm ?? this.targetBpm,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AutoTempoConfig &&
      other.mode === this.mode &&
      other.interval === this.interval &&
      other.roundCount === this.roundCount &&
      other.amount === this.amount &&
      other.targetBpm === this.targetBpm
    );
  }
}

/** Progress of automatic tempo within a session. */
export class AutoTempoState {
  /** Elapsed session time at the last tempo step. */
  readonly anchor: number;
  /** Rounds passed since the last step. */
  readonly roundsSinceChange: number;

  constructor({
    anchor = 0,
    roundsSinceChange = 0,
  }: { anchor?: number; roundsSinceChange?: number } = {}) {
    this.anchor = anchor;
    this.roundsSinceChange = roundsSinceChange;
  }

  static readonly initial = new AutoTempoState();
}

/** The tempo of the round that begins at a boundary, and the state after it. */
export class AutoTempoDecision {
  readonly bpm: BpmNumber;
  readonly state: AutoTempoState;

  constructor({ bpm, state }: { bpm: BpmNumber; state: AutoTempoState }) {
    this.bpm = bpm;
    this.state = state;
  }
}

function onRoundBoundary(
  config: AutoTempoConfig,
  bpm: BpmNumber,
  elapsed: number,
  state: AutoTempoState,
): AutoTempoDecision {
  if (!config.isValid) {
    throw new MessageArgumentError(
      new AppMessage('detail_auto_tempo_parameters_are_out_of_range'),
      {
        name: 'config',
        value: config,
      },
    );
  }
  if (config.targetBpm <= Bpm.value(bpm)) return new AutoTempoDecision({ bpm, state });
  const rounds = state.roundsSinceChange + 1;
  const due =
    config.mode === 'elapsedTime'
      ? elapsed - state.anchor >= config.interval
      : rounds >= config.roundCount;
  if (!due) {
    return new AutoTempoDecision({
      bpm,
      state: new AutoTempoState({ anchor: state.anchor, roundsSinceChange: rounds }),
    });
  }
  // Within the bounds the stepped tempo keeps its real kind; past them it is the bound itself.
  const stepped = Bpm.step(bpm, config.amount);
  const next: BpmNumber =
    stepped.value > config.targetBpm ? config.targetBpm : stepped.value < 20 ? 20 : stepped;
  return new AutoTempoDecision({
    bpm: next,
    state: new AutoTempoState({ anchor: elapsed, roundsSinceChange: 0 }),
  });
}

export const AutoTempoPolicy = {
  /** The decision for the round that begins at a boundary; an invalid config is refused. */
  onRoundBoundary,
} as const;

/** Where the metronome sits; the first four positions are shifts in shift units. */
export type MetronomeOffset = 'beat' | 'second' | 'third' | 'fourth' | 'rotate';

const offsetValues: readonly MetronomeOffset[] = Object.freeze([
  'beat',
  'second',
  'third',
  'fourth',
  'rotate',
]);

export const MetronomeOffset = {
  values: offsetValues,
  indexOf(offset: MetronomeOffset): number {
    return offsetValues.indexOf(offset);
  },
  byName(name: unknown): MetronomeOffset | undefined {
    return enumByName(offsetValues, name);
  },
} as const;

/** The metronome shift; with rotate it moves on by one position every `rotateEveryRounds` rounds. */
export class MetronomeOffsetPolicy {
  readonly offset: MetronomeOffset;
  readonly rotateEveryRounds: number;

  constructor({
    offset,
    rotateEveryRounds,
  }: {
    offset: MetronomeOffset;
    rotateEveryRounds: number;
  }) {
    this.offset = offset;
    this.rotateEveryRounds = rotateEveryRounds;
  }

  /** The shift of round r (0-based); a triplet grid has three positions, others four. */
  shiftForRound(roundIndex: number, subdivision: Subdivision): number {
    const positions = Subdivision.isTriplet(subdivision) ? 3 : 4;
    if (this.offset === 'rotate') {
      return Math.floor(roundIndex / this.rotateEveryRounds) % positions;
    }
    const shift = offsetValues.indexOf(this.offset);
    return shift < positions ? shift : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MetronomeOffsetPolicy &&
      other.offset === this.offset &&
      other.rotateEveryRounds === this.rotateEveryRounds
    );
  }
}

const maxRoundIndex = 1_073_741_824;

/** A cycle of audible rounds followed by muted rounds. */
export class RoundMutePattern {
  readonly audibleRounds: number;
  readonly mutedRounds: number;

  constructor({ audibleRounds, mutedRounds }: { audibleRounds: number; mutedRounds: number }) {
    this.audibleRounds = audibleRounds;
    this.mutedRounds = mutedRounds;
  }

  /** Round r counts from the session's first round. */
  isAudible(roundIndex: number): boolean {
    const r = Math.min(maxRoundIndex, Math.max(0, roundIndex));
    return r % (this.audibleRounds + this.mutedRounds) < this.audibleRounds;
  }

  isMuted(roundIndex: number): boolean {
    return !this.isAudible(roundIndex);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RoundMutePattern &&
      other.audibleRounds === this.audibleRounds &&
      other.mutedRounds === this.mutedRounds
    );
  }
}

/** The display offset of the playback cursor against the audio; positive shows it ahead. */
export class VisualSyncOffset {
  readonly milliseconds: number;
  readonly enabled: boolean;

  constructor({ milliseconds, enabled }: { milliseconds: number; enabled: boolean }) {
    this.milliseconds = milliseconds;
    this.enabled = enabled;
  }

  /** The cursor position for an audio position, never below zero. */
  apply(position: number): number {
    if (!this.enabled) return position;
    return Math.max(0, position + this.milliseconds * 1000);
  }

  copyWith(changes: { milliseconds?: number; enabled?: boolean }): VisualSyncOffset {
    return new VisualSyncOffset({
      milliseconds: changes.milliseconds ?? this.milliseconds,
      enabled: changes.enabled ?? this.enabled,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VisualSyncOffset &&
      other.milliseconds === this.milliseconds &&
      other.enabled === this.enabled
    );
  }
}

/**
 * Progress 0..1 of the two-second calibration sweep around one click; it crosses its middle when
 * the click is heard minus the offset.
 */
export function visualSyncCalibrationProgress(
  now: number,
  offset: VisualSyncOffset,
  clickTime: number,
): number {
  const shift = offset.enabled ? offset.milliseconds * 1000 : 0;
  const centre = clickTime - shift;
  const progress = (now - (centre - microsPerSecond)) / (2 * microsPerSecond);
  return Math.min(1, Math.max(0, progress));
}

/** An A-B loop of whole measures, counted from 1, inclusive. */
export class LoopRange {
  readonly firstMeasure: number;
  readonly lastMeasure: number;

  constructor({ firstMeasure, lastMeasure }: { firstMeasure: number; lastMeasure: number }) {
    this.firstMeasure = firstMeasure;
    this.lastMeasure = lastMeasure;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoopRange &&
      other.firstMeasure === this.firstMeasure &&
      other.lastMeasure === this.lastMeasure
    );
  }
}
