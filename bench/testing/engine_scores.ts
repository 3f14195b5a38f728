/*
 * Builds two drum scores of any requested length purely from step arithmetic, with no randomness,
 * so the same measure count gives the same notes in Node and in Chromium. Both start with rests on
 * every track and then replace the hi-hat, snare and kick. The first is a plain repeating measure;
 * the second mixes rhythms and adds articulations and lyrics, and therefore has to work out its
 * step count from the score itself.
 */
import { DrumInstrument } from '../../src/domain/drum_instrument';
import { DrumNote } from '../../src/domain/drum_note';
import { GrooveData } from '../../src/domain/groove_data';
import { LyricToken } from '../../src/domain/lyric_token';
import { MeasureRhythm } from '../../src/domain/measure_rhythm';
import type { NoteArticulation } from '../../src/domain/note_articulation';
import { ScoreMetadata } from '../../src/domain/score_metadata';
import type { Sticking } from '../../src/domain/sticking';
import { TimeSignature } from '../../src/domain/time_signature';

// The two long scores the engine's speed is judged by, shared by the Node and Chromium benches.

/** 16th hi-hats, snare on 2 and 4, kick, alternating stickings. */
export function rockGroove(measureCount: number): GrooveData {
  // Relies on sixteen steps to a measure, the grid used when no rhythm is passed.
  const total = measureCount * 16;
  const track = (struck: (s: number) => boolean) =>
    Array.from({ length: total }, (_, s) =>
      struck(s % 16) ? DrumNote.of('normal') : DrumNote.rest,
    );
  const tracks = new Map<DrumInstrument, DrumNote[]>(
    DrumInstrument.trackOrder.map((instrument) => [instrument, track(() => false)]),
  );
  // Strikes steps 0, 2, 4 up to 14, eight to a measure.
  tracks.set(
    'hiHat',
    track((s) => s % 2 === 0),
  );
  tracks.set(
    'snare',
    track((s) => s === 4 || s === 12),
  );
  // With four steps to a beat, step 0 is beat 1 and step 10 is halfway through beat 3.
  tracks.set(
    'kick',
    track((s) => s === 0 || s === 10),
  );
  const stickings = Array.from({ length: total }, (_, s): Sticking =>
    s % 2 === 0 ? 'right' : 'left',
  );
  return new GrooveData({ measureCount, tracks, stickings });
}

const snareRow: NoteArticulation[] = [
  'accent',
  'rest',
  'ghost',
  'rest',
  'flam',
  'rest',
  'ghost',
  'normal',
];

/**
 * Stickings on every step, accents, ghosts, flams and drags on the snare, open hats, a triplet
 * measure every fourth measure and a syllable on each beat.
 */
export function busyGroove(measureCount: number): GrooveData {
  const triplet = new MeasureRhythm({
    timeSignature: new TimeSignature({ numerator: 4, denominator: 4 }),
    subdivision: 'eighthTriplet',
  });
  const measureRhythms = Array.from({ length: measureCount }, (_, m) =>
    m % 4 === 3 ? triplet : undefined,
  );
  // Triplet measures need not have as many steps as the others, so this trackless score supplies
  // the total instead of a multiplication by 16. Tracks and stickings must match that length.
  const shape = new GrooveData({ measureCount, measureRhythms });
  const total = shape.measureStartStep(measureCount);
  const tracks = new Map<DrumInstrument, DrumNote[]>(
    DrumInstrument.trackOrder.map((instrument) => [
      instrument,
      Array.from({ length: total }, () => DrumNote.rest),
    ]),
  );
  tracks.set(
    'hiHat',
    Array.from({ length: total }, (_, s) =>
      DrumNote.of(s % 8 === 6 ? 'open' : s % 2 === 0 ? 'normal' : 'rest'),
    ),
  );
  // The eight-step row repeats from the start of the score, not of each measure. Step 14 of every
  // 16 would be a ghost by the row (14 % 8 = 6) but becomes a drag; step 6 stays a ghost.
  tracks.set(
    'snare',
    Array.from({ length: total }, (_, s) =>
      DrumNote.of(s % 16 === 14 ? 'drag' : snareRow[s % snareRow.length]!),
    ),
  );
  tracks.set(
    'kick',
    Array.from({ length: total }, (_, s) => DrumNote.of(s % 4 === 0 ? 'normal' : 'rest')),
  );
  const stickings = Array.from({ length: total }, (_, s): Sticking =>
    s % 2 === 0 ? 'right' : 'left',
  );
  // One syllable on every fourth step. Rounding down keeps the last one inside the score: 1000
  // steps give 250 tokens, the last at step 996.
  const lyrics = Array.from(
    { length: Math.floor(total / 4) },
    (_, i) => new LyricToken({ text: i % 2 === 0 ? 'ta' : '嗒', sourceStep: i * 4 }),
  );
  return new GrooveData({
    measureCount,
    measureRhythms,
    tracks,
    stickings,
    scoreMetadata: new ScoreMetadata({ lyrics }),
  });
}
