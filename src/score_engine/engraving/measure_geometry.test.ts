/*
 * Pins the numbers that give a measure its fixed room: beam group size, time signature width,
 * tail, leading inset and lyric room. Each case builds a bare document or configuration and calls
 * one function directly, so no score is laid out. The expected widths contain a scale of 12/11,
 * which both the width-less and the 400-wide configuration yield.
 */
import { describe, expect, it } from 'vitest';
import { SemanticMetadata, type SemanticDocument } from '../model/semantic';
import { LayoutConfig } from './layout_config';
import {
  _groupSize,
  _measureTailPadding,
  _meterWidth,
  _rhythmicLeadingInset,
  lyricExtra,
  lyricShift,
} from './measure_geometry';

const view = (numerator: number, denominator: number, unit: number): SemanticDocument => ({
  measureRhythms: new Map(),
  numerator,
  denominator,
  unit,
  measures: [],
  stemMode: 'allUp',
  metadata: SemanticMetadata.empty,
  lyrics: [],
  dynamics: [],
});

const config = (width: number | null = null) =>
  LayoutConfig.create({ measuresPerSystem: 4, width });

describe('_groupSize', () => {
  // The 18-step row is not divisible by 4 and gives trunc(18 / 4) = 4, and 6/8 gives 3 * 16 / 8 =
  // 6. The last two rows hit the clamps: 16 is cut to the 2 steps present, and 16 / 64 truncates
  // to 0 and is raised to 1.
  it.each([
    [4, 4, 16, 16, 4],
    [6, 8, 16, 12, 6],
    [12, 8, 16, 24, 6],
    [7, 8, 16, 14, 2],
    [4, 4, 12, 12, 3],
    [4, 4, 8, 8, 2],
    [3, 4, 18, 13, 4],
    [1, 1, 16, 2, 2],
    [4, 64, 16, 1, 1],
  ])('%i/%i at %i steps per whole, %i steps: groups of %i', (n, d, unit, steps, size) => {
    expect(_groupSize(view(n, d, unit), steps)).toBe(size);
  });
});

describe('fixed room of a measure', () => {
  // The longer number decides: 12/8 and 7/16 both have two digits, so 8 * 2 + 3 = 19, times 12/11
  // is 20.727.
  it.each([
    [4, 4, 12],
    [12, 8, 20.727272727272727],
    [7, 16, 20.727272727272727],
    [100, 4, 29.454545454545453],
  ])('a %i/%i time signature is %d wide', (n, d, width) => {
    expect(_meterWidth(view(n, d, 16), config())).toBe(width);
  });

  // Below 400 the tail is 6.75 scaled, whatever the flags; exactly 400 and no width at all both
  // use the normal tails.
  it.each<[number | null, boolean, boolean, number]>([
    [400, true, true, 3.9272727272727272],
    [400, false, true, 4.8],
    [400, true, false, 4.363636363636363],
    [null, true, false, 4.363636363636363],
    [300, true, true, 7.363636363636363],
    [399, false, false, 7.363636363636363],
  ])(
    'at width %s a measure (last %s, shared %s) keeps a tail of %d',
    (width, last, shared, tail) => {
      expect(_measureTailPadding(config(width), last, shared)).toBe(tail);
    },
  );

  it('insets the first step by 16 without a width, by 21.5 or 30.64 with one', () => {
    expect(_rhythmicLeadingInset(config(), false, true)).toBe(16);
    expect(_rhythmicLeadingInset(config(400), true, true)).toBe(21.5);
    expect(_rhythmicLeadingInset(config(400), true, false)).toBeCloseTo(30.64, 12);
  });

  it('reads lyric shifts by step and the extra width from the last entry', () => {
    const withLyrics = LayoutConfig.create({
      measuresPerSystem: 4,
      lyricSpacing: new Map([[1, [0, 2, 5, 9]]]),
    });
    expect([lyricShift(withLyrics, 1, 2), lyricExtra(withLyrics, 1)]).toEqual([5, 9]);
    // Measure 0 has no lyric entry and index 7 lies past the four shifts, so each falls back to 0.
    expect([
      lyricShift(withLyrics, 0, 2),
      lyricExtra(withLyrics, 0),
      lyricShift(withLyrics, 1, 7),
    ]).toEqual([0, 0, 0]);
  });
});
