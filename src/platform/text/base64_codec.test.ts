/*
 * Checks the base64 codec against Node's Buffer on random byte arrays, then against fixed tables
 * for refusals, padding and both alphabets. The strict decoder throws FormatError on bad text,
 * whereas the lenient reader turns that failure into undefined, so each has its own table of bad
 * texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors/platform_errors';
import { decodeBase64, encodeBase64, encodeBase64Url, padBase64, readBase64 } from './base64_codec';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  it('agrees with Node in both alphabets and reads either back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const buffer = Buffer.from(bytes);
        expect(encodeBase64(bytes)).toBe(buffer.toString('base64'));
        expect(encodeBase64Url(bytes, { padded: false })).toBe(buffer.toString('base64url'));
        expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
        expect(decodeBase64(padBase64(buffer.toString('base64url')))).toEqual(bytes);
      }),
    );
  });

  // The length check stops the first and fourth texts. In "A===" at most two trailing signs count
  // as padding, so the one at index 1 is looked up as data and refused.
  it.each([
    ['aGVsbG8', 'a length that is not a multiple of four'],
    ['aGVsbG8*', 'a character outside both alphabets'],
    ['aGV=bG8=', 'padding inside the text'],
    ['aG===', 'three padding characters'],
    ['A===', 'padding where data must stand'],
    ['aGVsbG8é', 'a non-ASCII character'],
  ])('refuses %j (%s)', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });

  it.each([
    ['', ''],
    ['a', 'a'],
    ['ab', 'ab=='],
    ['abc', 'abc='],
    ['abcd', 'abcd'],
  ])('pads %j as %j', (text, padded) => {
    expect(padBase64(text)).toBe(padded);
  });

  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w'],
    [bytes(0xfb, 0xff), '+/8=', '-_8'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
    [new TextEncoder().encode('abc'), 'YWJj', 'YWJj'],
  ])('writes %o as %s and %s and reads both back leniently', (input, standard, url) => {
    expect(encodeBase64(input)).toBe(standard);
    expect(encodeBase64Url(input, { padded: false })).toBe(url);
    expect(readBase64(standard)).toEqual(input);
    expect(readBase64(url)).toEqual(input);
  });

  // A text already ending in "=" gets no more padding, so "QQ=" fails on its length. "+x==" does
  // decode, to 0xfb, but that byte encodes as "+w==", and the mismatch gives undefined.
  it.each(['a', 'ab*c', 'YW=j', '+x==', 'YWJ==', 'QQ=', 'Q==='])(
    'reads %s leniently as nothing',
    (text) => {
      expect(readBase64(text)).toBeUndefined();
    },
  );
});
