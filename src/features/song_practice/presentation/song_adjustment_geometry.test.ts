/*
 * Checks the two pure layout helpers by number: the toast's height above the screen's bottom and
 * the scroll easing, including progress outside 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { songScrollEase, songToastBottom } from './song_adjustment_geometry';

describe('the toast position', () => {
  it.each([
    [{ footerHeight: 120, bottomInset: 0, keyboard: 0 }, 128],
    [{ footerHeight: 120, bottomInset: 34, keyboard: 0 }, 162],
    [{ footerHeight: 120, bottomInset: 34, keyboard: 300 }, 462],
    [{ footerHeight: 0, bottomInset: 0, keyboard: 0 }, 8],
  ])('%j puts its bottom at %d', (parts, bottom) => {
    expect(songToastBottom(parts)).toBe(bottom);
  });
});

describe('the scroll to the end', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('at %d of the way it has moved %d', (t, moved) => {
    expect(songScrollEase(t)).toBeCloseTo(moved, 12);
  });

  // Takes 31 samples a thirtieth apart and wants each strictly above the one before, so a flat
  // stretch would fail as well.
  it('never slows into a step back', () => {
    const steps = Array.from({ length: 31 }, (_, i) => songScrollEase(i / 30));
    expect(steps.every((v, i) => i === 0 || v > steps[i - 1]!)).toBe(true);
  });
});
