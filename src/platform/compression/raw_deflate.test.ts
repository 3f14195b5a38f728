/*
 * Checks the checksum and the raw deflate pair against Node's own zlib, which serves as the
 * independent second opinion. Random bytes cover agreement in general, while fixed figures pin the
 * exact compressed output. The inflation tests feed streams from zlib or handmade bytes through
 * `inflateAll`, which gathers the chunks so that the output and the way the stream ended can be
 * checked together.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../text/utf8';
import { crc32 } from './crc32';
import { deflateRaw, inflateRaw, type RawInflateResult } from './raw_deflate';

function inflateAll(input: Uint8Array, chunkSize?: number): RawInflateResult & { output: Buffer } {
  const chunks: Buffer[] = [];
  const result = inflateRaw(input, {
    // `Buffer.from` copies the chunk; `inflateRaw` reuses the memory behind it, so keeping the
    // view would leave overwritten data.
    onData: (chunk) => chunks.push(Buffer.from(chunk)),
    chunkSize,
  });
  return { ...result, output: Buffer.concat(chunks) };
}

// A text long enough for the match finder's hash to shape the stream; the reference figures
// come from the reference zlib (Python's zlib module, level 6, raw, window 15, memory level 8).
const referenceText = Array.from(
  { length: 4000 },
  (_, i) =>
    `{"step":${i},"hit":"${['rest', 'normal', 'accent', 'ghost', 'open'][(i * i) % 5]}","v":${(i * 37) % 101}}`,
).join(',');

describe('crc32', () => {
  it('agrees with zlib on any bytes, whole or in two parts', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (bytes, cut) => {
        // The remainder lies between 0 and the length inclusive, so either part may be empty; for
        // an empty array `at` is 0.
        const at = cut % (bytes.length + 1);
        expect(crc32(bytes)).toBe(zlib.crc32(bytes));
        expect(crc32(bytes.subarray(at), crc32(bytes.subarray(0, at)))).toBe(zlib.crc32(bytes));
      }),
    );
  });

  it('gives the check value of the standard', () => {
    expect(crc32(encodeUtf8('123456789'))).toBe(0xcbf43926);
  });
});

describe('deflateRaw', () => {
  it('writes the reference zlib stream byte for byte', () => {
    const compressed = deflateRaw(encodeUtf8(referenceText));
    // Length and checksum together stand in for the full expected stream, so a change in
    // compression settings that alters the bytes shows up here.
    expect([compressed.length, crc32(compressed)]).toEqual([14368, 0x615101c5]);
  });

  it('writes streams that zlib inflates back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        expect(zlib.inflateRawSync(deflateRaw(bytes)).equals(Buffer.from(bytes))).toBe(true);
      }),
      { numRuns: 50 },
    );
  });
});

describe('inflateRaw', () => {
  const text = encodeUtf8(referenceText);

  it.each([
    ['level 1', zlib.deflateRawSync(text, { level: 1 })],
    ['level 9, small window', zlib.deflateRawSync(text, { level: 9, windowBits: 9 })],
    ['stored blocks', zlib.deflateRawSync(text, { level: 0 })],
    ['fixed Huffman codes', zlib.deflateRawSync(text, { strategy: zlib.constants.Z_FIXED })],
  ])('reads any valid stream (%s) in small chunks', (_name, stream) => {
    // The text is far longer than 1000 bytes, so the inflater has to refill its chunk many times
    // within one stream.
    const result = inflateAll(stream, 1000);
    expect(result).toMatchObject({ end: 'streamEnd', unconsumedBytes: 0 });
    expect(result.output.equals(Buffer.from(text))).toBe(true);
  });

  it('stops at the final block and counts the bytes after it', () => {
    const stream = Buffer.concat([
      zlib.deflateRawSync(encodeUtf8('hello')),
      Buffer.from([0, 1, 2]),
    ]);
    const result = inflateAll(stream);
    // The three bytes appended after the final block stay unread and are counted.
    expect(result).toMatchObject({ end: 'streamEnd', unconsumedBytes: 3 });
    expect(result.output.toString()).toBe('hello');
  });

  it.each([
    ['a stream cut short', zlib.deflateRawSync(text).subarray(0, 500), 'inputEnd'],
    ['an empty input', new Uint8Array(0), 'inputEnd'],
    ['a reserved block type', Uint8Array.of(0x07), 'malformed'],
    [
      'a stored block whose lengths disagree',
      Uint8Array.of(0x01, 5, 0, 5, 0, 1, 2, 3, 4, 5),
      'malformed',
    ],
  ])('reports %s', (_name, stream, end) => {
    // In 0x07 the lowest bit marks the final block and the next two, both set, give the reserved
    // type 3. In the stored block the second length must be the complement of the first, 0xFFFA
    // for 5, but it repeats 5.
    expect(inflateAll(stream).end).toBe(end);
  });

  it('stops at once when the sink refuses a chunk', () => {
    const bomb = zlib.deflateRawSync(new Uint8Array(1 << 20));
    let received = 0;
    const sink = (chunk: Uint8Array) => {
      received += chunk.length;
      if (received > 10) throw new RangeError('full');
    };
    expect(() => inflateRaw(bomb, { onData: sink, chunkSize: 11 })).toThrow(RangeError);
    // The first chunk of 11 bytes already exceeds 10 and throws; a total of 11 proves that no
    // second chunk was delivered.
    expect(received).toBe(11);
  });
});
