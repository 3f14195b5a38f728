import { describe, expect, it } from 'vitest';
import { positionForRestoredTempo, retimePosition } from './tempo_position_mapping';

describe('retimePosition', () => {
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

describe('positionForRestoredTempo', () => {
  it.each([
    {
      rule: 'equal tempos keep the position',
      position: 1234,
      current: 90,
      restored: 90,
      end: 5000,
      expected: 1234,
    },
    {
      rule: 'position x current / restored',
      position: 1000,
      current: 150,
      restored: 100,
      end: 5000,
      expected: 1500,
    },
    { rule: 'halves round up', position: 1, current: 150, restored: 100, end: 5000, expected: 2 },
    {
      rule: 'kept below the end',
      position: 4000,
      current: 200,
      restored: 100,
      end: 5000,
      expected: 4999,
    },
    {
      rule: 'a negative position becomes zero',
      position: -20,
      current: 90,
      restored: 90,
      end: 5000,
      expected: 0,
    },
  ])('$rule', ({ position, current, restored, end, expected }) => {
    expect(positionForRestoredTempo(position, current, restored, end)).toBe(expected);
  });
});
