/*
 * Pins stem geometry with hand-built notes: beam counts per duration, the y where a stem ends,
 * stem lengths within beamed runs, and the note and pitch a stem is judged by. The stemLength
 * helper turns an end position into a distance, so up and down cases compare as positive numbers.
 * It relies on chords being listed from the highest head to the lowest, by rising staffPosition.
 */
import { describe, expect, it } from 'vitest';
import type { DrumPart } from '../model/score_vocabulary';
import {
  SemanticMetadata,
  type SemanticDocument,
  type SemanticNote,
  type SemanticStemDirection,
} from '../model/semantic';
import { LayoutConfig } from './layout_config';
import { _beamedStemLength, _beamFlags, _stemAnchorNote, _stemEnd, _stemPitch } from './stems';

const config = LayoutConfig.create({ measuresPerSystem: 4 });

const documentAt = (unit: number): SemanticDocument => ({
  measureRhythms: new Map(),
  numerator: 4,
  denominator: 4,
  unit,
  measures: [],
  stemMode: 'allUp',
  metadata: SemanticMetadata.empty,
  lyrics: [],
  dynamics: [],
});

const note = (
  part: DrumPart,
  staffPosition: number,
  stemDirection: SemanticStemDirection = 'up',
  decorations: string[] = [],
): SemanticNote => ({
  id: `m0-s0-${part}`,
  sourceStep: 0,
  part,
  articulation: 'normal',
  staffPosition,
  stemDirection,
  headKind: part === 'hiHat' ? 'cross' : 'oval',
  decorations,
});

/** How far the stem of a chord reaches beyond its far head. */
function stemLength(
  direction: SemanticStemDirection,
  unit: number,
  duration: number,
  beamed: boolean,
  notes: SemanticNote[],
): number {
  // For an up stem y belongs to the lowest head and far to the highest: a hi-hat at -0.5 over a
  // snare at 1.5 gives 109 and 97, so a length of 17 means an end at 80. The base of 100 cancels
  // out.
  const y = 100 + 6 * notes[direction === 'up' ? notes.length - 1 : 0]!.staffPosition;
  const far = 100 + 6 * notes[direction === 'up' ? 0 : notes.length - 1]!.staffPosition;
  const end = _stemEnd(documentAt(unit), direction, duration, beamed, y, notes);
  return Math.abs(end - far);
}

describe('_beamFlags', () => {
  // Dotted values keep the beams of their base: 3 thirty-seconds get 2 like a sixteenth, 6 get 1
  // like an eighth, and from a quarter, 8, there are none.
  it.each([
    [1, 3],
    [2, 2],
    [3, 2],
    [4, 1],
    [6, 1],
    [7, 1],
    [8, 0],
    [12, 0],
    [16, 0],
  ])('%i thirty-seconds get %i beams', (t, beams) => {
    expect(_beamFlags(documentAt(32), t)).toBe(beams);
  });

  // Units 12, 24 and 48 cover triplets: at unit 12 one step is a triplet eighth with one beam, two
  // steps a triplet quarter with none.
  it.each([
    [64, 1, 5],
    [16, 1, 2],
    [8, 1, 1],
    [12, 1, 1],
    [12, 2, 0],
    [24, 1, 2],
    [48, 1, 3],
    [48, 4, 1],
  ])('at unit %i, %i steps get %i beams', (unit, duration, beams) => {
    expect(_beamFlags(documentAt(unit), duration)).toBe(beams);
  });
});

