/*
 * Checks when the card of measure 1 may be kept after an edit and when it must be drawn again.
 * Each table case changes one thing in a shared base score, or swaps in another score, and
 * compares the two.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { LyricToken } from '../../../domain/lyric_token';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { rhythm, testGroove } from '../../../notation/testing/test_groove';
import { measureCardUnchanged } from './measure_card_content';

// Four 4/4 measures of sixteenths: measure 1 holds steps 16 to 31.
const base = testGroove(
  { snare: { 0: 'normal', 20: 'accent' }, kick: { 40: 'normal' } },
  {
    measureCount: 4,
  },
);

/**
 * Returns a groove with one step replaced. The tracks are copied into a new Map, so the map of the
 * shared base stays as it was for the other cases.
 */
function note(
  groove: GrooveData,
  instrument: 'snare' | 'tom2',
  step: number,
  name: 'ghost' | 'rest',
) {
  const track = groove.tracks.get(instrument)!;
  return groove.copyWith({
    tracks: new Map(groove.tracks).set(instrument, track.with(step, DrumNote.of(name))),
  });
}

describe('measureCardUnchanged, for the card of measure 1', () => {
  // Being outside steps 16 to 31 is not enough to keep the card. Snare step 40 keeps it, as the
  // snare row already has notes, but the first tom2 note at step 60 adds a row to the whole score.
  it.each<[string, GrooveData, boolean]>([
    ['the same value', base, true],
    ['a note in another measure', note(base, 'snare', 40, 'ghost'), true],
    ['a note in the measure', note(base, 'snare', 17, 'ghost'), false],
    ['a rest where the measure had a note', note(base, 'snare', 20, 'rest'), false],
    [
      'a sticking in another measure',
      base.copyWith({ stickings: base.stickings.with(50, 'left') }),
      false,
    ],
    [
      'a sticking in the measure',
      base.copyWith({ stickings: base.stickings.with(18, 'left') }),
      false,
    ],
    ['the first note of a row, elsewhere', note(base, 'tom2', 60, 'ghost'), false],
    ['a bar lyric of another measure', base.copyWith({ measureLyrics: ['', '', 'la', ''] }), true],
    ['a bar lyric of the measure', base.copyWith({ measureLyrics: ['', 'la', '', ''] }), false],
    ['a title', base.copyWith({ scoreMetadata: new ScoreMetadata({ title: 'x' }) }), false],
    ['a tempo', base.copyWith({ bpm: 90 }), false],
    [
      'another rhythm in an earlier measure',
      testGroove(
        {},
        { measureCount: 4, measureRhythms: [rhythm(3, 4), undefined, undefined, undefined] },
      ),
      false,
    ],
  ])('%s: %s', (_name, next, unchanged) => {
    expect(measureCardUnchanged(base, next, 1)).toBe(unchanged);
  });

  it('a score with lyrics always draws again: a syllable binds to a note anywhere', () => {
    const lyric = base.copyWith({
      scoreMetadata: new ScoreMetadata({
        lyrics: [new LyricToken({ text: 'la', sourceStep: undefined })],
      }),
    });
    // The same edit at step 40 keeps the card in the table above, so the lyric alone makes the
    // difference here.
    expect(measureCardUnchanged(lyric, note(lyric, 'snare', 40, 'ghost'), 1)).toBe(false);
  });
});
