/*
 * Pins the counting syllables across meters and grids. A table spells out whole measures as one
 * string, so a wrong beat boundary or subdivision shows up in place. Further cases check that step
 * indices outside the measure wrap into it, and that a zero meter or grid gives an empty string.
 */
import { describe, expect, it } from 'vitest';

import { stickingCountLabel } from './sticking_count_label';

/**
 * Takes the numerator first, as a meter is read, and swaps the two for the function under test,
 * which wants the denominator first.
 */
function syllables(numerator: number, denominator: number, perWhole: number, count: number) {
  return Array.from({ length: count }, (_, i) =>
    stickingCountLabel(denominator, numerator, i, perWhole),
  ).join(' ');
}

describe('stickingCountLabel', () => {
  it.each([
    [4, 4, 8, 8, '1 & 2 & 3 & 4 &'],
    [4, 4, 12, 12, '1 & a 2 & a 3 & a 4 & a'],
    [4, 4, 16, 16, '1 e & a 2 e & a 3 e & a 4 e & a'],
    [4, 4, 24, 12, '1 & a 1 & a 2 & a 2 & a'],
    [4, 4, 32, 16, '1 e & a 1 e & a 2 e & a 2 e & a'],
    [4, 4, 48, 15, '1 & a 1 & a 1 & a 1 & a 2 & a'],
    [3, 4, 16, 12, '1 e & a 2 e & a 3 e & a'],
    [6, 8, 8, 6, '1 2 3 4 5 6'],
    [6, 8, 16, 12, '1 & 2 & 3 & 4 & 5 & 6 &'],
    [6, 8, 32, 24, '1 e & a 2 e & a 3 e & a 4 e & a 5 e & a 6 e & a'],
    [7, 16, 16, 7, '1 2 3 4 5 6 7'],
    [7, 16, 32, 14, '1 & 2 & 3 & 4 & 5 & 6 & 7 &'],
  ])('counts %i/%i on a grid of %i', (numerator, denominator, perWhole, count, expected) => {
    expect(syllables(numerator, denominator, perWhole, count)).toBe(expected);
  });

  // The index wraps in both directions: -1 becomes (-1 + 16) % 16 = 15, the last sixteenth of beat
  // 4, hence 'a'.
  it.each([
    [17, 'e'],
    [16, '1'],
    [31, 'a'],
    [-1, 'a'],
    [-16, '1'],
    [-15, 'e'],
  ])('reduces step %i of a 4/4 measure on a grid of 16 into the measure', (step, expected) => {
    expect(stickingCountLabel(4, 4, step, 16)).toBe(expected);
  });

  it('gives no syllable for an empty meter or grid', () => {
    expect(stickingCountLabel(0, 4, 3, 16)).toBe('');
    expect(stickingCountLabel(4, 4, 3, 0)).toBe('');
  });
});
