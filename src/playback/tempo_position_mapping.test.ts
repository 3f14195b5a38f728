/*
 * Checks how a playback position moves to a new tempo and how it is kept inside a timeline. One
 * group covers both steps together, the other each step alone.
 */
import { describe, expect, it } from 'vitest';
import { clampIntoDuration, positionAtTempo, retimePosition } from './tempo_position_mapping';

describe('retimePosition', () => {
  // The position is scaled by from / to, rounded, then clamped. For the two-decimal row, 3 x 12050
  // / 24100 is 1.5, which rounds up to 2. In the clamped row 900 doubles to 1800, past the end of
  // 1000, so 999 remains.
  it.each([
    {
      rule: 'slower tempo stretches the position',
      position: 1_000_000,
      from: 120,
      to: 60,
      total: 10_000_000,
      expected: 2_000_000,
    },
    {
      rule: 'faster tempo shrinks it',
      position: 1_000_000,
      from: 100,
      to: 200,
      total: 10_000_000,
      expected: 500_000,
    },
    { rule: 'a half rounds up', position: 1, from: 100, to: 200, total: 10, expected: 1 },
    { rule: 'below a half rounds down', position: 1, from: 100, to: 300, total: 10, expected: 0 },
    {
      rule: 'two-decimal tempos stay exact',
      position: 3,
      from: 120.5,
      to: 241,
      total: 100,
      expected: 2,
    },
    {
      rule: 'clamped to the last microsecond of the new timeline',
      position: 900,
      from: 60,
      to: 30,
      total: 1000,
      expected: 999,
    },
    {
      rule: 'an empty timeline gives zero',
      position: 900,
      from: 60,
      to: 30,
      total: 0,
      expected: 0,
    },
    {
      rule: 'long positions keep every microsecond',
      position: 86_399_999_999,
      from: 399.99,
      to: 20.01,
      total: Number.MAX_SAFE_INTEGER,
      expected: 1_727_093_253_353,
    },
  ])('$rule', ({ position, from, to, total, expected }) => {
    expect(retimePosition(position, from, to, total)).toBe(expected);
  });
});

describe('positionAtTempo and clampIntoDuration', () => {
  // No total length here, so nothing is clamped: 1 x 150 / 100 is 1.5 and gives 2.
  it.each([
    { rule: 'equal tempos keep the position', position: 1234, from: 90, to: 90, expected: 1234 },
    { rule: 'position x from / to', position: 1000, from: 150, to: 100, expected: 1500 },
    { rule: 'halves round up', position: 1, from: 150, to: 100, expected: 2 },
  ])('$rule', ({ position, from, to, expected }) => {
    expect(positionAtTempo(position, from, to)).toBe(expected);
  });

  // The end is exclusive, so 5000 in a duration of 5000 becomes 4999. A zero duration has no valid
  // last position and gives 0.
  it.each([
    [-20, 5000, 0],
    [4999, 5000, 4999],
    [5000, 5000, 4999],
    [10, 0, 0],
  ])('%s kept inside a duration of %s is %s', (position, duration, expected) => {
    expect(clampIntoDuration(position, duration)).toBe(expected);
  });
});
