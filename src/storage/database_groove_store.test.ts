/*
 * Drives `DatabaseGrooveStore` through starts, saves, confirmations and recovery choices, and
 * checks both what it returns and what it leaves in storage. A test builds a device over a
 * temporary folder, and a call of its `start` stands for a new run of the application: fresh
 * objects over the same files, so a run learns of earlier ones through storage. The start-up tests
 * rest on one order of calls: a score is saved, loaded by `loadForStartup`, then confirmed by
 * `confirmUsable`, and leaving out the last step is how they stage a failed run. The
 * retained-record tests swap the files for an in-memory database, and the song tests add audio
 * files to the device.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DrumNote } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import { SongPractice } from '../domain/song_practice';
import { SongAudioFileIo } from '../features/song_practice/data/song_audio_file_io';
import { MessageStateError } from '../localization/message_values/message_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import { parseJson } from '../platform/json/json_reader';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { MemoryKeyValuePreferences } from '../platform/key_value_preferences/memory_key_value_preferences';
import { FaultInjectingFileSystem } from '../platform/testing/fault_injecting_file_system';
import { contentDigest } from './content_digest';
import {
  currentGrooveCollection,
  DatabaseGrooveStore,
  migrationQuarantineCollection,
  scoreRecoveryStateCollection,
  scoreRetainedOriginalsCollection,
  scoreUsableVersionCollection,
} from './database_groove_store';
import { JsonProductDatabase } from './json_product_database';
import { localRecoveryQuarantineCollection } from './local_collection_recovery';
import { LocalGrooveStore, legacyCurrentGrooveKey } from './local_groove_store';
import { MemoryProductDatabase } from './memory_product_database';
import type { ProductDatabase } from './product_database';
import { StoredSong } from './stored_song';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
  removeTemporaryFolders,
} from '../platform/file_system/temporary_node_file_system';

/**
 * The two scores differ in tempo alone, which is enough for `equals` and the encoded texts to tell
 * them apart.
 */
const first = new GrooveData({ bpm: 100 });
const second = new GrooveData({ bpm: 120 });
/**
 * Stored payloads are compared with these encodings character by character, so they stand for the
 * canonical form of each score.
 */
const firstText = ScoreInputContract.encode(first);
const secondText = ScoreInputContract.encode(second);
/** Loadable, but not in canonical form. */
const spacedText = firstText.replace('{', '{ ');
/**
 * The replacement works on the literal text `"schemaVersion":8`. If the encoder's version moves
 * on, `replace` finds nothing and returns `firstText` unchanged, and the tests for newer scores
 * would then be given an ordinary one.
 */
const newerText = firstText.replace('"schemaVersion":8', '"schemaVersion":9');
/**
 * Cutting the text after 40 characters leaves its JSON unclosed, which the store reports as
 * `malformedJson`.
 */
const brokenText = firstText.slice(0, 40);

afterEach(removeTemporaryFolders);

/** A device: real files, the old preferences, and a clock one second further at each reading. */
async function device() {
  const folder = await makeTemporaryFolder('groove-store-');
  const fileSystem = await nodeFileSystemIn(folder);
  const preferences = new MemoryKeyValuePreferences();
  const songAudio = new SongAudioFileIo({ fileSystem });
  // The clock moves before it is read, so the first reading is 00:00:01 and not 00:00:00. The
  // migration test below expects exactly that first reading as its `migratedAt`.
  let clock = Date.parse('2024-05-01T00:00:00Z');
  const now = () => new Date((clock += 1000));
  let database: ProductDatabase = new JsonProductDatabase({ fileSystem });
  /** Every write of the user's score or song the stores announced, in order. */
  const saves: string[] = [];
  /** A new start of the application: a new database object and store over the same files. */
  const start = () => {
    // Reassigning the shared variable points `read`, `text` and `put` at the newest run's
    // database, so they work on the same object as the store returned last.
    database = new JsonProductDatabase({ fileSystem });
    return new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(preferences),
      songAudio,
      now,
      onSaved: () => saves.push('saved'),
    });
  };
  // The variable is looked up at the time of the call, so a `read` taken from the device before a
  // restart still reaches the database of the current run.
  const read = async (name: string) => database.readCollection(name);
  const text = async (name: string) => writeJson(await read(name));
  // Replaces the whole collection with the given JSON. Members are copied in the order they were
  // parsed, which the member-order test relies on.
  const put = async (name: string, json: string) =>
    database.updateCollection(name, (collection) => {
      collection.clear();
      for (const [key, value] of parseJson(json) as JsonObject) collection.set(key, value);
    });
  return { fileSystem, folder, preferences, songAudio, start, read, text, put, saves };
}

/**
 * Gives undefined for a collection without a payload, such as one never written, so a comparison
 * with a score text fails instead of throwing.
 */
function groovePayload(collection: JsonObject): JsonValue | undefined {
  return collection.get('payload');
}

