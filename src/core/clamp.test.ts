/*
 * Checks clamp inside, below and above its range, at infinity and for NaN, which Math.max and
 * Math.min both pass through.
 */
import { describe, expect, it } from 'vitest';
import { clamp } from './clamp';

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [Number.POSITIVE_INFINITY, 20, 400, 400],
  ])('clamp(%d, %d, %d) is %d', (value, low, high, kept) => {
    expect(clamp(value, low, high)).toBe(kept);
  });

  it('passes NaN on', () => {
    expect(clamp(Number.NaN, 0, 1)).toBeNaN();
  });
});
