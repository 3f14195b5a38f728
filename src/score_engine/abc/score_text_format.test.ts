/*
 * Checks the lyric encoding in both directions on one table, and the white-space rules that
 * trimming and splitting do not share.
 */
import { describe, expect, it } from 'vitest';
import { decodeLyricText, encodeLyricText, tokensOf, trimScoreText } from './score_text_format';

describe('lyric text encoding', () => {
  it.each([
    ['a b', 'a%20b'],
    ['1+1', '1%2B1'],
    ["A-z_0.!~*'()", "A-z_0.!~*'()"],
    ['鼓', '%E9%BC%93'],
    ['100%', '100%25'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('writes %j as %s and reads it back', (text, encoded) => {
    expect(encodeLyricText(text)).toBe(encoded);
    expect(decodeLyricText(encoded)).toBe(text.replace('\uD800', '\uFFFD'));
  });

  // Covers cut-off escapes, a bad hex digit, incomplete and overlong UTF-8, an encoded surrogate
  // and a raw non-ASCII letter; each must give undefined without throwing.
  it.each(['%', '%4', '%G0', '%E9%BC', '%C0%AF', '%ED%A0%80', 'é'])('rejects %s', (encoded) => {
    expect(decodeLyricText(encoded)).toBeUndefined();
  });
});

describe('white space', () => {
  it('trims the format white space and U+0085, but splits only at white space', () => {
    expect(trimScoreText('\u0085\uFEFF\u3000 a\u00A0b\t\r')).toBe('a\u00A0b');
    expect(tokensOf('a\u2028b  c\u0085d')).toEqual([
      { token: 'a', index: 0 },
      { token: 'b', index: 2 },
      { token: 'c\u0085d', index: 5 },
    ]);
  });
});
