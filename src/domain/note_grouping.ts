import type { GrooveData } from './groove_data';
import { Subdivision } from './subdivision';

/** Steps per note group of a measure, by which the editor grid groups its cells. */
export function noteGroupingSize(groove: GrooveData, measureIndex: number): number {
  const rhythm = groove.rhythmAt(measureIndex);
  const steps = rhythm.steps;
  const { numerator: n, denominator: d } = rhythm.timeSignature;
  let size: number;
  if (Subdivision.isTriplet(rhythm.subdivision)) {
    size = steps / ((n * 4) / d); // a quarter note
  } else if (n === 3) {
    size = steps / 3;
  } else if (n % 6 !== 0 || d % 8 !== 0) {
    size = (steps / n) * (d / 4); // a quarter note
  } else {
    size = steps / ((2 * n) / 6); // compound meters: three beat units
  }
  return Math.min(steps, Math.max(1, Math.round(size)));
}
