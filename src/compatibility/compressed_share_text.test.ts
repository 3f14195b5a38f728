/*
 * Checks the compressed share format from both sides: fixed forms with known text, random texts
 * sent there and back, and damaged forms that must be refused. `z2` wraps chosen compressed bytes
 * with a matching check field, so that a case gets past the integrity check to the inflating step.
 * `messageId` reduces a refusal to its id for comparison. Errors from the base64 and UTF-8 readers
 * carry no id and are tested separately.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors/platform_errors';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { crc32 } from '../platform/compression/crc32';
import { encodeBase64Url } from '../platform/text/base64_codec';
import { encodeUtf8 } from '../platform/text/utf8';
import { CompressedShareText } from './compressed_share_text';

/**
 * 32 * 1024 * 1024 bytes, the limit for the cases that aren't about a tight limit.
 */
const limit = 33_554_432;

/**
 * Spelled out here because the module keeps its ids private; a changed id therefore shows up as a
 * failing test.
 */
const id = {
  tooLarge: 'diagnostic_payloadtoolarge_decompressed_shared_content_exceeds_the_si',
  unsupported: 'diagnostic_unsupportedversion_unsupported_compressed_share_version_up',
  envelope: 'diagnostic_malformedpayload_damaged_compressed_share_envelope',
  integrity: 'diagnostic_malformedpayload_compressed_share_integrity_check_failed',
  pastDeclared: 'diagnostic_payloadtoolarge_decompressed_content_exceeds_its_declared',
  mismatch: 'diagnostic_malformedpayload_compressed_share_length_mismatch',
} as const;

/** A Z2 form around any compressed bytes, with a check field that matches them. */
function z2(declared: number | string, compressed: Uint8Array): string {
  // `Uint8Array.of` keeps the low 8 bits of each value, so the shifts need no masks.
  const c = crc32(compressed);
  const check = encodeBase64Url(Uint8Array.of(c >>> 24, c >>> 16, c >>> 8, c), { padded: false });
  return `Z2:${declared}:${check}:${encodeBase64Url(compressed, { padded: false })}`;
}

function messageId(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof MessageFormatException) {
      expect(error.appMessage.arguments).toEqual({});
      return error.appMessage.id;
    }
    // Other errors go on unchanged, so a plain format error can't pass for a refusal with an id.
    throw error;
  }
  throw new Error('decoded without a failure');
}

