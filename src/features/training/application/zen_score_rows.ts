import type { LoopRange } from '../../../domain/training_policies';
import type { SceneNode } from '../../../score_engine/score_engine';

/** A score row of the practice view: its first bar (0-based, in the score) and its bar count. */
export interface ZenScoreRow {
  readonly start: number;
  readonly count: number;
}

/** The bars the practice view shows: the loop's, else the whole score; `first` is 0-based. */
export function zenShownRange(
  loopRange: LoopRange | undefined,
  measureCount: number,
): { readonly first: number; readonly count: number } {
  if (loopRange === undefined) return { first: 0, count: measureCount };
  return {
    first: loopRange.firstMeasure - 1,
    count: loopRange.lastMeasure - loopRange.firstMeasure + 1,
  };
}

/**
 * The rows of the shown range as the engraver broke it into systems: every system's bars, in
 * the order its first staff line appears. Without a scene, every `perRow` bars.
 */
export function zenRowBreaks(
  nodes: readonly Pick<SceneNode, 'kind' | 'measureIndex' | 'systemIndex'>[] | undefined,
  first: number,
  count: number,
  perRow: number,
): ZenScoreRow[] {
  const sets: Set<number>[] = [];
  if (nodes !== undefined) {
    const bySystem = new Map<number, Set<number>>();
    for (const node of nodes) {
      if (node.kind !== 'staffLine') continue;
      let bars = bySystem.get(node.systemIndex);
      if (bars === undefined) {
        bars = new Set();
        bySystem.set(node.systemIndex, bars);
        sets.push(bars);
      }
      bars.add(first + node.measureIndex);
    }
  } else {
    for (let k = 0; k < count; k += perRow) {
      const bars = new Set<number>();
      for (let m = first + k; m <= first + Math.min(count, k + perRow) - 1; m++) bars.add(m);
      sets.push(bars);
    }
  }
  return sets
    .filter((bars) => bars.size > 0)
    .map((bars) => ({ start: Math.min(...bars), count: bars.size }));
}

/** Bar index → first bar of its row. */
export function zenRowStartByMeasure(
  rows: readonly ZenScoreRow[],
  into: Map<number, number> = new Map(),
): Map<number, number> {
  into.clear();
  for (const row of rows) {
    for (let j = 0; j < row.count; j++) into.set(row.start + j, row.start);
  }
  return into;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "BAR 01", or "BAR 01–02" for a row of several bars; the padding only guarantees two digits. */
export function zenRowLabel(start: number, count: number): string {
  const label = `BAR ${twoDigits(start + 1)}`;
  return count > 1 ? `${label}–${twoDigits(start + count)}` : label;
}

/**
 * Where the loop returns to, `bar` 1-based, and how many bars of it the preview shows:
 * min(max(measureCount − bar + 1, 0), loop length, perRow); none below one bar.
 */
export function zenLoopPreview(
  loopRange: LoopRange | undefined,
  measureCount: number,
  perRow: number,
): { readonly bar: number; readonly count: number } | undefined {
  const a = loopRange?.firstMeasure ?? 1;
  const b =
    loopRange === undefined ? measureCount : loopRange.lastMeasure - loopRange.firstMeasure + 1;
  const d = Math.min(Math.max(measureCount - a + 1, 0), b, perRow);
  return d < 1 ? undefined : { bar: a, count: d };
}

/** How far beyond the viewport rows are kept built, above and below. */
export const zenRowCacheExtent = 960;

/**
 * The rows that overlap the viewport widened by the cache extent, given each row's top (and
 * the end of the last) in list coordinates; none (last < first) when empty.
 */
export function zenRowWindow(
  tops: readonly number[],
  viewport: { readonly top: number; readonly height: number },
): { readonly first: number; readonly last: number } {
  const count = tops.length - 1;
  const from = viewport.top - zenRowCacheExtent;
  const to = viewport.top + viewport.height + zenRowCacheExtent;
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! > from) high = middle;
    else low = middle + 1;
  }
  let last = low - 1;
  while (last + 1 < count && tops[last + 1]! < to) last++;
  return last < low ? { first: 0, last: -1 } : { first: low, last };
}
