import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote } from '../domain/drum_note';
import { GrooveData, type GrooveDataChanges } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import { ScoreMetadata } from '../domain/score_metadata';
import { TimeSignature } from '../domain/time_signature';
import { ScoreCompilationResult } from '../notation/score_compilation';
import { LyricToken } from '../domain/lyric_token';
import {
  DrumScoreCompilationCache,
  type DrumScoreExpand,
  type ScoreCompilationRequest,
} from './drum_score_compilation_cache';
import { DrumScoreGeometry } from './drum_score_geometry';

/**
 * Shared by all base requests; the equality test spreads it into a new object to show that text
 * sizes are compared by value, not by identity.
 */
const sizes = { annotation: 8, measureLyric: 12 };

/** Measure 2 of the groove, one to a system, 300 px wide. */
function shown(
  groove: GrooveData,
  changes: Partial<ScoreCompilationRequest> = {},
): ScoreCompilationRequest {
  // The changes are spread last so that they override the defaults. With 16-step measures, start 2
  // and count 1 cover steps 32 to 47, which is what the step numbers in the tables below refer to.
  return {
    groove,
    startMeasure: 2,
    measureCount: 1,
    measuresPerSystem: 1,
    width: 300,
    textSizes: sizes,
    ...changes,
  };
}

/** A cache over a compile that only counts its calls and hands out a fresh result each time. */
function countingCache() {
  // Holds one argument list per compile, so a test can check both how often the compile ran and
  // what it was given.
  const calls: Parameters<DrumScoreExpand>[] = [];
  const cache = new DrumScoreCompilationCache((...args) => {
    calls.push(args);
    return ScoreCompilationResult.failure([]);
  });
  return { cache, calls };
}

/**
 * Copies the track map before replacing one entry, so the groove passed in keeps its own tracks.
 * The groove must already have a track for the instrument, since the lookup is asserted to be
 * non-null.
 */
function trackWith(groove: GrooveData, instrument: DrumInstrument, step: number, note: DrumNote) {
  const tracks = new Map(groove.tracks);
  tracks.set(instrument, groove.tracks.get(instrument)!.with(step, note));
  return groove.copyWith({ tracks });
}

// Four 16-step measures; the view shows measure 2.
const base = trackWith(new GrooveData({ measureCount: 4 }), 'snare', 32, DrumNote.of('normal'));
/**
 * Only "la" names a step. The other two take the notes that follow: "li" the snare at 32, inside
 * the shown range, and "lo" the kick at 50, in measure 3 just after it.
 */
const lyricBase = trackWith(
  base.copyWith({
    scoreMetadata: new ScoreMetadata({
      lyrics: [
        new LyricToken({ text: 'la', sourceStep: 0 }),
        new LyricToken({ text: 'li', continuation: 'hyphen' }),
        new LyricToken({ text: 'lo' }),
      ],
    }),
  }),
  'kick',
  50,
  DrumNote.of('normal'),
);

