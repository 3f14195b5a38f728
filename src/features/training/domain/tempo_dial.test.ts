/*
 * Checks the dial's arithmetic: how a tempo settles on a whole number within the limits, and how
 * an angle becomes a tempo change.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/platform_errors';
import { TempoDial } from './tempo_dial';

describe('TempoDial.commit', () => {
  // Rounding comes before the limits: 19.4 becomes 19 and is then raised to 20.
  it.each([
    [19.4, 20],
    [250.5, 251],
    [250.49, 250],
    [120, 120],
    [512, 400],
    [-3, 20],
  ])('%s settles on %s', (tempo, expected) => {
    expect(TempoDial.commit(tempo)).toBe(expected);
  });
});

describe('TempoDial.applyAngleDelta', () => {
  // A full turn is worth 40 BPM, so half a turn adds 20. Three quarters forward count as a quarter
  // back, hence 120 - 10 = 110.
  it.each([
    ['half a turn forward', 120, Math.PI, 140],
    ['half a turn back', 120, -Math.PI, 100],
    ['three quarters forward read as a quarter back', 120, (3 / 2) * Math.PI, 110],
    ['several turns reduced to what is left', 120, 4 * Math.PI + 0.5 * Math.PI, 130],
    ['three half turns forward keep their direction', 120, 3 * Math.PI, 140],
    ['five half turns forward keep their direction', 120, 5 * Math.PI, 140],
    ['three half turns back keep their direction', 120, -3 * Math.PI, 100],
    ['kept at the top', 395, 2, 400],
    ['kept at the bottom', 22, -Math.PI, 20],
  ])('%s', (_name, tempo, angle, expected) => {
    // Compared approximately, since multiples of pi are not exact in floating point.
    expect(TempoDial.applyAngleDelta(tempo, angle)).toBeCloseTo(expected, 9);
  });

  it.each([Number.POSITIVE_INFINITY, Number.NaN])('refuses the angle %s', (angle) => {
    expect(() => TempoDial.applyAngleDelta(120, angle)).toThrow(ArgumentError);
  });
});
