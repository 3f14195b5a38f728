/*
 * Pins the beat score to hand-worked cases and the rendered song's labels to a fixed beat grid.
 */
import { describe, expect, it } from 'vitest';
import { beatFMeasure, renderedSongLabels } from './rendered_song_fixtures';

describe('beatFMeasure', () => {
  // An error of 0.04 still matches and 0.08 does not. The extra time gives precision 2/3 and
  // recall 1, so F is 2 × (2/3) / (5/3) = 0.8.
  it.each<[string, number[], number[], number]>([
    ['every label found within the window', [0.53, 1.04, 1.47], [0.5, 1, 1.5], 1],
    ['one time outside the window', [0.5, 1.08, 1.5], [0.5, 1, 1.5], 2 / 3],
    // One found time cannot match two labels.
    ['two labels near one found time', [0.52], [0.5, 0.55], 2 / 3],
    ['an extra time lowers precision', [0.5, 0.75, 1], [0.5, 1], 0.8],
    ['nothing found', [], [0.5], 0],
  ])('%s', (_name, found, labels, expected) => {
    expect(beatFMeasure(found, labels)).toBeCloseTo(expected, 9);
  });

  it('labels the rendered song on every beat, a measure start every four', () => {
    const { beats, downbeats } = renderedSongLabels();
    // Beats lie 0.5 apart, so the second measure starts at 0.25 + 4 × 0.5 = 2.25.
    expect([beats.length, beats[0], beats[1], downbeats.length, downbeats[1]]).toEqual([
      48, 0.25, 0.75, 12, 2.25,
    ]);
  });
});
