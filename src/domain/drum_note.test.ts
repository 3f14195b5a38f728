/*
 * Pins down the loudness, equality and cymbal routing of DrumNote. The table rows become notes
 * through DrumNote.of, so these cases run on its shared instances.
 */
import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from './drum_instrument';
import { cymbalInstrumentFor, DrumNote } from './drum_note';
import type { NoteArticulation } from './note_articulation';

describe('DrumNote', () => {
  it.each<[NoteArticulation, number]>([
    ['rest', 0],
    ['ghost', 0.3937007874015748],
    ['accent', 0.6692913385826772],
    ['normal', 0.6692913385826772],
    ['flam', 0.6692913385826772],
  ])('velocity of %s is %d', (articulation, velocity) => {
    // The expected values are the doubles of 50 / 127 and 85 / 127, so toBe needs no tolerance.
    expect(DrumNote.of(articulation).velocity).toBe(velocity);
  });

  it('compares by articulation', () => {
    // The constructor makes an object apart from the shared one, so this passes by articulation,
    // not by identity.
    expect(new DrumNote({ articulation: 'accent' }).equals(DrumNote.of('accent'))).toBe(true);
    expect(DrumNote.of('accent').equals(DrumNote.of('ghost'))).toBe(false);
  });

  it.each<[NoteArticulation, DrumInstrument]>([
    ['crash', 'crash'],
    ['ride', 'ride'],
    ['rideBell', 'ride'],
    ['cowBell', 'cowBell'],
    ['stacker', 'stacker'],
    ['open', 'hiHat'],
    ['splash', 'hiHat'],
    ['normal', 'hiHat'],
  ])('a %s note belongs on the %s track', (articulation, instrument) => {
    expect(cymbalInstrumentFor(DrumNote.of(articulation))).toBe(instrument);
  });
});