describe('CompressedShareText', () => {
  it('writes the Z2 form and reads it back', () => {
    // 5 is the UTF-8 length and the six characters after it are the 4 CRC bytes without padding.
    // The whole string is compared, so a deflater that packs the same text differently fails here.
    expect(CompressedShareText.encode('hello', limit)).toBe('Z2:5:e4Iq4A:y0jNyckHAA');
    expect(CompressedShareText.decode('Z2:5:e4Iq4A:y0jNyckHAA', limit)).toBe('hello');
  });

  it.each([
    ['the older Z1 form', 'Z1:5:nAUP60_zgoA7TdeG9X1rZwibeEqK3wrJaf5QCGNg7ZE=:y0jNyckHAA'],
    ['data with its padding', 'Z2:5:e4Iq4A:y0jNyckHAA=='],
  ])('reads %s', (_name, form) => {
    expect(CompressedShareText.decode(form, limit)).toBe('hello');
  });

  it('reads data written in the standard alphabet', () => {
    // Bytes that give "-" and "_" in the URL-safe alphabet, "+" and "/" in the standard one.
    const text = '\u{1F941}'.repeat(3) + 'ÿþ'.repeat(40) + '~?>'.repeat(30);
    // Only the data piece is converted. The check field is compared as text, so changing its
    // alphabet would break the match.
    const form = CompressedShareText.encode(text, limit);
    const data = form.split(':')[3]!;
    expect(data).toMatch(/[-_]/);
    const standard =
      form.slice(0, form.length - data.length) + data.replace(/-/g, '+').replace(/_/g, '/');
    expect(CompressedShareText.decode(standard, limit)).toBe(text);
  });

  it('returns every well-formed text exactly', () => {
    // The `binary` unit draws from all code points except surrogate halves, which the encoder
    // refuses. The minimum length is 1 because an empty text doesn't survive the way back.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 400 }), (text) => {
        expect(CompressedShareText.decode(CompressedShareText.encode(text, limit), limit)).toBe(
          text,
        );
      }),
    );
  });

  // The expected ids follow the order of the checks: tag, number of pieces, declared length, check
  // field, inflating. So a bare 'Z2' has a known tag but a damaged envelope. For the 5 bytes of
  // 'hello', a declared 4 is passed while writing, and a declared 6 leaves the output one byte
  // short. The last row delivers all 5 bytes before its garbage, which shows that a full output
  // alone isn't enough.
  it.each([
    [
      'Z1 digest without its "="',
      'Z1:5:nAUP60_zgoA7TdeG9X1rZwibeEqK3wrJaf5QCGNg7ZE:y0jNyckHAA',
      id.integrity,
    ],
    ['damaged data', 'Z2:5:e4Iq4A:y1jNyckHAA', id.integrity],
    ['a declared length too small', 'Z2:4:e4Iq4A:y0jNyckHAA', id.pastDeclared],
    ['a declared length too large', 'Z2:6:e4Iq4A:y0jNyckHAA', id.mismatch],
    ['a byte after the final block', 'Z2:5:cnOP3w:y0jNyckHAAA', id.mismatch],
    ['a declared length of 0', 'Z2:0:avRBPA:AwA', id.tooLarge],
    ['a negative length', 'Z2:-5:e4Iq4A:y0jNyckHAA', id.tooLarge],
    ['a length that is no integer', 'Z2:5.0:e4Iq4A:y0jNyckHAA', id.tooLarge],
    ['a length in hexadecimal', 'Z2:0x5:e4Iq4A:y0jNyckHAA', id.tooLarge],
    ['a length above the limit', `Z2:${limit + 1}:e4Iq4A:y0jNyckHAA`, id.tooLarge],
    ['a lower-case tag', 'z2:5:e4Iq4A:y0jNyckHAA', id.unsupported],
    ['a later tag', 'Z3:5:e4Iq4A:y0jNyckHAA', id.unsupported],
    ['a bare tag', 'Z2', id.envelope],
    ['three pieces', 'Z2:5:e4Iq4A', id.envelope],
    ['five pieces', 'Z2:5:e4Iq4A:y0jNyckHAA:', id.envelope],
    [
      'a stream cut short',
      z2(5000, zlib.deflateRawSync(new Uint8Array(5000).fill(65)).subarray(0, 8)),
      id.mismatch,
    ],
    ['a malformed block', z2(5, Uint8Array.of(0x07)), id.mismatch],
    [
      'garbage after a non-final block',
      z2(5, Uint8Array.of(0x00, 5, 0, 0xfa, 0xff, 104, 101, 108, 108, 111, 0x07)),
      id.mismatch,
    ],
  ])('refuses %s', (_name, form, expected) => {
    expect(messageId(() => CompressedShareText.decode(form, limit))).toBe(expected);
  });

  // Each form gets as far as the reader that must reject it. Five base64 characters leave one over
  // after a group of four, which can't encode a byte. In the last row, 0xc3 opens a two-byte
  // sequence that 0x28 can't continue, while its length and check are right.
  it.each([
    ['a bad base64 character', 'Z2:5:e4Iq4A:y0jN*ckHAA', /base64 character/],
    ['an impossible base64 length', 'Z2:5:e4Iq4A:y0jNy', /base64 length/],
    ['bytes that are not UTF-8', z2(2, zlib.deflateRawSync(Uint8Array.of(0xc3, 0x28))), /UTF-8/],
  ])('lets %s through as a plain format error without a message id', (_name, form, text) => {
    let failure: unknown;
    try {
      CompressedShareText.decode(form, limit);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    // Needed besides the check above, since the errors with an id are format errors too.
    expect(failure).not.toBeInstanceOf(MessageFormatException);
    expect((failure as FormatError).message).toMatch(text);
  });

  it('refuses a stream that inflates past its declared length before storing the excess', () => {
    // A megabyte of zeros declared as ten bytes: refused at the first chunk past the limit.
    const bomb = z2(10, zlib.deflateRawSync(new Uint8Array(1 << 20)));
    expect(messageId(() => CompressedShareText.decode(bomb, limit))).toBe(id.pastDeclared);
  });

  it('writes an empty text with length 0, which the reader refuses', () => {
    expect(CompressedShareText.encode('', limit)).toBe('Z2:0:avRBPA:AwA');
    expect(messageId(() => CompressedShareText.decode('Z2:0:avRBPA:AwA', limit))).toBe(id.tooLarge);
  });

  // The texts have 3, 1 and 2 UTF-16 units but 3, 3 and 4 UTF-8 bytes, so a limit measured by
  // string length would fail here.
  it.each([
    ['abc', 3],
    ['鼓', 3],
    ['\u{1F941}', 4],
  ])('counts %j as %i UTF-8 bytes against the limit both ways', (text, bytes) => {
    expect(encodeUtf8(text).length).toBe(bytes);
    const form = CompressedShareText.encode(text, bytes);
    expect(CompressedShareText.decode(form, bytes)).toBe(text);
    expect(messageId(() => CompressedShareText.encode(text, bytes - 1))).toBe(id.tooLarge);
    expect(messageId(() => CompressedShareText.decode(form, bytes - 1))).toBe(id.tooLarge);
  });

  it('refuses to write a lone surrogate, which UTF-8 cannot carry', () => {
    expect(() => CompressedShareText.encode('a\ud834b', limit)).toThrow(FormatError);
  });

  // Just the first character counts, in upper case: 'Z9:anything' is recognized although `decode`
  // refuses its tag.
  it.each([
    ['Z', true],
    ['Z9:anything', true],
    ['z2:5:e4Iq4A:y0jNyckHAA', false],
    [' Z2', false],
    ['', false],
  ])('recognizes %j: %s', (text, expected) => {
    expect(CompressedShareText.recognizes(text)).toBe(expected);
  });
});
