import { FormatError } from '../../core/errors/platform_errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8: bad bytes are a `FormatError`, never replacement characters. */
export function decodeUtf8(bytes: Uint8Array, source?: unknown): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError('Invalid UTF-8', source ?? error);
  }
}
