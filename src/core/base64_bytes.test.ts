/*
 * Checks both base64 writers and their shared reader against fixed pairs of bytes and text, then
 * texts the reader must refuse.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToBase64Url } from './base64_bytes';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64 bytes', () => {
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w'],
    [bytes(0xfb, 0xff), '+/8=', '-_8'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
    [new TextEncoder().encode('abc'), 'YWJj', 'YWJj'],
  ])('writes %o as %s and %s and reads both back', (input, standard, url) => {
    expect(bytesToBase64(input)).toBe(standard);
    expect(bytesToBase64Url(input)).toBe(url);
    expect(base64ToBytes(standard)).toEqual(input);
    expect(base64ToBytes(url)).toEqual(input);
  });

  // In turn: 6 bits make no byte, "*" is outside the alphabet, "=" stands inside, "+x" leaves
  // non-zero spare bits, and five characters are no multiple of four.
  it.each(['a', 'ab*c', 'YW=j', '+x==', 'YWJ=='])('refuses %s', (text) => {
    expect(base64ToBytes(text)).toBeUndefined();
  });
});
