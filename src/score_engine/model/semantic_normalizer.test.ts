import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import type { AbcDocument } from '../abc/ast';
import { ScoreEngineStateError } from './engine_errors';
import { SemanticDocument, SemanticMetadata } from './semantic';
import { SemanticNormalizer } from './semantic_normalizer';

/** Normalises one 4/4 measure at 16 steps from its voice lines. */
function normalize(stemMode: string, voices: string, extra = '') {
  return SemanticNormalizer.normalize(
    AbcParser.parse(`M:4/4\nL:1/16\n%%stem ${stemMode}\n${extra}${voices}`),
  );
}

const firstStep = (stemMode: string, voices: string) =>
  normalize(stemMode, voices).measures[0]!.steps[0]!;

describe('SemanticNormalizer notes', () => {
  it('orders the notes of a step by part and sides them by the stem mode', () => {
    const step = firstStep(
      'cymbalsUpDrumsDown',
      'V:hands\n[hiHat.normal]@0/4~0 z@4/12~1 |\nV:feet\n[snare.normal]@0/4~0 z@4/12~1 |\n',
    );
    expect(step.notes).toEqual([
      {
        id: 'm0-s0-hiHat',
        sourceStep: 0,
        part: 'hiHat',
        articulation: 'normal',
        staffPosition: -0.5,
        stemDirection: 'up',
        headKind: 'cross',
        decorations: [],
      },
      {
        id: 'm0-s0-snare',
        sourceStep: 0,
        part: 'snare',
        articulation: 'normal',
        staffPosition: 1.5,
        stemDirection: 'down',
        headKind: 'oval',
        decorations: [],
      },
    ]);
    expect([step.upDuration, step.downDuration, step.duration]).toEqual([4, 4, 4]);
  });

  it.each<[string, string, number, string]>([
    ['hiHat', 'crash', -1, 'cross'],
    ['hiHat', 'ride', 0, 'cross'],
    ['hiHat', 'rideBell', 0, 'diamond'],
    ['hiHat', 'stacker', -2, 'stackedCross'],
    ['hiHat', 'cowBell', -0.5, 'triangle'],
    ['hiHat', 'open', -0.5, 'cross'],
    ['tom1', 'normal', 0.5, 'oval'],
    ['tom2', 'accent', 1, 'oval'],
    ['snare', 'xStick', 1.5, 'cross'],
    ['snare', 'stacker', 1.5, 'stackedCross'],
    ['tom3', 'flam', 2.5, 'oval'],
    ['kick', 'splash', 4.5, 'cross'],
    ['kick', 'kickAndSplash', 3.5, 'oval'],
  ])('places %s.%s at %s with a %s head', (part, articulation, position, head) => {
    const [note] = firstStep('feetDown', `V:hands\n[${part}.${articulation}]@0/16~0 |\n`).notes;
    expect([note!.staffPosition, note!.headKind]).toEqual([position, head]);
  });

  // Both notes sit in one chord of the hands voice, so the stem side follows from part and stem
  // mode, not from the voice: the kick turns down under `feetDown` even here.
  it.each([
    ['allUp', 'up', 'up'],
    ['feetDown', 'up', 'down'],
    ['cymbalsUpDrumsDown', 'down', 'down'],
  ])('under %s the snare stems %s and the kick %s', (mode, snare, kick) => {
    const step = firstStep(mode, 'V:hands\n[snare.normal,kick.normal]@0/16~0 |\n');
    expect(step.notes.map((note) => note.stemDirection)).toEqual([snare, kick]);
  });

  // The third hi-hat comes from the feet voice and still continues the count of the hands chord,
  // as `-3`, which keeps the ids distinct within the step. The snare, written between two hi-hats,
  // moves behind them.
  it('numbers repeated parts across voices and keeps their decorations', () => {
    const step = firstStep(
      'feetDown',
      'V:hands\n[hiHat.crash,snare.flam,hiHat.ride]@0/2~0 z@2/14~0 |\nV:feet\n[hiHat.stacker]@0/16~0 |\n',
    );
    expect(step.notes.map((note) => [note.id, note.staffPosition, note.decorations])).toEqual([
      ['m0-s0-hiHat', -1, ['crash']],
      ['m0-s0-hiHat-2', 0, ['ride']],
      ['m0-s0-hiHat-3', -2, ['stacker']],
      ['m0-s0-snare', 1.5, ['accent', 'flam']],
    ]);
    // The shortest chord sets the step; both chords hold up-stem notes under feetDown.
    expect([step.duration, step.upDuration, step.downDuration]).toEqual([2, 2, null]);
  });
});

