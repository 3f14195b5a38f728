/*
 * Checks how `PracticeListRepository.list` reads stored practice lists: what it returns, what its
 * recovery report says and what is left in the database afterwards. Small text builders make a
 * valid collection, and a test usually changes one part of it, so that the outcome comes from that
 * part. Most tests pass the text through `stored`, which writes it, reads it once and gathers
 * lists, report and storage for comparison. The last block reads altered copies of a seed
 * collection from memory and checks general rules instead of fixed results.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { LegacyShareCodec } from '../../../compatibility/legacy_share_codec';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { mutatedJson } from '../../../platform/testing/json_value_fixtures';
import { writeJson } from '../../../platform/json/json_writer';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { LocalCollectionRecoveryStatus } from '../../../storage/local_collection_recovery_status';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { ProductDatabase } from '../../../storage/product_database';
import { PracticeListRepository } from './practice_list_repository';

// Runs after the last test, since the file databases need their folders until then.
afterAll(removeTemporaryFolders);

/**
 * `Tempo=120` differs from the `"tempo":90` of `exercise`, so a result equal to `normalized(90)`
 * shows that the exercise's tempo replaced the one in the query.
 */
const query = 'TimeSig=4/4&Div=8&Tempo=120&Measures=1&H=|xxxxxxxx|&S=|--o---o-|&K=|o---o---|';
/** What the reader stores for `query` at a tempo. */
const normalized = (tempo: number) =>
  LegacyShareCodec.encode(
    LegacyQueryMigrator.migrateWithReport(`?${query}`).groove.copyWith({ bpm: tempo }),
  ).slice(1);

/**
 * `fields` goes in after the last member, so it must begin with a comma. Tests alter the text with
 * `replace`, which changes the first match only, so the order of the members matters.
 */
const exercise = (fields = '') => `{"id":"e1","query":"${query}","tempo":90,"note":"n"${fields}}`;
const list = (items = [exercise()], fields = '') =>
  `{"id":"l1","name":"L","sourceType":"created","items":[${items.join(',')}],` +
  `"createdAt":1000,"updatedAt":2000${fields}}`;
const collection = (lists = [list()], version = '1') =>
  `{"schemaVersion":${version},"items":[${lists.join(',')}]}`;

async function fileDatabase(): Promise<JsonProductDatabase> {
  return new JsonProductDatabase({
    fileSystem: await openTemporaryNodeFileSystem('practice-lists-'),
  });
}

/** A repository over real files holding the collection text, when given. */
async function stored(text?: string) {
  const database = await fileDatabase();
  // Without a text nothing is written, so the collection is missing, which is not the same as
  // present but empty.
  if (text !== undefined) {
    const value = parseJson(text) as JsonObject;
    await database.updateCollection('practiceLists', (collection) => {
      for (const [key, member] of value) collection.set(key, member);
    });
  }
  const repository = new PracticeListRepository({ database });
  const lists = await repository.list();
  const report = repository.lastRecoveryReport!;
  // Both collections are read after `list()`, because that call may itself rewrite the lists and
  // add to the quarantine.
  const after = writeJson(await database.readCollection('practiceLists'));
  const quarantine = (await database.readCollection('localRecoveryQuarantine')).get('items');
  return { lists, report, after, quarantined: Array.isArray(quarantine) ? quarantine.length : 0 };
}

