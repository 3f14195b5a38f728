/*
 * Checks where the heads of a chord go when they would collide, and the overlap test that decides
 * it. Notes are handed over already sorted by staff position, as the placement expects, around a
 * step x of 100. The results are compared as centres by note id.
 */
import { describe, expect, it } from 'vitest';
import type { DrumPart } from '../model/score_vocabulary';
import type { NoteHeadKind, SemanticNote, SemanticStemDirection } from '../model/semantic';
import { LayoutConfig } from './layout_config';
import { _headsOverlap, _placeChordNotes } from './note_heads';

const config = LayoutConfig.create({ measuresPerSystem: 4 });

const note = (
  id: string,
  part: DrumPart,
  staffPosition: number,
  headKind: NoteHeadKind = part === 'hiHat' ? 'cross' : 'oval',
): SemanticNote => ({
  id,
  sourceStep: 0,
  part,
  articulation: 'normal',
  staffPosition,
  stemDirection: 'up',
  headKind,
  decorations: [],
});

describe('_placeChordNotes', () => {
  // A displaced head moves by 8.72, which is the oval width 8.52 plus 0.2 and also the minimum for
  // the narrower crosses. In the last row c finds 100 and 108.72 taken and ends at 91.28.
  it.each<[string, SemanticStemDirection, SemanticNote[], Record<string, number>]>([
    [
      'keeps heads a space apart on the step',
      'up',
      [note('a', 'hiHat', -1), note('b', 'hiHat', 0)],
      { a: 100, b: 100 },
    ],
    [
      'moves the second of a second right for up stems',
      'up',
      [note('a', 'hiHat', -0.5), note('b', 'hiHat', 0)],
      { a: 100, b: 108.72 },
    ],
    [
      'moves it left for down stems',
      'down',
      [note('a', 'hiHat', -0.5), note('b', 'hiHat', 0)],
      { a: 100, b: 91.28 },
    ],
    [
      'sets tom2 against tom1 in a down chord',
      'down',
      [note('t1', 'tom1', 0.5), note('t2', 'tom2', 1)],
      { t1: 100, t2: 100 - 4.26 - 4.26 },
    ],
    [
      'sets tom2 against tom1 in an up chord too',
      'up',
      [note('t1', 'tom1', 0.5), note('t2', 'tom2', 1)],
      { t1: 100, t2: 100 - 4.26 - 4.26 },
    ],
    [
      'keeps a fixed head on the step though it comes second',
      'up',
      [note('h', 'hiHat', 1), note('s', 'snare', 1.5)],
      { s: 100, h: 108.72 },
    ],
    [
      'tries the other side when one side is taken',
      'up',
      [note('a', 'hiHat', 0), note('b', 'hiHat', 0.5, 'cross'), note('c', 'hiHat', 0.5, 'cross')],
      { a: 100, b: 108.72, c: 91.28 },
    ],
  ])('%s', (_rule, direction, notes, centres) => {
    // The comparison is exact, so the tom2 rows subtract 4.26 twice, in the order the code does,
    // rather than 8.52 once.
    expect(Object.fromEntries(_placeChordNotes(notes, config, direction, 100))).toEqual(centres);
  });

  it('gives an empty chord no places', () => {
    expect(_placeChordNotes([], config, 'up', 0).size).toBe(0);
  });
});

describe('_headsOverlap', () => {
  const oval = note('o', 'snare', 1.5);
  // Two ovals overlap while their centres are less than 8.52 apart; an oval and a cross need (8.52
  // + 6) / 2 = 7.26, which the last two rows bracket. At a full space the x no longer matters.
  it.each<[string, SemanticNote, number, boolean]>([
    ['a half space, same x', note('x', 'tom2', 1), 100, true],
    ['a half space, just apart', note('x', 'tom2', 1), 108.6, false],
    ['a half space, just touching', note('x', 'tom2', 1), 108.4, true],
    ['a full space', note('x', 'tom2', 0.5), 100, false],
    ['a cross a half space lower', note('x', 'hiHat', 2, 'cross'), 107.25, true],
    ['a cross a half space lower, apart', note('x', 'hiHat', 2, 'cross'), 107.27, false],
  ])('an oval head against %s', (_case, other, otherX, overlap) => {
    expect(_headsOverlap(oval, other, config, 100, otherX)).toBe(overlap);
  });
});
