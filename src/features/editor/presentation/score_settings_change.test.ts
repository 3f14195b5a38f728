/*
 * Checks, through one table, which changes to a score sameScoreSettings lets pass and which it
 * reports. Each row turns a shared three-measure score into another value, either by copying it
 * with a change or by building it anew, and the result is compared with the untouched base.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { TimeSignature } from '../../../domain/time_signature';
import { rhythm, testGroove } from '../../../notation/testing/test_groove';
import { sameScoreSettings } from './score_settings_change';

const struck = { snare: { 4: 'normal' } } as const;
/**
 * Shared by all the rows, so a change has to return a new value and leave this one as it is. Three
 * measures give the lyrics row a last measure to differ in.
 */
const base = testGroove(struck, { measureCount: 3 });
/** The base score built again with other settings; its steps hold the same notes. */
const built = (init: Parameters<typeof testGroove>[1]) => () =>
  testGroove(struck, { measureCount: 3, ...init });

function withStep(groove: GrooveData, step: number): GrooveData {
  // The base strikes the snare alone, so this relies on the test groove holding a kick track even
  // without kick notes.
  const track = groove.tracks.get('kick')!;
  // The map is copied before the kick track is replaced; setting it on the base's own map would
  // leak the note into later rows.
  return groove.copyWith({
    tracks: new Map(groove.tracks).set('kick', track.with(step, DrumNote.of('accent'))),
  });
}

describe('sameScoreSettings', () => {
  it.each<[string, (groove: GrooveData) => GrooveData, boolean]>([
    ['the same value', (g) => g, true],
    ['a note on a step', (g) => withStep(g, 20), true],
    ['a sticking on a step', (g) => g.copyWith({ stickings: g.stickings.with(3, 'right') }), true],
    ['a count on a step', (g) => g.copyWith({ counts: g.counts.with(3, true) }), true],
    ['an equal copy', (g) => g.copyWith({}), true],
    ['the tempo', (g) => g.copyWith({ bpm: 121 }), false],
    ['the swing', (g) => g.copyWith({ swingPercent: 20 }), false],
    ['the measure count', (g) => g.copyWith({ measureCount: 4 }), false],
    ['the same settings built again', built({}), true],
    [
      'the time signature',
      built({ timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }) }),
      false,
    ],
    ['the rhythm of one measure', built({ measureRhythms: [undefined, rhythm(3, 4)] }), false],
    ['the lyrics of one measure', (g) => g.copyWith({ measureLyrics: ['', '', 'la'] }), false],
    ['the title', (g) => g.copyWith({ scoreMetadata: new ScoreMetadata({ title: 'x' }) }), false],
    ['the metronome', (g) => g.copyWith({ metronomeEnabled: !g.metronomeEnabled }), false],
    ['the count-in', (g) => g.copyWith({ countInEnabled: !g.countInEnabled }), false],
    ['the stem direction', (g) => g.copyWith({ stemDirectionMode: 'allUp' }), false],
    ['the shown rows', built({ visibleInstruments: new Set(['ride']) }), false],
    ['the hidden rows', built({ hiddenInstruments: new Set(['snare']) }), false],
    ['the sticking row', built({ showStickings: true }), false],
  ])('%s', (_case, change, same) => {
    // The unchanged row passes the very same object twice, while "an equal copy" and "the same
    // settings built again" pass a second object that has to match by content.
    expect(sameScoreSettings(base, change(base))).toBe(same);
  });
});