describe('DatabaseGrooveStore start-up', () => {
  it('loads nothing on a fresh install and leaves the loading mark cleared', async () => {
    const { start, text } = await device();
    const store = start();
    const startup = store.loadForStartup();
    // `toBe` compares identity: a second call during start-up must get the same promise, so the
    // load and its loading mark run once for both callers.
    expect(store.loadForStartup()).toBe(startup);
    expect(await startup).toBeNull();
    expect(store.needsRecovery).toBe(false);
    expect(store.lastFailure).toBeNull();
    // The text is compared whole, so a leftover `blocked` or other member in the recovery state
    // would fail the test too.
    expect(await text(scoreRecoveryStateCollection)).toBe(
      '{"originalPolicyVersion":1,"loading":false}',
    );
  });

  it('blocks the next start when a start-up load was never confirmed, and keeps its score', async () => {
    const { start, read } = await device();
    await start().save(first);
    // This run loads the score and ends without `confirmUsable`, so its loading mark stays true in
    // storage for the next run to find.
    const loaded = await start().loadForStartup();
    expect(loaded?.equals(first)).toBe(true);
    expect((await read(scoreRecoveryStateCollection)).get('loading')).toBe(true);
    // The mark is kept in the score's own collection as well as in the recovery state.
    expect((await read(currentGrooveCollection)).get('presentationTracking')).toBe(true);

    // The third run finds the loading mark still set. No version of this score was ever confirmed,
    // so the store withholds it and asks for a recovery choice.
    const next = start();
    expect(await next.loadForStartup()).toBeNull();
    expect(next.needsRecovery).toBe(true);
    const originals = await next.readRetainedOriginals();
    expect(originals.map((original) => original.raw)).toEqual([firstText]);
    // A retained id is the digest of the source name, a newline and the raw text. The same text
    // from the same source therefore gets the same id again.
    expect(originals[0]!.id).toBe(contentDigest(`product-database:currentGroove\n${firstText}`));
    const record = (await read(scoreRetainedOriginalsCollection)).get(originals[0]!.id);
    // A missing record makes the left side false, which differs from the expected reason, so the
    // test fails cleanly instead of throwing on `get`.
    expect(isJsonObject(record) && record.get('reason')).toBe('上次加载或正式首屏确认未完成');

    // Loading a retained score is itself a recovery choice: it returns the score and also lifts
    // the block.
    const restored = await next.loadRetainedOriginal(originals[0]!.id);
    expect(restored.equals(first)).toBe(true);
    expect(next.needsRecovery).toBe(false);
    // `loading` is true again because the restored score has yet to be confirmed, while `blocked`
    // is false because the choice was made. `preserveRetainedOriginal` stays set, so the retained
    // text is still marked for keeping at this point.
    expect(writeJson(await read(scoreRecoveryStateCollection))).toBe(
      '{"originalPolicyVersion":1,"loading":true,"blocked":false,"preserveRetainedOriginal":true}',
    );
    // Only the first three keys are compared. They show that the two presentation marks stand
    // ahead of `schemaVersion` after a restore, unlike in a collection written by a plain `save`.
    expect([...(await read(currentGrooveCollection)).keys()].slice(0, 3)).toEqual([
      'presentationTracking',
      'presentationPending',
      'schemaVersion',
    ]);
    // With the confirmation in place the next run opens the score normally, which shows that the
    // block above came from the missing confirmation and not from the score.
    await next.confirmUsable(restored);
    const third = start();
    expect((await third.loadForStartup())?.equals(first)).toBe(true);
    expect(third.needsRecovery).toBe(false);
  });

  it('loads a confirmed score at every start and advances the usable version', async () => {
    const { start, read } = await device();
    await start().save(first);
    const store = start();
    await store.loadForStartup();
    await store.confirmUsable(first);
    await store.save(second);
    // A save over a confirmed score marks the new one as pending, because it has not been shown
    // yet. The usable version moves on with the second `confirmUsable` below, not with the save.
    expect((await read(currentGrooveCollection)).get('presentationPending')).toBe(true);
    await store.confirmUsable(second);
    expect(groovePayload(await read(scoreUsableVersionCollection))).toBe(secondText);
    const next = start();
    expect((await next.loadForStartup())?.equals(second)).toBe(true);
    // `hasUsableVersion` is asked on a fresh run, so its answer comes from storage and not from
    // the store that did the confirming.
    expect(await next.hasUsableVersion()).toBe(true);
  });

  it('offers the last usable version after a change that was never drawn', async () => {
    const { start } = await device();
    await start().save(first);
    const store = start();
    await store.loadForStartup();
    await store.confirmUsable(first);
    // `second` is saved and the run ends there. Storage now holds `second` as the current score
    // and `first` as the last confirmed one.
    await store.save(second);

    const next = start();
    expect(await next.loadForStartup()).toBeNull();
    expect(next.needsRecovery).toBe(true);
    // What is retained is the score that was never shown. The usable version is not listed here
    // and is reached through `recoverUsableVersion` instead.
    expect((await next.readRetainedOriginals()).map((original) => original.raw)).toEqual([
      secondText,
    ]);
    expect((await next.recoverUsableVersion())?.equals(first)).toBe(true);
    expect(next.needsRecovery).toBe(false);
  });

  // Each case leaves an unconfirmed run behind, but the stored text ends up equal to the confirmed
  // one. That equality is what lets the next start open it, where the tests above block.
  it.each<[string, (store: DatabaseGrooveStore) => Promise<unknown>]>([
    ['a start that showed it ended before confirming it', (store) => store.loadForStartup()],
    [
      'a change was taken back before it was drawn',
      async (store) => {
        // The second save puts the confirmed text back, so although two saves went unconfirmed,
        // the score on disk is one that was drawn before.
        await store.save(second);
        await store.save(first);
      },
    ],
  ])('opens a score that was drawn before when %s', async (_case, unconfirmed) => {
    const { start, read } = await device();
    await start().save(first);
    const shown = start();
    await shown.loadForStartup();
    await shown.confirmUsable(first);
    await unconfirmed(start());

    const next = start();
    expect((await next.loadForStartup())?.equals(first)).toBe(true);
    expect(next.needsRecovery).toBe(false);
    // The mark may be absent or false here; `not.toBe(true)` accepts either, since both let the
    // score open.
    expect((await read(scoreRecoveryStateCollection)).get('blocked')).not.toBe(true);
  });

  it('keeps the retained score through a second failed start after a recovery choice', async () => {
    const { start } = await device();
    await start().save(first);
    // Two runs are needed to reach the block: this one leaves the load unconfirmed, and the next
    // one finds the mark and retains `firstText`.
    await start().loadForStartup();
    const blocked = start();
    await blocked.loadForStartup();
    await blocked.startNewScore(second);
    // The new score is never confirmed either.
    const again = start();
    // The replacement score went unconfirmed as well, so this start blocks again. The list still
    // holds `firstText` alone: the user's older score is not pushed out by the new one that
    // failed.
    expect(await again.loadForStartup()).toBeNull();
    expect((await again.readRetainedOriginals()).map((original) => original.raw)).toEqual([
      firstText,
    ]);
  });

  it('carries the old preference entry over into an empty database', async () => {
    const { start, read, preferences } = await device();
    // The old entry is deliberately loadable but not canonical, so the test can tell whether the
    // raw or the normalized text was carried over.
    await preferences.setString(legacyCurrentGrooveKey, spacedText);
    const store = start();
    expect((await store.loadForStartup())?.equals(first)).toBe(true);
    const current = await read(currentGrooveCollection);
    // The key order is part of the expectation: the migration record follows the four ordinary
    // members, and the tracking mark set by the start-up load comes last.
    expect([...current.keys()]).toEqual([
      'schemaVersion',
      'payload',
      'payloadSchemaVersion',
      'updatedAt',
      'migration',
      'presentationTracking',
    ]);
    expect(groovePayload(current)).toBe(firstText);
    // `sourceSha256` is taken from the old text as it was found, spaces included, while the
    // payload checked just above is the canonical `firstText`. The record thus identifies the
    // source and not the result.
    expect(writeJson(current.get('migration')!)).toBe(
      `{"id":"current-groove-prefs-to-db-v1","source":"current-groove-v1","sourceSha256":"${contentDigest(spacedText)}","migratedAt":"2024-05-01T00:00:01.000Z"}`,
    );
    // The preference entry is not removed. It is rewritten in normalized form, so the old place
    // and the database hold the same score.
    expect(await preferences.getString(legacyCurrentGrooveKey)).toBe(
      ScoreInputContract.decodeDetailed(spacedText).normalizedText,
    );
  });

  it('blocks on an unreadable payload, naming the failure, where load lets the preference stand in', async () => {
    const { start, read, put, preferences } = await device();
    // The preference holds a good score, `second`, beside the broken payload. Start-up must still
    // block on the broken one, whereas the plain `load` further down may fall back to the
    // preference.
    await preferences.setString(legacyCurrentGrooveKey, secondText);
    await put(
      currentGrooveCollection,
      writeJson(
        new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['payload', brokenText],
        ]),
      ),
    );

    const startup = start();
    expect(await startup.loadForStartup()).toBeNull();
    expect(startup.needsRecovery).toBe(true);
    expect(startup.lastFailure?.code).toBe('malformedJson');
    // A text that cannot be loaded is not offered as a retained score. It is recorded in the
    // quarantine collection instead, by digest, length and failure code.
    expect(await startup.readRetainedOriginals()).toEqual([]);
    const quarantine = (await read(migrationQuarantineCollection)).get(
      'currentGroove',
    ) as JsonObject;
    expect(quarantine.get('sourceSha256')).toBe(contentDigest(brokenText));
    // For this text the recorded length is 40, the point at which `brokenText` was cut.
    expect(quarantine.get('rawLength')).toBe(brokenText.length);
    expect(quarantine.get('failureCode')).toBe('malformedJson');

    const store = start();
    // `load` replaces the broken payload with the preference's score and clears the failure. The
    // migration record then keeps the digest of the text that was given up, so the replacement can
    // be traced.
    expect((await store.load())?.equals(second)).toBe(true);
    expect(store.lastFailure).toBeNull();
    const migration = (await read(currentGrooveCollection)).get('migration') as JsonObject;
    expect(migration.get('id')).toBe('current-groove-db-recovery-v1');
    expect(migration.get('recoveredPayloadSha256')).toBe(contentDigest(brokenText));
    expect(migration.get('failureCode')).toBe('malformedJson');
  });

  it('blocks on a damaged database root until a recovery choice acknowledges it', async () => {
    const { start, read, fileSystem } = await device();
    await start().save(first);
    // The root file is overwritten behind the store's back with JSON that ends inside a string, as
    // a partial write could leave it.
    await writeFile(
      join(fileSystem.applicationSupportDirectory, 'kelvoranth-product-v1.json'),
      '{"damaged',
    );
    const store = start();
    expect(await store.loadForStartup()).toBeNull();
    expect(store.needsRecovery).toBe(true);
    // The ids of the damage wait in the recovery state until the user decides, which is what keeps
    // the start blocked even though the collections may read as empty.
    const pending = (await read(scoreRecoveryStateCollection)).get('pendingRootIds');
    expect(pending).toHaveLength(1);
    await store.startNewScore(second);
    const state = await read(scoreRecoveryStateCollection);
    expect(state.has('pendingRootIds')).toBe(false);
    // The same ids move from the pending list to the acknowledged one. The damage is therefore
    // known at the next start and does not block it again, as the last expectation shows.
    expect(state.get('acknowledgedRootIds')).toEqual(pending);
    await store.confirmUsable(second);
    expect((await start().loadForStartup())?.equals(second)).toBe(true);
  });

  it('replaces a damaged retained-scores collection with an empty one', async () => {
    const { start, folder } = await device();
    const store = start();
    await store.save(first);
    // An unconfirmed load followed by another start is the shortest way to get a score into the
    // retained collection, which must hold something before it is damaged.
    await store.loadForStartup();
    const blocked = start();
    await blocked.loadForStartup();
    expect(await blocked.readRetainedOriginals()).toHaveLength(1);
    // Every shard file goes: the collections that name them can no longer be read.
    const shards = join(folder, 'support', 'kelvoranth-product-v1.json.collections');
    for (const name of await readdir(shards)) await rm(join(shards, name));
    // Reading through a fresh run must give an empty list and not an error, so a lost collection
    // does not keep the recovery screen from opening.
    const next = start();
    expect(await next.readRetainedOriginals()).toEqual([]);
  });
});

