/*
 * Pins how wholeMicros rounds halves of either sign, values short of a half, and results of zero.
 */
import { describe, expect, it } from 'vitest';
import { wholeMicros } from './whole_micros';

describe('wholeMicros', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [0.49, 0],
    [-0.49, 0],
    [666_666.666, 666_667],
    [-1_000_000.5, -1_000_001],
  ])('rounds %d to the nearest microsecond, halves away from zero: %d', (micros, expected) => {
    expect(wholeMicros(micros)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(wholeMicros(-0.2), 0)).toBe(true);
  });
});
