/*
 * Checks that halves round by magnitude with the sign restored afterwards: -2.5 becomes 2.5,
 * rounds to 3 and returns as -3.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './round_half_away_from_zero';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0.49, 0],
    [7, 7],
  ])('%d gives %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it('gives negative zero for a small negative value and passes NaN on', () => {
    // `Object.is` separates -0 from 0, which `===` would not.
    expect(Object.is(roundHalfAwayFromZero(-0.3), -0)).toBe(true);
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
  });
});
