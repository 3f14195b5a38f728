/*
 * Times edits through GrooveEditor on a long annotated groove. One editor takes the note and
 * sticking taps, the other the measure copies and deletions, so structural changes never reach the
 * groove being tapped. Both keep their state between iterations, so an iteration works on what the
 * previous ones left behind.
 */
import { bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { GrooveEditor } from '../src/editor/groove_editor';
import { MeasureRange } from '../src/editor/measure_range';
import { DynamicMark } from '../src/domain/dynamic_mark';
import { LyricToken } from '../src/domain/lyric_token';

// A 500-measure 4/4 groove in sixteenths with a note pattern on every track, a lyric per
// measure and a dynamic every other measure; the history fills to its 40 entries as it runs.
const measureCount = 500;
const steps = measureCount * 16;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
const tracks = new Map(
  DrumInstrument.trackOrder.map((instrument, t) => [
    instrument,
    Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
  ]),
);
/**
 * The dynamics sit 32 steps apart, which is two measures: 250 marks, the last at step 249 × 32 =
 * 7,968, inside the 8,000 steps.
 */
const groove = new GrooveData({
  measureCount,
  tracks,
  measureLyrics: Array.from({ length: measureCount }, (_, m) => `m${m}`),
  scoreMetadata: new ScoreMetadata({
    title: 'Benchmark',
    lyrics: Array.from({ length: measureCount }, (_, m) => new LyricToken({ text: `la${m}` })),
    dynamics: Array.from(
      { length: measureCount / 2 },
      (_, i) => new DynamicMark({ kind: 'forte', sourceStep: i * 32, id: `d${i}` }),
    ),
  }),
});

const tapEditor = new GrooveEditor(groove);
const structureEditor = new GrooveEditor(groove);
/**
 * Shared by both tapping benches, so the second carries on from the step where the first stopped.
 */
let step = 0;
const notes = [DrumNote.of('accent'), DrumNote.of('rest')];

describe(`GrooveEditor on ${measureCount} measures`, () => {
  bench('setNote (one grid tap with its commit)', () => {
    step = (step + 7_919) % steps;
    // The stride is odd and the step count even, so the parity of step flips each time and the two
    // notes alternate: 7,919 picks the rest, then 7,838 the accent. As 7,919 shares no factor with
    // 8,000, every step is reached before one repeats.
    tapEditor.setNote('snare', step, notes[step % 2]!);
  });

  bench('tapSticking then undo and redo', () => {
    step = (step + 7_919) % steps;
    // Undo followed by redo puts the tap back, so stickings build up from one iteration to the
    // next.
    tapEditor.tapSticking(step);
    tapEditor.undo();
    tapEditor.redo();
  });

  bench('copyMeasureRange of one measure, then deleteMeasure (annotations remapped)', () => {
    // The copy and the deletion are paired on index 250 and run in this order within one
    // iteration.
    structureEditor.copyMeasureRange(new MeasureRange({ first: 10, last: 10 }), 250);
    structureEditor.deleteMeasure(250);
  });
});
