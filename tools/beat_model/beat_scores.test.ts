/*
 * Pins the scoring functions with small cases worked out by hand, including empty lists and a
 * missing tempo, using the default 70 ms window.
 */
import { describe, expect, it } from 'vitest';
import { beatF1, tempoError } from './beat_scores';

describe('beatF1', () => {
  // F1 is twice the hits over the two lengths added: the double tempo case has 3 hits, so 6 / (5 +
  // 3) = 0.75.
  it.each([
    ['every beat found exactly', [0.5, 1, 1.5], [0.5, 1, 1.5], 1],
    ['every beat found within 70 ms', [0.44, 1.06, 1.5], [0.5, 1, 1.5], 1],
    ['a beat 80 ms late is a miss and a false beat', [0.5, 1.08], [0.5, 1], 0.5],
    ['one found beat cannot match two true beats', [1], [0.98, 1.02], 2 / 3],
    ['double tempo halves the precision', [0, 0.25, 0.5, 0.75, 1], [0, 0.5, 1], 0.75],
    ['no beats found in a song with beats', [], [0.5, 1], 0],
    ['no beats found where none are', [], [], 1],
    ['beats found where none are', [0.5], [], 0],
  ] as const)('%s', (_, found, truth, expected) => {
    expect(beatF1(found, truth)).toBeCloseTo(expected, 10);
  });

  it('matches each found beat to the nearest free true beat', () => {
    // The first found beat takes 1.0; 1.05 is still free for the second.
    expect(beatF1([1.0, 1.04], [1.0, 1.05])).toBe(1);
  });
});

describe('tempoError', () => {
  it.each([
    [120, 120, 0],
    [122.4, 120, 0.02],
    [60, 120, 0.5],
    [undefined, 120, Infinity],
  ] as const)('found %s BPM against %s BPM is %s', (found, truth, expected) => {
    // Compared to ten decimals because 122.4 / 120 - 1 is not exactly 0.02 in floating point.
    expect(tempoError(found, truth)).toBeCloseTo(expected, 10);
  });
});
