// Test support for the device transfer: small user data sets and a ZIP builder that can write
// what the archive writer never would. Imported only by tests and benchmarks.

import { GrooveData } from '../../../domain/groove_data';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { crc32 } from '../../../platform/compression/crc32';
import { deflateRaw } from '../../../platform/compression/raw_deflate';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { transferredCollectionNames } from '../domain/transferred_collections';

/**
 * The cast is not checked at run time, so the text must hold a JSON object; an array would come
 * through wrongly typed.
 */
export function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

export const defaultScoreText = ScoreInputContract.encode(new GrooveData({ bpm: 96 }));

/** The smallest set of the 13 collections that validates. */
export function minimalUserData(
  overrides: Record<string, JsonObject> = {},
): Map<string, JsonValue> {
  const base: Record<string, JsonObject> = {
    currentGroove: new Map<string, JsonValue>([
      ['schemaVersion', 1],
      ['payload', defaultScoreText],
      ['payloadSchemaVersion', 8],
    ]),
    onboarding: json('{"initialized":true}'),
    userMarkers: json('{"speedTrainingIntroV1":false}'),
  };
  // An override replaces its base collection whole and is not merged into it. Names with neither
  // get an empty map, and an override under a name outside the transferred collections is dropped.
  return new Map(
    transferredCollectionNames.map((name) => [name, overrides[name] ?? base[name] ?? new Map()]),
  );
}

/** A stored saved-score record in slot `slot`, its score at `bpm`. */
export function savedScoreItem(
  slot: number,
  {
    deleted = false,
    id = `groove_${slot}`,
    summaryBpm,
  }: { deleted?: boolean; id?: string; summaryBpm?: number } = {},
): JsonObject {
  const query = ScoreInputContract.encode(new GrooveData({ bpm: 90 }));
  const item = new Map<string, JsonValue>([
    ['id', id],
    ['slotNumber', slot],
    ['baseTitle', `Score ${slot}`],
    ['note', `S${slot}`],
  ]);
  // Set here and not at the end because a Map keeps insertion order, which puts `summary` between
  // `note` and `query`. Its tempo may differ from the 90 inside the query.
  if (summaryBpm !== undefined) {
    item.set('summary', json(`{"bpm":${summaryBpm},"timeSignature":"4/4","measureCount":1}`));
  }
  item.set('query', query);
  // Adding the slot gives records distinct times in slot order: slot 3 is created at
  // 1_700_000_000_003.
  item.set('createdAt', 1_700_000_000_000 + slot);
  item.set('updatedAt', 1_700_000_000_000 + slot);
  // A live record carries 0 here; the key is present either way.
  item.set('deletedAt', deleted ? 1_700_000_100_000 : 0);
  return item;
}

export function savedGrooves(items: JsonObject[]): JsonObject {
  return new Map<string, JsonValue>([
    ['schemaVersion', 1],
    ['items', items],
  ]);
}

export interface FixtureZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Deflate the data (method 8) instead of storing it. */
  readonly deflate?: boolean;
  /** The uncompressed size written in the headers; the data's length by default. */
  readonly declaredSize?: number;
  /**
   * Written to both headers. The default 0x0800 marks the name as UTF-8, which is how `fixtureZip`
   * encodes it.
   */
  readonly flags?: number;
  readonly externalAttributes?: number;
  /**
   * Changes the method in the local header alone, so the two headers of an entry can disagree
   * about compression.
   */
  readonly localMethod?: number;
  /** Overrides the local header offset the directory gives. */
  readonly offset?: number;
  /** An extra field length written in the local header only, with no field behind it. */
  readonly localExtraLength?: number;
}

/** A ZIP in the archive's layout from entries that may break any rule. */
export function fixtureZip(entries: readonly FixtureZipEntry[], comment = ''): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // Offset of the next local header, counted from the start of the ZIP.
  let at = 0;
  for (const entry of entries) {
    const name = encodeUtf8(entry.name);
    const data = entry.deflate === true ? deflateRaw(entry.data) : entry.data;
    const method = entry.deflate === true ? 8 : 0;
    const size = entry.declaredSize ?? entry.data.length;
    // ZIP checksums cover the uncompressed bytes, so this uses the entry's own data even when it
    // is deflated or its size is misdeclared.
    const crc = crc32(entry.data);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, entry.flags ?? 0x0800, true);
    local.setUint16(8, entry.localMethod ?? method, true);
    local.setUint32(14, crc, true);
    // The compressed size is the real byte count and has no override; `declaredSize` changes just
    // the uncompressed size below it.
    local.setUint32(18, data.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, entry.localExtraLength ?? 0, true);
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, entry.flags ?? 0x0800, true);
    header.setUint16(10, method, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, data.length, true);
    header.setUint32(24, size, true);
    header.setUint16(28, name.length, true);
    // The shift binds tighter than `??`, so the default is the Unix mode 0o644 in the upper 16
    // bits, while a given value is written unshifted.
    header.setUint32(38, entry.externalAttributes ?? 0o644 << 16, true);
    header.setUint32(42, entry.offset ?? at, true);
    parts.push(new Uint8Array(local.buffer), name, data);
    central.push(new Uint8Array(header.buffer), name);
    // A stored 5-byte entry named `a` moves this by 30 + 1 + 5 = 36. `localExtraLength` is left
    // out because no bytes are written for it.
    at += 30 + name.length + data.length;
  }
  // Names are part of the directory, so a one-letter entry adds 46 + 1 = 47 bytes.
  const directoryLength = central.reduce((sum, part) => sum + part.length, 0);
  const commentBytes = encodeUtf8(comment);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directoryLength, true);
  // After the loop `at` is the end of the last entry's data, which is where the directory begins.
  end.setUint32(16, at, true);
  end.setUint16(20, commentBytes.length, true);
  return concat([...parts, ...central, new Uint8Array(end.buffer), commentBytes]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A manifest describing the entries, with its members changeable. */
export function manifestFor(
  entries: readonly { name: string; data: Uint8Array }[],
  { format = 'kelvoranth-device-transfer', version = 2 as JsonValue } = {},
): Uint8Array {
  // Size and hash describe the bytes as given, before any compression. Two entries with the same
  // name leave one member, that of the later entry.
  const files = new Map<string, JsonValue>(
    entries.map((entry) => [
      entry.name,
      new Map<string, JsonValue>([
        ['size', entry.data.length],
        ['sha256', bytesToHex(sha256(entry.data))],
      ]),
    ]),
  );
  return encodeUtf8(
    writeJson(
      new Map<string, JsonValue>([
        ['format', format],
        ['version', version],
        ['files', files],
      ]),
    ),
  );
}

export function userJson(data: ReadonlyMap<string, JsonValue>): Uint8Array {
  return encodeUtf8(writeJson(new Map(data)));
}
