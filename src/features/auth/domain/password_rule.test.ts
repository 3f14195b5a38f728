/*
 * Pins the password length limits at both edges, 11 against 12 and 128 against 129, and shows that
 * counting and cutting go by code points. Characters outside the basic plane tell the two measures
 * apart: eleven of them fill 22 UTF-16 units yet are still too short.
 */
import { describe, expect, it } from 'vitest';
import { capCodePoints, codePointCount, passwordLengthHolds } from './password_rule';

const astral = '𝄞'; // two UTF-16 units, one code point

describe('the password length rule', () => {
  it.each([
    ['11 code points', 'a'.repeat(11), false],
    ['12 code points', 'a'.repeat(12), true],
    ['128 code points', 'a'.repeat(128), true],
    ['129 code points', 'a'.repeat(129), false],
    ['12 astral characters (24 UTF-16 units)', astral.repeat(12), true],
    ['11 astral characters (22 UTF-16 units)', astral.repeat(11), false],
    ['128 astral characters (256 UTF-16 units)', astral.repeat(128), true],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, text, holds) => {
    expect(passwordLengthHolds(text)).toBe(holds);
  });

  it('counts an astral character once', () => {
    expect(codePointCount(astral.repeat(12))).toBe(12);
    expect(astral.repeat(12)).toHaveLength(24);
  });

  // In the third case two code points are kept, "a" and one astral character, which is three
  // UTF-16 units; a cut after two units would leave half a pair.
  it.each([
    ['a'.repeat(130), 128, 'a'.repeat(128)],
    [astral.repeat(130), 128, astral.repeat(128)],
    ['a' + astral.repeat(3), 2, 'a' + astral],
    ['short', 128, 'short'],
  ])('cuts %j to %i code points without splitting a pair', (text, max, expected) => {
    expect(capCodePoints(text, max)).toBe(expected);
  });
});
