import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { parseJson } from '../platform/json/json_reader';
import { isJsonObject, jsonNumberValue } from '../platform/json/json_value';
import { decodeUtf8 } from '../platform/text/utf8';

/** The longest header a cache file may have. */
export const songCacheMaxHeaderLength = 4096;

export interface SongCacheReadInput {
  /** The whole cache file, or null when it could not be read. */
  readonly bytes: Uint8Array | null;
  /** The song's identity: its directory name and file name joined by "/". */
  readonly song: string;
  readonly version: number;
}

export interface VerifiedSongCache {
  readonly payload: Uint8Array;
  /** The source digest the cache was built from. */
  readonly source: string;
}

function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The cache's payload when the file is whole, is this song's and matches its checksum. */
function readVerifiedSongCache({
  bytes,
  song,
  version,
}: SongCacheReadInput): VerifiedSongCache | null {
  if (bytes === null || bytes.length < 4) return null;
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    0,
    false,
  );
  if (headerLength > songCacheMaxHeaderLength || headerLength + 4 >= bytes.length) return null;
  let header: unknown;
  try {
    header = parseJson(decodeUtf8(bytes.subarray(4, 4 + headerLength)));
  } catch {
    // A damaged header is only a cache miss: the song is decoded again.
    return null;
  }
  if (!isJsonObject(header)) return null;
  const source = header.get('source');
  if (
    jsonNumberValue(header.get('version')) !== version ||
    header.get('song') !== song ||
    typeof source !== 'string'
  ) {
    return null;
  }
  const payload = bytes.slice(4 + headerLength);
  if (sha256Hex(payload) !== header.get('checksum')) return null;
  return { payload, source };
}

/** The background work of the playback cache: pure functions of copied bytes. */
export const songAudioCacheEntries = {
  sha256Hex,
  readVerifiedSongCache,
};
