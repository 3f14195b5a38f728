import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeUtf8 } from '../platform/text/utf8';

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function contentDigest(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}

export const contentDigestPattern = /^[a-f0-9]{64}$/;
