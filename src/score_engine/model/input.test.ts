/*
 * Checks which inputs `ScoreInput.create` accepts or refuses, and what the companion functions
 * read from a built one. Small builders make empty measures, rhythms and stickings, and the table
 * rows spread their overrides over one valid 4/4 base. The tests of the operations mostly share a
 * three-measure input of unequal lengths, so an offset computed from one fixed measure length
 * would give a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { ScoreEngineArgumentError } from './engine_errors';
import { ScoreInput, type ScoreInputFields, type ScoreInputStep } from './input';

const empty = (count: number): ScoreInputStep[] =>
  Array.from({ length: count }, () => ({ notes: [] }));
/**
 * With the default grid of 16, a 3/4 rhythm asks for 3 × 16 / 4 = 12 steps, which is why it is
 * paired with `empty(12)` below.
 */
const rhythm = (numerator: number, denominator: number, resolution = 16) => ({
  numerator,
  denominator,
  resolution,
  showMeter: true,
});
/**
 * Valid as it stands, since 4 × 16 / 4 = 16 steps. Overrides replace whole fields, so a changed
 * meter needs matching measures to pass.
 */
const base: ScoreInputFields = {
  numerator: 4,
  denominator: 4,
  resolution: 16,
  measures: [empty(16)],
  stemMode: 'allUp',
};
const sticking = (sourceStep: number, duration = 1) => ({
  sticking: 'right' as const,
  sourceStep,
  duration,
});

describe('ScoreInput.create', () => {
  // With offset 32 and one measure of 16 steps the valid source steps are 32 to 47: 31 and 48 fall
  // outside, and 46 + 3 = 49 runs past the end at 48. The 3/8 row has no measures, so its 3 × 12 =
  // 36, not divisible by 8, can only be caught by the header check.
  it.each<[string, Partial<ScoreInputFields>, string]>([
    [
      'resolution 0, before any other check',
      { resolution: 0, measures: [empty(3)] },
      'Time signature and resolution must be positive.',
    ],
    ['negative numerator', { numerator: -1 }, 'Time signature and resolution must be positive.'],
    [
      '3/8 at 12',
      { numerator: 3, denominator: 8, resolution: 12, measures: [] },
      'Resolution does not fit the time signature.',
    ],
    ['a measure of 15 steps', { measures: [empty(15)] }, 'Measure 0 has 15 steps; expected 16.'],
    [
      'the second measure short',
      { measures: [empty(16), empty(12)] },
      'Measure 1 has 12 steps; expected 16.',
    ],
    [
      'one rhythm for two measures',
      { measures: [empty(16), empty(16)], measureRhythms: [rhythm(4, 4)] },
      '小节设置数量不匹配',
    ],
    ['a rhythm of denominator 0', { measureRhythms: [rhythm(4, 0)] }, '小节网格无效'],
    [
      'a rhythm that does not fit',
      { measures: [empty(16)], measureRhythms: [rhythm(3, 8, 12)] },
      '小节网格无效',
    ],
    [
      'a sticking in an input of no measures',
      { measures: [], stickingEvents: [sticking(0)] },
      'Sticking source step 0 is outside input range.',
    ],
    [
      'a sticking before the offset',
      { noteIndexOffset: 32, stickingEvents: [sticking(31)] },
      'Sticking source step 31 is outside input range.',
    ],
    [
      'a sticking at the end',
      { noteIndexOffset: 32, stickingEvents: [sticking(48)] },
      'Sticking source step 48 is outside input range.',
    ],
    [
      'a sticking running past the end',
      { noteIndexOffset: 32, stickingEvents: [sticking(46, 3)] },
      'Sticking duration exceeds input range.',
    ],
  ])('rejects %s', (_name, fields, message) => {
    const build = () => ScoreInput.create({ ...base, ...fields });
    expect(build).toThrow(ScoreEngineArgumentError);
    expect(build).toThrow(message);
  });

  it.each<[string, Partial<ScoreInputFields>]>([
    ['4/4 at 16', {}],
    ['3/8 at 16 with 6 steps a measure', { numerator: 3, denominator: 8, measures: [empty(6)] }],
    ['no measures', { measures: [] }],
    ['a sticking on the last step', { noteIndexOffset: 32, stickingEvents: [sticking(47)] }],
    [
      'per-measure rhythms',
      { measures: [empty(16), empty(12)], measureRhythms: [rhythm(4, 4), rhythm(3, 4)] },
    ],
  ])('accepts %s', (_name, fields) => {
    expect(() => ScoreInput.create({ ...base, ...fields })).not.toThrow();
  });

  it('keeps the lists it is given and fills the defaults', () => {
    const measures = [empty(16)];
    const input = ScoreInput.create({ ...base, measures });
    expect(input.measures).toBe(measures);
    expect(input).toMatchObject({ noteIndexOffset: 0, measureRhythms: [], stickingEvents: [] });
    expect(input.metadata).toMatchObject({
      title: '',
      showLegend: false,
      lyrics: [],
      dynamics: [],
    });
  });
});

describe('ScoreInput operations', () => {
  const ranged = ScoreInput.create({
    ...base,
    measures: [empty(16), empty(12), empty(16)],
    measureRhythms: [rhythm(4, 4), rhythm(3, 4), { ...rhythm(4, 4), showMeter: false }],
    stickingEvents: [sticking(20)],
  });

  it('gives the header rhythm, shown, at any index without per-measure rhythms', () => {
    // The input has one measure, yet index 5 raises no RangeError, because the header is used
    // without looking the index up.
    expect(ScoreInput.rhythmAt(ScoreInput.create(base), 5)).toEqual(rhythm(4, 4));
    expect(ScoreInput.rhythmAt(ranged, 1)).toEqual(rhythm(3, 4));
  });

  it('counts measure starts without the offset', () => {
    // Index 3 is one past the last measure and gives the total, 16 + 12 + 16 = 44, which
    // validation uses to find the input's end.
    expect([0, 1, 2, 3].map((i) => ScoreInput.measureStartStep(ranged, i))).toEqual([
      0, 16, 28, 44,
    ]);
  });

  it('cuts one measure with its own rhythm and first step', () => {
    // The first step is 0 + 16 + 12 = 28. The measure's rhythm becomes the header, so the rhythm
    // list stays empty, and stickings are not passed on.
    const one = ScoreInput.forMeasure(ranged, 2);
    expect(one).toMatchObject({
      numerator: 4,
      denominator: 4,
      resolution: 16,
      noteIndexOffset: 28,
      measureRhythms: [],
      stickingEvents: [],
    });
    expect(one.measures).toEqual([ranged.measures[2]]);
  });

  it('hands out sticking events as a new list', () => {
    const events = ScoreInput.allStickingEvents(ranged);
    expect(events).toEqual(ranged.stickingEvents);
    expect(events).not.toBe(ranged.stickingEvents);
  });
});
