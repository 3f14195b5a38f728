import type { Micros } from '../core/time_units';
import type { GrooveData } from '../domain/groove_data';
import type { MeasureRhythm } from '../domain/measure_rhythm';
import { Subdivision } from '../domain/subdivision';
import { wholeMicros } from './whole_micros';

/** The unswung length of a measure. */
export function measureDurationMicros(rhythm: MeasureRhythm, bpm: number): Micros {
  const { numerator, denominator } = rhythm.timeSignature;
  return (60_000_000 / bpm) * ((4 * numerator) / denominator);
}

/**
 * The time from the measure start of a possibly fractional step position (0..steps). Steps swing
 * in pairs, the first of a pair longer by the swing share and the second shorter, so every pair
 * and the measure keep their length; triplet grids never swing.
 */
export function measureStepPositionMicros(
  rhythm: MeasureRhythm,
  bpm: number,
  position: number,
  swingPercent: number,
): Micros {
  const steps = rhythm.steps;
  const unit = 240_000_000 / (bpm * Subdivision.stepsPerWhole(rhythm.subdivision));
  const swing = Subdivision.isTriplet(rhythm.subdivision) ? 0 : swingPercent / 100;
  const base = Math.floor(position);
  const odd = base % 2 === 1;
  // An even last step of an odd-length measure has no partner.
  const paired = odd || base + 1 < steps;
  if (position === steps || !paired || swing === 0) return unit * position;
  const warped = odd
    ? base - 1 + (1 + swing) + (position - base) * (1 - swing)
    : base + (position - base) * (1 + swing);
  return unit * warped;
}

/**
 * The start of every step of the score from zero, then the score's end. Each measure starts at
 * its unswung real start and each boundary is rounded on its own, so long scores never drift.
 */
export function buildRelativeStepBoundaries(groove: GrooveData): readonly Micros[] {
  const total = groove.measureStartStep(groove.measureCount);
  const boundaries = new Array<Micros>(total + 1);
  boundaries[0] = 0;
  let next = 1;
  let measureStart = 0;
  for (let i = 0; i < groove.measureCount; i++) {
    const rhythm = groove.rhythmAt(i);
    const steps = rhythm.steps;
    for (let j = 1; j <= steps; j++) {
      boundaries[next++] = wholeMicros(
        measureStart + measureStepPositionMicros(rhythm, groove.bpm, j, groove.swingPercent),
      );
    }
    measureStart += measureDurationMicros(rhythm, groove.bpm);
  }
  return Object.freeze(boundaries);
}

/** The last step whose start is at or before the position; -1 before the first boundary. */
export function findStepAtTime(position: Micros, boundaries: readonly Micros[]): number {
  const count = boundaries.length;
  if (count < 2) return -1;
  if (position < boundaries[0]!) return -1;
  if (position >= boundaries[count - 1]!) return count - 2;
  let lo = 0;
  let hi = count - 2;
  while (hi >= lo) {
    const mid = Math.floor((lo + hi) / 2);
    if (position < boundaries[mid]!) hi = mid - 1;
    else lo = mid + 1;
  }
  return Math.min(Math.max(hi, 0), count - 2);
}
