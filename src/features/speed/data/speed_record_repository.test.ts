/*
 * Checks how speed records are validated, stamped, cleared and recovered from old or damaged
 * collections, mostly against a JSON database in a temporary folder. A helper seeds raw data past
 * the repository, hands out a clock that tests can move, and exposes the stored text and the
 * outbox. Tests therefore compare what the repository returns with what the database really holds.
 * The last block repeats a write in memory with the outbox switched off.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/platform_errors';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { pinTimeZone } from '../../stats/testing/practice_time_fixtures';
import { speedRecordsCollection, SpeedRecordRepository } from './speed_record_repository';

// Expected stamps are built from local date parts and "today" is a local day, so results would
// vary with the machine's zone otherwise.
pinTimeZone('Asia/Shanghai');
afterAll(removeTemporaryFolders);

// 2025-03-07 10:00 local.
const now = new Date(2025, 2, 7, 10).getTime();

async function store(collection?: string, { clock = () => now } = {}) {
  const fileSystem = await openTemporaryNodeFileSystem('speed-records-');
  const database = new JsonProductDatabase({ fileSystem });
  if (collection !== undefined) {
    // Seeds through the database itself, because the repository would refuse or reshape the
    // damaged collections some tests need.
    await database.updateCollection(speedRecordsCollection, (map) => {
      for (const [key, value] of parseJson(collection) as JsonObject) map.set(key, value);
    });
  }
  // The repository gets a closure over this variable, so setClock moves the time of a repository
  // that already exists.
  let time = clock;
  const repository = new SpeedRecordRepository(database, { now: () => time() });
  return {
    repository,
    database,
    setClock(next: () => number) {
      time = next;
    },
    stored: async () => writeJson(await database.readCollection(speedRecordsCollection)),
    outbox: async () => {
      const items = (await database.readCollection('syncOutbox')).get('items');
      return Array.isArray(items) ? (items as JsonObject[]) : [];
    },
  };
}

const item = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('SpeedRecordRepository', () => {
  // A collection without schemaVersion counts as needing migration, so merely listing it writes
  // the current shape.
  it('writes the empty collection on the first list', async () => {
    const s = await store();
    expect(await s.repository.list()).toEqual([]);
    expect(await s.stored()).toBe('{"schemaVersion":1,"items":[],"clearWatermarks":{}}');
  });

  // The first two fail the strict date parse. The third is a real day but sorts after
  // "2025-03-07", the day of the fixed clock.
  it.each([
    ['2025-02-29', 'not a day'],
    ['2025-3-7', 'unpadded'],
    ['2025-03-08', 'tomorrow'],
  ])('refuses the date %s (%s) and writes nothing', async (dateKey) => {
    const s = await store();
    // Turns the rejection into a value so its class and fields can both be checked; a record
    // returned by mistake fails the class check.
    const error = await s.repository
      .upsert({ dateKey, rudiment: 'single', durationSec: 60, bpm: 120, difficulty: 2 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'future-or-invalid-date',
      argumentName: 'dateKey',
      invalidValue: dateKey,
    });
    expect(await s.database.readCollection(speedRecordsCollection)).toEqual(new Map());
  });

  // Each case spoils one field of an otherwise valid record. Difficulty 0 and 4 lie just outside 1
  // to 3, and bpm 19 and 401 just outside 20 to 400.
  it.each([{ difficulty: 0 }, { difficulty: 4 }, { bpm: 19 }, { bpm: 401 }, { durationSec: 90 }])(
    'refuses %o as an invalid record',
    async (bad) => {
      const s = await store();
      await expect(
        s.repository.upsert({
          dateKey: '2025-03-07',
          rudiment: 'single',
          durationSec: 60,
          bpm: 120,
          difficulty: 2,
          ...bad,
        }),
      ).rejects.toThrow('invalid-speed-record');
      expect(await s.database.readCollection(speedRecordsCollection)).toEqual(new Map());
    },
  );

  it('keeps one record per day, rudiment and duration, with its envelope in the same write', async () => {
    const s = await store();
    await s.repository.upsert({
      dateKey: '2025-03-06',
      rudiment: 'single',
      durationSec: 120,
      bpm: 100,
      difficulty: 1,
    });
    s.setClock(() => now + 5);
    // Same day, rudiment and duration as the first write, so it replaces that record instead of
    // adding one.
    const second = await s.repository.upsert({
      dateKey: '2025-03-06',
      rudiment: 'single',
      durationSec: 120,
      bpm: 110,
      difficulty: 3,
    });
    await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'double',
      durationSec: 60,
      bpm: 90,
      difficulty: 2,
    });
    const listed = await s.repository.list();
    expect(listed.map((r) => [r.key, r.bpm, r.difficulty])).toEqual([
      ['2025-03-06:single:120', 110, 3],
      ['2025-03-07:double:60', 90, 2],
    ]);
    expect(second.updatedAt).toBe(now + 5);
    const outbox = await s.outbox();
    // Three envelopes stand for two records: the replaced write keeps its own, since the stamp,
    // multiplied by 1000, is part of the id.
    expect(outbox.map((e) => e.get('operationId'))).toEqual([
      `speed-record:2025-03-06:single:120:${now * 1000}`,
      `speed-record:2025-03-06:single:120:${(now + 5) * 1000}`,
      `speed-record:2025-03-07:double:60:${(now + 5) * 1000}`,
    ]);
    expect(writeJson(outbox[1]!.get('payload')!)).toBe(
      `{"dateKey":"2025-03-06","rudiment":"single","durationSec":120,"bpm":110,"difficulty":3,"updatedAt":${now + 5}}`,
    );
  });

  it('clears one rudiment, and a clock behind the watermark still writes newer records', async () => {
    const s = await store();
    const w = now;
    await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 60,
      bpm: 120,
      difficulty: 2,
    });
    await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'double',
      durationSec: 60,
      bpm: 100,
      difficulty: 2,
    });
    s.setClock(() => w + 10);
    // The stored single record is stamped w and the clock reads w + 10, so the watermark becomes w
    // + 10.
    await s.repository.clear('single');
    expect((await s.repository.list()).map((r) => r.rudiment)).toEqual(['double']);
    // The clock now reads w - 4990, behind the watermark. A record stamped with it would be hidden
    // at once, so the write takes watermark + 1, which is w + 11.
    s.setClock(() => w + 10 - 5000);
    const written = await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 60,
      bpm: 130,
      difficulty: 1,
    });
    expect(written.updatedAt).toBe(w + 11);
    expect((await s.repository.list({ rudiment: 'single' })).map((r) => r.bpm)).toEqual([130]);
    const ids = (await s.outbox()).map((e) => e.get('operationId'));
    expect(ids).toContain(`speed-clear:single:${(w + 10) * 1000}`);
    expect(ids).toContain(`speed-record:2025-03-07:single:60:${(w + 11) * 1000}`);
  });

  it('never loses an edit to a stored record when the clock went back', async () => {
    const s = await store();
    await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 60,
      bpm: 120,
      difficulty: 2,
    });
    // No watermark exists here; the stored stamp alone pushes the edit to now + 1 although the
    // clock reads a minute earlier.
    s.setClock(() => now - 60_000);
    const edit = await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 60,
      bpm: 125,
      difficulty: 2,
    });
    expect(edit.updatedAt).toBe(now + 1);
    expect((await s.repository.list()).map((r) => [r.bpm, r.updatedAt])).toEqual([[125, now + 1]]);
    expect((await s.outbox()).at(-1)!.get('operationId')).toBe(
      `speed-record:2025-03-07:single:60:${(now + 1) * 1000}`,
    );
  });
});

describe('reading older and damaged collections', () => {
  it('reads legacy keys, texts and date-times, and rewrites the collection in its current shape', async () => {
    // The list sits in a nested "records" object. In the first item the padded date is trimmed,
    // "duration_seconds" is not a known name so "durationSeconds" supplies 120, and 90.5 rounds to
    // 91. The watermark of 5 is older than the double record and hides nothing.
    const s = await store(
      `{"records":{"records":[${item({ rudiment_type: 'double', date_key: ' 2024-05-01 ', duration_seconds: 1, durationSeconds: '120', bpm: 90.5, difficulty: '2', updated_at: '2024-05-01T08:00:00' })},${item({ type: 'single', dateKey: '2024-05-02', durationSec: 60, bpm: '100', difficulty: 1, updatedAt: '1714600000000' })}]},"clear_watermarks":{"double":5}}`,
    );
    const listed = await s.repository.list();
    expect(listed.map((r) => [r.key, r.bpm, r.difficulty, r.updatedAt])).toEqual([
      ['2024-05-01:double:120', 91, 2, new Date(2024, 4, 1, 8).getTime()],
      ['2024-05-02:single:60', 100, 1, 1714600000000],
    ]);
    // The list call above did the rewriting; comparing exact text also fixes the order of the
    // keys.
    expect(await s.stored()).toBe(
      `{"schemaVersion":1,"items":[{"dateKey":"2024-05-01","rudiment":"double","durationSec":120,"bpm":91,"difficulty":2,"updatedAt":${new Date(2024, 4, 1, 8).getTime()}},{"dateKey":"2024-05-02","rudiment":"single","durationSec":60,"bpm":100,"difficulty":1,"updatedAt":1714600000000}],"clearWatermarks":{"double":5}}`,
    );
  });

  it('lists an item without a time while its rudiment was never cleared, and hides it once cleared', async () => {
    const s = await store(
      `{"schemaVersion":1,"items":[${item({ dateKey: '2024-05-01', rudiment: 'single', durationSec: 60, bpm: 90, difficulty: 2 })}],"clearWatermarks":{}}`,
    );
    // A missing time reads as 0, which is visible only as long as the rudiment has no watermark.
    expect((await s.repository.list()).map((r) => r.updatedAt)).toEqual([0]);
    await s.repository.clear('double');
    expect(await s.repository.list()).toHaveLength(1);
    await s.repository.clear('single');
    expect(await s.repository.list()).toEqual([]);
  });

  it('keeps the later of two items of one key and skips what it cannot read', async () => {
    // Of the first three items, stamp 10 loses to 20, and the second 20 wins the tie by coming
    // later, leaving bpm 99. The rest are dropped for an unknown rudiment, a time beyond the date
    // range and not being an object. The watermark 9e99 is unreadable too and counts as absent.
    const s = await store(
      `{"schemaVersion":1,"items":[${[
        item({
          dateKey: '2024-05-01',
          rudiment: 'single',
          durationSec: 60,
          bpm: 90,
          difficulty: 2,
          updatedAt: 20,
        }),
        item({
          dateKey: '2024-05-01',
          rudiment: 'single',
          durationSec: 60,
          bpm: 95,
          difficulty: 2,
          updatedAt: 10,
        }),
        item({
          dateKey: '2024-05-01',
          rudiment: 'single',
          durationSec: 60,
          bpm: 99,
          difficulty: 2,
          updatedAt: 20,
        }),
        item({
          dateKey: '2024-05-02',
          rudiment: 'triple',
          durationSec: 60,
          bpm: 99,
          difficulty: 2,
          updatedAt: 1,
        }),
        item({
          dateKey: '2024-05-03',
          rudiment: 'single',
          durationSec: 60,
          bpm: 99,
          difficulty: 2,
          updatedAt: 9e15,
        }),
        '7',
      ].join(',')}],"clearWatermarks":{"double":9e99}}`,
    );
    expect((await s.repository.list()).map((r) => [r.dateKey, r.bpm])).toEqual([
      ['2024-05-01', 99],
    ]);
    // An unreadable time costs its item only: every later operation still works.
    await s.repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'double',
      durationSec: 60,
      bpm: 80,
      difficulty: 1,
    });
    expect(await s.repository.list()).toHaveLength(2);
    // One readable record against six items forces a rewrite, which leaves the unreadable ones
    // out.
    expect(await s.stored()).not.toContain('triple');
  });

  it('reads any stored collection without failing', async () => {
    const s = await store();
    // Recursive, so arrays and objects nest inside each other; known key names and plausible
    // values make some items nearly or fully readable.
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(
          null,
          true,
          0,
          -1,
          60,
          120,
          9e15,
          1e300,
          '2024-05-01',
          '120',
          'single',
          'double',
          '2024-05-01T10:00:00Z',
        ),
        fc.string(),
        fc.array(tie('any'), { maxLength: 4 }),
        fc.dictionary(
          fc.constantFrom(
            'dateKey',
            'date_key',
            'rudiment',
            'type',
            'durationSec',
            'bpm',
            'difficulty',
            'updatedAt',
            'items',
            'records',
          ),
          tie('any'),
          { maxKeys: 6 },
        ),
      ),
    })).any;
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.constantFrom(
            'schemaVersion',
            'items',
            'records',
            'clearWatermarks',
            'clear_watermarks',
          ),
          value,
        ),
        async (collection) => {
          await s.database.updateCollection(speedRecordsCollection, (map) => {
            // All runs share one store, so leftovers of the previous collection must go first.
            map.clear();
            for (const [key, v] of parseJson(JSON.stringify(collection)) as JsonObject)
              map.set(key, v);
          });
          const listed = await s.repository.list();
          expect(listed.every((r) => r.bpm >= 20 && r.bpm <= 400)).toBe(true);
          // The first list may have rewritten the collection; an equal count shows that the
          // rewrite lost no visible record.
          expect((await s.repository.list()).length).toBe(listed.length);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the in-memory database without an outbox', () => {
  it('writes the records and no envelope', async () => {
    const database = new MemoryProductDatabase();
    // Without the outbox the write takes the path that updates a single collection, so the sync
    // collection below stays empty.
    const repository = new SpeedRecordRepository(database, { now: () => now, syncOutbox: false });
    await repository.upsert({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 240,
      bpm: 200,
      difficulty: 3,
    });
    expect(await repository.list()).toHaveLength(1);
    expect(await database.readCollection('syncOutbox')).toEqual(new Map());
  });
});
