/*
 * Feeds timed positions to a fresh tracker and compares the velocity in pixels per second to six
 * decimals. Every y is the negated x, so both axes are checked from one expected number.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

function track(samples: readonly (readonly [number, number])[]) {
  const tracker = new VelocityTracker();
  for (const [t, x] of samples) tracker.addPosition(t, x, -x);
  return tracker.velocity();
}

describe('VelocityTracker', () => {
  // In the jittery case the times deviate from their mean by −15, −5, 5 and 15 and x by −9, −2, 2
  // and 9, so the slope is 290 / 500 = 0.58 px/ms.
  it.each([
    [
      'a steady move',
      [
        [0, 0],
        [10, 6],
        [20, 12],
        [30, 18],
      ],
      600,
    ],
    [
      'only the last 100 ms: an early slow part is left out',
      [
        [0, 0],
        [200, 1],
        [300, 61],
        [310, 67],
        [320, 73],
      ],
      600,
    ],
    [
      'a jittery move fitted by least squares',
      [
        [0, 0],
        [10, 7],
        [20, 11],
        [30, 18],
      ],
      580,
    ],
    [
      'a finger that rested before lifting',
      [
        [0, 0],
        [10, 6],
        [60, 6],
      ],
      0,
    ],
    ['a single sample', [[0, 5]], 0],
    [
      'samples with no time between them',
      [
        [5, 0],
        [5, 10],
      ],
      0,
    ],
  ] as const)('%s', (_name, samples, expected) => {
    const velocity = track(samples);
    expect(velocity.x).toBeCloseTo(expected, 6);
    expect(velocity.y).toBeCloseTo(-expected, 6);
  });
});
