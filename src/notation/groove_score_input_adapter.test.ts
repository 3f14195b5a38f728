/*
 * Checks how a groove becomes the input of the score engine: steps grouped into measures, a rhythm
 * for each measure, sticking events and metadata. The later cases pass an earlier conversion along
 * with the groove. They ask for two things together: the result must equal a fresh conversion, and
 * measures the edit did not touch must be the very same arrays as before.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import { ScoreMetadata } from '../domain/score_metadata';
import { DynamicMark } from '../domain/dynamic_mark';
import { GrooveScoreInputAdapter } from './groove_score_input_adapter';
import { rhythm, testGroove } from './testing/test_groove';
import { LyricToken } from './text/lyrics_layout';

describe('GrooveScoreInputAdapter.convert', () => {
  it('gives one 16-step measure with a shown meter for one 4/4 sixteenth measure', () => {
    const input = GrooveScoreInputAdapter.convert(testGroove());
    expect(input.measures).toHaveLength(1);
    expect(input.measures[0]).toHaveLength(16);
    expect(input.measureRhythms).toEqual([
      { numerator: 4, denominator: 4, resolution: 16, showMeter: true },
    ]);
    expect([input.numerator, input.denominator, input.resolution, input.noteIndexOffset]).toEqual([
      4, 4, 16, 0,
    ]);
  });

  // The columns are the third measure's rhythm, the expected `showMeter` flags and the third
  // measure's resolution. Resolution is not the number of steps in the measure: 3/4 keeps 16
  // although such a measure is 12 steps long, while the triplet grid lowers it to 12 under an
  // unchanged meter.
  it.each([
    ['a meter change shows the meter', rhythm(3, 4), [true, false, true], 16],
    ['a grid change alone does not', rhythm(4, 4, 'eighthTriplet'), [true, false, false], 12],
  ])('%s', (_name, third, shown, resolution) => {
    const groove = testGroove(
      {},
      { measureCount: 3, measureRhythms: [undefined, undefined, third] },
    );
    const rhythms = GrooveScoreInputAdapter.convert(groove).measureRhythms;
    expect(rhythms.map((r) => r.showMeter)).toEqual(shown);
    expect(rhythms[2]!.resolution).toBe(resolution);
  });

  it('lists the notes of a step in track order, cymbals on the hi-hat part', () => {
    const groove = testGroove({
      kick: { 0: 'normal' },
      crash: { 0: 'crash' },
      hiHat: { 0: 'normal' },
    });
    // The kick was given first and the crash before the hi-hat, so the order here is not that of
    // the input. The crash keeps its identity only in the articulation, since its part is the
    // hi-hat's.
    expect(GrooveScoreInputAdapter.convert(groove).measures[0]![0]!.notes).toEqual([
      { part: 'hiHat', articulation: 'normal' },
      { part: 'hiHat', articulation: 'crash' },
      { part: 'kick', articulation: 'normal' },
    ]);
  });

  it('gives a hand sticking and then a count event at one step', () => {
    const stickings = new Array(16).fill('rest');
    stickings[2] = 'right';
    stickings[5] = 'left';
    const counts = new Array(16).fill(false);
    counts[2] = true;
    const input = GrooveScoreInputAdapter.convert(testGroove({}, { stickings, counts }));
    // Events are ordered by step first and by kind within a step. Listing all hands before all
    // counts would put the left hand of step 5 ahead of the count at step 2. Steps with a rest and
    // no count give no event.
    expect(input.stickingEvents).toEqual([
      { sticking: 'right', sourceStep: 2, duration: 1 },
      { sticking: 'count', sourceStep: 2, duration: 1 },
      { sticking: 'left', sourceStep: 5, duration: 1 },
    ]);
  });

  it('carries lyrics and dynamics in order; a skip holds its event without a syllable', () => {
    const groove = testGroove(
      {},
      {
        scoreMetadata: new ScoreMetadata({
          title: 'T',
          showLegend: true,
          lyrics: [
            new LyricToken({ text: 'la', continuation: 'hyphen' }),
            new LyricToken({ text: 'x', kind: 'skip', sourceStep: 4, continuation: 'melisma' }),
          ],
          dynamics: [
            new DynamicMark({ kind: 'mezzoForte', sourceStep: 1, id: 'd1' }),
            new DynamicMark({ kind: 'crescendo', sourceStep: 2, endSourceStep: 6 }),
          ],
        }),
      },
    );
    const metadata = GrooveScoreInputAdapter.convert(groove).metadata;
    expect([metadata.title, metadata.showLegend]).toEqual(['T', true]);
    // The skip token was given the text "x" and a melisma, and both are dropped; only its step 4
    // is kept, so it still takes up its place in the lyric line. A token without a step gets null.
    expect(metadata.lyrics).toEqual([
      { text: 'la', sourceStep: null, continuation: 'hyphen' },
      { text: '', sourceStep: 4, continuation: 'none' },
    ]);
    // `mezzoForte` is shortened to `mf`, while the hairpin keeps its kind's name. A missing end
    // becomes null and a missing id an empty string.
    expect(metadata.dynamics).toEqual([
      { kind: 'mf', sourceStep: 1, endSourceStep: null, id: 'd1' },
      { kind: 'crescendo', sourceStep: 2, endSourceStep: 6, id: '' },
    ]);
  });

  it('gives equal inputs for equal grooves', () => {
    // The two grooves are built separately, so this compares content and not a shared object.
    const a = GrooveScoreInputAdapter.convert(testGroove({ snare: { 3: 'ghost' } }));
    const b = GrooveScoreInputAdapter.convert(testGroove({ snare: { 3: 'ghost' } }));
    expect(a).toEqual(b);
  });

  describe('on an earlier conversion', () => {
    // 40 measures of 16 steps make 640 steps, and measures are counted from 0. The notes at 3, 300
    // and 600 therefore fall in measures 0, 18 and 37.
    const base = testGroove(
      { snare: { 3: 'accent', 300: 'ghost' }, kick: { 0: 'normal', 600: 'normal' } },
      { measureCount: 40 },
    );
    const snare = base.tracks.get('snare')!;
    // Each entry ends with the measures expected to be rebuilt. Step 325 is 20 × 16 + 5, so that
    // edit touches measure 20 alone. In the last entry measure 38 shrinks to 12 steps, so four
    // steps are cut from each track. Measure 39 then starts at step 620 and not 624, and is
    // rebuilt although its own notes stay the same.
    const edits: [string, GrooveData, readonly number[]][] = [
      [
        'a note in measure 20 rebuilds that measure alone',
        base.copyWith({
          tracks: new Map(base.tracks).set('snare', snare.with(325, DrumNote.of('normal'))),
        }),
        [20],
      ],
      [
        'a sticking rebuilds no measure',
        base.copyWith({ stickings: base.stickings.with(17, 'left') }),
        [],
      ],
      [
        'a rhythm change rebuilds that measure and every later one',
        new GrooveData({
          measureCount: 40,
          measureRhythms: Array.from({ length: 40 }, (_, i) =>
            i === 38 ? rhythm(3, 4) : undefined,
          ),
          tracks: new Map(
            [...base.tracks].map(([instrument, notes]) => [
              instrument,
              notes.slice(0, 38 * 16 + 12).concat(notes.slice(39 * 16)),
            ]),
          ),
        }),
        [38, 39],
      ],
    ];

    it.each(edits)('%s, and gives what a fresh conversion gives', (_name, edited, rebuilt) => {
      const earlier = { groove: base, input: GrooveScoreInputAdapter.convert(base) };
      const input = GrooveScoreInputAdapter.convert(edited, earlier);
      // Guards against stale reuse: a measure wrongly taken over from the earlier input would
      // differ from the fresh conversion.
      expect(input).toEqual(GrooveScoreInputAdapter.convert(edited));
      // Collects the indices whose step array is a new object. The comparison is by identity,
      // because a rebuilt measure with equal content would pass a comparison by value.
      const shared = input.measures.flatMap((steps, i) =>
        steps === earlier.input.measures[i] ? [] : [i],
      );
      expect(shared).toEqual(rebuilt);
    });

    it('a score of other length takes over the measures before the change', () => {
      const shorter = testGroove(
        { snare: { 3: 'accent', 20: 'ghost' }, kick: { 0: 'normal' } },
        { measureCount: 2 },
      );
      // Measure 0 has the same accent and kick in both grooves and is taken over. The ghost note
      // at step 20 falls in measure 1, which is empty in `base`, so that one must be built anew.
      const earlier = { groove: base, input: GrooveScoreInputAdapter.convert(base) };
      const input = GrooveScoreInputAdapter.convert(shorter, earlier);
      expect(input).toEqual(GrooveScoreInputAdapter.convert(shorter));
      expect(input.measures[0]).toBe(earlier.input.measures[0]);
      expect(input.measures[1]).not.toBe(earlier.input.measures[1]);
    });
  });
});
