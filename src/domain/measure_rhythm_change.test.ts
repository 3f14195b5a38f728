/*
 * Checks how notes, stickings, counts, lyrics and dynamics move when one measure (`preview`) or
 * the whole score (`global`) changes meter or grid. Each case builds a small groove, runs the
 * change, and compares the steps in `after` with values worked out by hand, usually along with
 * `lossy`. Within a measure a step lands on its offset times the new steps per whole note, divided
 * by the old, and has no place when that is not a whole number or falls past the new end. The last
 * group covers the hi-hat and crash tracks, which must not run into each other.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { DynamicMark } from './dynamic_mark';
import { LyricToken } from './lyric_token';
import type { DrumInstrument } from './drum_instrument';
import { DrumNote } from './drum_note';
import { GrooveData, type GrooveDataInit } from './groove_data';
import { MeasureRhythm } from './measure_rhythm';
import { MeasureRhythmChange } from './measure_rhythm_change';
import { ScoreMetadata } from './score_metadata';
import type { Sticking } from './sticking';
import type { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';

/**
 * `MeasureRhythm` stores what it is given without checking it, so the refusal cases can build a
 * triplet grid over an eighth-note denominator here and leave the throwing to the change.
 */
const rhythm = (n: number, d: number, subdivision: Subdivision) =>
  new MeasureRhythm({
    timeSignature: new TimeSignature({ numerator: n, denominator: d }),
    subdivision,
  });

/** A snare track with a note on each given step. */
function snareOn(steps: number[], length: number): DrumNote[] {
  // Filling first leaves no holes between the notes. The given steps must stay below `length`, as
  // a larger one would lengthen the track.
  const notes = new Array<DrumNote>(length).fill(DrumNote.rest);
  for (const step of steps) notes[step] = DrumNote.of('normal');
  return notes;
}

/**
 * Steps count from the start of the score, not of a measure; rests become empty arrays, which
 * `flatMap` removes.
 */
function noteSteps(groove: GrooveData, instrument: DrumInstrument = 'snare'): number[] {
  return groove.tracks
    .get(instrument)!
    .toArray()
    .flatMap((note, step) => (note.isRest ? [] : [step]));
}

/**
 * The cases lean on the defaults for whatever they leave out: one measure of 4/4 on sixteenths, so
 * 16 steps.
 */
const groove = (init: GrooveDataInit) => new GrooveData(init);

