import { sha256 } from '@noble/hashes/sha2.js';
import { FormatError } from '../core/errors/platform_errors';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { crc32 } from '../platform/compression/crc32';
import { deflateRaw, inflateRaw } from '../platform/compression/raw_deflate';
import { decodeBase64, encodeBase64Url, padBase64 } from '../platform/text/base64_codec';
import { decodeUtf8, encodeUtf8 } from '../platform/text/utf8';

// "Z2:" length ":" CRC-32 ":" raw deflate, all URL-safe; "Z1" (a SHA-256 check) is still read.

function failure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

const tooLarge = 'diagnostic_payloadtoolarge_decompressed_shared_content_exceeds_the_si';
const unsupportedVersion = 'diagnostic_unsupportedversion_unsupported_compressed_share_version_up';
const damagedEnvelope = 'diagnostic_malformedpayload_damaged_compressed_share_envelope';
const integrityFailed = 'diagnostic_malformedpayload_compressed_share_integrity_check_failed';
const pastDeclared = 'diagnostic_payloadtoolarge_decompressed_content_exceeds_its_declared';
const lengthMismatch = 'diagnostic_malformedpayload_compressed_share_length_mismatch';
const damagedOrTruncated = 'diagnostic_malformedpayload_damaged_or_truncated_compressed_share';

type Tag = 'Z1' | 'Z2';

function checkField(tag: Tag, compressed: Uint8Array): string {
  if (tag === 'Z1') return encodeBase64Url(sha256(compressed));
  const crc = crc32(compressed);
  const bytes = Uint8Array.of(crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff);
  return encodeBase64Url(bytes, { padded: false });
}

/**
 * The inflated bytes, allocated once at the declared length; a write that would pass it is
 * refused before a byte of it is stored.
 */
class _LimitedOutput {
  private readonly _bytes: Uint8Array;
  private _length = 0;

  constructor(limit: number) {
    this._bytes = new Uint8Array(limit);
  }

  get length(): number {
    return this._length;
  }

  get limit(): number {
    return this._bytes.length;
  }

  write(chunk: Uint8Array): void {
    if (this._length + chunk.length > this._bytes.length) throw failure(pastDeclared);
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
  }

  get bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }
}

const decimal = /^[+-]?[0-9]+$/;
// With the u flag a surrogate pair is one code point, so only unpaired halves match.
const loneSurrogate = /[\ud800-\udfff]/u;

function declaredLength(piece: string, byteLimit: number): number {
  const value = decimal.test(piece) ? Number(piece) : NaN;
  if (!Number.isInteger(value) || value <= 0 || value > byteLimit) throw failure(tooLarge);
  return value;
}

function inflateBody(tag: Tag, check: string, data: string, length: number): string {
  // The standard alphabet is read as the URL-safe one; decodeBase64 accepts both.
  const compressed = decodeBase64(padBase64(data));
  if (checkField(tag, compressed) !== check) throw failure(integrityFailed);
  const output = new _LimitedOutput(length);
  const result = inflateRaw(compressed, {
    onData: (chunk) => output.write(chunk),
    // Room for one byte past the limit is enough to see that the stream would pass it.
    chunkSize: Math.min(64 * 1024, length + 1),
  });
  if (output.length !== output.limit || result.unconsumedBytes !== 0) {
    throw failure(lengthMismatch);
  }
  // A stream that breaks off or goes wrong after the last declared byte is still damaged.
  if (result.end === 'malformed') throw failure(lengthMismatch);
  return decodeUtf8(output.bytes);
}

/** A short, URL-safe and self-checking form of a text, read back within a byte limit. */
export const CompressedShareText = {
  encode(text: string, byteLimit: number): string {
    // UTF-8 cannot carry a lone surrogate; encoding one would change the text without a word.
    if (loneSurrogate.test(text)) throw new FormatError('unpaired-surrogate', text);
    const bytes = encodeUtf8(text);
    if (bytes.length > byteLimit) throw failure(tooLarge);
    const compressed = deflateRaw(bytes);
    return `Z2:${bytes.length}:${checkField('Z2', compressed)}:${encodeBase64Url(compressed, { padded: false })}`;
  },

  decode(text: string, byteLimit: number): string {
    const pieces = text.split(':');
    const tag = pieces[0];
    if (tag !== 'Z1' && tag !== 'Z2') throw failure(unsupportedVersion);
    if (pieces.length !== 4) throw failure(damagedEnvelope);
    const length = declaredLength(pieces[1]!, byteLimit);
    try {
      return inflateBody(tag, pieces[2]!, pieces[3]!, length);
    } catch (error) {
      // Format errors pass as they are: our own carry their ids, and the base64 and UTF-8
      // readers' plain ones name the offending offset, which the share screen shows as it stands.
      if (error instanceof FormatError) throw error;
      throw failure(damagedOrTruncated);
    }
  },

  recognizes(text: string): boolean {
    return text.startsWith('Z');
  },
} as const;