describe('SemanticNormalizer rests and steps', () => {
  // A `z` rest is visible and an `x` rest is not. The second and third rows have the same voices
  // and differ only in stem mode: under `feetDown` the invisible feet rest sets length 2 and
  // direction down, although `hasVisibleRest` stays true because of the hands rest; under `allUp`
  // the visible hands rest keeps its 4 and up. In the last row the chord sets the step's length,
  // 4, while the rest keeps its own 8.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'an invisible hands rest and a visible feet rest',
      'allUp',
      'V:hands\nx@0/4~0 z@4/12~1 |\nV:feet\nz@0/2~0 z@2/14~0 |\n',
      {
        restDuration: 2,
        restDirection: 'down',
        hasVisibleRest: true,
        hasRest: true,
        duration: 2,
        upRestDuration: 4,
        downRestDuration: 2,
      },
    ],
    [
      'a visible hands rest then an invisible feet rest under feetDown',
      'feetDown',
      'V:hands\nz@0/4~0 z@4/12~1 |\nV:feet\nx@0/2~0 z@2/14~0 |\n',
      { restDuration: 2, restDirection: 'down', hasVisibleRest: true, duration: 2 },
    ],
    [
      'a visible hands rest then an invisible feet rest under allUp',
      'allUp',
      'V:hands\nz@0/4~0 z@4/12~1 |\nV:feet\nx@0/2~0 z@2/14~0 |\n',
      { restDuration: 4, restDirection: 'up', hasVisibleRest: true, duration: 4 },
    ],
    [
      'two visible rests: the first speaks',
      'allUp',
      'V:hands\nz@0/4~0 z@4/12~1 |\nV:feet\nz@0/8~0 z@8/8~2 |\n',
      { restDuration: 4, restDirection: 'up', upRestDuration: 4, downRestDuration: 8 },
    ],
    [
      'a chord beside a rest',
      'feetDown',
      'V:hands\n[snare.normal]@0/4~0 z@4/12~1 |\nV:feet\nz@0/8~0 z@8/8~2 |\n',
      {
        duration: 4,
        restDuration: 8,
        restDirection: 'down',
        hasRest: true,
        beamGroup: 0,
        downDuration: null,
      },
    ],
  ])('%s', (_name, mode, voices, expected) => {
    expect(firstStep(mode, voices)).toMatchObject(expected);
  });

  // Step 1 lies inside the rest that starts at 0 and lasts 4, but no event starts on it, so its
  // length is 1 and its optional values are null.
  it('fills the steps no event starts on with empty entries', () => {
    const step = normalize('allUp', 'V:hands\nz@0/4~0 [snare.normal]@4/4~1 z@8/8~2 |\n')
      .measures[0]!.steps[1]!;
    expect(step).toEqual({
      index: 1,
      sourceStep: 1,
      notes: [],
      duration: 1,
      beamGroup: 0,
      hasVisibleRest: false,
      hasRest: false,
      restDuration: null,
      restDirection: null,
      upRestDuration: null,
      downRestDuration: null,
      upDuration: null,
      downDuration: null,
      tupletNumber: null,
      tupletStart: null,
      stickings: [],
    });
  });

  // The first event starts at 32, so the snare at 40 has index 40 − 32 = 8. The note's id carries
  // this index, while `sourceStep` keeps the absolute 40.
  it('counts steps from the first event of a measure cut from the middle of a groove', () => {
    const document = normalize('allUp', 'V:hands\nz@32/8~0 [snare.normal]@40/8~1 | z@48/16~0 |\n');
    const [first, second] = document.measures;
    expect(first!.steps.map((step) => step.sourceStep)).toEqual(
      Array.from({ length: 16 }, (_, j) => 32 + j),
    );
    expect(first!.steps[8]!.notes[0]).toMatchObject({ id: 'm0-s8-snare', sourceStep: 40 });
    expect(first!.steps[8]!.beamGroup).toBe(1);
    expect(second!.steps[0]!.sourceStep).toBe(48);
  });

  // Measure 1 has 3 × 16 / 4 = 12 steps and covers 16 to 27. The kick at 28 would need index 12,
  // one past the last, so it appears on no step.
  it('sizes a measure by its own rhythm and never visits an event past its grid', () => {
    const document = normalize(
      'allUp',
      'V:hands\nz@0/16~0 | z@16/12~0 |\nV:feet\nz@0/16~0 | z@16/4~0 [kick.normal]@28/8~0 |\n',
      '%%rhythm 1 3/4 16 1\n',
    );
    expect(document.measures[1]!.steps).toHaveLength(12);
    expect(document.measures[1]!.steps.some((step) => step.notes.length > 0)).toBe(false);
  });

  it('files stickings and counts under their absolute steps in voice order', () => {
    const document = normalize(
      'allUp',
      'V:hands\nz@16/16~0 |\nV:stickings\ns:left@16/1~0 x@17/15~0 |\nV:counts\ns:count@16/1~0 s:count@17/15~0 |\n',
    );
    const [step0, step1] = document.measures[0]!.steps;
    // Sticking ids use the absolute step, hence `s16` on the measure's step 0, unlike note ids.
    // The `x` at 17 files nothing, which leaves step 1 with its count alone.
    expect(step0!.stickings).toEqual([
      { id: 'm0-s16-sticking-left', sourceStep: 16, sticking: 'left' },
      { id: 'm0-s16-sticking-count', sourceStep: 16, sticking: 'count' },
    ]);
    expect(step1!.stickings.map((s) => s.id)).toEqual(['m0-s17-sticking-count']);
  });
});

