import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { nextTask } from '../platform/frames/next_task';
import { encodeUtf8, encodeUtf8InSlices } from '../platform/text/utf8';

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function contentDigest(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}

/**
 * `contentDigest` through the platform's native digest where there is one (Node, and browsers in
 * a secure context): a score text of several megabytes takes a fraction of the time.
 */
export async function contentDigestAsync(text: string): Promise<string> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle === undefined) return contentDigest(text);
  // Encoded a slice per task, so a long score text never holds the page; a fresh encoding
  // always has an ArrayBuffer of its own.
  const bytes = (await encodeUtf8InSlices(text, nextTask)) as Uint8Array<ArrayBuffer>;
  const digest = await subtle.digest('SHA-256', bytes);
  return bytesToHex(new Uint8Array(digest));
}

export const contentDigestPattern = /^[a-f0-9]{64}$/;