describe('PracticeListRepository.list over real files', () => {
  it('has no report before the first reading', async () => {
    expect(
      new PracticeListRepository({ database: new MemoryProductDatabase() }).lastRecoveryReport,
    ).toBeUndefined();
  });

  it('reads a missing collection as migrated and leaves version 1 with no lists', async () => {
    const { lists, report, after, quarantined } = await stored();
    // A missing collection counts as source version 0, so the migration runs and writes the
    // version first, then the empty items.
    expect([lists, report.status, report.sourceSchemaVersion]).toEqual([[], 'migrated', 0]);
    expect([after, quarantined]).toEqual(['{"schemaVersion":1,"items":[]}', 0]);
  });

  it.each<[string, string, LocalCollectionRecoveryStatus, string, string]>([
    [
      'a version too new',
      '{"schemaVersion":2}',
      'unsupportedVersion',
      '$.schemaVersion',
      'unsupported-version',
    ],
    [
      '"schemaVersion" 1.5',
      '{"schemaVersion":1.5,"items":[]}',
      'corrupt',
      '$.schemaVersion',
      'invalid-schema-version',
    ],
    [
      '"schemaVersion" as a text',
      '{"schemaVersion":"1","items":[]}',
      'corrupt',
      '$.schemaVersion',
      'invalid-schema-version',
    ],
    [
      '"items" null',
      '{"schemaVersion":1,"items":null}',
      'corrupt',
      '$.items',
      'missing-collection',
    ],
    [
      'no "items" beside another key',
      '{"schemaVersion":0,"other":1}',
      'corrupt',
      '$.items',
      'missing-collection',
    ],
    [
      '"items" an object',
      '{"schemaVersion":1,"items":{}}',
      'corrupt',
      '$.items',
      'invalid-collection',
    ],
  ])(
    'gives nothing for %s, records it and leaves it unchanged',
    async (_n, text, status, path, code) => {
      const { lists, report, after, quarantined } = await stored(text);
      expect(lists).toEqual([]);
      expect([report.status, quarantined]).toEqual([status, 1]);
      // The collection is quarantined as one entry, and no record in it is counted.
      expect([
        report.recordCount,
        report.recoveredRecordCount,
        report.quarantinedRecordCount,
      ]).toEqual([0, 0, 0]);
      expect(report.issues.map((issue) => [issue.path, issue.code])).toEqual([[path, code]]);
      // No migration is written for a collection that cannot be read, not even for the case at
      // version 0.
      expect(after).toBe(text);
    },
  );

  it('reads a collection of only its version as clean and empty, without writing', async () => {
    // A collection without `items` passes here, with its version as the only key, but is
    // `missing-collection` in the case above that also holds `other`.
    const { lists, report, after } = await stored('{"schemaVersion":1}');
    expect([lists, report.status, after]).toEqual([[], 'clean', '{"schemaVersion":1}']);
  });

  it('keeps a clean list as it is stored, its exercise normalised', async () => {
    const text = collection([list([exercise()], ',"author":"A","sourceAuthor":"B"')]);
    const { lists, report } = await stored(text);
    expect(report.status).toBe('clean');
    // The authors are stored last but expected before `sourceType`, because `toJson` sets the key
    // order. The query comes back at tempo 90, not at its own 120.
    expect(writeJson(lists[0]!.toJson())).toBe(
      `{"id":"l1","name":"L","author":"A","sourceAuthor":"B","sourceType":"created","items":` +
        `[{"id":"e1","query":"${normalized(90)}","tempo":90,"note":"n"}],"createdAt":1000,"updatedAt":2000}`,
    );
  });

  // The broken exercise stands second, hence `items[1]` in the paths. A bad id, query or note is
  // reported at its field, a bad tempo at the exercise itself. The note case removes the valid
  // note, so that only the number 5 remains.
  it.each<[string, string, string]>([
    ['no object', '7', '$.items[0].items[1]'],
    ['a blank id', exercise().replace('"e1"', '" "'), '$.items[0].items[1].id'],
    ['no query', '{"id":"e2","tempo":90}', '$.items[0].items[1].query'],
    [
      'a note that is a number',
      exercise(',"note":5').replace('"note":"n",', ''),
      '$.items[0].items[1].note',
    ],
    ['tempo 92.555', exercise().replace('"tempo":90', '"tempo":92.555'), '$.items[0].items[1]'],
    ['tempo as a text', exercise().replace('"tempo":90', '"tempo":"90"'), '$.items[0].items[1]'],
    ['a query of "?" alone', exercise().replace(query, '?'), '$.items[0].items[1].query'],
    ['a title-only query', exercise().replace(query, 'Title=x'), '$.items[0].items[1].query'],
  ])(
    'keeps a list with one broken exercise (%s), reporting it at its path',
    async (_n, broken, path) => {
      const { lists, report, quarantined, after } = await stored(
        collection([list([exercise(), broken])]),
      );
      expect(lists.map((read) => read.items.map((item) => item.id))).toEqual([['e1']]);
      // The counts are of lists, not exercises: one found, one recovered. The lost exercise shows
      // in the `partial` status and in the issue.
      expect([report.status, report.recordCount, report.recoveredRecordCount]).toEqual([
        'partial',
        1,
        1,
      ]);
      expect(report.issues.map((issue) => [issue.path, issue.code])).toEqual([
        [path, 'invalid-record'],
      ]);
      // Version 1 is recorded at every reading, never rewritten.
      expect([quarantined, after]).toEqual([1, collection([list([exercise(), broken])])]);
    },
  );

  it('tells an empty or untidy query apart in the issue message', async () => {
    const { report } = await stored(
      collection([list([exercise(), exercise().replace(query, '?')])]),
    );
    // The message has a path of its own with short keys, `$.i[1].q`, while the issue's path for
    // such an exercise is `$.items[0].items[1].query`. The Chinese text says that the exercise's
    // query is empty.
    expect(report.issues[0]!.message).toBe(
      'PracticeListShareFailure(emptyQuery at $.i[1].q): 练习项 query 为空。',
    );
  });

  it('drops a list whose only exercise is broken, reporting both', async () => {
    const { lists, report } = await stored(collection([list([exercise().replace('"e1"', '1')])]));
    expect(lists).toEqual([]);
    // The exercise is reported before its list. The messages say that the exercise lacks a valid
    // id and that the list has no valid exercise left to recover.
    expect(report.issues.map((issue) => [issue.path, issue.message])).toEqual([
      ['$.items[0].items[0].id', '练习项缺少有效 id'],
      ['$.items[0]', 'MessageFormatException: 练习列表中没有可恢复的有效练习'],
    ]);
  });

  // A tempo outside 20 to 400 is moved to the nearer limit, not refused: 500 becomes 400 and 10
  // becomes 20. The fraction 92.5 stays, whereas 92.555 counts as broken in the cases above.
  it.each<[string, string, number]>([
    ['500 as 400', '500', 400],
    ['10 as 20', '10', 20],
    ['92.5 as it is', '92.5', 92.5],
  ])('limits an exercise tempo of %s, in its query too', async (_n, given, tempo) => {
    const { lists } = await stored(
      collection([list([exercise().replace('"tempo":90', `"tempo":${given}`)])]),
    );
    expect([lists[0]!.items[0]!.tempo.valueOf(), lists[0]!.items[0]!.query]).toEqual([
      tempo,
      normalized(tempo),
    ]);
  });

  it('trims a note and cuts it to 40 code points', async () => {
    // Trimming leaves 45 emoji and 5 letters, 50 code points, of which the first 40 are kept. An
    // emoji takes two UTF-16 units, so `slice(0, 40)` would leave only 20 of them, and cutting
    // before trimming would leave 38.
    const note = `  ${'😀'.repeat(45)}abcde  `;
    const { lists } = await stored(collection([list([exercise().replace('"n"', `"${note}"`)])]));
    expect(lists[0]!.items[0]!.note).toBe('😀'.repeat(40));
  });

  // The third member of a case is a part of the expected message, enough to tell which check
  // refused the list. Times must be whole and not negative, and `sourceType` is case-sensitive.
  // Replacing `"created"` with its closing quote leaves `"createdAt"` alone.
  it.each<[string, string, string]>([
    ['"createdAt" of -1', list().replace('"createdAt":1000', '"createdAt":-1'), 'createdAt'],
    ['"createdAt" of 1.5', list().replace('"createdAt":1000', '"createdAt":1.5'), 'createdAt'],
    [
      '"createdAt" as a text',
      list().replace('"createdAt":1000', '"createdAt":"1000"'),
      'createdAt',
    ],
    ['no "updatedAt"', list().replace(',"updatedAt":2000', ''), 'updatedAt'],
    ['"sourceType" "Saved"', list().replace('"created"', '"Saved"'), 'sourceType 不受支持'],
    ['"sourceType" a number', list().replace('"created"', '1'), 'sourceType 必须是字符串'],
    ['a blank id', list().replace('"l1"', '"  "'), '缺少有效 id'],
    ['a name that is null', list().replace('"L"', 'null'), '缺少有效名称'],
    ['an author that is a number', list([exercise()], ',"author":3'), 'author 必须是字符串'],
    ['no exercises', list([]), '至少需要一个有效练习'],
  ])('drops a list with %s', async (_n, text, words) => {
    // The intact list `l2` follows the damaged one, which shows that a bad record does not stop
    // the reading of the next.
    const { lists, report } = await stored(collection([text, list().replace('"l1"', '"l2"')]));
    expect(lists.map((read) => read.id)).toEqual(['l2']);
    expect(report.issues).toHaveLength(1);
    expect(report.issues[0]!.message).toContain(words);
  });

  it('drops a list whose time lies beyond what a date can hold', async () => {
    // A `Date` holds at most 8.64e15 milliseconds. 9e15 is whole and positive, so it is refused as
    // a date and not as a number, and this costs the list but does not fail the call.
    const { lists, report } = await stored(
      collection([list().replace('"createdAt":1000', '"createdAt":9e15')]),
    );
    expect([lists, report.issues[0]!.message]).toEqual([[], expect.stringContaining('RangeError')]);
  });

  it.each<[string, string, 'created' | 'saved']>([
    ['"saved"', list().replace('"created"', '"saved"'), 'saved'],
    ['none', list().replace('"sourceType":"created",', ''), 'created'],
    ['null', list().replace('"created"', 'null'), 'created'],
  ])('reads a list with "sourceType" %s', async (_n, text, source) => {
    // An absent or null `sourceType` means `created`, while an unknown one such as `Saved` drops
    // the list in the cases above.
    const { lists } = await stored(collection([text]));
    expect(lists[0]!.source).toBe(source);
  });

  it('rewrites a version 0 collection once, with only the lists it could read', async () => {
    const database = await fileDatabase();
    // The absent `schemaVersion` makes this version 0, and `junk` is a record that is no object.
    const text = `{"items":[${list()},"junk"],"keep":true}`;
    const value = parseJson(text) as JsonObject;
    await database.updateCollection('practiceLists', (stored) => {
      for (const [key, member] of value) stored.set(key, member);
    });
    const repository = new PracticeListRepository({ database });
    expect((await repository.list()).map((read) => read.id)).toEqual(['l1']);
    expect(repository.lastRecoveryReport!.status).toBe('partial');
    const after = writeJson(await database.readCollection('practiceLists'));
    // Setting a key that a Map already holds keeps its place, so `items` stays first and the new
    // `schemaVersion` comes after `keep`. The empty authors are the defaults of `PracticeList`.
    expect(after).toBe(
      `{"items":[{"id":"l1","name":"L","author":"","sourceAuthor":"","sourceType":"created","items":` +
        `[{"id":"e1","query":"${normalized(90)}","tempo":90,"note":"n"}],"createdAt":1000,"updatedAt":2000}],` +
        `"keep":true,"schemaVersion":1}`,
    );
    // The second reading finds version 1 without `junk`, so nothing is left to migrate or report.
    expect((await repository.list()).map((read) => read.id)).toEqual(['l1']);
    expect(repository.lastRecoveryReport!.status).toBe('clean');
  });

  it('passes on a failure of the database', async () => {
    const broken = new Error('disk gone');
    const database: ProductDatabase = {
      readCollection: () => Promise.reject(broken),
      updateCollection: () => Promise.reject(broken),
      updateCollections: () => Promise.reject(broken),
    };
    // `list()` reads before it does anything else, so the rejection of `readCollection` is the one
    // that comes through. `toBe` asks for the same error object, not a wrapped one.
    await expect(new PracticeListRepository({ database }).list()).rejects.toBe(broken);
  });
});

