/*
 * Checks the functions behind the step grid: column widths and row height, what a cell shows,
 * which notes a row offers or defaults to, and what a quick fill writes. Most cases build a small
 * groove with testGroove, pass it to one function and compare plain values, so nothing is
 * rendered. Tables feed the cases with many variants. Measure and step arguments count from zero,
 * and text is compared as message ids such as core_multiple until the last group, which resolves
 * titles through AppMessages in two languages.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../../localization/app_messages';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { MeasureRhythm } from '../../../domain/measure_rhythm';
import type { NoteArticulation } from '../../../domain/note_articulation';
import { rhythm, testGroove } from '../../../notation/testing/test_groove';
import { EditorLayout, type EditorRow } from '../../../editor/editor_layout';
import {
  _currentNoteOptions,
  _defaultCompactTom,
  _defaultNote,
  _defaultRowKey,
  cellNoteName,
  cellView,
  columnWidths,
  filledTrack,
  gridRows,
  measureSpan,
  rowHeight,
} from './step_grid_model';

/**
 * Lists the non-rest notes in the half-open range from..to as [step, articulation]. The step is
 * counted from the start of the slice, so a note at track index 20 read with from = 16 appears as
 * step 4. Rests become empty arrays that flatMap drops, and since the index is taken before that,
 * gaps don't shift later steps.
 */
const struckSteps = (notes: readonly { articulation: NoteArticulation }[], from = 0, to = 16) =>
  notes
    .slice(from, to)
    .flatMap((note, i) => (note.articulation === 'rest' ? [] : [[i, note.articulation]]));

describe('grid geometry', () => {
  it('a 4/4 measure of sixteenths: 80 then 30, 30, 30, 30, 34 … in all 572 px', () => {
    const groove = testGroove({}, { measureCount: 2 });
    // The result has one more entry than there are steps: the 80 comes first, so step s sits at
    // index s + 1. The 34 at index 5 is therefore step 4, the first step of the second group of
    // four.
    const widths = columnWidths(16, measureSpan(groove, 1).groupSize);
    expect(widths.slice(0, 7)).toEqual([80, 30, 30, 30, 30, 34, 30]);
    // 80 for the leading column, 16 × 30 for the steps and 4 extra for each of steps 4, 8 and 12
    // gives 80 + 480 + 12 = 572. Step 0 gets no extra width.
    expect(widths.reduce((a, b) => a + b, 0)).toBe(572);
  });

  it('the simple layout is 128 px high whatever the advanced layout hides', () => {
    // Putting the whole default order into hidden is the extreme case: the advanced grid loses
    // every row, while the simple grid must ignore the setting.
    const allHidden = new EditorLayout({ hidden: EditorLayout.defaultLayout.order });
    expect(gridRows(false, allHidden).length * rowHeight).toBe(128);
    expect(gridRows(true, allHidden)).toEqual([]);
  });
});

