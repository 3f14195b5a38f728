/*
 * Checks what the practice choices do to a groove: which instruments fall silent, what a grid row
 * displays, and which notes, lyrics and dynamics remain in the shown score. Nearly everything runs
 * on one small measure whose hi-hat is hidden, leaving the steps 8 and 12 with a shown note.
 * Comparisons by identity matter throughout, since they tell an untouched groove or a cached copy
 * from a newly built one.
 */
import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import type { Sticking } from '../../../domain/sticking';
import { DynamicMark } from '../../../domain/dynamic_mark';
import { testGroove } from '../../../notation/testing/test_groove';
import { LyricToken } from '../../../domain/lyric_token';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import { EditorVoicePracticeState } from './editor_voice_practice_state';

/**
 * Safe to share between tests, because withRow and withAnnotation return new states and leave this
 * one as it is.
 */
const empty = new EditorVoicePracticeState();

/**
 * One 4/4 sixteenth measure: hi-hat alone on 0, 4 and 14, snare alone on 8, hi-hat and kick on
 * 12; stickings, counts and a measure lyric.
 */
function practiceGroove(lyrics: LyricToken[] = [], dynamics: DynamicMark[] = []): GrooveData {
  // Both lists are blank except for one entry each, so the hiding tests have something to clear.
  const stickings = new Array<Sticking>(16).fill('rest');
  stickings[0] = 'right';
  const counts = new Array<boolean>(16).fill(false);
  counts[4] = true;
  return testGroove(
    {
      hiHat: { 0: 'normal', 4: 'normal', 12: 'normal', 14: 'normal' },
      snare: { 8: 'accent' },
      kick: { 12: 'normal' },
    },
    {
      stickings,
      counts,
      measureLyrics: ['la la'],
      scoreMetadata: new ScoreMetadata({ title: 'T', lyrics, dynamics }),
    },
  );
}

/**
 * The tokens carry no source step, so they are laid on the steps with notes in order: 0, 4, 8, 12,
 * 14.
 */
const syllables = (...texts: string[]) => texts.map((text) => new LyricToken({ text }));
const lyricRows = (groove: GrooveData) =>
  groove.scoreMetadata.lyrics.map((token) => [token.text, token.sourceStep]);
/**
 * The advanced flag limits this to the hi-hat; in the simple grid the whole cymbal group would be
 * hidden. Steps 0, 4 and 14 then have hidden notes only, while 12 keeps its kick.
 */
const hiddenHiHat = empty.withRow('hiHat', true, 'hidden');

describe('EditorVoicePracticeState rows', () => {
  it('muting makes an instrument silent but leaves the shown score the groove itself', () => {
    const groove = practiceGroove();
    const muted = empty.withRow('snare', true, 'muted');
    expect([...muted.silentInstruments]).toEqual(['snare']);
    expect(muted.hiddenInstruments.size).toBe(0);
    // With nothing hidden no copy is made, so muting alone costs no rebuild.
    expect(muted.formalOutput(groove)).toBe(groove);
  });

  it('groups cymbals and toms in the simple grid; one differing cymbal makes the row mixed', () => {
    // False selects the simple grid, where the hi-hat row stands for five instruments.
    const hidden = empty.withRow('hiHat', false, 'hidden');
    expect([...hidden.hiddenInstruments]).toEqual(['hiHat', 'crash', 'ride', 'cowBell', 'stacker']);
    expect(hidden.displayForRow('hiHat', false)).toBe('hidden');
    // Setting one member back to normal stores an explicit entry; the other four stay hidden, so
    // the row has no common mode.
    const crashBack = hidden.withRow('crash', true, 'normal');
    expect(crashBack.displayForRow('hiHat', false)).toBe('mixed');
    expect(crashBack.modeForRow('hiHat', false)).toBeUndefined();
    expect(crashBack.displayForRow('crash', true)).toBe('normal');
    expect(crashBack.modes.get('crash')).toBe('normal');
    expect(crashBack.silentInstruments.has('crash')).toBe(false);
    expect(EditorVoicePracticeState.rowInstruments('tom1', false)).toEqual([
      'tom1',
      'tom2',
      'tom3',
    ]);
    expect(EditorVoicePracticeState.rowInstruments('tom1', true)).toEqual(['tom1']);
  });

  it.each<[DrumInstrument, boolean]>([
    ['snare', false],
    ['kick', true],
  ])('a %s row never touched reads normal (advanced %s)', (instrument, advanced) => {
    // The state has no entries at all here, so the answer comes from the default for a missing
    // mode.
    expect(empty.displayForRow(instrument, advanced)).toBe('normal');
  });
});

