/*
 * Runs the recovery policy against an in-memory database, checking how a stored version is read,
 * when a report is recorded or followed by a rewrite, and what a quarantine entry holds. Reports
 * are built by hand, not by decoding, so status, version and issues can be combined freely. The
 * recording cases write through LocalCollectionRecovery and read the stored entries back. Cases
 * that depend on the time freeze the clock, which is restored after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../platform/json/json_reader';
import { JsonReal, type JsonObject, type JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { contentDigest } from './content_digest';
import { LocalCollectionRecovery } from './local_collection_recovery';
import { LocalCollectionRecoveryFailure } from './local_collection_recovery_failure';
import { LocalCollectionRecoveryIssue } from './local_collection_recovery_issue';
import { LocalCollectionRecoveryReport } from './local_collection_recovery_report';
import type { LocalCollectionRecoveryStatus } from './local_collection_recovery_status';
import { MemoryProductDatabase } from './memory_product_database';

/**
 * The cast is unchecked, so the text must hold a JSON object; the result is used as a Map.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * Counts follow from the issues, out of two records: one issue gives 1 recovered and 1
 * quarantined. More than two issues would make the recovered count negative.
 */
function report(
  status: LocalCollectionRecoveryStatus,
  sourceSchemaVersion: number | null,
  issues: LocalCollectionRecoveryIssue[] = [],
): LocalCollectionRecoveryReport {
  return new LocalCollectionRecoveryReport({
    collectionName: 'savedGrooves',
    status,
    sourceSchemaVersion,
    targetSchemaVersion: 1,
    recordCount: 2,
    recoveredRecordCount: 2 - issues.length,
    quarantinedRecordCount: issues.length,
    issues,
  });
}

const badRecord = new LocalCollectionRecoveryIssue({
  path: '$.items[1]',
  code: 'invalid-record',
  message: 'bad',
  rawRecord: object('{"id":7}'),
});
/**
 * Without a rawRecord the issue holds null and hasRawRecord is false, unlike badRecord above.
 */
const badVersion = new LocalCollectionRecoveryIssue({
  path: '$.schemaVersion',
  code: 'invalid-schema-version',
  message: 'version',
});

/**
 * Falls back to an empty array when there is no "items" member, so cases that record nothing can
 * expect length 0.
 */
async function quarantine(database: MemoryProductDatabase): Promise<JsonObject[]> {
  return ((await database.readCollection('localRecoveryQuarantine')).get('items') ??
    []) as JsonObject[];
}

// Runs after failing tests too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LocalCollectionRecovery.parseSchemaVersion', () => {
  // Number.isInteger turns away 2.5 and Infinity, while -1 passes it and is stopped by the sign
  // check. A JsonReal of 1 counts as whole.
  it.each<[string, JsonValue | undefined, number | null]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['0', 0, 0],
    ['1', 1, 1],
    ['1.0', new JsonReal(1), 1],
    ['2.5', new JsonReal(2.5), null],
    ['-1', -1, null],
    ['"1"', '1', null],
    ['infinity', new JsonReal(Infinity), null],
    ['true', true, null],
  ])('%s gives %s', (_name, value, expected) => {
    expect(LocalCollectionRecovery.parseSchemaVersion(value)).toBe(expected);
  });
});

describe('LocalCollectionRecovery.persistRecoveryAndMigration', () => {
  // The last two columns are the expected quarantine entries and rewrite calls. An unsupported
  // version 2 has no issues but cannot be read, so it is recorded; it also differs from 1, yet
  // being unreadable blocks the rewrite.
  it.each<[string, LocalCollectionRecoveryReport, number, number]>([
    ['clean: nothing', report('clean', 1), 0, 0],
    ['migrated without issues: rewritten, not recorded', report('migrated', 0), 0, 1],
    ['partial at version 1: recorded, not rewritten', report('partial', 1, [badRecord]), 1, 0],
    ['partial at version 0: recorded and rewritten', report('partial', 0, [badRecord]), 1, 1],
    ['corrupt: recorded, never rewritten', report('corrupt', null, [badVersion]), 1, 0],
    ['unsupported without issues: recorded', report('unsupportedVersion', 2), 1, 0],
  ])('%s', async (_name, given, entries, rewrites) => {
    const database = new MemoryProductDatabase();
    const rewrite = vi.fn(() => Promise.resolve());
    await LocalCollectionRecovery.persistRecoveryAndMigration(
      database,
      given,
      rewrite,
      object('{"items":[]}'),
    );
    expect(await quarantine(database)).toHaveLength(entries);
    expect(rewrite).toHaveBeenCalledTimes(rewrites);
  });

  it('does not rewrite when recording fails', async () => {
    const database = new MemoryProductDatabase();
    // A partial report at version 0 is due both steps, so only the rejected write can explain why
    // the rewrite is not reached.
    vi.spyOn(database, 'updateCollection').mockRejectedValue(new Error('disk full'));
    const rewrite = vi.fn(() => Promise.resolve());
    await expect(
      LocalCollectionRecovery.persistRecoveryAndMigration(
        database,
        report('partial', 0, [badRecord]),
        rewrite,
        new Map(),
      ),
    ).rejects.toThrow('disk full');
    expect(rewrite).not.toHaveBeenCalled();
  });
});