describe('SemanticNormalizer tuplets', () => {
  it('groups the events of one marker and records the first covered event of a step', () => {
    const measure = normalize(
      'allUp',
      'V:hands\nz@0/4~0 (3:3:3)@4 [snare.normal]@4/2~1 [snare.normal]@6/2~1 [snare.normal]@8/2~1 z@10/6~2 |\nV:feet\nz@0/4~0 z@4/2~1 (5:5:5) z@6/10~1 |\n',
    ).measures[0]!;
    // The three hands events of 2 steps run from 4 to 4 + 3 × 2 = 10. The feet marker names no
    // step, so its group starts at the event after it, 6, and ends at 6 + 10 = 16.
    expect(measure.tupletGroups).toEqual([
      { start: 4, end: 10, number: 3 },
      { start: 6, end: 16, number: 5 },
    ]);
    // Both groups cover step 6, and the hands event gives it 3 with start 4. Step 10 is within the
    // group of five, but the only event starting there is a hands rest after the triplet, so its
    // number is null.
    expect([measure.steps[6]!.tupletNumber, measure.steps[6]!.tupletStart]).toEqual([3, 4]);
    expect(measure.steps[10]!.tupletNumber).toBeNull();
  });

  // In the first row the event would end at 12 + 8 = 20 and is cut to 16. In the second the
  // measure starts at its first event, 4, so the marker at 0 would be −4 and is raised to 0, and
  // the end is 20 − 4 = 16.
  it.each([
    [
      'cuts a tuplet at the end of the measure',
      'z@0/8~0 (3:3:3)@12 z@12/8~3',
      { start: 12, end: 16, number: 3 },
    ],
    [
      'starts a tuplet no earlier than the measure',
      '(3:3:3)@0 z@4/16~0',
      { start: 0, end: 16, number: 3 },
    ],
  ])('%s', (_name, line, group) => {
    expect(normalize('allUp', `V:hands\n${line} |\n`).measures[0]!.tupletGroups).toEqual([group]);
  });
});

describe('SemanticNormalizer document', () => {
  it('refuses a document without voices', () => {
    const document = AbcParser.parse('M:4/4\nL:1/16\n%%stem allUp\n');
    expect(() => SemanticNormalizer.normalize(document)).toThrow(ScoreEngineStateError);
    expect(() => SemanticNormalizer.normalize(document)).toThrow('Document has no voices.');
  });

  it('carries header, rhythms, metadata, lyrics and dynamics', () => {
    // Measure 0 has 3 × 8 / 4 = 6 steps, so the second chord starts at 6 and the syllable `b`
    // lands there. The diminuendo from 2 to 9 crosses that bar line.
    const parsed: AbcDocument = AbcParser.parse(
      'M:3/4\nL:1/8\n%%stem feetDown\n%%rhythm 1 4/4 16 0\nV:hands\n[snare.normal]@0/6~0 | [snare.normal]@6/16~0 |\nw: a_ b-\n%%dynamic diminuendo@2-@9\n',
    );
    // `fromInput` drops the lyric and dynamic lists, so the ones checked below come from the score
    // text.
    const metadata = SemanticMetadata.fromInput({
      title: 'T',
      author: 'A',
      comments: 'C',
      showLegend: true,
      lyrics: [],
      dynamics: [],
    });
    const document = SemanticNormalizer.normalize(parsed, { metadata });
    expect(document).toMatchObject({
      numerator: 3,
      denominator: 4,
      unit: 8,
      stemMode: 'feetDown',
      metadata,
    });
    expect(document.measureRhythms).toBe(parsed.measureRhythms);
    expect(document.lyrics).toEqual([
      { text: 'a', sourceStep: 0, continuation: 'melisma' },
      { text: 'b', sourceStep: 6, continuation: 'hyphen' },
    ]);
    expect(document.dynamics).toEqual([{ kind: 'diminuendo', sourceStep: 2, endSourceStep: 9 }]);
    expect(SemanticNormalizer.normalize(parsed).metadata).toEqual({
      title: '',
      author: '',
      comments: '',
      showLegend: false,
    });

    // Measure 0 has no rhythm entry, so the document itself comes back. Measure 1 has one, 4/4 at
    // 16, and gets a new object that still shares the measures.
    expect(SemanticDocument.forMeasure(document, 0)).toBe(document);
    const second = SemanticDocument.forMeasure(document, 1);
    expect(second).toMatchObject({ numerator: 4, denominator: 4, unit: 16 });
    expect(second.measures).toBe(document.measures);
  });
});