describe('EditorVoicePracticeState formal output', () => {
  it('hides annotation rows in the shown score only, keeping the lyric tokens', () => {
    const groove = practiceGroove(syllables('a', 'b'));
    const state = empty
      .withAnnotation('hands', true)
      .withAnnotation('count', true)
      .withAnnotation('measureLyrics', true);
    const shown = state.formalOutput(groove);
    expect(shown.stickings.some((s) => s !== 'rest')).toBe(false);
    expect(shown.counts.some((c) => c)).toBe(false);
    expect(shown.measureLyrics).toEqual(['']);
    // The metadata is the same object because it is rebuilt only when an instrument is hidden, not
    // for annotations.
    expect(shown.scoreMetadata).toBe(groove.scoreMetadata);
    // The source groove keeps its sticking: hiding works on a copy.
    expect(groove.stickings.at(0)).toBe('right');
    expect(state.displayForAnnotation('hands')).toBe('hidden');
    expect(state.withAnnotation('hands', false).displayForAnnotation('hands')).toBe('normal');
  });

  it('returns one cached copy per groove and state, and rests on hidden tracks', () => {
    const groove = practiceGroove();
    const shown = hiddenHiHat.formalOutput(groove);
    expect(hiddenHiHat.formalOutput(groove)).toBe(shown);
    expect(shown.tracks.get('hiHat')!.some((note) => note.articulation !== 'rest')).toBe(false);
    // Tracks that stay visible are passed on by reference rather than copied.
    expect(shown.tracks.get('kick')).toBe(groove.tracks.get('kick'));
    // The cache belongs to the state instance, so an equal state built separately makes its own
    // copy.
    expect(empty.withRow('hiHat', true, 'hidden').formalOutput(groove)).not.toBe(shown);
  });

  it('drops a syllable on hidden notes only and pins the others to their notes', () => {
    const shown = hiddenHiHat.formalOutput(
      practiceGroove(syllables('one', 'two', 'three', 'four', 'five')),
    );
    // Of the five syllables, those on 0, 4 and 14 go with the hi-hat. The rest get explicit steps
    // before the hidden notes become rests; left unpinned, "one" would slide onto step 8.
    expect(lyricRows(shown)).toEqual([
      ['three', 8],
      ['four', 12],
    ]);
  });

  it('leaves out a syllable beyond the last note, so the shown score still compiles', () => {
    // Six syllables meet five steps with notes, so the last one resolves to no step.
    const groove = practiceGroove(syllables('one', 'two', 'three', 'four', 'five', 'six'));
    const shown = hiddenHiHat.formalOutput(groove);
    expect(lyricRows(shown)).toEqual([
      ['three', 8],
      ['four', 12],
    ]);
    const compiled = ScoreSceneCompiler.expand(shown, 0, 1, 400);
    expect(compiled.diagnostics.filter((d) => d.stage === 'input')).toEqual([]);
  });

  // A mark is dropped only when each of its ends lies on a note and at least one of those ends has
  // hidden notes only. The crescendo from 8 to 14 goes because 14 is hi-hat alone; the diminuendo
  // from 8 to 10 stays because 10 has no note at all.
  it.each<[string, DynamicMark, boolean]>([
    [
      'a crescendo ending on hidden notes only',
      new DynamicMark({ kind: 'crescendo', sourceStep: 8, endSourceStep: 14 }),
      false,
    ],
    ['a dynamic on a step without notes', new DynamicMark({ kind: 'forte', sourceStep: 2 }), true],
    ['a dynamic on hidden notes only', new DynamicMark({ kind: 'piano', sourceStep: 4 }), false],
    [
      'a dynamic where a shown note also plays',
      new DynamicMark({ kind: 'piano', sourceStep: 12 }),
      true,
    ],
    [
      'a hairpin from a shown note to a step without notes',
      new DynamicMark({ kind: 'diminuendo', sourceStep: 8, endSourceStep: 10 }),
      true,
    ],
  ])('%s: kept %s', (_case, mark, kept) => {
    const shown = hiddenHiHat.formalOutput(practiceGroove([], [mark]));
    expect(shown.scoreMetadata.dynamics).toEqual(kept ? [mark] : []);
  });
});
