/*
 * Pins the bar heights over a full cycle, its wrap at step 3 and a negative step.
 */
import { describe, expect, it } from 'vitest';
import { playbackBarHeights } from './playback_bars';

describe('playbackBarHeights', () => {
  it.each([
    [0, [5, 13, 9]],
    [1, [9, 5, 13]],
    [2, [13, 9, 5]],
    [3, [5, 13, 9]],
    [-1, [13, 9, 5]],
  ])('step %i', (step, heights) => {
    expect(playbackBarHeights(step)).toEqual(heights);
  });
});
