import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { GrooveData } from '../../domain/groove_data';
import { encodeUtf8 } from '../../platform/text/utf8';
import { GrooveCodec } from './groove_codec';

/** The SHA-256 of the groove's canonical JSON, as 64 lower-case hexadecimal digits. */
export function performanceGrooveFingerprint(groove: GrooveData): string {
  return bytesToHex(sha256(encodeUtf8(GrooveCodec.encode(groove))));
}
