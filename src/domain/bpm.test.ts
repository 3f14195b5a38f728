/*
 * Checks the tempo rules through tables of edge values: validity, parsing, formatting and
 * stepping. Besides the numeric value, the tests follow the number kind, since 120 and 120.0 are
 * equal tempos but only the second is held as a JsonReal.
 */
import { describe, expect, it } from 'vitest';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { JsonReal } from '../platform/json/json_value';
import { Bpm, type BpmNumber } from './bpm';

describe('Bpm', () => {
  it.each([
    [20, true],
    [400, true],
    [120.25, true],
    [19.99, false],
    [400.01, false],
    [120.005, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('isValid(%s) is %s', (bpm, valid) => {
    expect(Bpm.isValid(bpm)).toBe(valid);
  });

  // Range and decimals are judged apart: 19.99 fails only the first, 120.005 only the second. NaN
  // fails both, because every comparison with it is false.
  it.each([
    [20, true, true],
    [400, true, true],
    [120.005, true, false],
    [19.99, false, true],
    [400.01, false, true],
    [Number.NaN, false, false],
  ])('%s: inRange %s, passes checkDecimals %s', (bpm, inRange, decimals) => {
    expect(Bpm.inRange(bpm)).toBe(inRange);
    if (decimals) expect(() => Bpm.checkDecimals(bpm)).not.toThrow();
    else expect(() => Bpm.checkDecimals(bpm)).toThrow(MessageArgumentError);
  });

  // If nothing is thrown, the inner function returns undefined and the instance check below fails.
  it('check refuses a third decimal with the tempo message naming bpm', () => {
    const error = (() => {
      try {
        Bpm.check(120.005);
      } catch (e) {
        return e;
      }
    })() as MessageArgumentError;
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect(error.argumentName).toBe('bpm');
    expect(error.invalidValue).toBe(120.005);
    expect(error.appMessage.id).toBe('detail_bpm_must_be_20_400_with_at_most_two_decimal_places');
  });

  it.each<[string, number | undefined, boolean]>([
    [' 120.5 ', 120.5, true],
    ['120', 120, false],
    ['120.0', 120, true],
    ['92.25', 92.25, true],
    ['120.', undefined, false],
    ['1e2', undefined, false],
    ['19', undefined, false],
    ['401', undefined, false],
    ['120.125', undefined, false],
    ['-120', undefined, false],
    ['', undefined, false],
  ])('tryParse(%j) keeps the number kind of the text', (text, value, real) => {
    // The decimal point alone decides the kind, so 120.0 parses as real and 120 does not.
    const parsed = Bpm.tryParse(text);
    if (value === undefined) {
      expect(parsed).toBeUndefined();
    } else {
      expect(Bpm.value(parsed!)).toBe(value);
      expect(Bpm.isReal(parsed!)).toBe(real);
    }
  });

  it.each<[BpmNumber, string]>([
    [100, '100'],
    [99.9, '99.9'],
    [120.5, '120.5'],
    [92.25, '92.25'],
    [new JsonReal(120), '120'],
    [10, '10'],
  ])('format(%s) is %s', (bpm, text) => {
    // Formatting does not check the range, so 10 passes. Two decimals are written first, so
    // stripping turns 100.00 into 100, not 1.
    expect(Bpm.format(bpm)).toBe(text);
  });

  it.each([
    [399.5, 1, 400],
    [120, 1, 121],
    [20.5, -5, 20],
    [92.25, 3, 95.25],
  ])('step(%s, %s) is the real %s', (bpm, delta, expected) => {
    // Works in hundredths and clamps: 39950 + 100 = 40050 is cut to 40000, giving 400.
    const stepped = Bpm.step(bpm, delta);
    expect(stepped).toBeInstanceOf(JsonReal);
    expect(stepped.value).toBe(expected);
  });
});
