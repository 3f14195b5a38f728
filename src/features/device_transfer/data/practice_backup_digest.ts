import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../core/errors/platform_errors';
import { JsonReal, type JsonValue } from '../../../platform/json/json_value';
import { writeJson, writeJsonString } from '../../../platform/json/json_writer';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { TransferArchive } from './transfer_archive';

// Save time and presentation flags change on every save without changing the practice data.
const volatileCurrentGrooveKeys: ReadonlySet<string> = new Set([
  'updatedAt',
  'presentationPending',
  'presentationTracking',
]);

/** Text gathered before it is encoded and hashed; whole pieces only, so no pair is split. */
const flushUnits = 64 * 1024;

/**
 * The canonical digest of a transfer archive's practice data: sorted keys, whole reals as
 * integers, the current score's save time and presentation flags left out, then compact JSON
 * hashed with SHA-256 as it is written. Two exports of the same data have one digest.
 */
export function practiceBackupDigest(archive: Uint8Array): string {
  const data = TransferArchive.decode(archive);
  const hash = sha256.create();
  let pending = '';
  const emit = (piece: string) => {
    pending += piece;
    if (pending.length >= flushUnits) {
      hash.update(encodeUtf8(pending));
      pending = '';
    }
  };
  emitCanonical(data, emit, (key, depth) => depth === 0 && key === 'currentGroove');
  hash.update(encodeUtf8(pending));
  return bytesToHex(hash.digest());
}

function emitCanonical(
  root: JsonValue,
  emit: (piece: string) => void,
  isCurrentGroove: (key: string, depth: number) => boolean,
): void {
  const visit = (node: JsonValue, depth: number, skipVolatile: boolean): void => {
    if (node instanceof JsonReal) {
      emit(Number.isInteger(node.value) ? writeJson(node.value) : writeJson(node));
      return;
    }
    if (Array.isArray(node)) {
      emit('[');
      node.forEach((member, i) => {
        if (i > 0) emit(',');
        visit(member, depth + 1, false);
      });
      emit(']');
      return;
    }
    if (node instanceof Map) {
      // Code-unit order, which is what the default sort compares.
      const keys = [...node.keys()]
        .filter((key) => !(skipVolatile && volatileCurrentGrooveKeys.has(key)))
        .sort();
      emit('{');
      keys.forEach((key, i) => {
        if (i > 0) emit(',');
        emit(writeJsonString(key));
        emit(':');
        const member = node.get(key)!;
        visit(member, depth + 1, isCurrentGroove(key, depth) && member instanceof Map);
      });
      emit('}');
      return;
    }
    if (node !== null && typeof node === 'object') {
      throw ArgumentError.value(node, 'node', 'Not a JSON value');
    }
    emit(writeJson(node));
  };
  visit(root, 0, false);
}