describe('cell views', () => {
  // Each step holds one situation: step 0 is empty, 1 has a single tom, 2 has two toms, 3 mixes
  // hi-hat and crash, and 4 has only a ride. Moving a note changes which case the table below
  // exercises.
  const groove = testGroove({
    tom2: { 1: 'normal' },
    tom1: { 2: 'normal' },
    tom3: { 2: 'normal' },
    hiHat: { 3: 'normal' },
    crash: { 3: 'crash' },
    ride: { 4: 'ride' },
  });
  const simple = { advanced: false, measureStart: 0, measureIndex: 0 };

  // In the simple layout one row stands for several instruments: tom1 gathers the toms and hiHat
  // the cymbals. When two sound on a step the articulation is reported as normal, even with a
  // crash among them, and the text carries the difference. The key says tom, not tom1, whichever
  // tom is struck.
  it.each<[string, 'tom1' | 'hiHat', number, string, NoteArticulation, string | undefined]>([
    ['tom2 alone shows "2"', 'tom1', 1, 'cell-tom-1', 'normal', '2'],
    ['tom1 and tom3 show "multiple"', 'tom1', 2, 'cell-tom-2', 'normal', 'core_multiple'],
    ['no tom is an empty cell', 'tom1', 0, 'cell-tom-0', 'rest', undefined],
    ['hi-hat and crash show "multiple"', 'hiHat', 3, 'cell-hiHat-3', 'normal', 'core_multiple'],
    ['a lone ride shows the ride', 'hiHat', 4, 'cell-hiHat-4', 'ride', undefined],
  ])('%s', (_case, row, step, key, articulation, text) => {
    expect(cellView(groove, row, step, simple)).toMatchObject({ key, articulation, text });
  });

  it('the kick cell of step 5 is "cell-kick-5"; the lyric row has no cells', () => {
    expect(cellView(groove, 'foot', 5, simple)?.key).toBe('cell-kick-5');
    expect(cellView(groove, 'lyric', 5, simple)).toBeUndefined();
  });

  it('COUNT marks show the beat syllables and HANDS the sticking letters', () => {
    const marked = testGroove({}).copyWith({
      counts: Array.from({ length: 16 }, (_, i) => i < 4),
      stickings: ['right', 'left', 'both', 'count', ...new Array<'rest'>(12).fill('rest')],
    });
    const texts = (row: 'count' | 'hands') =>
      [0, 1, 2, 3, 4].map((s) => cellView(marked, row, s, simple)?.text);
    // Step 4 starts the second beat but has no count mark, so it shows the dot instead of a
    // syllable.
    expect(texts('count')).toEqual(['1', 'e', '&', 'a', '·']);
    // The count sticking on step 3 draws the same dot as the rest on step 4.
    expect(texts('hands')).toEqual(['R', 'L', 'R/L', '·', '·']);
  });

  it.each<[string, EditorRow, number, boolean, string | undefined]>([
    ['an empty cell has no note name', 'snare', 0, false, undefined],
    ['a snare ghost note by its menu name', 'snare', 1, false, 'core_ghost_note'],
    ['a kick by its menu name', 'foot', 2, false, 'core_kick'],
    ['a crash alone on the CYMBAL row', 'hiHat', 3, false, 'core_crash_2'],
    ['the advanced HI-HAT row, open', 'hiHat', 4, true, 'core_open_hi_hat'],
    ['two cymbals on one step', 'hiHat', 5, false, 'core_multiple'],
    ['tom2 alone on the TOM row', 'tom1', 6, false, 'core_tom_2'],
    ['a HANDS letter', 'hands', 7, false, 'L'],
    ['the count sticking, drawn "·"', 'hands', 8, false, undefined],
    ['a COUNT syllable', 'count', 9, false, 'e'],
  ])('%s', (_case, row, step, advanced, name) => {
    // Steps 1 to 9 each carry one case, so a table row picks its case by step number alone. Step 9
    // is the second sixteenth of the third beat (9 = 2 × 4 + 1), hence the syllable "e".
    const named = testGroove({
      snare: { 1: 'ghost' },
      kick: { 2: 'normal' },
      crash: { 3: 'crash', 5: 'crash' },
      hiHat: { 4: 'open', 5: 'normal' },
      tom2: { 6: 'normal' },
    }).copyWith({
      counts: Array.from({ length: 16 }, (_, i) => i === 9),
      stickings: Array.from({ length: 16 }, (_, i) =>
        i === 7 ? 'left' : i === 8 ? 'count' : 'rest',
      ),
    });
    // The assertion holds because the table leaves out the lyric row, for which cellView returns
    // undefined.
    const view = cellView(named, row, step, { advanced, measureStart: 0, measureIndex: 0 })!;
    expect(cellNoteName(view)).toBe(name);
  });
});

describe('options and defaults', () => {
  // The hi-hat row offers more in the simple layout, 10 against 5, because there it also covers
  // other cymbals. The metronome row offers nothing.
  it.each<[DrumInstrument, boolean, number]>([
    ['snare', false, 8],
    ['hiHat', false, 10],
    ['hiHat', true, 5],
    ['kick', true, 4],
    ['metronome', false, 0],
  ])('%s (advanced %s) offers %i options', (instrument, advanced, count) => {
    expect(_currentNoteOptions(instrument, advanced)).toHaveLength(count);
  });

  // A stored value counts only if the row offers it in that layout and it isn't a rest; otherwise
  // the built-in default applies. That is why ride is accepted under compact.hiHat but falls back
  // to normal under advanced.hiHat.
  it.each<[string, DrumInstrument, boolean, Record<string, string>, NoteArticulation]>([
    ['nothing stored: simple SNARE accents', 'snare', false, {}, 'accent'],
    ['nothing stored: advanced SNARE is normal', 'snare', true, {}, 'normal'],
    ['nothing stored: crash writes a crash', 'crash', true, {}, 'crash'],
    [
      'a shared snare default serves both layouts',
      'snare',
      true,
      { 'shared.snare': 'ghost' },
      'ghost',
    ],
    ['a stored ride under the CYMBAL row', 'hiHat', false, { 'compact.hiHat': 'ride' }, 'ride'],
    [
      'the advanced hi-hat ignores a ride it does not offer',
      'hiHat',
      true,
      { 'advanced.hiHat': 'ride' },
      'normal',
    ],
    ['a stored rest is never a default', 'kick', false, { 'shared.kick': 'rest' }, 'normal'],
  ])('%s', (_case, instrument, advanced, stored, articulation) => {
    expect(_defaultNote(instrument, advanced, new Map(Object.entries(stored))).articulation).toBe(
      articulation,
    );
  });

  it('keys: shared for snare and kick, by layout otherwise', () => {
    expect([
      _defaultRowKey('snare', false),
      _defaultRowKey('hiHat', false),
      _defaultRowKey('hiHat', true),
    ]).toEqual(['shared.snare', 'compact.hiHat', 'advanced.hiHat']);
  });

  // Valid indices are 0 to 2. Out-of-range, non-numeric and absent values all fall back to 0, so a
  // damaged preference still selects a tom.
  it.each<[string | undefined, number]>([
    ['2', 2],
    ['0', 0],
    ['3', 0],
    ['x', 0],
    [undefined, 0],
  ])('"%s" under "compact.tom" gives tom index %i', (text, index) => {
    const stored = new Map(text === undefined ? [] : [['compact.tom', text]]);
    expect(_defaultCompactTom(stored)).toBe(index);
  });
});