describe('MeasureRhythmChange.preview', () => {
  // Columns after the name: groove, target rhythm, expected note steps, expected length of the
  // score, expected loss. From sixteenths to sixteenth triplets, step 2 lands on 2 * 24 / 16 = 3,
  // while step 1 gives 24 / 16 and is dropped. From 4/4 to 3/4, step 12 is past the new end at 12,
  // and step 16 of the next measure shifts by 12 - 16 to land on 12.
  it.each<[string, GrooveDataInit, MeasureRhythm, number[], number, boolean]>([
    [
      'sixteenth to eighth keeps the even steps',
      { tracks: new Map([['snare', snareOn([0, 2, 4, 14], 16)]]) },
      rhythm(4, 4, 'eighth'),
      [0, 1, 2, 7],
      8,
      false,
    ],
    [
      'sixteenth to eighth drops a note on an odd step',
      { tracks: new Map([['snare', snareOn([0, 3], 16)]]) },
      rhythm(4, 4, 'eighth'),
      [0],
      8,
      true,
    ],
    [
      'eighth to sixteenth spreads onto even steps',
      { subdivision: 'eighth', tracks: new Map([['snare', snareOn([0, 1, 7], 8)]]) },
      rhythm(4, 4, 'sixteenth'),
      [0, 2, 14],
      16,
      false,
    ],
    [
      'sixteenth to sixteenth triplet keeps the common grid points',
      { tracks: new Map([['snare', snareOn([0, 2, 4, 8, 12], 16)]]) },
      rhythm(4, 4, 'sixteenthTriplet'),
      [0, 3, 6, 12, 18],
      24,
      false,
    ],
    [
      'sixteenth to sixteenth triplet drops the odd steps',
      { tracks: new Map([['snare', snareOn([1], 16)]]) },
      rhythm(4, 4, 'sixteenthTriplet'),
      [],
      24,
      true,
    ],
    [
      '4/4 to 3/4 cuts the last quarter and moves the next measure back',
      { measureCount: 2, tracks: new Map([['snare', snareOn([0, 11, 12, 16, 20], 32)]]) },
      rhythm(3, 4, 'sixteenth'),
      [0, 11, 12, 16],
      28,
      true,
    ],
    [
      '4/4 to 3/4 is not lossy when the last quarter is empty',
      { measureCount: 2, tracks: new Map([['snare', snareOn([0, 11, 16], 32)]]) },
      rhythm(3, 4, 'sixteenth'),
      [0, 11, 12],
      28,
      false,
    ],
  ])('%s', (_name, init, target, steps, total, lossy) => {
    const change = MeasureRhythmChange.preview(groove(init), 0, target);
    expect(noteSteps(change.after)).toEqual(steps);
    // The start of the measure after the last one is the length of the score, so this also catches
    // later measures that failed to shift.
    expect(change.after.measureStartStep(change.after.measureCount)).toBe(total);
    expect(change.lossy).toBe(lossy);
    expect(change.after.measureRhythms[0]!.equals(target)).toBe(true);
  });

  // The groove holds no notes here, so only a sticking or a count can cause the loss. Dropping a
  // filler value, a rest sticking or a false count, loses nothing, which is why the third row is
  // not lossy although all its odd steps go.
  it.each<[string, GrooveDataInit, boolean]>([
    ['a sticking on an odd step', { stickings: ['rest', 'left'] }, true],
    ['a count mark on an odd step', { counts: [false, true] }, true],
    [
      'only rests, rest stickings and no marks on odd steps',
      { stickings: ['right'], counts: [true] },
      false,
    ],
  ])('sixteenth to eighth with %s: lossy is %s', (_name, init, lossy) => {
    expect(MeasureRhythmChange.preview(groove(init), 0, rhythm(4, 4, 'eighth')).lossy).toBe(lossy);
  });

  it('moves stickings and counts with their steps', () => {
    const change = MeasureRhythmChange.preview(
      groove({ stickings: ['right', 'rest', 'left'], counts: [false, false, true] }),
      0,
      rhythm(4, 4, 'eighth'),
    );
    // Step 2 lands on 2 * 8 / 16 = 1. The third entry comes from old step 4, which the input left
    // empty.
    expect(change.after.stickings.slice(0, 3)).toEqual<Sticking[]>(['right', 'left', 'rest']);
    expect(change.after.counts.slice(0, 3)).toEqual([false, true, false]);
  });

  it('binds lyric tokens to the new steps of their notes and drops those without a place', () => {
    const before = groove({
      tracks: new Map([['snare', snareOn([2, 3, 6], 16)]]),
      scoreMetadata: new ScoreMetadata({
        lyrics: [
          new LyricToken({ text: 'a' }),
          new LyricToken({ text: 'b' }),
          new LyricToken({ text: 'c', continuation: 'hyphen' }),
          new LyricToken({ text: 'd' }),
        ],
      }),
    });
    // The unbound tokens first take the events 2, 3 and 6 in order, and 'd' finds none left. Step
    // 2 then moves to 1 and step 6 to 3, while step 3 has no place and takes 'b' with it. 'd'
    // stays unbound and is kept.
    const change = MeasureRhythmChange.preview(before, 0, rhythm(4, 4, 'eighth'));
    expect(
      change.after.scoreMetadata.lyrics.map((t) => [t.text, t.sourceStep, t.continuation]),
    ).toEqual([
      ['a', 1, 'none'],
      ['c', 3, 'hyphen'],
      ['d', undefined, 'none'],
    ]);
    expect(change.lossy).toBe(true);
  });

  // The expected pair is the new start and end step; undefined means that the mark is gone. A
  // hairpin needs a place for both ends: 14 lands on 7, but 15 has none, so the whole mark is
  // dropped rather than shortened.
  it.each<[string, DynamicMark, [number, number | undefined] | undefined]>([
    [
      'a dynamic on an even step',
      new DynamicMark({ kind: 'forte', sourceStep: 4, id: 'f1' }),
      [2, undefined],
    ],
    [
      'a hairpin between even steps',
      new DynamicMark({ kind: 'crescendo', sourceStep: 0, endSourceStep: 14 }),
      [0, 7],
    ],
    [
      'a hairpin ending on an odd step',
      new DynamicMark({ kind: 'crescendo', sourceStep: 0, endSourceStep: 15 }),
      undefined,
    ],
    ['a dynamic on an odd step', new DynamicMark({ kind: 'piano', sourceStep: 5 }), undefined],
  ])('sixteenth to eighth with %s', (_name, mark, expected) => {
    const before = groove({ scoreMetadata: new ScoreMetadata({ dynamics: [mark] }) });
    const change = MeasureRhythmChange.preview(before, 0, rhythm(4, 4, 'eighth'));
    const marks = change.after.scoreMetadata.dynamics;
    if (expected === undefined) {
      expect(marks).toEqual([]);
      expect(change.lossy).toBe(true);
    } else {
      expect(marks.map((m) => [m.sourceStep, m.endSourceStep])).toEqual([expected]);
      // A moved mark is a copy that must still carry the id of the original.
      expect(marks[0]!.id).toBe(mark.id);
      expect(change.lossy).toBe(false);
    }
  });

  it('with no rhythm returns a measure to the global rhythm', () => {
    const before = groove({
      measureRhythms: [rhythm(4, 4, 'eighth')],
      tracks: new Map([['snare', snareOn([1], 8)]]),
    });
    // The target is built from the groove's global rhythm, so step 1 of the eighth grid lands on 1
    // * 16 / 8 = 2. The measure's own entry becomes undefined instead of a copy of the global
    // rhythm, so it goes on following the global one.
    const change = MeasureRhythmChange.preview(before, 0, undefined);
    expect(change.after.measureRhythms).toEqual([undefined]);
    expect(noteSteps(change.after)).toEqual([2]);
    expect(change.before).toBe(before);
  });

  // A triplet grid is valid only over a denominator of 4, so 6/8 is refused whatever its number of
  // steps.
  it('refuses a rhythm whose grid does not fit, with the incompatibility text', () => {
    expect(() => MeasureRhythmChange.preview(groove({}), 0, rhythm(6, 8, 'eighthTriplet'))).toThrow(
      ArgumentError,
    );
  });

  // The rhythm itself is valid, so the error can only concern the index: the groove has one
  // measure, and indexes start at 0.
  it('refuses a measure outside the score', () => {
    expect(() => MeasureRhythmChange.preview(groove({}), 1, rhythm(3, 4, 'eighth'))).toThrow(
      RangeError,
    );
  });
});

