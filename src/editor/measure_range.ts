import { ArgumentError } from '../core/errors/platform_errors';

/** An inclusive range of measures counted from 1; not checked until it is normalised. */
export class MeasureRange {
  readonly first: number;
  readonly last: number;

  constructor({ first, last }: { first: number; last: number }) {
    this.first = first;
    this.last = last;
  }

  /** Clamped into the score; a range given backwards collapses to its first measure. */
  normalize(measureCount: number): MeasureRange {
    // The count is all that is wrong, so the error carries it alone, with no name or text.
    if (measureCount < 1) throw ArgumentError.value(measureCount, undefined, '');
    const first = Math.min(Math.max(this.first, 1), measureCount);
    const last = Math.min(Math.max(this.last, first), measureCount);
    return new MeasureRange({ first, last });
  }

  get length(): number {
    return this.last - this.first + 1;
  }

  equals(other: unknown): boolean {
    return other instanceof MeasureRange && other.first === this.first && other.last === this.last;
  }
}
