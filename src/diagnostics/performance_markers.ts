import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { GrooveData } from '../domain/groove_data';
import { GrooveCodec } from '../notation/input_contract/groove_codec';
import { encodeUtf8 } from '../platform/text/utf8';

export const performanceMarkerPrefix = 'KLV_PERF|';

/**
 * Prints one marker line for the performance scripts. It goes to the plain console, not the
 * throttled debug output, so that its timing is the moment it was written.
 */
export function performanceMarker(text: string): void {
  console.log(performanceMarkerPrefix + text);
}

/** The SHA-256 of the groove's canonical JSON, as 64 lower-case hexadecimal digits. */
export function performanceGrooveFingerprint(groove: GrooveData): string {
  return bytesToHex(sha256(encodeUtf8(GrooveCodec.encode(groove))));
}

export function performanceFormalRenderMarker(measureCount: number): void {
  performanceMarker(`formal:rendered measures=${measureCount}`);
}

let formalReadyPrinted = false;

/** At most once per process, however often the surface becomes ready. */
export function performanceFormalReadyMarker(): void {
  if (formalReadyPrinted) return;
  formalReadyPrinted = true;
  performanceMarker('formal:ready');
}