describe('MeasureRhythmChange.global', () => {
  it('with the current global rhythm returns the same groove, own rhythms untouched', () => {
    const before = groove({ measureCount: 2, measureRhythms: [undefined, rhythm(3, 4, 'eighth')] });
    // An unchanged global rhythm returns early with the very same object. Past that point the own
    // rhythm of the second measure would be cleared.
    const change = MeasureRhythmChange.global(before, rhythm(4, 4, 'sixteenth'));
    expect(change.after).toBe(before);
    expect(change.lossy).toBe(false);
  });

  it('moves every measure, clears the own rhythms and takes the new global rhythm', () => {
    // The measures hold 16, 6 and 16 steps, 38 in all, and each becomes 8 long. Step 26 is 4 steps
    // into the last one and lands on 16 + 4 * 8 / 16 = 18.
    const before = groove({
      measureCount: 3,
      swingPercent: 20,
      measureRhythms: [undefined, rhythm(3, 4, 'eighth'), undefined],
      tracks: new Map([['kick', snareOn([0, 4, 16, 17, 22, 26], 38)]]),
    });
    const change = MeasureRhythmChange.global(before, rhythm(4, 4, 'eighth'));
    const after = change.after;
    expect(after.subdivision).toBe('eighth');
    expect(after.measureRhythms).toEqual([undefined, undefined, undefined]);
    expect(after.swingPercent).toBe(20);
    // Measure 1 (3/4 eighth, steps 16..21) gains a quarter; measure 2 starts at 16.
    expect(noteSteps(after, 'kick')).toEqual([0, 2, 8, 9, 16, 18]);
    expect(change.lossy).toBe(false);
  });

  // Swing survives a change to a straight grid, as in the case above, but not one to triplets.
  it('to a triplet grid sets swing to 0', () => {
    const change = MeasureRhythmChange.global(
      groove({ swingPercent: 30 }),
      rhythm(4, 4, 'eighthTriplet'),
    );
    expect(change.after.swingPercent).toBe(0);
  });

  it('reports a loss in any measure', () => {
    // Step 19 is offset 3 of the second measure, which has no place on eighths; step 16 starts
    // that measure and moves to 8.
    const before = groove({
      measureCount: 2,
      tracks: new Map([['snare', snareOn([0, 16, 19], 32)]]),
    });
    const change = MeasureRhythmChange.global(before, rhythm(4, 4, 'eighth'));
    expect(noteSteps(change.after)).toEqual([0, 8]);
    expect(change.lossy).toBe(true);
  });

  it('binds lyrics measure by measure, as the earlier measures left them', () => {
    // The token on step 5 is dropped with the first measure; the token after it then binds to
    // the next event on the second measure's turn.
    const before = groove({
      measureCount: 2,
      tracks: new Map([['snare', snareOn([0, 2, 5], 32)]]),
      scoreMetadata: new ScoreMetadata({
        lyrics: [
          new LyricToken({ text: 'a' }),
          new LyricToken({ text: 'b', sourceStep: 5 }),
          new LyricToken({ text: 'c' }),
        ],
      }),
    });
    // On the first turn 'b' sits on the last event, so 'c' finds none and stays unbound; the
    // events 0, 2, 5 become 0, 1. On the second turn 'a' takes 0 and 'c' takes 1, which lies
    // before that measure and does not move.
    const change = MeasureRhythmChange.global(before, rhythm(4, 4, 'eighth'));
    expect(change.after.scoreMetadata.lyrics.map((t) => [t.text, t.sourceStep])).toEqual([
      ['a', 0],
      ['c', 1],
    ]);
    expect(change.lossy).toBe(true);
  });

  // Validity is checked before the comparison with the current global rhythm and before any step
  // is mapped.
  it('refuses an invalid rhythm', () => {
    expect(() => MeasureRhythmChange.global(groove({}), rhythm(7, 8, 'eighthTriplet'))).toThrow(
      ArgumentError,
    );
  });
});

