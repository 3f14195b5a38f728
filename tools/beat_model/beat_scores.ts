// How found beats are scored against the truth: F1 with a tolerance window, each true beat
// matched at most once, and the tempo's relative error.

/** Beat F1 within `tolerance` seconds. No beats found where none are true counts as perfect. */
export function beatF1(
  found: readonly number[],
  truth: readonly number[],
  tolerance = 0.07,
): number {
  if (found.length === 0 || truth.length === 0) return found.length === truth.length ? 1 : 0;
  const used = new Array<boolean>(truth.length).fill(false);
  let hits = 0;
  for (const time of found) {
    let best = -1;
    for (let j = 0; j < truth.length; j++) {
      if (used[j] || Math.abs(truth[j]! - time) > tolerance) continue;
      if (best < 0 || Math.abs(truth[j]! - time) < Math.abs(truth[best]! - time)) best = j;
    }
    if (best >= 0) {
      used[best] = true;
      hits++;
    }
  }
  return (2 * hits) / (found.length + truth.length);
}

/** |found / truth - 1|; a missing tempo is as wrong as can be. */
export function tempoError(found: number | undefined, truth: number): number {
  return found === undefined ? Infinity : Math.abs(found / truth - 1);
}

export const beatTargets = { beatF1: 0.9, downbeatF1: 0.7, tempoError: 0.02 } as const;

/**
 * Music from elsewhere: F1 goals a little higher, and nine songs in ten within the tempo window,
 * since one song found at double tempo would take any mean of the errors past a mean's goal.
 */
export const crossTargets = {
  beatF1: 0.93,
  downbeatF1: 0.75,
  tempoError: 0.02,
  meanTempoError: Infinity,
  withinShare: 0.9,
} as const;
