import { Bpm } from '../../../domain/bpm';

// A tap or a marked beat more than a fifth of the mean interval off counts as uneven.
const unevenTolerance = 0.2;

/** A tempo estimated from beat or tap times: the mean interval, and whether they keep it. */
export class SongTempoEstimate {
  readonly rawBpm: number;
  readonly uneven: boolean;

  constructor(rawBpm: number, uneven: boolean) {
    this.rawBpm = rawBpm;
    this.uneven = uneven;
  }

  /** Seconds in the order given; nothing for fewer than two times or a span that is not positive. */
  static fromTimes(times: readonly number[]): SongTempoEstimate | undefined {
    const n = times.length;
    if (n < 2) return undefined;
    const span = times[n - 1]! - times[0]!;
    if (!Number.isFinite(span) || span <= 0) return undefined;
    const interval = span / (n - 1);
    let uneven = false;
    if (n >= 3) {
      for (let i = 0; i < n - 1; i++) {
        if (Math.abs((times[i + 1]! - times[i]!) / interval - 1) > unevenTolerance) uneven = true;
      }
    }
    return new SongTempoEstimate(60 / interval, uneven);
  }

  /** The raw tempo rounded to two decimals. */
  get bpm(): number {
    return Number(this.rawBpm.toFixed(2));
  }

  get usable(): boolean {
    const raw = this.rawBpm;
    return Number.isFinite(raw) && raw >= Bpm.min && raw <= Bpm.max && Bpm.isValid(this.bpm);
  }
}
