// Small grooves for the notation tests, written as the notes each track strikes.
import { DrumInstrument } from '../../domain/drum_instrument';
import { DrumNote } from '../../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../../domain/groove_data';
import { MeasureRhythm } from '../../domain/measure_rhythm';
import type { NoteArticulation } from '../../domain/note_articulation';
import type { Subdivision } from '../../domain/subdivision';
import { TimeSignature } from '../../domain/time_signature';

export type StruckSteps = Partial<
  Record<DrumInstrument, Readonly<Record<number, NoteArticulation>>>
>;

export function rhythm(
  numerator: number,
  denominator: number,
  subdivision: Subdivision = 'sixteenth',
): MeasureRhythm {
  return new MeasureRhythm({
    timeSignature: new TimeSignature({ numerator, denominator }),
    subdivision,
  });
}

/** A groove of 4/4 sixteenths unless told otherwise, with the given notes and every other field passed on. */
export function testGroove(
  struck: StruckSteps = {},
  init: Omit<GrooveDataInit, 'tracks'> = {},
): GrooveData {
  const shape = new GrooveData({ ...init });
  const total = shape.measureStartStep(shape.measureCount);
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  for (const instrument of DrumInstrument.trackOrder) {
    const notes = new Array<DrumNote>(total).fill(DrumNote.rest);
    for (const [step, articulation] of Object.entries(struck[instrument] ?? {})) {
      notes[Number(step)] = DrumNote.of(articulation);
    }
    tracks.set(instrument, notes);
  }
  return new GrooveData({ ...init, tracks });
}

/** Every step of the steps listed gets a normal snare note. */
export function snareOn(...steps: number[]): StruckSteps {
  return { snare: Object.fromEntries(steps.map((step) => [step, 'normal' as const])) };
}
