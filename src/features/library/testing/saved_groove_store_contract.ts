// What the saved scores store must do over any product database, written without a test
// framework so that the same cases run on the memory database, on the file database over real
// files in Node, and on the file database over the origin-private file system of a browser page.
// Each case gets an empty database.

import { StateError } from '../../../core/errors/platform_errors';
import { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import {
  AppMessage,
  type MessageArguments,
} from '../../../localization/message_values/app_message';
import { MessageArgumentError } from '../../../localization/message_values/message_errors';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { ScriptedMicrosecondClock } from '../../../platform/testing/scripted_microsecond_clock';
import {
  check,
  checkSame,
  ContractViolationError,
  failure,
} from '../../../platform/testing/contract_checks';
import { parseJson } from '../../../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { currentGrooveCollection } from '../../../storage/database_groove_store';
import { deferredScoreMarker } from '../../../storage/json_product_database';
import { localRecoveryQuarantineCollection } from '../../../storage/local_collection_recovery';
import { LocalCollectionRecoveryFailure } from '../../../storage/local_collection_recovery_failure';
import type { ProductDatabase } from '../../../storage/product_database';
import { syncOutboxCollection, SyncOutboxRepository } from '../../sync/data/sync_outbox_repository';
import { SavedGrooveCapacityFailure } from '../domain/saved_groove_capacity_failure';
import { TimestampIdGenerator } from '../domain/timestamp_id_generator';
import { savedGroovesCollection } from '../data/saved_groove_collection';
import { SavedGrooveRepository } from '../data/saved_groove_repository';

/**
 * A case holds when `run` resolves. A broken rule makes it reject, so a caller has to await the
 * promise before it counts the case as passed or hands the database on.
 */
export interface SavedGrooveStoreCase {
  readonly name: string;
  /** The one kind of database the case holds for; both when absent. */
  readonly only?: 'file' | 'memory';
  run(database: ProductDatabase): Promise<void>;
}

/**
 * Parses a fixture and throws when it is not a JSON object, so that a mistyped fixture is told
 * apart from a fault of the store.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new ContractViolationError(`fixture is no object: ${text}`);
  return value;
}

/**
 * Both sides go through the same writer, so the spacing of the expected literal does not matter.
 */
function checkJson(actual: JsonValue, expected: string, what: string): void {
  checkSame(writeJson(actual), writeJson(parseJson(expected)), what);
}

/**
 * Compares by content through JSON, so nested arrays match without sharing identity and the order
 * of the elements counts. An `undefined` inside a list reads as `null` here.
 */
function checkList(actual: readonly unknown[], expected: readonly unknown[], what: string): void {
  checkSame(JSON.stringify(actual), JSON.stringify(expected), what);
}

/**
 * The message is compared as well as the class, because a state error raised for some other reason
 * must not pass as a missing record.
 */
async function checkNotFound(operation: Promise<unknown>, what: string): Promise<void> {
  const error = await failure(operation, what);
  check(error instanceof StateError, `${what}: not a state error: ${String(error)}`);
  checkSame((error as StateError).message, 'saved-groove-not-found', `${what}: message`);
}

/**
 * One database with a store over it, plus raw readers that go around the store. The id generator
 * and the repository share one clock, which lets a case compute the expected times and operation
 * ids from `clock.last`.
 */
class Rig {
  readonly database: ProductDatabase;
  readonly clock = new ScriptedMicrosecondClock();
  readonly store: SavedGrooveRepository;

  constructor(database: ProductDatabase) {
    this.database = database;
    this.store = new SavedGrooveRepository(database, {
      ids: new TimestampIdGenerator(this.clock),
      syncOutbox: new SyncOutboxRepository(),
      clock: this.clock,
    });
  }

  /**
   * Replaces the whole collection behind the store's back, so a fixture may hold records the store
   * would refuse, and seeding queues nothing for sync. The clear matters when a case seeds twice:
   * without it `favoriteIds` of the first fixture would survive into the second.
   */
  async seed(collection: string): Promise<void> {
    const seeded = object(collection);
    await this.database.updateCollection(savedGroovesCollection, (stored) => {
      stored.clear();
      for (const [key, value] of seeded) stored.set(key, value);
    });
  }

  /**
   * Reads the collection directly, because `store.list()` may itself migrate and rewrite what it
   * finds. The cases count on a collection nobody has written reading as `{}`.
   */
  async stored(name = savedGroovesCollection): Promise<JsonObject> {
    return this.database.readCollection(name);
  }

  /**
   * A missing or malformed `items` gives an empty list, and elements that are no objects are left
   * out, so lengths taken from here count object records only.
   */
  async items(): Promise<JsonObject[]> {
    const items = (await this.stored()).get('items');
    return isJsonArray(items) ? items.filter(isJsonObject) : [];
  }

  async outbox(): Promise<JsonObject[]> {
    const items = (await this.stored(syncOutboxCollection)).get('items');
    return isJsonArray(items) ? items.filter(isJsonObject) : [];
  }

  async quarantined(): Promise<JsonObject[]> {
    const items = (await this.stored(localRecoveryQuarantineCollection)).get('items');
    return isJsonArray(items) ? items.filter(isJsonObject) : [];
  }
}

/**
 * A score in the older key=value text form. The rename case expects it to stay untouched, and the
 * summary case expects 2 measures from it.
 */
const legacyText = 'TimeSig=3/4&Div=8&Tempo=90&Measures=2&H=|xxxxxx|xxxxxx|';

/**
 * Only title and tempo are given; the other fields take the defaults of `GrooveData`, which the
 * first save case sees as 4/4 and one measure.
 */
function score(title: string, bpm = 100): GrooveData {
  return new GrooveData({ bpm, scoreMetadata: new ScoreMetadata({ title }) });
}

/** A stored version-1 record; `deletedAt` 0 for a live one. */
function record(id: string, slot: number, deletedAt = 0, query = legacyText): string {
  // The score text is escaped because canonical scores are JSON full of quotes; the id is spliced
  // in raw and must need no escaping. The fixed times 1000 and 2000 let a case tell whether an
  // operation touched them.
  return (
    `{"id":"${id}","slotNumber":${slot},"baseTitle":"${id}","note":"${id}",` +
    `"query":${JSON.stringify(query)},"createdAt":1000,"updatedAt":2000,"deletedAt":${deletedAt}}`
  );
}

/**
 * `extra` is placed directly after the items array, so it has to bring its own leading comma, as
 * in `,"favoriteIds":["g7"]`.
 */
function collectionOf(records: readonly string[], extra = ''): string {
  return `{"schemaVersion":1,"items":[${records.join(',')}]${extra}}`;
}

/**
 * Ids follow the slots: slot 7 becomes the live record `g7`.
 */
function liveRecords(slots: readonly number[]): string[] {
  return slots.map((slot) => record(`g${slot}`, slot));
}

/**
 * Both ends are included: `range(1, 3)` gives 1, 2, 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Each row holds the case name, the live slots, the capacity asked for, and the capacity the
 * failure must report, or null when the save must succeed. A request above 50 counts as 50: with
 * 60 asked for, 49 live records still leave room, while 50 fail and report 50 rather than 60.
 */
const capacityCases: [string, number[], number, number | null][] = [
  ['capacity 3 with slots 1 to 3 live fails', range(1, 3), 3, 3],
  ['capacity 3 with slots 1 and 3 live takes 2', [1, 3], 3, null],
  ['capacity 60 with 50 live fails as capacity 50', range(1, 50), 60, 50],
  ['capacity 60 with 49 live takes slot 50', range(1, 49), 60, null],
];

/**
 * The cases compare both what the store answers and what lies in the raw collections, because a
 * correct answer over a wrongly stored record would only show at some later read.
 */
export const savedGrooveStoreContractCases: readonly SavedGrooveStoreCase[] = [
  {
    name: 'a missing collection lists empty and is stored as version 1 without records',
    async run(database) {
      const rig = new Rig(database);
      // The listing has to come first, since it is the listing that writes the empty version-1
      // collection checked next. A collection without a version counts as migrated, not clean,
      // even when it holds nothing.
      checkList(await rig.store.list(), [], 'list');
      checkJson(await rig.stored(), '{"schemaVersion":1,"items":[]}', 'stored');
      checkSame(rig.store.lastRecoveryReport?.status, 'migrated', 'report');
      checkList(await rig.quarantined(), [], 'quarantine');
    },
  },
  {
    name: 'a new save takes the lowest free slot and drops the deleted record that held it',
    async run(database) {
      const rig = new Rig(database);
      // Only live records occupy slots. With 1, 2 and 4 live, the lowest free slot is 3, although
      // the deleted `g3` still names it. Keeping `g3` would leave two records claiming one slot,
      // so the save removes it.
      await rig.seed(
        collectionOf([...liveRecords([1, 2]), record('g3', 3, 5000), record('g4', 4)]),
      );
      await rig.store.saveCurrent(score('Take'), 50);
      const items = await rig.items();
      const added = items[items.length - 1]!;
      const id = String(added.get('id'));
      // Only the shape of the id is checked; the actual id is then taken from the stored record
      // and used in the checks that follow.
      check(/^groove_[0-9]+_0$/.test(id), `new id ${id}`);
      // Stored order is not slot order. The new record is appended at the end, while `list()`
      // sorts by slot and therefore shows the same record third.
      checkList(
        items.map((item) => item.get('id')),
        ['g1', 'g2', 'g4', id],
        'items',
      );
      checkList(
        (await rig.store.list()).map((saved) => [saved.slotNumber, saved.id]),
        [
          [1, 'g1'],
          [2, 'g2'],
          [3, id],
          [4, 'g4'],
        ],
        'list',
      );
      checkSame(added.get('note'), 'Take', 'note');
      checkSame(added.get('deletedAt'), 0, 'live');
      checkJson(
        added.get('summary')!,
        '{"bpm":100,"timeSignature":"4/4","measureCount":1}',
        'summary',
      );
      // One save reaches three collections: the saved records, the current score and the sync
      // outbox. The current score must hold the very text that was saved, or the editor and the
      // slot would drift apart.
      const current = await rig.stored(currentGrooveCollection);
      checkSame(current.get('payload'), added.get('query'), 'current score is the saved text');
      checkSame(current.get('payloadSchemaVersion'), 8, 'current score version');
      const [envelope] = await rig.outbox();
      // The operation id is `saved-groove:<id>:<microseconds>`, while records store milliseconds.
      // An instant of 1234567 ends the operation id with 1234567 and gives `updatedAt` 1234, which
      // is why the check divides by 1000 and rounds down.
      const operation = /^saved-groove:(.+):([0-9]+)$/.exec(String(envelope?.get('operationId')));
      checkSame(operation?.[1], id, 'envelope names the record');
      checkSame(
        Math.floor(Number(operation?.[2]) / 1000),
        added.get('updatedAt'),
        'envelope operation id ends with the change instant in microseconds',
      );
      // The envelope carries the complete record as stored, including its summary.
      checkJson(envelope!.get('payload')!, writeJson(added), 'envelope payload');
    },
  },
  {
    name: 'with 50 live records a new save fails with capacity 50 while an overwrite succeeds',
    async run(database) {
      const rig = new Rig(database);
      // `g7` starts as a favourite so that the later overwrite can show that the mark survives.
      await rig.seed(collectionOf(liveRecords(range(1, 50)), ',"favoriteIds":["g7"]'));
      // The snapshot is taken before the failing save. Comparing the written text shows that the
      // capacity check comes before any change to the collection or the outbox.
      const before = writeJson(await rig.stored());
      const error = await failure(rig.store.saveCurrent(score('New'), 50), 'new save');
      check(
        error instanceof SavedGrooveCapacityFailure,
        `not a capacity failure: ${String(error)}`,
      );
      checkSame((error as SavedGrooveCapacityFailure).capacity, 50, 'capacity');
      checkSame(writeJson(await rig.stored()), before, 'nothing stored');
      checkList(await rig.outbox(), [], 'nothing queued');
      // The third argument names the record to overwrite. It already owns slot 7 and needs no free
      // one, so a full store must not block it.
      await rig.store.saveCurrent(score('Again', 120), 50, 'g7');
      const saved = (await rig.store.list()).find((groove) => groove.id === 'g7')!;
      // The creation time 1000 comes from the fixture; a new instant here would mean that the
      // record had been rebuilt instead of updated.
      checkList(
        [saved.slotNumber, saved.note, saved.createdAt.getTime(), saved.isFavorite],
        [7, 'Again', 1000, true],
        'overwritten record keeps id, slot, creation and mark',
      );
      checkSame(saved.summary?.get('bpm'), 120, 'new summary');
      checkSame((await rig.items()).length, 50, 'replaced in place');
    },
  },
  ...capacityCases.map(([name, slots, capacity, failing]): SavedGrooveStoreCase => ({
    name,
    async run(database) {
      const rig = new Rig(database);
      await rig.seed(collectionOf(liveRecords(slots)));
      // The promise is left pending because some rows expect success and others a failure. Nothing
      // is awaited before it is passed on, so a rejection always finds its handler.
      const save = rig.store.saveCurrent(score('Cap'), capacity);
      if (failing === null) {
        await save;
        const used = (await rig.store.list()).map((saved) => saved.slotNumber);
        checkSame(used.length, slots.length + 1, 'saved');
        return;
      }
      const error = await failure(save, name);
      check(error instanceof SavedGrooveCapacityFailure, `not a capacity failure: ${error}`);
      checkSame((error as SavedGrooveCapacityFailure).capacity, failing, 'capacity');
    },
  })),
  {
    name: 'a delete stamps one instant, unmarks the favourite and queues the deletion once',
    async run(database) {
      const rig = new Rig(database);
      await rig.seed(collectionOf(liveRecords([1, 2]), ',"favoriteIds":["g1","g2"]'));
      await rig.store.delete('g1');
      // Read right after the delete, before another call can advance the clock. The same instant
      // must appear in the record in milliseconds and in the operation id in microseconds: 1234567
      // gives `deletedAt` 1234 and `saved-groove:g1:1234567`.
      const stamp = rig.clock.last;
      // A delete marks the record where it stands instead of removing it, so `g1` is still the
      // first stored item, score text included.
      const [deleted] = await rig.items();
      checkSame(deleted?.get('deletedAt'), Math.floor(stamp / 1000), 'deletedAt');
      checkSame(deleted?.get('updatedAt'), deleted?.get('deletedAt'), 'updatedAt = deletedAt');
      checkSame(deleted?.get('query'), legacyText, 'the score text stays');
      checkJson((await rig.stored()).get('favoriteIds')!, '["g2"]', 'favourites');
      const queued = await rig.outbox();
      checkSame(queued.length, 1, 'one envelope');
      checkSame(queued[0]!.get('operationId'), `saved-groove:g1:${stamp}`, 'operation id');
      checkSame(queued[0]!.get('deletedAt'), queued[0]!.get('updatedAt'), 'envelope instants');
      const before = writeJson(await rig.stored());
      // Deleting twice resolves quietly, unlike favourite, rename and overwrite, which reject for
      // a deleted record. It must not stamp a newer time or queue a second envelope.
      await rig.store.delete('g1');
      checkSame(writeJson(await rig.stored()), before, 'a second delete changes nothing');
      checkSame((await rig.outbox()).length, 1, 'a second delete queues nothing');
      checkList(
        (await rig.store.list()).map((saved) => saved.id),
        ['g2'],
        'live records',
      );
      checkSame(
        (await rig.store.list({ includeDeleted: true })).length,
        2,
        'deleted records listed when asked',
      );
    },
  },
  {
    name: 'a deleted record is never revived: read, overwrite, rename and favourite find nothing',
    async run(database) {
      const rig = new Rig(database);
      await rig.seed(collectionOf([record('g1', 1, 5000), record('g2', 2)]));
      // A read answers with `undefined` for a deleted id just as for an unknown one; the
      // operations that change something reject instead.
      checkSame(await rig.store.read('g1'), undefined, 'read of a deleted record');
      checkSame(await rig.store.read('none'), undefined, 'read of an unknown id');
      checkSame((await rig.store.read('g2'))?.query, legacyText, 'read of a live record');
      await checkNotFound(rig.store.setFavorite('g1', true), 'favourite');
      // The overwrite must not fall back to a new save when its target is deleted. The count of 2
      // at the end, taken with deleted records included, would then be 3.
      await checkNotFound(rig.store.saveCurrent(score('X'), 50, 'g1'), 'overwrite');
      await checkNotFound(rig.store.rename('g1', 'X'), 'rename');
      checkSame((await rig.store.list({ includeDeleted: true })).length, 2, 'nothing changed');
    },
  },
  {
    name: 'a favourite toggle changes only "favoriteIds" and queues nothing',
    async run(database) {
      const rig = new Rig(database);
      await rig.seed(collectionOf(liveRecords([1, 2])));
      // Only `items` is captured, because the marks lie beside it in `favoriteIds`. Any change to
      // a record, its `updatedAt` included, would show in this text.
      const items = writeJson((await rig.stored()).get('items')!);
      await rig.store.setFavorite('g2', true);
      // Marking again must not add a second entry. New marks go to the end, so `g2`, `g2`, `g1`
      // ends as `["g2","g1"]`.
      await rig.store.setFavorite('g2', true);
      await rig.store.setFavorite('g1', true);
      checkJson((await rig.stored()).get('favoriteIds')!, '["g2","g1"]', 'marked in order');
      checkList(
        (await rig.store.list()).map((saved) => saved.isFavorite),
        [true, true],
        'listed as favourites',
      );
      await rig.store.setFavorite('g2', false);
      checkJson((await rig.stored()).get('favoriteIds')!, '["g1"]', 'unmarked');
      checkSame(writeJson((await rig.stored()).get('items')!), items, 'items untouched');
      checkList(await rig.outbox(), [], 'nothing queued');
    },
  },
  {
    name: 'a snake-case collection without a version reads in full and is stored as version 1',
    async run(database) {
      const rig = new Rig(database);
      // The fixture mixes several older traits: no version, snake-case keys, a leading "?" on one
      // query and a field the store does not know. `b` is deleted, so the listing has to ask for
      // deleted records to see both.
      await rig.seed(
        '{"items":[{"id":"a","slot_number":2,"base_title":"A","note":"A","query":"?Tempo=90",' +
          '"created_at":10,"updated_at":20,"deleted_at":0,"extra":true},' +
          '{"id":"b","slot_number":1,"base_title":"B","note":"B","query":"Tempo=91",' +
          '"created_at":11,"updated_at":21,"deleted_at":30}]}',
      );
      const listed = await rig.store.list({ includeDeleted: true });
      checkList(
        listed.map((saved) => [saved.id, saved.slotNumber, saved.isDeleted]),
        [
          ['b', 1, true],
          ['a', 2, false],
        ],
        'read in full',
      );
      checkSame(rig.store.lastRecoveryReport?.status, 'migrated', 'status');
      // The rewrite renames the keys, drops `extra` and the "?", and keeps all times. The records
      // stay in stored order, `a` before `b`, although the listing returned them by slot.
      checkJson(
        await rig.stored(),
        '{"items":[{"id":"a","slotNumber":2,"baseTitle":"A","note":"A","query":"Tempo=90",' +
          '"createdAt":10,"updatedAt":20,"deletedAt":0},' +
          '{"id":"b","slotNumber":1,"baseTitle":"B","note":"B","query":"Tempo=91",' +
          '"createdAt":11,"updatedAt":21,"deletedAt":30}],"schemaVersion":1}',
        'stored as version 1',
      );
    },
  },
  {
    name: 'a collection of version 2 lists empty, refuses a save and is kept aside unchanged',
    async run(database) {
      const rig = new Rig(database);
      // `replace` changes only the first match, and `collectionOf` puts the collection's version
      // first, so the records themselves stay as they were.
      const seeded = collectionOf(liveRecords([1])).replace(
        '"schemaVersion":1',
        '"schemaVersion":2',
      );
      await rig.seed(seeded);
      checkList(await rig.store.list(), [], 'list');
      checkSame(rig.store.lastRecoveryReport?.status, 'unsupportedVersion', 'status');
      // Saving over a newer version would destroy data this code cannot read. The save must
      // therefore fail before any write, the current score included, which still reads as `{}`.
      const error = await failure(rig.store.saveCurrent(score('X'), 50), 'save');
      check(error instanceof LocalCollectionRecoveryFailure, `not a recovery failure: ${error}`);
      checkJson(await rig.stored(), seeded, 'collection unchanged');
      const [entry] = await rig.quarantined();
      checkJson(entry!.get('rawCollection')!, seeded, 'raw collection kept');
      checkJson(await rig.stored(currentGrooveCollection), '{}', 'current score untouched');
    },
  },
  {
    name: 'favourites without items are corrupt; a lone version is an empty, clean collection',
    async run(database) {
      const rig = new Rig(database);
      // Marks without an `items` array point at records that have gone missing, so this is
      // corrupt. A lone version names nothing that could be lost and passes as an empty
      // collection.
      await rig.seed('{"schemaVersion":1,"favoriteIds":["a"]}');
      checkList(await rig.store.list(), [], 'corrupt list');
      checkSame(rig.store.lastRecoveryReport?.status, 'corrupt', 'status');
      checkSame(rig.store.lastRecoveryReport?.issues[0]?.code, 'missing-collection', 'issue');
      // The status is clean and not migrated because version 1 is already present, in contrast to
      // the collection missing altogether.
      await rig.seed('{"schemaVersion":1}');
      checkList(await rig.store.list(), [], 'clean list');
      checkSame(rig.store.lastRecoveryReport?.status, 'clean', 'clean status');
    },
  },
  {
    name: 'unreadable records are set aside and reported, the others stay and later writes drop them',
    async run(database) {
      const rig = new Rig(database);
      // Five records, each broken in one way: slot 0, a fractional slot, a slot given as text, a
      // negative creation time, and a deletion time that is text under its older key.
      const bad = [
        record('s0', 0),
        record('s1', 1).replace('"slotNumber":1', '"slotNumber":1.5'),
        record('s3', 1).replace('"slotNumber":1', '"slotNumber":"3"'),
        record('c', 1).replace('"createdAt":1000', '"createdAt":-1'),
        record('d', 1).replace('"deletedAt":0', '"deleted_at":"soon"'),
      ];
      // The bad records stand between two good ones, so they take the indexes 1 to 5 and reading
      // has to go on past them to reach `ok2`.
      await rig.seed(collectionOf([record('ok1', 1), ...bad, record('ok2', 2)]));
      checkList(
        (await rig.store.list()).map((saved) => saved.id),
        ['ok1', 'ok2'],
        'readable records',
      );
      const report = rig.store.lastRecoveryReport!;
      // The numbers are records read, kept and set aside: 7 = 2 + 5.
      checkList(
        [
          report.status,
          report.recordCount,
          report.recoveredRecordCount,
          report.quarantinedRecordCount,
        ],
        ['partial', 7, 2, 5],
        'report',
      );
      // Issues hold finished text rather than message ids, so the expected rows resolve each id in
      // Chinese. The path names the record, not the field; the field appears in the message as the
      // key actually stored, hence `deleted_at` in the last row.
      checkList(
        report.issues.map((issue) => [issue.path, issue.code, issue.message]),
        [
          ['$.items[1]', 'detail_saved_score_has_no_valid_slotnumber', {}],
          ['$.items[2]', 'detail_saved_score_has_no_valid_slotnumber', {}],
          ['$.items[3]', 'detail_saved_score_has_no_valid_slotnumber', {}],
          ['$.items[4]', 'detail_saved_score_must_be_a_nonnegative_integer', { p0: 'createdAt' }],
          ['$.items[5]', 'detail_saved_score_must_be_a_nonnegative_integer', { p0: 'deleted_at' }],
        ].map(([path, id, args]) => [
          path,
          'invalid-record',
          new AppMessage(id as string, args as MessageArguments).resolve('zh'),
        ]),
        'issues',
      );
      // Five bad records of one listing make a single quarantine entry, not five.
      checkSame((await rig.quarantined()).length, 1, 'quarantined');
      // A version-1 collection is not rewritten just because it was listed, so all 7 records are
      // still there. The rename is the first write, and it stores only the records that could be
      // read.
      checkSame((await rig.items()).length, 7, 'a version-1 listing rewrites nothing');
      await rig.store.rename('ok2', 'Renamed');
      checkList(
        (await rig.items()).map((item) => item.get('id')),
        ['ok1', 'ok2'],
        'dropped at the next write',
      );
    },
  },
  {
    name: 'a blank title is saved as the unnamed-score text in the slot and the current score',
    async run(database) {
      const rig = new Rig(database);
      // Three spaces count as no title at all.
      await rig.store.saveCurrent(score('   '), 50);
      const [saved] = await rig.store.list();
      const unnamed = ScoreMetadata.unnamedTitle;
      checkList(
        [saved!.note, saved!.baseTitle, saved!.title],
        [unnamed, unnamed, unnamed],
        'names',
      );
      // The name lives twice, in the record's fields and inside the score text. Decoding the text
      // shows that both received the replacement.
      checkSame(
        ScoreInputContract.decode(saved!.query).scoreMetadata.title,
        unnamed,
        'saved title',
      );
      const current = String((await rig.stored(currentGrooveCollection)).get('payload'));
      checkSame(ScoreInputContract.decode(current).scoreMetadata.title, unnamed, 'current title');
    },
  },
  {
    name: 'names are counted in user-perceived characters: 11 fail, 10 of several code points pass',
    async run(database) {
      const rig = new Rig(database);
      // One character repeated 11 times is one past the limit of 10 under any way of counting.
      const error = await failure(
        rig.store.saveCurrent(score('鼓'.repeat(11)), 50),
        '11 characters',
      );
      check(error instanceof MessageArgumentError, `not a message argument error: ${error}`);
      checkSame(
        (error as MessageArgumentError).appMessage.id,
        'detail_score_names_may_contain_at_most_10_characters',
        'message',
      );
      checkSame((error as MessageArgumentError).argumentName, 'name', 'argument');
      // The name has to be checked before the collection is touched: even a plain listing of a
      // missing collection would have stored an empty version 1 by now.
      checkJson(await rig.stored(), '{}', 'nothing read or written');
      // The block holds three visible characters, an accented e, a family and a flag. Three blocks
      // and one more e make 9 + 1 = 10. The string's `length` is 44, so counting code units would
      // wrongly refuse it.
      const clusters = 'e\u0301👨‍👩‍👧🇨🇳'.repeat(3) + 'e\u0301';
      await rig.store.saveCurrent(score(clusters), 50);
      const [saved] = await rig.store.list();
      checkSame(saved!.note, clusters, 'ten clusters kept whole');
      // The added `x` is the eleventh character, so a rename obeys the same limit as a save, and
      // the old name must remain.
      await failure(rig.store.rename(saved!.id, `${clusters}x`), 'rename of 11');
      checkSame((await rig.store.read(saved!.id))?.note, clusters, 'rename refused');
    },
  },
  {
    name: 'a rename trims, retitles canonical text and leaves legacy or undecodable text alone',
    async run(database) {
      const rig = new Rig(database);
      const canonical = ScoreInputContract.encode(score('Old'));
      // Three kinds of text: what `encode` writes, the older key=value form, and JSON cut off in
      // the middle.
      await rig.seed(
        collectionOf([
          record('canonical', 1, 0, canonical),
          record('legacy', 2),
          record('broken', 3, 0, '{"schemaVersion":8,"bpm":'),
        ]),
      );
      const renamed = await rig.store.rename('canonical', '  New  ');
      checkList([renamed.note, renamed.baseTitle], ['New', 'New'], 'trimmed name');
      checkSame(ScoreInputContract.decode(renamed.query).scoreMetadata.title, 'New', 'retitled');
      // `clock.last` must be read before the next rename moves the clock on.
      checkSame(renamed.updatedAt.getTime(), Math.floor(rig.clock.last / 1000), 'updatedAt');
      checkSame(renamed.createdAt.getTime(), 1000, 'createdAt kept');
      // The record gets its new name, but only canonical text has its inner title replaced. Older
      // or unreadable text comes back character for character, so a rename can neither convert nor
      // damage it.
      checkSame((await rig.store.rename('legacy', 'L')).query, legacyText, 'legacy text kept');
      checkSame(
        (await rig.store.rename('broken', 'B')).query,
        '{"schemaVersion":8,"bpm":',
        'undecodable text kept',
      );
      // All three renames are queued, also the two that left the score text alone, since the
      // record's name changed.
      checkSame((await rig.outbox()).length, 3, 'each rename queued');
    },
  },
  {
    name: 'a stored query with a leading "?" is read and written without it',
    async run(database) {
      const rig = new Rig(database);
      await rig.seed(collectionOf([record('q', 1, 0, `?${legacyText}`)]));
      checkSame((await rig.store.list())[0]?.query, legacyText, 'read');
      // The favourite toggle and the rename both write the collection; neither may bring the "?"
      // back.
      await rig.store.setFavorite('q', true);
      await rig.store.rename('q', 'Q');
      checkSame((await rig.items())[0]?.get('query'), legacyText, 'written');
    },
  },
  {
    name: 'listed summaries carry no whole score text and are computed and stored once',
    only: 'file',
    async run(database) {
      const rig = new Rig(database);
      const long = ScoreInputContract.encode(
        new GrooveData({ measureCount: 200, scoreMetadata: new ScoreMetadata({ title: 'Long' }) }),
      );
      // Guards the fixture: with a text of 4096 or less, the later check for whole score texts
      // would pass without proving anything.
      check(long.length > 4096, 'the long score is longer than a header');
      // A long canonical score, a short older one, and a JSON text from which no summary can be
      // made.
      await rig.seed(
        collectionOf([
          record('long', 1, 0, long),
          record('legacy', 2),
          record('none', 3, 0, '{"schemaVersion":8}'),
        ]),
      );
      const listed = await rig.store.listSummaries();
      checkList(
        listed.map((saved) => [saved.id, saved.summary?.get('measureCount') ?? null]),
        [
          ['long', 200],
          ['legacy', 2],
          ['none', null],
        ],
        'summaries',
      );
      // A query may be the marker that stands for the deferred text or a text short enough to fit
      // the limit, as the older score does.
      check(
        listed.every((saved) => saved.query === deferredScoreMarker || saved.query.length <= 4096),
        'no whole score text',
      );
      // Listing also writes: it stores the summary it computed so that the next listing need not
      // repeat the work. That is no edit by the user, so `updatedAt` stays 2000 and nothing is
      // queued.
      const items = await rig.items();
      checkJson(
        items[0]!.get('summary')!,
        '{"bpm":100,"timeSignature":"4/4","measureCount":200}',
        'stored summary',
      );
      checkSame(items[0]!.get('updatedAt'), 2000, 'no change time');
      // A record without a summary must not get an empty one, which would look like a computed
      // result.
      checkSame(items[2]!.has('summary'), false, 'nothing stored without a header');
      checkList(await rig.outbox(), [], 'nothing queued');
      const again = await rig.store.listSummaries();
      // The text behind the marker is only available through `read`, so code that needs the score
      // must not take `query` from a summary.
      checkSame(again[0]?.query, deferredScoreMarker, 'a stored summary defers the text');
      checkSame((await rig.store.read('long'))?.query, long, 'read gives the whole text');
    },
  },
  {
    name: 'listing summaries on the memory database lists the whole records',
    only: 'memory',
    async run(database) {
      const rig = new Rig(database);
      // Slots are seeded as 2, 1 and expected back as 1, 2, so the summaries follow the slot order
      // of `list()`. This database defers nothing, and each query is the complete text.
      await rig.seed(collectionOf(liveRecords([2, 1])));
      checkList(
        (await rig.store.listSummaries()).map((saved) => [saved.id, saved.query]),
        [
          ['g1', legacyText],
          ['g2', legacyText],
        ],
        'as list',
      );
    },
  },
];

/** The cases that hold for one kind of database. */
export function savedGrooveStoreCasesFor(kind: 'file' | 'memory'): SavedGrooveStoreCase[] {
  // A case without `only` is kept for both kinds, and the order of the list is preserved.
  return savedGrooveStoreContractCases.filter(
    (contractCase) => contractCase.only === undefined || contractCase.only === kind,
  );
}
