import { Subdivision } from './subdivision';
import type { TimeSignature } from './time_signature';

/** The time signature and grid of one measure. */
export class MeasureRhythm {
  readonly timeSignature: TimeSignature;
  readonly subdivision: Subdivision;

  constructor({
    timeSignature,
    subdivision,
  }: {
    timeSignature: TimeSignature;
    subdivision: Subdivision;
  }) {
    this.timeSignature = timeSignature;
    this.subdivision = subdivision;
  }

  /** Steps of the measure; throws when the grid does not divide it. */
  get steps(): number {
    return Subdivision.stepsPerMeasure(
      this.subdivision,
      this.timeSignature.numerator,
      this.timeSignature.denominator,
    );
  }

  /** A whole number of steps, and a triplet grid only over a quarter-note denominator. */
  get isValid(): boolean {
    const { numerator, denominator } = this.timeSignature;
    if ((Subdivision.stepsPerWhole(this.subdivision) * numerator) % denominator !== 0) return false;
    return !Subdivision.isTriplet(this.subdivision) || denominator === 4;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MeasureRhythm &&
      other.subdivision === this.subdivision &&
      other.timeSignature.equals(this.timeSignature)
    );
  }

  get hashCode(): number {
    return (this.timeSignature.hashCode * 31 + Subdivision.indexOf(this.subdivision) + 1) | 0;
  }
}
