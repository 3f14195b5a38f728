/*
 * Checks how a measure range is clamped into a score and how an impossible measure count is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { MeasureRange } from './measure_range';

// The end is clamped against the already clamped start: 5..2 gives 5..5, and -4..-1 in three
// measures gives 1..1.
describe('MeasureRange.normalize', () => {
  it.each([
    [5, 2, 10, 5, 5],
    [0, 99, 10, 1, 10],
    [3, 4, 10, 3, 4],
    [12, 20, 10, 10, 10],
    [-4, -1, 3, 1, 1],
    [2, 2, 1, 1, 1],
  ])('(%d..%d) against %d measures gives %d..%d', (first, last, count, wantFirst, wantLast) => {
    expect(new MeasureRange({ first, last }).normalize(count)).toEqual(
      new MeasureRange({ first: wantFirst, last: wantLast }),
    );
  });

  it.each([0, -3])('refuses a measure count of %d, carrying it as the invalid value', (count) => {
    const attempt = () => new MeasureRange({ first: 1, last: 1 }).normalize(count);
    expect(attempt).toThrow(ArgumentError);
    try {
      // Runs the call again because toThrow above checks just the class, while the fields need the
      // caught error itself.
      attempt();
    } catch (error) {
      expect(error).toMatchObject({ invalidValue: count, argumentName: undefined, message: '' });
    }
  });
});
