/*
 * Pins which differences between two archives the practice digest ignores and which it must keep.
 * Pairs of JSON texts become real archives through `archiveOf`, so the digest is tested together
 * with archive decoding. One further test rebuilds the canonical text with a separate writer and
 * hashes it directly, which fixes the exact bytes and not only equality between two digests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../platform/json/json_value';
import { json, minimalUserData } from '../testing/device_transfer_fixtures';
import { TransferFormatError } from '../domain/transfer_format_error';
import { practiceBackupDigest } from './practice_backup_digest';
import { TransferArchive } from './transfer_archive';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * Parses with the project's own JSON reader, not `JSON.parse`, which would turn 120.0 into 120
 * before the digest ever saw a real.
 */
function archiveOf(overrides: Record<string, string>): Uint8Array {
  const parsed = Object.fromEntries(
    Object.entries(overrides).map(([name, text]) => [name, json(text)]),
  );
  return TransferArchive.encode(minimalUserData(parsed));
}

/**
 * `extra` goes in just before the closing brace, so it must be empty or start with a comma.
 */
const groove = (extra: string) =>
  `{"schemaVersion":1,"payload":"P","payloadSchemaVersion":8${extra}}`;

describe('practiceBackupDigest', () => {
  // The presentation flags differ by key as well as by value, so the two sides agree only if both
  // keys are dropped. The reals 120.0, 1.0 and -0.0 hold whole numbers and must give the same text
  // as 120, 1 and 0.
  it.each([
    [
      'the save time of the current score',
      { currentGroove: groove(',"updatedAt":1') },
      { currentGroove: groove(',"updatedAt":2') },
    ],
    [
      'its presentation flags',
      { currentGroove: groove(',"presentationPending":true') },
      { currentGroove: groove(',"presentationTracking":false') },
    ],
    [
      'the key order',
      { practiceStats: '{"schemaVersion":1,"dailyElapsedMs":{"2026-01-02":5,"2026-01-01":3}}' },
      { practiceStats: '{"dailyElapsedMs":{"2026-01-01":3,"2026-01-02":5},"schemaVersion":1}' },
    ],
    [
      'a whole number written as a real',
      { trainingPreferences: '{"currentEffectiveBpm":120.0,"x":[1.0,-0.0]}' },
      { trainingPreferences: '{"currentEffectiveBpm":120,"x":[1,0]}' },
    ],
  ])('ignores %s', (_name, a, b) => {
    expect(practiceBackupDigest(archiveOf(a))).toBe(practiceBackupDigest(archiveOf(b)));
  });

  // `updatedAt` is dropped only directly inside the top-level `currentGroove`; in `savedGrooves`
  // it counts as data. Lists keep their order because only object keys are sorted.
  it.each([
    [
      'a real with a fraction',
      { trainingPreferences: '{"currentEffectiveBpm":120.5}' },
      { trainingPreferences: '{"currentEffectiveBpm":120}' },
    ],
    [
      'updatedAt outside the current score',
      { savedGrooves: '{"schemaVersion":1,"updatedAt":1}' },
      { savedGrooves: '{"schemaVersion":1,"updatedAt":2}' },
    ],
    [
      'the order of a list',
      { presetFavorites: '{"ids":["a","b"]}' },
      { presetFavorites: '{"ids":["b","a"]}' },
    ],
    [
      'a text',
      { currentGroove: groove(',"title":"一"') },
      { currentGroove: groove(',"title":"二"') },
    ],
  ])('tells apart %s', (_name, a, b) => {
    expect(practiceBackupDigest(archiveOf(a))).not.toBe(practiceBackupDigest(archiveOf(b)));
  });

  it('is the SHA-256 of the sorted compact JSON text', () => {
    const data = minimalUserData({
      currentGroove: json(groove(',"updatedAt":9,"b":2.0,"a":"é😀"')),
    });
    const canonical = new Map<string, JsonValue>(
      [...data.keys()].sort().map((name) => [name, data.get(name)!]),
    );
    const expectedText = writeSorted(canonical);
    const archive = TransferArchive.encode(data);
    expect(practiceBackupDigest(archive)).toBe(
      bytesToHex(sha256(new TextEncoder().encode(expectedText))),
    );
    // Checks the independent writer itself: `updatedAt` is gone, `a` comes before `b`, 2.0 is
    // written as 2, and the text outside ASCII stays unescaped.
    expect(expectedText).toContain('"currentGroove":{"a":"é😀","b":2,"payload":"P"');
  });

  it('fails as the archive reader fails', () => {
    const archive = TransferArchive.encode(minimalUserData());
    // One byte after the end record is enough for `decode` to refuse the archive, and the digest
    // must let that error through.
    const broken = new Uint8Array([...archive, 0]);
    expect(() => practiceBackupDigest(broken)).toThrow(TransferFormatError);
  });
});

/** An independent canonical writer for the expected text, over plain JSON.parse values. */
function writeSorted(data: Map<string, JsonValue>): string {
  const plain = JSON.parse(
    JSON.stringify(Object.fromEntries([...data].map(([k, v]) => [k, toPlain(v)]))),
  ) as Record<string, unknown>;
  // Drops the three keys at this one place, as the digest does; a deeper or wider removal would
  // hide differences that have to count.
  const current = plain.currentGroove as Record<string, unknown>;
  for (const key of ['updatedAt', 'presentationPending', 'presentationTracking'])
    delete current[key];
  // Rebuilds objects with their keys inserted in sorted order, which `JSON.stringify` then
  // follows; lists are only mapped, so their order stays.
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
      );
    }
    return value;
  };
  return JSON.stringify(sorted(plain));
}

function toPlain(value: JsonValue): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  if (Array.isArray(value)) return value.map(toPlain);
  // Reaches the wrapped reals, whose `valueOf` gives a plain number, so 2.0 prints as 2. Null has
  // to be ruled out first because its `typeof` is also 'object'.
  if (value !== null && typeof value === 'object') return value.valueOf();
  return value;
}
