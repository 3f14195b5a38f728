/*
 * Tests how meters are read from text and which step grids fit them. Subdivision computes a
 * measure's step count, refusing or replacing a grid that doesn't fit, and MeasureRhythm is
 * expected to judge the same pairings by its validity flag.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { MeasureRhythm } from './measure_rhythm';
import { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';

const ts = (numerator: number, denominator: number) =>
  new TimeSignature({ numerator, denominator });

describe('TimeSignature.parse', () => {
  // Text that is malformed or outside the accepted meters falls back to 4/4 instead of throwing.
  // Nothing is trimmed, so a leading space is enough to cause the fallback.
  it.each<[string | null | undefined, string]>([
    ['7/8', '7/8'],
    ['15/16', '15/16'],
    ['2/4', '2/4'],
    ['1/4', '4/4'],
    ['16/4', '4/4'],
    ['4/2', '4/4'],
    ['4/4/4', '4/4'],
    ['x/4', '4/4'],
    [' 3/4', '4/4'],
    ['', '4/4'],
    [null, '4/4'],
    [undefined, '4/4'],
  ])('%j gives %s', (text, expected) => {
    expect(TimeSignature.parse(text).toString()).toBe(expected);
  });
});

describe('Subdivision', () => {
  // Steps are the grid's steps per whole note times the numerator, divided by the denominator:
  // mixed48 over 15/4 is 48 * 15 / 4 = 180.
  it.each<[Subdivision, number, number, number]>([
    ['sixteenth', 4, 4, 16],
    ['mixed48', 15, 4, 180],
    ['eighth', 7, 8, 7],
    ['thirtySecond', 5, 16, 10],
    ['eighthTriplet', 3, 4, 9],
  ])('%s over %i/%i has %i steps', (subdivision, n, d, steps) => {
    expect(Subdivision.stepsPerMeasure(subdivision, n, d)).toBe(steps);
  });

  it('refuses a grid that does not divide the measure', () => {
    // 12 * 5 = 60 is not a multiple of 16, so the measure would end between two steps.
    expect(() => Subdivision.stepsPerMeasure('eighthTriplet', 5, 16)).toThrow(
      new ArgumentError('Subdivision eighthTriplet does not fit 5/16.'),
    );
  });

  // Dividing evenly isn't enough for triplets: over 6/8 the sixteenth triplet gives 18 whole
  // steps, yet it is replaced because the denominator isn't 4. The eighth grid over 7/16 fails the
  // division itself, 56 / 16.
  it.each<[Subdivision, number, number, Subdivision]>([
    ['sixteenthTriplet', 4, 4, 'sixteenthTriplet'],
    ['sixteenthTriplet', 6, 8, 'sixteenth'],
    ['eighth', 7, 16, 'sixteenth'],
    ['thirtySecond', 7, 16, 'thirtySecond'],
    ['mixed48', 3, 4, 'mixed48'],
  ])('normalizeFor keeps %s over %i/%i only when it fits (%s)', (sub, n, d, expected) => {
    expect(Subdivision.normalizeFor(sub, ts(n, d))).toBe(expected);
  });
});

describe('MeasureRhythm', () => {
  // Eighth triplets over 6/8 would give 9 whole steps but still count as invalid, matching the
  // triplet rule of normalizeFor.
  it.each<[Subdivision, number, number, boolean]>([
    ['sixteenth', 4, 4, true],
    ['eighthTriplet', 4, 4, true],
    ['eighthTriplet', 6, 8, false],
    ['eighth', 7, 16, false],
    ['sixteenth', 7, 16, true],
  ])('%s over %i/%i is valid: %s', (subdivision, n, d, valid) => {
    expect(new MeasureRhythm({ timeSignature: ts(n, d), subdivision }).isValid).toBe(valid);
  });

  // The equal pair are separate instances, so identity isn't enough; each unequal pair differs in
  // one part only, first the denominator, then the grid.
  it('compares signature and grid', () => {
    const a = new MeasureRhythm({ timeSignature: ts(3, 4), subdivision: 'eighth' });
    expect(a.equals(new MeasureRhythm({ timeSignature: ts(3, 4), subdivision: 'eighth' }))).toBe(
      true,
    );
    expect(a.equals(new MeasureRhythm({ timeSignature: ts(3, 8), subdivision: 'eighth' }))).toBe(
      false,
    );
    expect(a.equals(new MeasureRhythm({ timeSignature: ts(3, 4), subdivision: 'sixteenth' }))).toBe(
      false,
    );
  });
});
