/*
 * Checks the step clock from single positions up to whole scores and back. Measure lengths and
 * swung positions are tested first, then the boundary list that rounds and joins them, then the
 * search that maps a time to a step of such a list. Expected values are worked out by hand or by a
 * simpler formula, mostly at 120 BPM, where a quarter lasts 500,000 us.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import type { Subdivision } from '../domain/subdivision';
import { TimeSignature } from '../domain/time_signature';
import {
  buildRelativeStepBoundaries,
  findStepAtTime,
  measureDurationMicros,
  measureStepPositionMicros,
} from './step_timing';

function meter(numerator: number, denominator: number): TimeSignature {
  return new TimeSignature({ numerator, denominator });
}

function rhythm(numerator: number, denominator: number, subdivision: Subdivision): MeasureRhythm {
  return new MeasureRhythm({ timeSignature: meter(numerator, denominator), subdivision });
}

/**
 * Sixteen step starts and the measure end at 2,000,000 us: 4/4 in sixteenths at 120 BPM.
 */
const sixteenths = Array.from({ length: 17 }, (_, i) => i * 125_000);

describe('measureDurationMicros', () => {
  it.each([
    [rhythm(4, 4, 'sixteenth'), 120, 2_000_000],
    [rhythm(3, 4, 'eighth'), 120, 1_500_000],
    [rhythm(6, 8, 'sixteenth'), 60, 3_000_000],
    [rhythm(7, 16, 'thirtySecond'), 100, 1_050_000],
  ])('%#: one measure lasts the unswung length', (measure, bpm, expected) => {
    expect(measureDurationMicros(measure, bpm)).toBeCloseTo(expected, 6);
  });
});

describe('measureStepPositionMicros', () => {
  const common = rhythm(4, 4, 'sixteenth');

  it.each([
    // position, swing, micros at 120 BPM (one unswung sixteenth is 125,000 us)
    [0, 50, 0],
    [1, 50, 187_500],
    [2, 50, 250_000],
    [3, 50, 437_500],
    [0.5, 50, 93_750],
    [1.5, 50, 218_750],
    [1, 100 / 3, 125_000 * (4 / 3)],
    [16, 50, 2_000_000],
    [5, 0, 625_000],
  ])('position %d with swing %d lies at %d us', (position, swing, expected) => {
    expect(measureStepPositionMicros(common, 120, position, swing)).toBeCloseTo(expected, 6);
  });

  it.each<Subdivision>(['eighthTriplet', 'sixteenthTriplet', 'mixed48'])(
    'ignores swing on the %s grid',
    (subdivision) => {
      // Position `measure.steps` is included, so the measure end is compared as well.
      const measure = rhythm(4, 4, subdivision);
      for (let p = 0; p <= measure.steps; p++) {
        expect(measureStepPositionMicros(measure, 90, p, 50)).toBe(
          measureStepPositionMicros(measure, 90, p, 0),
        );
      }
    },
  );

  it('leaves the unpaired last step of an odd measure unswung', () => {
    const measure = rhythm(3, 8, 'eighth');
    // Step 2 has no partner in a three-step measure, so 2.5 lies halfway through a plain 250,000
    // us eighth, at 625,000.
    const at = (p: number): number => measureStepPositionMicros(measure, 120, p, 50);
    expect([at(0), at(1), at(2), at(2.5), at(3)]).toEqual([0, 375_000, 500_000, 625_000, 750_000]);
  });
});

describe('buildRelativeStepBoundaries', () => {
  // Swing 50 moves just the odd boundaries, by half a sixteenth (62,500 us); even ones, which open
  // a pair, stay put.
  it.each([
    ['no swing', 0, sixteenths],
    ['swing 50', 50, sixteenths.map((t, i) => (i % 2 === 1 ? t + 62_500 : t))],
  ])('4/4 sixteenth at 120 BPM, %s', (_name, swingPercent, expected) => {
    const groove = new GrooveData({ bpm: 120, swingPercent });
    expect(buildRelativeStepBoundaries(groove)).toEqual(expected);
  });

  it('starts every measure at its real start, so rounding never accumulates', () => {
    // One sixteenth at 130 BPM lasts 115,384.6 us; rounding step lengths would drift 0.4 us a step.
    const groove = new GrooveData({ bpm: 130, measureCount: 500 });
    const boundaries = buildRelativeStepBoundaries(groove);
    expect(boundaries).toHaveLength(8001);
    // The exact product is rounded once here, so a sum of rounded step lengths would miss it.
    expect(boundaries[8000]).toBe(Math.round(500 * (240_000_000 / 130)));
    expect(boundaries[4001]).toBe(Math.round(4001 * (15_000_000 / 130)));
  });

  it('follows each measure its own rhythm', () => {
    const groove = new GrooveData({
      bpm: 120,
      measureCount: 2,
      swingPercent: 50,
      measureRhythms: [rhythm(3, 8, 'eighth'), rhythm(2, 4, 'eighthTriplet')],
    });
    // The swung 3/8 measure ends at 750,000 us; from there the 2/4 triplet steps run straight,
    // 166,666.7 us apart.
    expect(buildRelativeStepBoundaries(groove)).toEqual([
      0, 375_000, 500_000, 750_000, 916_667, 1_083_333, 1_250_000, 1_416_667, 1_583_333, 1_750_000,
    ]);
  });
});

describe('findStepAtTime', () => {
  // The list starts at 4,000 rather than zero, as boundaries do after a count-in; four boundaries
  // enclose three steps.
  const boundaries = [4_000, 5_000, 6_000, 7_000];

  it.each([
    [3_999, -1],
    [4_000, 0],
    [4_999, 0],
    [5_000, 1],
    [6_999, 2],
    [7_000, 2],
    [1_000_000, 2],
  ])('position %d is in step %d', (position, step) => {
    expect(findStepAtTime(position, boundaries)).toBe(step);
  });

  // A step needs both a start and an end, so a list of fewer than two boundaries holds none.
  it.each([[[]], [[0]]])('finds no step in %j', (few) => {
    expect(findStepAtTime(0, few)).toBe(-1);
  });

  it('agrees with a linear scan on a long swung score', () => {
    const all = buildRelativeStepBoundaries(
      new GrooveData({ bpm: 137.5, swingPercent: 30, measureCount: 40 }),
    );
    // The scan begins before the first boundary and runs past the last, so both clamped ends are
    // compared too.
    for (let t = -10; t < all[all.length - 1]! + 100_000; t += 9_973) {
      let expected = -1;
      // The final boundary is left out because it is an end and not a step start; later times stay
      // in the last step.
      for (let i = 0; i < all.length - 1; i++) if (all[i]! <= t) expected = i;
      expect(findStepAtTime(t, all)).toBe(expected);
    }
  });
});
