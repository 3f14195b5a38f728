/** How far beyond the viewport cards are kept, above and below, in list pixels. */
export const cacheExtent = 960;

/** The first and last card index of a window; last < first when it holds none. */
export interface MeasureWindow {
  readonly first: number;
  readonly last: number;
}

/**
 * The cards that overlap the viewport widened by the cache extent, first to last, given each
 * card's top (and the end of the last) in list coordinates; none (last < first) when empty.
 */
export function shownWindow(
  tops: readonly number[],
  viewport: { readonly top: number; readonly height: number },
): MeasureWindow {
  const count = tops.length - 1;
  const from = viewport.top - cacheExtent;
  const to = viewport.top + viewport.height + cacheExtent;
  // The first card that ends below `from`, by bisection over the ascending tops.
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
