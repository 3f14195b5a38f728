import { describe, expect, it } from 'vitest';
import { cacheExtent, shownWindow } from './measure_window';

/** Tops of `count` cards of 100 px, each followed by a 10 px gap, and the end of the last. */
const tops = (count: number) => Array.from({ length: count + 1 }, (_, i) => i * 110);

/** The reference: every card that overlaps the widened viewport, tested one by one. */
function overlapping(list: readonly number[], top: number, height: number): number[] {
  const shown: number[] = [];
  for (let i = 0; i + 1 < list.length; i++) {
    if (list[i + 1]! > top - cacheExtent && list[i]! < top + height + cacheExtent) shown.push(i);
  }
  return shown;
}

describe('shownWindow', () => {
  it.each([
    ['the top of a long list', 500, 0, 844],
    ['the middle of a long list', 500, 20_000, 844],
    ['the end of a long list', 500, 54_000, 844],
    ['a short list', 3, 0, 844],
    ['a viewport past the end', 10, 9_000, 844],
    ['an empty list', 0, 0, 844],
  ])('gives the cards that overlap the widened viewport: %s', (_name, count, top, height) => {
    const list = tops(count);
    const { first, last } = shownWindow(list, { top, height });
    const shown = Array.from({ length: Math.max(last - first + 1, 0) }, (_, i) => first + i);
    expect(shown).toEqual(overlapping(list, top, height));
  });

  it('stays the same window while a scroll keeps the same cards in reach', () => {
    const list = tops(500);
    const at = (top: number) => shownWindow(list, { top, height: 844 });
    expect(at(20_000)).toEqual(at(20_030));
    expect(at(20_000)).not.toEqual(at(20_200));
  });
});
