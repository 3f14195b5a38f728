/*
 * Runs tables of cases through the axis fitting and the number formatting. Fit rows compare the
 * resulting minimum, maximum and unit; label rows compare text.
 */
import { describe, expect, it } from 'vitest';
import { TrendAxis } from './trend_axis';

describe('TrendAxis.fit', () => {
  // In the first row 87 - 10 = 77 rounds down to 70, and 132 + 10 = 142 rounds up to 150.
  it.each([
    [
      'values widened by the margin, rounded out to steps',
      [87, 132],
      { lowerLimit: 20, ceiling: 400, step: 10, margin: 10 },
      [70, 150],
    ],
    ['no values', [], {}, [0, 1]],
    [
      'the lower limit holds the minimum up',
      [25, 30],
      { lowerLimit: 20, margin: 10, step: 10 },
      [20, 40],
    ],
    ['the ceiling caps the maximum', [390], { ceiling: 400, margin: 20, step: 10 }, [370, 400]],
    ['a given floor wins', [87, 132], { floor: 0, step: 10 }, [0, 140]],
    ['one value still spans at least 1', [5], {}, [5, 6]],
    [
      'non-finite values are left out',
      [87, Number.NaN, 132, Infinity, null],
      { step: 10 },
      [80, 140],
    ],
    ['only non-finite values fit like none', [Number.NaN, -Infinity], {}, [0, 1]],
  ] as const)('%s', (_rule, values, options, [minimum, maximum]) => {
    const axis = TrendAxis.fit(values, 'BPM', options);
    expect([axis.minimum, axis.maximum, axis.unit]).toEqual([minimum, maximum, 'BPM']);
  });
});

describe('TrendAxis.label', () => {
  // -0.001 becomes "-0.00", loses its zeros and dot to leave "-0", and so needs the final swap to
  // "0".
  it.each([
    [120, '120'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [1.001, '1'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [-0.001, '0'],
    [-1.5, '-1.5'],
  ])('%s reads "%s"', (value, text) => {
    expect(TrendAxis.label(value)).toBe(text);
  });
});
