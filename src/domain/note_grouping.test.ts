/*
 * Pins the step count that noteGroupingSize returns for simple, compound, triplet and very short
 * measures, and its use of a per-measure rhythm.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from './groove_data';
import { MeasureRhythm } from './measure_rhythm';
import { noteGroupingSize } from './note_grouping';
import type { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';

const groove = (numerator: number, denominator: number, subdivision: Subdivision) =>
  new GrooveData({ timeSignature: new TimeSignature({ numerator, denominator }), subdivision });

describe('noteGroupingSize', () => {
  // 7/8 in eighths has 7 steps, so (7 / 7) * (8 / 4) gives 2. 9/8 takes the same quarter-note
  // branch because 9 is no multiple of 6. 2/16 in eighths is a single step: the formula gives 2,
  // and the cap at the measure's length makes it 1.
  it.each<[number, number, Subdivision, number]>([
    [4, 4, 'sixteenth', 4],
    [3, 4, 'eighth', 2],
    [6, 8, 'sixteenth', 6],
    [12, 16, 'sixteenth', 3],
    [7, 8, 'eighth', 2],
    [9, 8, 'sixteenth', 4],
    [4, 4, 'eighthTriplet', 3],
    [2, 16, 'eighth', 1],
    [5, 16, 'thirtySecond', 8],
  ])('%i/%i %s groups %i steps', (n, d, sub, size) => {
    expect(noteGroupingSize(groove(n, d, sub), 0)).toBe(size);
  });

  it("uses the measure's own rhythm", () => {
    const g = new GrooveData({
      measureCount: 2,
      measureRhythms: [
        undefined,
        new MeasureRhythm({
          timeSignature: new TimeSignature({ numerator: 6, denominator: 8 }),
          subdivision: 'sixteenth',
        }),
      ],
    });
    expect(noteGroupingSize(g, 1)).toBe(6);
  });
});