describe('_stemEnd', () => {
  it.each<[string, SemanticStemDirection, number, number, number]>([
    ['an eighth', 'down', 16, 2, 21],
    ['an eighth', 'up', 16, 2, 21],
    ['a sixteenth', 'down', 16, 1, 23],
    ['a sixteenth', 'up', 16, 1, 22],
    ['a thirty-second', 'down', 32, 1, 26],
    ['a thirty-second', 'up', 32, 1, 25],
    ['a note shorter than a thirty-second', 'down', 64, 1, 37],
    ['a note shorter than a thirty-second', 'up', 64, 1, 36],
  ])(
    'gives %s inside the staff with stem %s its plain length',
    (_d, direction, unit, duration, length) => {
      expect(stemLength(direction, unit, duration, false, [note('snare', 1.5, direction)])).toBe(
        length,
      );
    },
  );

  it('gives an unbeamed chord 17 beyond its far head whatever its beams', () => {
    const chord = [note('hiHat', -0.5), note('snare', 1.5)];
    // At unit 16 these durations have two, one and no beams, so equal lengths show that the count
    // does not matter for this chord.
    for (const duration of [1, 2, 4]) expect(stemLength('up', 16, duration, false, chord)).toBe(17);
  });

  // The losses are counted from 21. The kick loses the same 2 at 4.5 as at 3.5, so its lower
  // position must not change the result.
  it.each<[string, SemanticNote, number]>([
    ['a hi-hat above the staff loses 4', note('hiHat', -2), 17],
    ['a hi-hat just above the top line loses 2', note('hiHat', -1), 19],
    ['a kick below the staff pointing down loses 2', note('kick', 3.5, 'down'), 19],
    ['a kick splash counts at the pitch of a kick', note('kick', 4.5, 'down'), 19],
  ])('shortens stems pointing away from the staff: %s', (_case, n, length) => {
    expect(stemLength(n.stemDirection, 16, 4, false, [n])).toBe(length);
  });

  // Against the plain 21 of an eighth, the roll adds 9 to an unbeamed up stem and 10 to a down
  // stem.
  it.each<[string, boolean, number, SemanticStemDirection, number]>([
    ['a beamed single note, 2 beams', true, 1, 'up', 32.25],
    ['a beamed single note, 1 beam', true, 2, 'up', 26.25],
    ['an unbeamed single note, up', false, 2, 'up', 30],
    ['an unbeamed single note, down', false, 2, 'down', 31],
  ])('extends a buzz roll on %s', (_case, beamed, duration, direction, length) => {
    const roll = note('snare', 1.5, direction, ['buzz']);
    expect(stemLength(direction, 16, duration, beamed, [roll])).toBe(length);
  });

  it('ends a stem without notes 21 from its start, as for a whole note', () => {
    const end = _stemEnd(documentAt(16), 'up', 16, false, 0, []);
    // y grows downwards, so an up stem starting at 0 ends at a negative value.
    expect(end).toBe(-21);
  });
});

describe('_beamedStemLength', () => {
  // The two numbers after the note are the run's deepest beam count and the chord's size.
  // resolveRun puts the stem end this far beyond the far head: a hi-hat at -0.5 with length 19.2
  // asks for -3 - 19.2 = -22.2 when the top line is at 0.
  it.each<[string, SemanticNote, number, number, boolean, number]>([
    ['an up hi-hat, 2 beams', note('hiHat', -0.5), 2, 1, false, 19.2],
    ['an up kick, 3 beams', note('kick', 3.5), 3, 1, false, 26.25],
    ['a down snare, 1 beam', note('snare', 1.5, 'down'), 1, 1, false, 25],
    ['a down kick, 2 beams', note('kick', 3.5, 'down'), 2, 1, false, 21.2],
    ['an up tom, 3 beams', note('tom1', 0.5), 3, 1, false, 24.2],
    ['a down tom, 4 beams', note('tom3', 2.5, 'down'), 4, 1, false, 30],
    ['a chord, 2 beams', note('snare', 1.5), 2, 2, false, 15.2],
    ['a buzz chord, 3 beams down', note('snare', 1.5, 'down'), 3, 2, true, 17.95],
  ])('reaches from the far head of %s', (_case, far, beams, count, buzz, length) => {
    expect(_beamedStemLength(far, far.stemDirection, beams, count, config, buzz)).toBe(length);
  });
});

describe('_stemAnchorNote and _stemPitch', () => {
  // The anchor's head position feeds the stem's x in collectObstacles. In the full chord the snare
  // is preferred to the lower kick; with just a hi-hat beside it, the kick is taken.
  it('anchors an up stem at the lowest fixed head and a down stem at the highest', () => {
    const chord = [note('hiHat', -0.5), note('tom1', 0.5), note('snare', 1.5), note('kick', 3.5)];
    expect(_stemAnchorNote(chord, 'up')!.part).toBe('snare');
    expect(_stemAnchorNote(chord, 'down')!.part).toBe('tom1');
    expect(_stemAnchorNote([note('hiHat', -0.5), note('kick', 3.5)], 'up')!.part).toBe('kick');
  });

  // Starting from 26 at the top line, pitch drops 2 per staffPosition: 4 gives 18 and -2 gives 30.
  // The kick reads 17, not the 19 that rule would give at 3.5.
  it.each<[SemanticNote, number]>([
    [note('kick', 3.5), 17],
    [note('hiHat', 0), 26],
    [note('tom3', 4), 18],
    [note('hiHat', -2), 30],
  ])('pitches a note at %#', (n, pitch) => {
    expect(_stemPitch(n)).toBe(pitch);
  });
});
