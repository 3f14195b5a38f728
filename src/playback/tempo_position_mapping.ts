import type { Micros } from '../core/time_units';

// Positions carried across a tempo change. Tempos have at most two decimals, so they are scaled
// to whole hundredths and the arithmetic is exact.

function hundredths(bpm: number): bigint {
  return BigInt(Math.round(bpm * 100));
}

/**
 * A position heard at tempo `from` as the same musical place at tempo `to`: position x from / to,
 * to the nearest microsecond with halves up. Equal tempos leave it as it is.
 */
export function positionAtTempo(position: Micros, from: number, to: number): Micros {
  if (from === to) return position;
  const numerator = BigInt(Math.trunc(position)) * hundredths(from);
  const denominator = hundredths(to);
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  return Number(remainder * 2n >= denominator ? quotient + 1n : quotient);
}

/** A position kept inside [0, duration): zero when the duration is not positive. */
export function clampIntoDuration(position: Micros, duration: Micros): Micros {
  return Math.min(Math.max(0, position), Math.max(0, duration - 1));
}

/**
 * A position of a fixed session at `oldBpm` in its timeline rebuilt at `newBpm`, whose whole
 * length is `totalDuration`.
 */
export function retimePosition(
  position: Micros,
  oldBpm: number,
  newBpm: number,
  totalDuration: Micros,
): Micros {
  return clampIntoDuration(positionAtTempo(position, oldBpm, newBpm), totalDuration);
}