describe('DatabaseGrooveStore reading and writing', () => {
  /** A score whose text goes to a text shard of its own, and the same score one note further. */
  const longScore = new GrooveData({ measureCount: 64 });
  // The edit changes one step of one track. The track map is copied before `set`, so `longScore`
  // itself stays as it was and can be compared with the edited score.
  const snare = longScore.tracks.get('snare')!;
  const editedScore = longScore.copyWith({
    tracks: new Map(longScore.tracks).set('snare', snare.with(37, DrumNote.of('accent'))),
  });

  it('saves a one-step edit of a long score as its new text shard, its collection and the root', async () => {
    const { folder, preferences, songAudio, fileSystem } = await device();
    // No fault is injected here; the wrapper serves to count the writes and renames that reach the
    // files.
    const counting = new FaultInjectingFileSystem(fileSystem);
    const database = new JsonProductDatabase({ fileSystem: counting });
    const store = new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(preferences),
      songAudio,
    });
    // A second long text in another collection shows that saving the score leaves unrelated shards
    // alone.
    const library = `${ScoreInputContract.encode(new GrooveData({ measureCount: 70 }))}`;
    await database.updateCollection('savedGrooves', (saved) => saved.set('items', [library]));
    await store.save(longScore);
    const shards = join(folder, 'support', 'kelvoranth-product-v1.json.collections');
    const before = new Set(await readdir(shards));
    // Both counters run from the creation of the file system, so the setup's own operations are
    // subtracted from the totals below.
    const writes = counting.operationCount('write');
    const renames = counting.operationCount('rename');

    await store.save(editedScore);

    // The three writes are the new text shard, the collection's shard and the root. There are as
    // many renames as writes, and no `.tmp` file is left in the shard folder.
    expect(counting.operationCount('write') - writes).toBe(3);
    expect(counting.operationCount('rename') - renames).toBe(3);
    const after = await readdir(shards);
    const added = after.filter((name) => !before.has(name));
    const editedText = ScoreInputContract.encode(editedScore);
    // The library's text and collection shards stay; the score's old two are collected.
    expect(after).toHaveLength(before.size);
    expect(added).toHaveLength(2);
    // A text shard is named by the digest of its text, so the test can work out the expected file
    // name from the score alone.
    expect(added).toContain(`${contentDigest(editedText)}.json`);
    expect(after).toContain(`${contentDigest(library)}.json`);
    expect(after.some((name) => name.includes('.tmp'))).toBe(false);
    // Reopening over the uncounted file system, with a new database object, shows that the payload
    // is put back together from its shard as plain text.
    const reopened = new JsonProductDatabase({ fileSystem });
    expect((await reopened.readCollection(currentGrooveCollection)).get('payload')).toBe(
      editedText,
    );
    expect((await reopened.readCollection('savedGrooves')).get('items')).toEqual([library]);
  });

  // The flag chooses how the database object comes to know the stored text: by writing it itself,
  // or merely by reading it after a restart. Both must be enough to avoid writing it again.
  it.each([
    ['the same database object', false],
    ['a database object that only read it', true],
  ])('writes no text shard again for a score text %s already stored', async (_name, restart) => {
    const { preferences, songAudio, fileSystem } = await device();
    const build = (database: JsonProductDatabase) =>
      new DatabaseGrooveStore(database, {
        localStore: new LocalGrooveStore(preferences),
        songAudio,
      });
    // The first save happens outside the counting file system, so the text shard is on disk before
    // the object under test exists.
    await build(new JsonProductDatabase({ fileSystem })).save(longScore);
    const counting = new FaultInjectingFileSystem(fileSystem);
    const store = build(new JsonProductDatabase({ fileSystem: counting }));
    // Either branch runs before the counter is read, so the measured save is in both cases a
    // repeat of a text the object has met.
    if (restart) expect((await store.load())?.equals(longScore)).toBe(true);
    else await store.save(longScore);
    const writes = counting.operationCount('write');
    await store.save(longScore);
    // The collection's time of saving changed: its shard and the root, no score text.
    expect(counting.operationCount('write') - writes).toBe(2);
  });

  // The old text must load, and its rewritten form must load again to an equal score. A rewrite
  // that kept the out-of-range steps but failed the current checks would lose the user's score at
  // the next start.
  it('keeps an older score whose annotations point outside it readable after its rewrite', async () => {
    // Version 7 wrote no step check: a dynamic on step 16 of a one-measure score, a lyric on -1.
    const olderText = firstText
      .replace('"schemaVersion":8', '"schemaVersion":7')
      .replace(
        '"lyrics":[],"dynamics":[]',
        '"lyrics":[{"text":"la","kind":"syllable","sourceStep":-1,"continuation":"none"}],' +
          '"dynamics":[{"kind":"forte","sourceStep":16}]',
      );
    const { start, preferences, read } = await device();
    await preferences.setString(legacyCurrentGrooveKey, olderText);
    const loaded = await start().load();
    expect(loaded).not.toBeNull();
    const rewritten = await preferences.getString(legacyCurrentGrooveKey);
    expect(rewritten).not.toBe(olderText);
    const payload = groovePayload(await read(currentGrooveCollection)) as string;
    // Two copies were written, one in the preferences and one in the database, and each is decoded
    // separately.
    for (const text of [rewritten!, payload]) {
      const again = ScoreInputContract.decodeDetailed(text);
      expect(again.failure).toBeNull();
      expect(again.groove!.equals(loaded)).toBe(true);
    }
    expect((await start().load())?.equals(loaded)).toBe(true);
  });

  // The columns are the case name, the stored JSON, the expected failure as its code and path, and
  // the version a migration record should name. A null in the last column means that no migration
  // is expected.
  it.each<[string, string, string | null, string | null]>([
    [
      'a version-0 collection',
      `{"schemaVersion":0,"payload":${JSON.stringify(firstText)}}`,
      null,
      '0',
    ],
    [
      'a non-canonical version-1 payload',
      `{"schemaVersion":1,"payload":${JSON.stringify(spacedText)}}`,
      null,
      '1',
    ],
    [
      'a canonical version-1 payload',
      `{"schemaVersion":1,"payload":${JSON.stringify(firstText)}}`,
      null,
      null,
    ],
    ['an invalid version', '{"schemaVersion":"one"}', 'invalidField at $.schemaVersion', null],
    [
      'a newer version',
      '{"schemaVersion":2,"payload":"x"}',
      'unsupportedVersion at $.schemaVersion',
      null,
    ],
    [
      'a payload of a newer score version',
      `{"schemaVersion":1,"payload":${JSON.stringify(newerText)}}`,
      'unsupportedVersion at $.schemaVersion',
      null,
    ],
    [
      'a payload that is no text',
      '{"schemaVersion":1,"payload":7}',
      'invalidField at $.payload',
      null,
    ],
    [
      'no payload in a collection of other members',
      '{"title":"x"}',
      'missingField at $.payload',
      null,
    ],
    ['a cleared score', '{"schemaVersion":1,"clearedAt":"2024-01-01T00:00:00Z"}', null, null],
  ])('reads %s', async (_name, json, failure, fromVersion) => {
    const { start, read, put } = await device();
    await put(currentGrooveCollection, json);
    const store = start();
    const score = await store.load();
    // A cleared score has neither a failure nor a score, so the missing failure alone does not
    // tell whether a score should come back.
    const expectScore = failure === null && !json.includes('clearedAt');
    expect(score?.equals(first) ?? false).toBe(expectScore);
    const failed = store.lastFailure;
    // Code and path are joined into one string. A failure of the right kind at the wrong member is
    // then caught as well.
    expect(failed === null ? null : `${failed.code} at ${failed.path}`).toBe(failure);
    if (failure !== null) {
      expect(failed).toBeInstanceOf(ScoreInputContractFailure);
      const quarantined = (await read(migrationQuarantineCollection)).get('currentGroove');
      expect(isJsonObject(quarantined) && quarantined.get('source')).toBe(
        'product-database:currentGroove',
      );
    }
    const migration = (await read(currentGrooveCollection)).get('migration');
    // The stored version is turned into text to match the table. A missing record gives null,
    // which is the expectation for the rows without a migration.
    expect(isJsonObject(migration) ? String(migration.get('fromSchemaVersion')) : null).toBe(
      fromVersion,
    );
    // In the migrated rows the payload ends up as the canonical `firstText`. For the spaced text
    // of version 1 this means a rewrite although the collection's version number was already
    // current.
    if (fromVersion !== null) {
      expect(groovePayload(await read(currentGrooveCollection))).toBe(firstText);
    }
  });

  it.each([
    ['a newer collection', '{"schemaVersion":3,"payload":"future"}'],
    [
      'a payload of a newer score version',
      `{"schemaVersion":1,"payload":${JSON.stringify(newerText)}}`,
    ],
  ])('refuses to save or clear over %s and writes nothing', async (_name, json) => {
    const { start, text, put } = await device();
    await put(currentGrooveCollection, json);
    // The comparison at the end is made on the whole serialized collection, so even a changed time
    // or an added member would count as a write.
    const before = await text(currentGrooveCollection);
    const store = start();
    for (const write of [() => store.save(second), () => store.clear()]) {
      // `catch` turns the rejection into a value. If the write went through, `error` would be
      // undefined and the instance check would fail.
      const error = await write().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(MessageStateError);
      expect((error as MessageStateError).appMessage.id).toBe(
        'detail_this_app_does_not_support_a_newer_current_score_schema',
      );
    }
    expect(await text(currentGrooveCollection)).toBe(before);
  });

  it('refuses a newer score written by another writer between two saves of its own', async () => {
    const { start, text, put } = await device();
    const store = start();
    // Two successful saves come first, so the store has already accepted this collection. The
    // newer score that follows shows that the check is made again at a later save and not just at
    // the first one.
    await store.save(first);
    await store.save(second);
    // Another copy of the application, of a newer version, saved in between.
    await put(
      currentGrooveCollection,
      `{"schemaVersion":1,"payload":${JSON.stringify(newerText)}}`,
    );
    const before = await text(currentGrooveCollection);
    // The refusal must leave the other writer's text in place, which the comparison with `before`
    // checks.
    await expect(store.save(first)).rejects.toBeInstanceOf(MessageStateError);
    expect(await text(currentGrooveCollection)).toBe(before);
    // Once the stored score is an older one again, saving goes on.
    await put(
      currentGrooveCollection,
      `{"schemaVersion":1,"payload":${JSON.stringify(spacedText)}}`,
    );
    await store.save(second);
    expect(groovePayload(parseJson(await text(currentGrooveCollection)) as JsonObject)).toBe(
      secondText,
    );
  });

  // A score can be newer in two ways: its collection has a later schema, or the collection is
  // known but the score text inside has a later version. The first sample also carries an unknown
  // nested member, to show that nothing is trimmed.
  const newerCollections = [
    ['a collection of schema 2', '{"schemaVersion":2,"payload":"future","extra":[1,{"a":2}]}'],
    ['a score of version 9', `{"schemaVersion":1,"payload":${JSON.stringify(newerText)}}`],
  ] as const;
  // Two samples times two recovery choices give four cases.
  it.each(
    newerCollections.flatMap(([name, json]) =>
      (['startNewScore', 'recoverUsableVersion'] as const).map(
        (choice): [string, 'startNewScore' | 'recoverUsableVersion', string] => [
          name,
          choice,
          json,
        ],
      ),
    ),
  )('keeps %s in full when the recovery choice %s replaces it', async (_name, choice, json) => {
    const { start, read, text, put } = await device();
    // `recoverUsableVersion` needs a confirmed score to return, so one is placed there directly.
    // It is `second`, which makes its result differ from that of `startNewScore`, which stores
    // `first`.
    await put(scoreUsableVersionCollection, `{"payload":${JSON.stringify(secondText)}}`);
    await put(currentGrooveCollection, json);
    // The collection is read back before the store touches it, so the copy in quarantine can be
    // compared in the form the database gives it.
    const newer = await text(currentGrooveCollection);
    const store = start();
    expect(await store.loadForStartup()).toBeNull();
    expect(store.needsRecovery).toBe(true);
    // Unlike `save` and `clear`, a recovery choice may replace a newer score, because the full
    // collection is set aside first.
    if (choice === 'startNewScore') await store.startNewScore(first);
    else expect((await store.recoverUsableVersion())?.equals(second)).toBe(true);
    expect(groovePayload(await read(currentGrooveCollection))).toBe(
      choice === 'startNewScore' ? firstText : secondText,
    );
    const items = (await read(localRecoveryQuarantineCollection)).get('items') as JsonObject[];
    // One item is expected, and its raw collection must match in full, unknown members and their
    // order included.
    expect(items.map((item) => writeJson(item.get('rawCollection')!))).toEqual([newer]);
    const report = items[0]!.get('report') as JsonObject;
    expect([report.get('collectionName'), report.get('status')]).toEqual([
      currentGrooveCollection,
      'unsupportedVersion',
    ]);
    // A second choice over the app's own score keeps nothing more.
    await store.startNewScore(second);
    expect(((await read(localRecoveryQuarantineCollection)).get('items') as unknown[]).length).toBe(
      1,
    );
  });

  it('writes a new collection in member order and keeps unknown members at their place', async () => {
    const { start, read, put } = await device();
    const store = start();
    await store.save(first);
    // The order is checked on purpose: `toEqual` on the key array fails if a member moves, even
    // when its value is right.
    expect([...(await read(currentGrooveCollection)).keys()]).toEqual([
      'schemaVersion',
      'payload',
      'payloadSchemaVersion',
      'updatedAt',
    ]);
    // The collection starts with an unknown member ahead of a known one. After the save both keep
    // their places and the missing members are added behind them.
    await put(currentGrooveCollection, '{"extra":true,"schemaVersion":1}');
    await store.save(first);
    expect([...(await read(currentGrooveCollection)).keys()]).toEqual([
      'extra',
      'schemaVersion',
      'payload',
      'payloadSchemaVersion',
      'updatedAt',
    ]);
  });

  it('clears the score, and a later confirmation writes the confirmed one into it', async () => {
    const { start, read } = await device();
    const store = start();
    await store.save(first);
    await store.clear();
    expect(await store.load()).toBeNull();
    expect(store.lastFailure).toBeNull();
    const cleared = await read(currentGrooveCollection);
    // Clearing removes the payload with its version and leaves a `clearedAt` time, so a cleared
    // score can be told from one that was never stored.
    expect([...cleared.keys()]).toEqual(['schemaVersion', 'updatedAt', 'clearedAt']);
    // `second` was never saved, yet with no stored score to disagree with it the confirmation
    // writes it both as the current score and as the usable version.
    await store.confirmUsable(second);
    expect(groovePayload(await read(currentGrooveCollection))).toBe(secondText);
    expect(groovePayload(await read(scoreUsableVersionCollection))).toBe(secondText);
  });

  it('confirms a score that differs from the stored one only in its stem direction', async () => {
    const { start, read } = await device();
    const store = start();
    await store.save(first);
    // The stem direction may differ between the stored score and the one shown. The confirmation
    // accepts that difference and updates the stored text to match.
    const allUp = first.copyWith({ stemDirectionMode: 'allUp' });
    await store.confirmUsable(allUp);
    expect(groovePayload(await read(currentGrooveCollection))).toBe(
      ScoreInputContract.encode(allUp),
    );
    expect(groovePayload(await read(scoreUsableVersionCollection))).toBe(
      ScoreInputContract.encode(allUp),
    );
    // Any other difference is not confirmed.
    await store.confirmUsable(second);
    expect(groovePayload(await read(scoreUsableVersionCollection))).toBe(
      ScoreInputContract.encode(allUp),
    );
  });

  it('confirms nothing while start-up waits for a recovery choice', async () => {
    const { start, read } = await device();
    await start().save(first);
    await start().loadForStartup();
    const blocked = start();
    await blocked.loadForStartup();
    // The score passed in equals the stored one, so it is the pending recovery choice that makes
    // the call do nothing.
    await blocked.confirmUsable(first);
    expect((await read(scoreUsableVersionCollection)).size).toBe(0);
  });

  it('refuses a retained id it does not hold', async () => {
    const { start } = await device();
    // A fresh store has retained nothing, so the lookup must fail. The error is caught as a value
    // to compare its message id, which is what the user's text is chosen by.
    const error = await start()
      .loadRetainedOriginal('0'.repeat(64))
      .catch((caught: unknown) => caught);
    expect((error as MessageStateError).appMessage.id).toBe('recovery_original_unavailable');
  });
});

