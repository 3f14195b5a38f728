import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CompressedShareText } from '../../src/compatibility/compressed_share_text';
import { fixtureZip } from '../../src/features/device_transfer/testing/device_transfer_fixtures';
import { encodeUtf8 } from '../../src/platform/text/utf8';

/** Bytes of text made of a head, a repeated piece up to `size` bytes, and a tail. */
function repeated(head: string, piece: string, tail: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const headBytes = encodeUtf8(head);
  const pieceBytes = encodeUtf8(piece);
  const tailBytes = encodeUtf8(tail);
  bytes.set(headBytes, 0);
  let at = headBytes.length;
  const end = size - tailBytes.length;
  while (at + pieceBytes.length <= end) {
    bytes.set(pieceBytes, at);
    at += pieceBytes.length;
  }
  // The last piece's comma gives way to the tail.
  bytes.set(tailBytes, at - 1);
  return bytes.subarray(0, at - 1 + tailBytes.length);
}

/** A share code whose compressed body declares 32 MiB of [{},{},…]. */
export function floodShareCode(): { code: string; declaredBytes: number } {
  const text = new TextDecoder().decode(
    repeated('{"version":4,"score":[', '{},', ']}', 33_554_432),
  );
  return {
    code: 'KLS:' + CompressedShareText.encode(text, 33_554_432),
    declaredBytes: text.length,
  };
}

/** A transfer archive whose deflated "user.json" inflates to 128 MiB of [{},{},…]. */
export function floodTransferArchive(): { archive: Uint8Array; declaredBytes: number } {
  const user = repeated('{"currentGroove":[', '{},', ']}', 134_217_728);
  const manifest = encodeUtf8(
    JSON.stringify({
      format: 'kelvoranth-device-transfer',
      version: 2,
      files: { 'user.json': { size: user.length, sha256: bytesToHex(sha256(user)) } },
    }),
  );
  const archive = fixtureZip([
    { name: 'manifest.json', data: manifest },
    { name: 'user.json', data: user, deflate: true },
  ]);
  return { archive, declaredBytes: user.length };
}

/** One score object of 2.3 million members nobody reads. */
export function floodScoreMembers(): string {
  const members = 2_300_000;
  const parts = new Array<string>(members);
  for (let i = 0; i < members; i++) parts[i] = `"k${i}":0`;
  return `{${parts.join(',')}}`;
}