describe('PracticeListRepository.list on hostile data', () => {
  // Both lists have the id `l1` and one exercise has an extra key, so the altered copies start
  // from duplicates and unknown members too.
  const seed = parseJson(
    collection([list([exercise(), exercise(',"x":[1]').replace('"e1"', '"e2"')]), list()]),
  );

  it('never fails, reports only its own codes and keeps only exercises that read back', async () => {
    const codes = [
      'invalid-schema-version',
      'unsupported-version',
      'missing-collection',
      'invalid-collection',
      'invalid-record',
    ];
    await fc.assert(
      fc.asyncProperty(mutatedJson(seed), async (value) => {
        const database = new MemoryProductDatabase();
        // `parseJson` gives objects as Maps. A value of another kind has no keys to store, so that
        // run reads a missing collection.
        if (value instanceof Map) {
          await database.updateCollection('practiceLists', (stored) => {
            for (const [key, member] of value) stored.set(key, member);
          });
        }
        const repository = new PracticeListRepository({ database });
        const lists = await repository.list();
        const report = repository.lastRecoveryReport!;
        for (const issue of report.issues) expect(codes).toContain(issue.code);
        expect(report.recoveredRecordCount).toBe(lists.length);
        for (const read of lists) {
          // A list left without exercises must have been dropped, and each kept query must be
          // accepted when migrated again, with the leading `?` that storage leaves out put back.
          expect(read.items.length).toBeGreaterThan(0);
          for (const item of read.items) {
            expect(LegacyQueryMigrator.migrateWithReport(`?${item.query}`).isAccepted).toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});