describe('quick fills', () => {
  it.each<[string, DrumInstrument, string, number[]]>([
    ['downbeats of a hi-hat row', 'hiHat', 'downbeats', [0, 4, 8, 12]],
    ['FOOT upbeats as splashes', 'kick', 'upbeats', [2, 6, 10, 14]],
  ])('%s in 4/4 sixteenths', (_case, instrument, command, steps) => {
    const groove = testGroove({}, { measureCount: 2 });
    // The returned track spans the whole groove, so the filled measure with index 1 is read at 16
    // to 32 and the one before it must stay empty.
    const track = filledTrack(groove, instrument, 1, command);
    const expected = instrument === 'kick' ? 'splash' : 'normal';
    expect(struckSteps(track, 16, 32)).toEqual(steps.map((s) => [s, expected]));
    expect(struckSteps(track, 0, 16)).toEqual([]);
  });

  // An upbeat lies half a beat in, and a beat of one step has no whole step there. The fill then
  // writes nothing but still replaces the measure, removing the notes at 0 and 3.
  it('upbeats over an eighth grid in /8 (beat length 1) clear the row', () => {
    const groove = testGroove(
      { hiHat: { 0: 'normal', 3: 'open' } },
      { timeSignature: rhythm(6, 8).timeSignature, subdivision: 'eighth' },
    );
    expect(struckSteps(filledTrack(groove, 'hiHat', 0, 'upbeats'), 0, 6)).toEqual([]);
  });

  // Global 4/4 sixteenths, a beat of four steps; measure 2 has a rhythm of its own in eighths.
  it.each<[string, DrumInstrument, string, MeasureRhythm, [number, string][]]>([
    [
      'snare downbeats',
      'snare',
      'downbeats',
      rhythm(4, 4, 'eighth'),
      [
        [0, 'accent'],
        [4, 'accent'],
      ],
    ],
    [
      'hi-hat downbeats',
      'hiHat',
      'downbeats',
      rhythm(3, 4, 'eighth'),
      [
        [0, 'normal'],
        [4, 'normal'],
      ],
    ],
    [
      'FOOT upbeats',
      'kick',
      'upbeats',
      rhythm(4, 4, 'eighth'),
      [
        [2, 'splash'],
        [6, 'splash'],
      ],
    ],
  ])(
    '%s keep the score’s beat in a measure of its own rhythm',
    (_case, instrument, command, own, struck) => {
      // An undefined entry leaves that measure on the groove's own rhythm; only the second measure
      // differs.
      const groove = testGroove({}, { measureCount: 2, measureRhythms: [undefined, own] });
      // The bounds come from measureSpan because the second measure is shorter here: 8 steps in
      // 4/4 eighths, 6 in 3/4. With the beat still four steps long, downbeats land on 0 and 4, not
      // on 0, 2, 4 and 6.
      const { start, end } = measureSpan(groove, 1);
      const track = filledTrack(groove, instrument, 1, command);
      expect(struckSteps(track, start, end)).toEqual(struck);
      expect(struckSteps(track, 0, start)).toEqual([]);
    },
  );

  // The plain "on" fill picks its articulation by instrument, while "ghost" names it outright.
  it('fill notes: accents on the snare, crashes on the crash row', () => {
    const groove = testGroove({});
    expect(filledTrack(groove, 'snare', 0, 'on')[0]!.articulation).toBe('accent');
    expect(filledTrack(groove, 'crash', 0, 'on')[15]!.articulation).toBe('crash');
    expect(filledTrack(groove, 'snare', 0, 'ghost')[7]!.articulation).toBe('ghost');
  });
});

describe('cell menu titles', () => {
  it.each(['zh', 'en'] as const)(
    'name the row as its label reads and then the step, for every row (%s)',
    (language) => {
      const messages = new AppMessages(language);
      const step = (row: string) => messages.text('core_step', { p0: row, p1: 3 });
      // The row-specific titles take only the step as p0, whereas core_step takes the row and then
      // the step. Both must give the same wording. The trailing dot in the patterns demands at
      // least one more character, so a "multiple" title has to extend the plain one.
      expect(
        [
          'core_tom_step',
          'core_stickings_step',
          'core_tom_step_multiple',
          'core_cymbal_step_multiple',
        ].map((id) => messages.text(id, { p0: 3 })),
      ).toEqual([
        step('TOM'),
        step('HANDS'),
        expect.stringMatching(new RegExp(`^${step('TOM')}.`)),
        expect.stringMatching(new RegExp(`^${step('CYMBAL')}.`)),
      ]);
    },
  );
});
