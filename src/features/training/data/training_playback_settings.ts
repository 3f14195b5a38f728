/*
 * Keeps the practice and playback options as one read-only value that is replaced, not changed.
 * Copying and comparing both start from the private plain-object view of the fields, so a new
 * option has to be added to the interface, the class, the constructor and that view. Nothing here
 * ties an enabled flag to its config; whoever builds the value decides both.
 */
import type { BpmNumber } from '../../../domain/bpm';
import type {
  AutoTempoConfig,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../../../domain/training_policies';

/**
 * The plain shape shared by the constructor and, in partial form, by copyWith.
 */
export interface TrainingPlaybackSettingsFields {
  readonly scorePlaybackEnabled: boolean;
  readonly autoTempo: AutoTempoConfig | undefined;
  readonly autoTempoEnabled: boolean;
  readonly scoreMute: RoundMutePattern | undefined;
  readonly scoreMuteEnabled: boolean;
  readonly metronomeMute: RoundMutePattern | undefined;
  readonly metronomeMuteEnabled: boolean;
  readonly metronomeOffset: MetronomeOffsetPolicy | undefined;
  readonly metronomeOffsetEnabled: boolean;
  readonly currentEffectiveBpm: BpmNumber | undefined;
  readonly currentGrooveFingerprint: string | undefined;
}

/** The stored practice and playback options, read from one snapshot of the preferences. */
export class TrainingPlaybackSettings implements TrainingPlaybackSettingsFields {
  readonly scorePlaybackEnabled: boolean;
  readonly autoTempo: AutoTempoConfig | undefined;
  readonly autoTempoEnabled: boolean;
  readonly scoreMute: RoundMutePattern | undefined;
  readonly scoreMuteEnabled: boolean;
  readonly metronomeMute: RoundMutePattern | undefined;
  readonly metronomeMuteEnabled: boolean;
  readonly metronomeOffset: MetronomeOffsetPolicy | undefined;
  readonly metronomeOffsetEnabled: boolean;
  readonly currentEffectiveBpm: BpmNumber | undefined;
  readonly currentGrooveFingerprint: string | undefined;

  constructor(fields: TrainingPlaybackSettingsFields) {
    this.scorePlaybackEnabled = fields.scorePlaybackEnabled;
    this.autoTempo = fields.autoTempo;
    this.autoTempoEnabled = fields.autoTempoEnabled;
    this.scoreMute = fields.scoreMute;
    this.scoreMuteEnabled = fields.scoreMuteEnabled;
    this.metronomeMute = fields.metronomeMute;
    this.metronomeMuteEnabled = fields.metronomeMuteEnabled;
    this.metronomeOffset = fields.metronomeOffset;
    this.metronomeOffsetEnabled = fields.metronomeOffsetEnabled;
    this.currentEffectiveBpm = fields.currentEffectiveBpm;
    this.currentGrooveFingerprint = fields.currentGrooveFingerprint;
  }

  /**
   * The spread lets a key that is present win even when its value is undefined: { autoTempo:
   * undefined } clears the config and leaves autoTempoEnabled as it was, while a key left out
   * keeps its value.
   */
  copyWith(changes: Partial<TrainingPlaybackSettingsFields>): TrainingPlaybackSettings {
    return new TrainingPlaybackSettings({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TrainingPlaybackSettings)) return false;
    // Identical values match at once; otherwise the left value's own equals decides. Objects
    // without an equals match only when they are the same instance.
    const same = (a: unknown, b: unknown): boolean =>
      a === b ||
      (typeof a === 'object' &&
        a !== null &&
        'equals' in a &&
        typeof a.equals === 'function' &&
        (a.equals as (value: unknown) => boolean)(b));
    const mine = this.fields();
    const theirs = other.fields();
    // Tempos are compared as numbers, whatever form they are held in. Two absent tempos both
    // convert to NaN, which never equals itself, so the identity test after it is what makes them
    // match.
    return (Object.keys(mine) as (keyof TrainingPlaybackSettingsFields)[]).every((key) =>
      key === 'currentEffectiveBpm'
        ? Number(mine[key]) === Number(theirs[key]) || mine[key] === theirs[key]
        : same(mine[key], theirs[key]),
    );
  }

  /**
   * The return type makes the compiler reject a field left out here, which would otherwise drop
   * out of both copies and comparisons.
   */
  private fields(): TrainingPlaybackSettingsFields {
    return {
      scorePlaybackEnabled: this.scorePlaybackEnabled,
      autoTempo: this.autoTempo,
      autoTempoEnabled: this.autoTempoEnabled,
      scoreMute: this.scoreMute,
      scoreMuteEnabled: this.scoreMuteEnabled,
      metronomeMute: this.metronomeMute,
      metronomeMuteEnabled: this.metronomeMuteEnabled,
      metronomeOffset: this.metronomeOffset,
      metronomeOffsetEnabled: this.metronomeOffsetEnabled,
      currentEffectiveBpm: this.currentEffectiveBpm,
      currentGrooveFingerprint: this.currentGrooveFingerprint,
    };
  }
}
