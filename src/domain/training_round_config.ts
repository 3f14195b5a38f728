/*
 * Gathers the options of a practice session into one read-only value. The constructor fills in
 * defaults, and the copy methods go back through it with the current fields plus the changes, so
 * an existing config is never altered. Equality compares the options by value, except the song,
 * which is compared by identity. Nothing here validates ranges; an out-of-range tempo rule, for
 * example, is refused only when AutoTempoPolicy.onRoundBoundary receives it.
 */
import { Bpm, type BpmNumber } from './bpm';
import type { GrooveData } from './groove_data';
import type { SongPractice } from './song_practice';
import {
  MetronomeOffsetPolicy,
  type AutoTempoConfig,
  type LoopRange,
  type RoundMutePattern,
} from './training_policies';

export interface TrainingRoundConfigFields {
  groove: GrooveData;
  /**
   * The explicit `| undefined` lets copyWith callers pass undefined to switch an option off, even
   * under exactOptionalPropertyTypes.
   */
  song?: SongPractice | undefined;
  loopRange?: LoopRange | undefined;
  autoTempo?: AutoTempoConfig | undefined;
  scoreMute?: RoundMutePattern | undefined;
  metronomeMute?: RoundMutePattern | undefined;
  metronomeOffset?: MetronomeOffsetPolicy;
  startBpm?: BpmNumber | undefined;
  scorePlaybackEnabled?: boolean;
  metronomeFrequency?: number;
  countInMeasures?: number;
  countInEveryLoop?: boolean;
}

/** No shift: the clicks sit on the beat. */
const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

/**
 * Two absent options are equal. If only `b` is absent, the result rests on a.equals(undefined),
 * which the policy classes answer with false through their instanceof test.
 */
function sameOptional<T extends { equals(other: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

/** The options of one looped practice session; an absent option is switched off. */
export class TrainingRoundConfig {
  readonly groove: GrooveData;
  readonly song: SongPractice | undefined;
  /** None: the whole groove. */
  readonly loopRange: LoopRange | undefined;
  readonly autoTempo: AutoTempoConfig | undefined;
  readonly scoreMute: RoundMutePattern | undefined;
  readonly metronomeMute: RoundMutePattern | undefined;
  /**
   * Never absent, unlike the mutes: without a choice it is the shared `noShift` policy, so equals
   * can call it directly.
   */
  readonly metronomeOffset: MetronomeOffsetPolicy;
  /** Tempo of round 0; none: the groove's tempo. */
  readonly startBpm: BpmNumber | undefined;
  /** False: the score is silent in every round. */
  readonly scorePlaybackEnabled: boolean;
  /** Clicks per measure: 0, 4, 8 or 16. */
  readonly metronomeFrequency: number;
  readonly countInMeasures: number;
  /** Count-in before every round, else only before round 0. */
  readonly countInEveryLoop: boolean;

  /**
   * Destructuring defaults apply to an explicit undefined as well as to a missing field, so both
   * give, say, 4 clicks per measure.
   */
  constructor({
    groove,
    song,
    loopRange,
    autoTempo,
    scoreMute,
    metronomeMute,
    metronomeOffset = noShift,
    startBpm,
    scorePlaybackEnabled = true,
    metronomeFrequency = 4,
    countInMeasures = 1,
    countInEveryLoop = false,
  }: TrainingRoundConfigFields) {
    this.groove = groove;
    this.song = song;
    this.loopRange = loopRange;
    this.autoTempo = autoTempo;
    this.scoreMute = scoreMute;
    this.metronomeMute = metronomeMute;
    this.metronomeOffset = metronomeOffset;
    this.startBpm = startBpm;
    this.scorePlaybackEnabled = scorePlaybackEnabled;
    this.metronomeFrequency = metronomeFrequency;
    this.countInMeasures = countInMeasures;
    this.countInEveryLoop = countInEveryLoop;
  }

  /**
   * Both copy methods start from this object, so it must list every field. One left out would
   * silently return to its default, or to undefined, in each copy.
   */
  private get _fields(): TrainingRoundConfigFields {
    return {
      groove: this.groove,
      song: this.song,
      loopRange: this.loopRange,
      autoTempo: this.autoTempo,
      scoreMute: this.scoreMute,
      metronomeMute: this.metronomeMute,
      metronomeOffset: this.metronomeOffset,
      startBpm: this.startBpm,
      scorePlaybackEnabled: this.scorePlaybackEnabled,
      metronomeFrequency: this.metronomeFrequency,
      countInMeasures: this.countInMeasures,
      countInEveryLoop: this.countInEveryLoop,
    };
  }

  /** A copy with the song replaced; none detaches it. */
  withSong(song: SongPractice | undefined): TrainingRoundConfig {
    return new TrainingRoundConfig({ ...this._fields, song });
  }

  /**
   * A copy with the given fields replaced. An optional option passed as `undefined` is switched
   * off; one left out is kept.
   */
  copyWith(changes: Partial<TrainingRoundConfigFields>): TrainingRoundConfig {
    // The order of the spreads matters: later keys win, even when their value is undefined. For a
    // field with a default, undefined therefore restores the default, not the current value: a
    // metronomeFrequency of 8 would become 4.
    return new TrainingRoundConfig({ ...this._fields, ...changes });
  }

  /**
   * The song test uses ===, so two separately built songs with the same content make the configs
   * unequal. startBpm goes through Bpm.equals because a tempo may be an object rather than a plain
   * number, and both sides must be present before it is called.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TrainingRoundConfig &&
      other.groove.equals(this.groove) &&
      other.song === this.song &&
      sameOptional(other.loopRange, this.loopRange) &&
      sameOptional(other.autoTempo, this.autoTempo) &&
      sameOptional(other.scoreMute, this.scoreMute) &&
      sameOptional(other.metronomeMute, this.metronomeMute) &&
      other.metronomeOffset.equals(this.metronomeOffset) &&
      (other.startBpm === undefined
        ? this.startBpm === undefined
        : this.startBpm !== undefined && Bpm.equals(other.startBpm, this.startBpm)) &&
      other.scorePlaybackEnabled === this.scorePlaybackEnabled &&
      other.metronomeFrequency === this.metronomeFrequency &&
      other.countInMeasures === this.countInMeasures &&
      other.countInEveryLoop === this.countInEveryLoop
    );
  }
}