describe('retained records', () => {
  // Builds a retained record as it lies in the collection. The format can be changed because
  // `collectionEvidence` records share the collection with loadable scores.
  const record = (raw: string, retainedAt: string | null, format = 'scorePayload') =>
    new Map<string, JsonValue>([
      ['raw', raw],
      ['source', 'product-database:currentGroove'],
      ['reason', 'x'],
      ['format', format],
      ...(retainedAt === null ? [] : [['retainedAt', retainedAt] as [string, JsonValue]]),
    ]);

  // Each row lists the records in insertion order and names the id that should survive, or null
  // for none. Ids are short letters here, since selection goes by time, loadability and format.
  it.each<[string, [string, JsonObject][], string | null]>([
    [
      'the newest loadable one wins',
      [
        ['a', record(firstText, '2024-01-02T00:00:00Z')],
        ['b', record(secondText, '2024-01-01T00:00:00Z')],
      ],
      'a',
    ],
    [
      'equal times: the later in the object wins',
      [
        ['a', record(firstText, '2024-01-01T00:00:00Z')],
        ['b', record(secondText, '2024-01-01T00:00:00Z')],
      ],
      'b',
    ],
    [
      'an unreadable time counts as 1970',
      [
        ['a', record(firstText, 'soon')],
        ['b', record(secondText, '1999-01-01T00:00:00Z')],
      ],
      'b',
    ],
    [
      'an unloadable newer one is passed over',
      [
        ['a', record(brokenText, '2025-01-01T00:00:00Z')],
        ['b', record(secondText, '2024-01-01T00:00:00Z')],
      ],
      'b',
    ],
    [
      'collection evidence is never offered',
      [['a', record(firstText, '2025-01-01T00:00:00Z', 'collectionEvidence')]],
      null,
    ],
  ])('%s and the rest are dropped', async (_name, entries, chosen) => {
    const database = new MemoryProductDatabase();
    await database.updateCollection(scoreRetainedOriginalsCollection, (collection) => {
      // The entries go in one by one in table order. The row with equal times depends on this,
      // because there the later entry wins.
      for (const [id, value] of entries) collection.set(id, value);
    });
    const store = new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(new MemoryKeyValuePreferences()),
      songAudio: (await device()).songAudio,
    });
    // Reading also prunes: the list returned and the collection left behind must both hold the
    // chosen record alone, so the read comes before the check of the stored keys.
    expect((await store.readRetainedOriginals()).map((original) => original.id)).toEqual(
      chosen === null ? [] : [chosen],
    );
    expect([...(await database.readCollection(scoreRetainedOriginalsCollection)).keys()]).toEqual(
      chosen === null ? [] : [chosen],
    );
  });
});