describe('DrumScoreCompilationCache', () => {
  it('compiles once for equal arguments, also failures', () => {
    const { cache, calls } = countingCache();
    const first = cache.compileIfNeeded(shown(base));
    expect(cache.compileIfNeeded(shown(base, { textSizes: { ...sizes } }))).toBe(first);
    // One call with one argument: the outer list is the calls, the inner one the arguments of that
    // call.
    expect(calls).toEqual([[shown(base)]]);
  });

  // Every row keeps the groove and changes one other field of the request, which must be enough to
  // bring the calls to two.
  it.each<[string, (cache: DrumScoreCompilationCache) => unknown]>([
    ['another start', (c) => c.compileIfNeeded(shown(base, { startMeasure: 1 }))],
    ['another count', (c) => c.compileIfNeeded(shown(base, { measureCount: 2 }))],
    ['another width', (c) => c.compileIfNeeded(shown(base, { width: 301 }))],
    ['another system size', (c) => c.compileIfNeeded(shown(base, { measuresPerSystem: 2 }))],
    [
      'other text sizes',
      (c) => c.compileIfNeeded(shown(base, { textSizes: { ...sizes, annotation: 9 } })),
    ],
  ])('compiles again for %s', (_name, call) => {
    const { cache, calls } = countingCache();
    cache.compileIfNeeded(shown(base));
    call(cache);
    expect(calls).toHaveLength(2);
  });

  // The last column tells whether the first scene is kept. Steps 33, 35 and 47 lie in the shown
  // range of 32 to 47 and force a compile, while step 0 lies outside it. Tempo and swing do not
  // affect the kept scene, but a title does, although it belongs to no measure.
  it.each<[string, GrooveData, boolean]>([
    ['a tempo change', base.copyWith({ bpm: 140 }), true],
    ['a swing change', base.copyWith({ swingPercent: 30 }), true],
    ['a note in another measure', trackWith(base, 'kick', 0, DrumNote.of('normal')), true],
    [
      'a measure lyric of another measure',
      base.copyWith({ measureLyrics: ['x', '', '', ''] }),
      true,
    ],
    ['a note in the range', trackWith(base, 'kick', 33, DrumNote.of('normal')), false],
    ['an articulation in the range', trackWith(base, 'snare', 32, DrumNote.of('accent')), false],
    [
      'a sticking in the range',
      base.copyWith({ stickings: base.stickings.with(35, 'left') }),
      false,
    ],
    ['a count in the range', base.copyWith({ counts: base.counts.with(47, true) }), false],
    ['the measure lyric of the range', base.copyWith({ measureLyrics: ['', '', 'x', ''] }), false],
    ['the stem direction', base.copyWith({ stemDirectionMode: 'allUp' }), false],
    ['a title', base.copyWith({ scoreMetadata: new ScoreMetadata({ title: 'T' }) }), false],
    [
      'a rhythm of an earlier measure',
      new GrooveData({
        measureCount: 4,
        measureRhythms: [
          new MeasureRhythm({
            timeSignature: new TimeSignature({ numerator: 4, denominator: 4 }),
            subdivision: 'eighth',
          }),
          undefined,
          undefined,
          undefined,
        ],
      }),
      false,
    ],
    [
      'the global meter',
      new GrooveData({
        measureCount: 4,
        timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
      }),
      false,
    ],
    [
      'a hidden instrument',
      new GrooveData({ ...grooveInit(base), hiddenInstruments: ['ride'] }),
      false,
    ],
  ])('decides whether to keep the scene after %s', (_name, next, kept) => {
    const { cache, calls } = countingCache();
    const first = cache.compileIfNeeded(shown(base));
    const again = cache.compileIfNeeded(shown(next));
    // Compares identity, so a kept scene must be the very same result object and not merely an
    // equal one.
    expect(again === first).toBe(kept);
    expect(calls).toHaveLength(kept ? 1 : 2);
  });

  it('needs equal measure counts only when the metadata is not empty', () => {
    const longer = new GrooveData({ ...grooveInit(base), measureCount: 5 });
    const { cache, calls } = countingCache();
    cache.compileIfNeeded(shown(base));
    cache.compileIfNeeded(shown(longer));
    expect(calls).toHaveLength(1);

    // The same cache goes on, so the count accumulates: adding the title makes the second call,
    // and going from four to five measures with that title makes the third. Without metadata the
    // same change of length above cost none.
    const titled = { scoreMetadata: new ScoreMetadata({ title: 'T' }) };
    cache.compileIfNeeded(shown(base.copyWith(titled)));
    cache.compileIfNeeded(shown(longer.copyWith(titled)));
    expect(calls).toHaveLength(3);
  });

  // A hi-hat at step 8 takes "li" out of the range and leaves "lo" to the snare at 32. Removing
  // the kick at 50 leaves "lo" without its note, so even an edit after the range matters here.
  it.each<[string, GrooveData, boolean]>([
    // "li" binds to the note after step 0's: moving that note moves "li" into or out of the range.
    [
      'an unbound lyric moved by a note before the range',
      trackWith(lyricBase, 'hiHat', 8, DrumNote.of('normal')),
      false,
    ],
    [
      'the next syllable moved by a note after the range',
      trackWith(lyricBase, 'kick', 50, DrumNote.rest),
      false,
    ],
    ['a tempo change', lyricBase.copyWith({ bpm: 90 }), true],
    [
      'a sticking outside the range',
      lyricBase.copyWith({ stickings: lyricBase.stickings.with(3, 'right') }),
      true,
    ],
  ])('with lyrics, decides whether to keep the scene after %s', (_name, next, kept) => {
    const { cache, calls } = countingCache();
    cache.compileIfNeeded(shown(lyricBase));
    cache.compileIfNeeded(shown(next));
    expect(calls).toHaveLength(kept ? 1 : 2);
  });
});

/**
 * Gathers constructor fields so that a test can spread them and override one. Swing, stem
 * direction, measure rhythms and hidden instruments are not carried over, so a groove that sets
 * them would lose them here.
 */
function grooveInit(groove: GrooveData): GrooveDataChanges {
  return {
    bpm: groove.bpmNumber,
    timeSignature: groove.timeSignature,
    subdivision: groove.subdivision,
    measureCount: groove.measureCount,
    tracks: groove.tracks,
    stickings: groove.stickings,
    counts: groove.counts,
    measureLyrics: groove.measureLyrics,
    scoreMetadata: groove.scoreMetadata,
  };
}

describe('DrumScoreGeometry.naturalWidthFor', () => {
  // The width follows the steps in the range, not the measures: two 16-step measures give 32 * 32
  // + 27 = 1051, while one 3/4 measure in eighths has 6 steps and gives 219.
  it.each([
    { groove: new GrooveData(), count: 1, start: 0, width: 16 * 32 + 27 },
    { groove: new GrooveData({ measureCount: 3 }), count: 2, start: 1, width: 32 * 32 + 27 },
    {
      groove: new GrooveData({
        measureCount: 2,
        timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
        subdivision: 'eighth',
      }),
      count: 1,
      start: 1,
      width: 6 * 32 + 27,
    },
  ])('gives 32 a step and the inset ($width)', ({ groove, count, start, width }) => {
    expect(DrumScoreGeometry.naturalWidthFor(groove, count, start)).toBe(width);
  });
});
