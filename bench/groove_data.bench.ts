/*
 * Times building, comparing and editing a groove at the largest size. Two grooves are built
 * separately from the same track map at load; the comparison reads both, and the edit benches
 * derive changed copies from the first without replacing it, so each iteration starts from the
 * same content.
 */
import { bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { ScoreResourceBudget } from '../src/domain/score_resource_budget';
import { TimeSignature } from '../src/domain/time_signature';

// The largest score: 500 measures of 15/4 at the 48 grid, 90,000 steps, with a busy groove.
const measureCount = 500;
/**
 * 500 measures × 15 quarter beats × 12 steps per beat at the 48 grid.
 */
const steps = 90_000;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
/**
 * Shifting the pattern by the track index keeps neighbouring tracks from having the same note on
 * the same step.
 */
const tracks = new Map(
  DrumInstrument.trackOrder.map((instrument, t) => [
    instrument,
    Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
  ]),
);
const shape = {
  measureCount,
  timeSignature: new TimeSignature({ numerator: 15, denominator: 4 }),
  subdivision: 'mixed48' as const,
};

const groove = new GrooveData({ ...shape, tracks });
const twin = new GrooveData({ ...shape, tracks });
let step = 0;

describe('GrooveData, 500 measures of 15/4 at mixed48', () => {
  bench('construct from plain note lists', () => {
    new GrooveData({ ...shape, tracks });
  });

  bench('compare with an equal groove built apart', () => {
    if (!groove.equals(twin)) throw new Error('grooves should be equal');
  });

  bench('edit one step (copyWith of one changed track) and run the edit budget', () => {
    // 7919 shares no factor with 90,000, so the walk jumps around the score and reaches every step
    // before one repeats.
    step = (step + 7919) % steps;
    const snare = groove.tracks.get('snare')!;
    // Swapping a rest for a note, or a note for a rest, makes every iteration a real change.
    const next = snare.with(step, snare.at(step).isRest ? DrumNote.of('normal') : DrumNote.rest);
    const edited = groove.copyWith({ tracks: new Map(groove.tracks).set('snare', next) });
    ScoreResourceBudget.check(edited);
  });

  bench('compare an edited groove with its original', () => {
    // The pattern holds no flam, so this step, halfway through the track, is sure to differ from
    // the original.
    const snare = groove.tracks.get('snare')!.with(45_000, DrumNote.of('flam'));
    const edited = groove.copyWith({ tracks: new Map(groove.tracks).set('snare', snare) });
    if (edited.equals(groove)) throw new Error('grooves should differ');
  });
});