describe('DatabaseGrooveStore songs', () => {
  async function songDevice() {
    const setup = await device();
    const { fileSystem, songAudio } = setup;
    // Writes a three-byte draft file and turns it into a stored song, as if the user had picked
    // it. The bytes are no real audio, and the draft's `delete` does nothing, so the draft is left
    // to the folder's removal.
    const prepare = async (name: string) => {
      const draft = `${fileSystem.temporaryDirectory}/${name}`;
      await fileSystem.writeBytes(draft, new Uint8Array([1, 2, 3]));
      const practice = new SongPractice({
        uri: draft,
        name,
        duration: 60_000_000,
        start: 0,
        baseBpm: 100,
      });
      return StoredSong.prepare(practice, { uri: draft, delete: async () => {} }, songAudio);
    };
    // Lists the folders that hold retained audio, so a test can see which songs still have files
    // on disk.
    const songDirectories = async () => readdir(songAudio.retainedSongsRoot);
    return { ...setup, prepare, songDirectories };
  }

  it('stores the song with the score and restores it', async () => {
    const { start, prepare, read } = await songDevice();
    const store = start();
    const song = await prepare('Song.mp3');
    await store.saveWithSong(first, song);
    expect(groovePayload(await read(currentGrooveCollection))).toBe(firstText);
    // The song is loaded by a new run, so it must come from storage. Comparing the written JSON
    // covers its members and their order, and the practice's `uri` is checked separately.
    const loaded = await start().loadSong();
    expect(loaded === null ? null : writeJson(loaded.toJson())).toBe(writeJson(song.toJson()));
    expect(loaded?.practice.uri).toBe(song.practice.uri);
  });

  it('announces each write of the score or the song, and neither a clear nor a read', async () => {
    const { start, prepare, saves } = await songDevice();
    const store = start();
    // The steps run in this order on one store, so the two clears at the end have a song and a
    // score to remove.
    const steps: [string, () => Promise<unknown>][] = [
      ['save', () => store.save(first)],
      ['load', () => store.load()],
      ['song', async () => store.saveWithSong(null, await prepare('Song.mp3'))],
      ['clear song', () => store.clearSong()],
      ['clear', () => store.clear()],
    ];
    const announced: [string, number][] = [];
    for (const [name, step] of steps) {
      const before = saves.length;
      await step();
      // The difference is recorded per step, so a notice that came one step late would show up
      // under the wrong name.
      announced.push([name, saves.length - before]);
    }
    expect(announced).toEqual([
      ['save', 1],
      ['load', 0],
      ['song', 1],
      ['clear song', 0],
      ['clear', 0],
    ]);
  });

  it('deletes the previous audio only when the reference changes', async () => {
    const { start, prepare, songDirectories } = await songDevice();
    const store = start();
    const song = await prepare('Song.mp3');
    await store.saveWithSong(null, song);
    // The copy keeps the same audio reference and changes just `enabled`. Deleting the previous
    // audio here would remove the file the new record still points to, hence the one folder
    // expected.
    await store.saveWithSong(first, new StoredSong({ ...song, enabled: false }));
    expect(await songDirectories()).toHaveLength(1);
    const other = await prepare('Other.wav');
    await store.saveWithSong(null, other);
    // The folder name comes from the new song's audio reference, which proves that the remaining
    // folder is the new one and that the earlier song's folder went.
    expect(await songDirectories()).toEqual([other.audio.get('directory')]);
    await store.clearSong();
    // Clearing the song removes its audio folder along with the record, so nothing is left behind
    // on disk.
    expect(await songDirectories()).toEqual([]);
    expect(await store.loadSong()).toBeNull();
  });
});