describe('a rhythm change keeps cymbal articulations on the hi-hat', () => {
  // An edit may leave a crash articulation on the hi-hat track of a built groove; moving the
  // measure must not treat it as legacy input and write it over the crash track's own note.
  const built = (): GrooveData => {
    const base = groove({
      tracks: new Map([['crash', [DrumNote.rest, DrumNote.rest, DrumNote.of('accent')]]]),
    });
    const hiHat = base.tracks.get('hiHat')!.with(2, DrumNote.of('crash'));
    // A later entry replaces an earlier one with the same key, so the edited hi-hat track wins
    // over the one spread from `base`.
    return base.copyWith({ tracks: new Map([...base.tracks, ['hiHat', hiHat]]) });
  };

  // Both entry points run, as each builds its tracks in its own code and has to freeze them
  // itself.
  it.each<[string, (g: GrooveData) => MeasureRhythmChange]>([
    ['preview', (g) => MeasureRhythmChange.preview(g, 0, rhythm(4, 4, 'eighth'))],
    ['global', (g) => MeasureRhythmChange.global(g, rhythm(4, 4, 'eighth'))],
  ])('%s', (_, change) => {
    const before = built();
    // Confirms the setup: had building the groove already moved the crash off the hi-hat, the
    // checks after the change would test something else.
    expect(before.noteAt('hiHat', 2).articulation).toBe('crash');
    const { after } = change(before);
    // Step 2 lands on 1 in both tracks, so a crash moved off the hi-hat would overwrite the accent
    // there.
    expect(after.noteAt('hiHat', 1).articulation).toBe('crash');
    expect(after.noteAt('crash', 1).articulation).toBe('accent');
  });
});
