import { FormatError } from '../../core/errors/platform_errors';

// Base64 (RFC 4648) in both alphabets. Readers accept either alphabet; padding is strict.

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const padding = 0x3d; // "="

const sextets: Int8Array = (() => {
  const out = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    out[standardAlphabet.charCodeAt(i)] = i;
    out[urlAlphabet.charCodeAt(i)] = i;
  }
  return out;
})();

const asciiDecoder = new TextDecoder();

function encodeWith(bytes: Uint8Array, alphabet: string, padded: boolean): string {
  const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
  const whole = bytes.length - (bytes.length % 3);
  const rest = bytes.length - whole;
  const tail = rest === 0 ? 0 : padded ? 4 : rest + 1;
  // ASCII codes into one buffer, made a string once: far faster than growing a string.
  const out = new Uint8Array((whole / 3) * 4 + tail);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[n >> 18]!;
    out[o++] = codes[(n >> 12) & 63]!;
    out[o++] = codes[(n >> 6) & 63]!;
    out[o++] = codes[n & 63]!;
  }
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = codes[n >> 18]!;
    out[o++] = codes[(n >> 12) & 63]!;
    if (rest === 2) out[o++] = codes[(n >> 6) & 63]!;
    while (o < out.length) out[o++] = padding;
  }
  return asciiDecoder.decode(out);
}

/** Standard alphabet, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeWith(bytes, standardAlphabet, true);
}

/** URL-safe alphabet; padded unless `padded` is false. */
export function encodeBase64Url(bytes: Uint8Array, { padded = true } = {}): string {
  return encodeWith(bytes, urlAlphabet, padded);
}

/** Adds the "=" padding that an unpadded text lacks; a length no base64 text can have stays. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 2 ? text + '==' : rest === 3 ? text + '=' : text;
}

/**
 * Decodes padded base64 in either alphabet. A length that is not a multiple of four, a character
 * outside both alphabets or misplaced padding is a `FormatError`.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) {
    throw new FormatError('Invalid base64 length, must be a multiple of four', text);
  }
  let pad = 0;
  if (text.charCodeAt(text.length - 1) === padding) {
    pad = text.charCodeAt(text.length - 2) === padding ? 2 : 1;
  }
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    const last = i + 4 === text.length;
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      if (last && k >= 4 - pad) continue;
      const value = c < 128 ? sextets[c]! : -1;
      if (value < 0)
        throw new FormatError(`Invalid base64 character at offset ${i + k}`, text, i + k);
      n |= value << (18 - 6 * k);
    }
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/**
 * Reads standard or URL-safe base64, with or without its fill, whose unused bits are zero; none
 * for any other text, so a caller checking a proof never works on bytes it guessed.
 */
export function readBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  const padded = text.endsWith('=') ? text : padBase64(text);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(padded);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
  // Non-zero leftover bits would let two texts read as the same bytes.
  const standard = padded.replace(/-/g, '+').replace(/_/g, '/');
  return encodeBase64(bytes) === standard ? bytes : undefined;
}
