import { FormatError } from '../../core/errors/platform_errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Characters encoded between two pauses: a millisecond or two of work. */
export const utf8SliceCharacters = 1_048_576;

/**
 * `encodeUtf8(text)`, byte for byte, encoded a slice at a time with `pause` awaited between
 * slices; a slice never ends between the two halves of a surrogate pair.
 */
export async function encodeUtf8InSlices(
  text: string,
  pause: () => Promise<void>,
  sliceCharacters = utf8SliceCharacters,
): Promise<Uint8Array> {
  if (text.length <= sliceCharacters) return encoder.encode(text);
  const bytes = new Uint8Array(text.length * 3);
  let written = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + sliceCharacters, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    written += encoder.encodeInto(text.slice(start, end), bytes.subarray(written)).written;
    start = end;
    if (start < text.length) await pause();
  }
  return bytes.slice(0, written);
}

/** Strict UTF-8: bad bytes are a `FormatError`, never replacement characters. */
export function decodeUtf8(bytes: Uint8Array, source?: unknown): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError('Invalid UTF-8', source ?? error);
  }
}
