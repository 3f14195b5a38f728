/*
 * Checks the threshold that decides whether a measure's staff is engraved in the frame of its edit
 * or after it. The helper fills the second of two measures with a given number of notes, and the
 * table asks about either measure.
 */
import { describe, expect, it } from 'vitest';
import { DrumInstrument } from '../../../domain/drum_instrument';
import type { NoteArticulation } from '../../../domain/note_articulation';
import { GrooveData } from '../../../domain/groove_data';
import { TimeSignature } from '../../../domain/time_signature';
import { testGroove } from '../../../notation/testing/test_groove';
import { staffEngravesAfterFrame, staffNotesPerFrame } from './staff_after_frame';

/** Two measures; the second holds `notes` notes spread over its steps and tracks. */
function withNotesInSecond(
  notes: number,
  numerator = 15,
  subdivision: 'sixteenth' | 'mixed48' = 'mixed48',
): GrooveData {
  const shape = new GrooveData({
    measureCount: 2,
    timeSignature: new TimeSignature({ numerator, denominator: 4 }),
    subdivision,
  });
  const start = shape.measureStartStep(1);
  const steps = shape.measureStartStep(2) - start;
  const struck: Partial<Record<DrumInstrument, Record<number, NoteArticulation>>> = {};
  // Fills one track to the end of the measure before the next: with 16 steps, note 17 lands on the
  // second track at start + 1. More notes than steps times tracks would run past trackOrder.
  for (let n = 0; n < notes; n++) {
    const instrument = DrumInstrument.trackOrder[Math.floor(n / steps)]!;
    (struck[instrument] ??= {})[start + (n % steps)] = 'normal';
  }
  return testGroove(struck, {
    measureCount: 2,
    timeSignature: shape.timeSignature,
    subdivision,
  });
}

describe('staffEngravesAfterFrame', () => {
  // The limit itself still fits: 256 notes give false, 257 give true. Measure 0 stays empty, so
  // 900 notes next door must not count.
  it.each<[string, GrooveData, number, boolean]>([
    ['an empty measure', withNotesInSecond(0), 1, false],
    ['exactly the notes a frame takes', withNotesInSecond(staffNotesPerFrame), 1, false],
    ['one note more', withNotesInSecond(staffNotesPerFrame + 1), 1, true],
    ['the busy measure, asked of its quiet neighbour', withNotesInSecond(900), 0, false],
    [
      'a full 4/4 measure of sixteenths on every track',
      withNotesInSecond(160, 4, 'sixteenth'),
      1,
      false,
    ],
  ])('%s', (_case, groove, index, after) => {
    expect(staffEngravesAfterFrame(groove, index)).toBe(after);
  });
});
