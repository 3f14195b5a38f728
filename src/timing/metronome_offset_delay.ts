import type { Micros } from '../core/time_units';
import type { GrooveData } from '../domain/groove_data';
import { Subdivision } from '../domain/subdivision';
import { wholeMicros } from './whole_micros';

/**
 * The delay of a metronome shifted by `shift` units: thirds of a half note on triplet grids,
 * else eighth notes swung in pairs.
 */
export function metronomeOffsetDelay(groove: GrooveData, shift: number): Micros {
  if (shift < 1) return 0;
  if (Subdivision.isTriplet(groove.subdivision)) {
    return wholeMicros(((120_000_000 / groove.bpm) * shift) / 3);
  }
  const eighth = 30_000_000 / groove.bpm;
  const swing = groove.swingPercent / 100;
  let delay = 0;
  for (let i = 0; i < shift; i++) {
    delay += groove.swingPercent === 0 ? eighth : eighth * (i % 2 === 0 ? 1 + swing : 1 - swing);
  }
  return wholeMicros(delay);
}
