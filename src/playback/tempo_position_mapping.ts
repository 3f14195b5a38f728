// Positions carried across a tempo change. Tempos have at most two decimals, so they are scaled
// to whole hundredths and the arithmetic is exact.

function hundredths(bpm: number): bigint {
  return BigInt(Math.round(bpm * 100));
}

/** position x from / to, rounded to the nearest microsecond with halves up. */
function scaledPosition(position: number, from: number, to: number): number {
  const numerator = BigInt(Math.trunc(position)) * hundredths(from);
  const denominator = hundredths(to);
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  return Number(remainder * 2n >= denominator ? quotient + 1n : quotient);
}

function clampBelow(position: number, end: number): number {
  return Math.min(Math.max(0, position), Math.max(0, end - 1));
}

/**
 * A position of a fixed session at `oldBpm` in its timeline rebuilt at `newBpm` (whose whole
 * length is `totalDuration`), kept inside that timeline.
 */
export function retimePosition(
  position: number,
  oldBpm: number,
  newBpm: number,
  totalDuration: number,
): number {
  return clampBelow(scaledPosition(position, oldBpm, newBpm), totalDuration);
}

/**
 * A position heard at `currentBpm` moved back to a session at `restoredBpm`, kept below `end`.
 * Equal tempos leave the position as it is.
 */
export function positionForRestoredTempo(
  position: number,
  currentBpm: number,
  restoredBpm: number,
  end: number,
): number {
  const moved =
    currentBpm === restoredBpm ? position : scaledPosition(position, currentBpm, restoredBpm);
  return clampBelow(moved, end);
}