describe('LocalCollectionRecovery.record', () => {
  const raw = object('{"schemaVersion":1,"items":[{"id":"a"},{"id":7}]}');

  it('writes the entry with its id, report and raw records in their key order', async () => {
    // Date.UTC counts months from zero, so 4 is May and the entry reads 2024-05-06T07:08:09.010Z.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 6, 7, 8, 9, 10) });
    const database = new MemoryProductDatabase();
    await LocalCollectionRecovery.record(database, report('partial', 1, [badRecord]), raw);
    const [entry] = await quarantine(database);
    // Comparing written text makes key order part of the check. The expected text is parsed and
    // written again so that both sides share one format. A single issue with a raw record yields
    // both "rawRecord" and "rawRecords".
    expect(writeJson(entry!)).toBe(
      writeJson(
        object(
          `{"id":"${contentDigest(`savedGrooves|${writeJson(raw)}`)}",` +
            '"collectionName":"savedGrooves","recordedAt":"2024-05-06T07:08:09.010Z",' +
            '"report":{"collectionName":"savedGrooves","status":"partial",' +
            '"sourceSchemaVersion":1,"targetSchemaVersion":1,"recordCount":2,' +
            '"recoveredRecordCount":1,"quarantinedRecordCount":1,"issues":[{"path":' +
            '"$.items[1]","code":"invalid-record","message":"bad","rawRecord":{"id":7}}]},' +
            `"rawCollection":${writeJson(raw)},"rawRecord":{"id":7},"rawRecords":[{"id":7}]}`,
        ),
      ),
    );
  });

  it('gives "rawRecords" alone when several issues exist, and none without raw records', async () => {
    const database = new MemoryProductDatabase();
    await LocalCollectionRecovery.record(
      database,
      report('partial', 1, [badVersion, badRecord]),
      raw,
    );
    // A different raw collection gives a different id, so this entry is appended after the first
    // instead of replacing it.
    await LocalCollectionRecovery.record(
      database,
      report('corrupt', null, [badVersion]),
      object('{}'),
    );
    const [several, none] = await quarantine(database);
    // There are two issues but one raw record; "rawRecord" needs both counts to be 1, so only the
    // list is written.
    expect([several!.has('rawRecord'), writeJson(several!.get('rawRecords')!)]).toEqual([
      false,
      '[{"id":7}]',
    ]);
    expect([none!.has('rawRecord'), none!.has('rawRecords')]).toEqual([false, false]);
    const issues = (none!.get('report') as JsonObject).get('issues') as JsonObject[];
    expect(issues[0]!.has('rawRecord')).toBe(false);
  });

  it('replaces the entry of the same raw collection with the later one', async () => {
    const database = new MemoryProductDatabase();
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
    await LocalCollectionRecovery.record(database, report('partial', 1, [badRecord]), raw);
    // Other raw content, so this entry must survive the replacement below.
    await LocalCollectionRecovery.record(database, report('corrupt', null), object('{"x":1}'));
    vi.setSystemTime(Date.UTC(2024, 0, 2));
    await LocalCollectionRecovery.record(database, report('partial', 1, [badRecord]), raw);
    const items = await quarantine(database);
    // The old entry is filtered out before the new one is pushed, so two remain and the one
    // recorded again moves to the end.
    expect(items.map((item) => item.get('recordedAt'))).toEqual([
      '2024-01-01T00:00:00.000Z',
      '2024-01-02T00:00:00.000Z',
    ]);
  });

  it('replaces "items" that is not an array and keeps other members', async () => {
    const database = new MemoryProductDatabase();
    await database.updateCollection('localRecoveryQuarantine', (collection) => {
      collection.set('items', 'damaged').set('note', 'kept');
    });
    await LocalCollectionRecovery.record(database, report('corrupt', null), raw);
    const collection = await database.readCollection('localRecoveryQuarantine');
    // Setting an existing Map key keeps its place, so "items" stays first and the new
    // "schemaVersion" lands last, although record sets it before "items".
    expect([...collection.keys()]).toEqual(['items', 'note', 'schemaVersion']);
    expect(collection.get('items')).toHaveLength(1);
  });
});

describe('LocalCollectionRecoveryFailure', () => {
  it('names the collection and status', () => {
    const failure = new LocalCollectionRecoveryFailure(report('corrupt', null));
    // String() goes through the overridden toString, which returns the message alone, without the
    // "name: " prefix Error would add.
    expect(String(failure)).toBe('LocalCollectionRecoveryFailure(savedGrooves: corrupt)');
    expect(failure.report.canRead).toBe(false);
  });
});
