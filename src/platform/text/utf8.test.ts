/*
 * Compares sliced UTF-8 encoding with encoding in one go, and counts how often the pause callback
 * is awaited.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8, encodeUtf8InSlices, utf8SliceCharacters } from './utf8';

const pair = '😀'; // two UTF-16 units, four UTF-8 bytes
const n = utf8SliceCharacters;

describe('encodeUtf8InSlices', () => {
  // Pauses fall only between slices: 2n + 5 units make three slices and two pauses. In the
  // surrogate case the first slice shrinks to n - 1 units, leaving 11 for the second.
  it.each([
    ['a short text, at once', 'kelvoranth 鼓谱', 0],
    ['a long ASCII text', 'x'.repeat(2 * n + 5), 2],
    ['a long Chinese text', '鼓'.repeat(n + 1), 1],
    ['a surrogate pair across a slice boundary', `${'a'.repeat(n - 1)}${pair}${'b'.repeat(9)}`, 1],
    ['a text of exactly one slice', 'y'.repeat(n), 0],
  ])('%s gives the bytes of one encoding', async (_name, text, expectedPauses) => {
    let pauses = 0;
    const bytes = await encodeUtf8InSlices(text, async () => {
      pauses += 1;
    });
    expect(Buffer.from(bytes).equals(Buffer.from(encodeUtf8(text)))).toBe(true);
    expect(pauses).toBe(expectedPauses);
  });
});
