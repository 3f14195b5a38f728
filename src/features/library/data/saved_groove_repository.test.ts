/*
 * Checks SavedGrooveRepository against a memory database and against a file database in a
 * temporary folder. Most tests seed collections from JSON text, then spy on the database's update
 * methods to count writes, make one fail or slip another change in between. The spies are set
 * after seeding, so that the seed's own writes are neither counted nor broken. What counts in the
 * end is the stored content as well as the returned records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { GrooveData } from '../../../domain/groove_data';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import { ScriptedMicrosecondClock } from '../../../platform/testing/scripted_microsecond_clock';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { ProductDatabase } from '../../../storage/product_database';
import { SyncOutboxRepository } from '../../sync/data/sync_outbox_repository';
import { TimestampIdGenerator } from '../domain/timestamp_id_generator';
import { SavedGrooveRepository } from './saved_groove_repository';

// Spies are undone and temporary folders removed after each test, so neither reaches the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await removeTemporaryFolders();
});

const object = (text: string) => parseJson(text) as JsonObject;

/**
 * The id generator and the repository share one clock. Without the outbox flag the syncOutbox
 * option is left out entirely, and changes then queue no envelope.
 */
function storeOn(database: ProductDatabase, outbox = false): SavedGrooveRepository {
  const clock = new ScriptedMicrosecondClock();
  return new SavedGrooveRepository(database, {
    ids: new TimestampIdGenerator(clock),
    clock,
    ...(outbox ? { syncOutbox: new SyncOutboxRepository() } : {}),
  });
}

/**
 * Sets the given members one by one, so members already in the collection stay unless the text
 * names them.
 */
async function seed(database: ProductDatabase, name: string, text: string): Promise<void> {
  await database.updateCollection(name, (collection) => {
    for (const [key, value] of object(text)) collection.set(key, value);
  });
}

/**
 * `extra` is raw JSON placed before the closing brace, so it must begin with a comma. There is no
 * summary by default, which makes listSummaries try to fill one in.
 */
const record = (id: string, slot: number, extra = '') =>
  `{"id":"${id}","slotNumber":${slot},"baseTitle":"","note":"","query":"Tempo=90",` +
  `"createdAt":1,"updatedAt":2${extra}}`;

/**
 * listSummaries reads headers only from a JsonProductDatabase; with any other database it falls
 * back to list().
 */
async function fileDatabase(): Promise<JsonProductDatabase> {
  return new JsonProductDatabase({ fileSystem: await openTemporaryNodeFileSystem('saved-') });
}

describe('SavedGrooveRepository', () => {
  it('has no recovery report before its first decoding', async () => {
    const store = storeOn(new MemoryProductDatabase());
    expect(store.lastRecoveryReport).toBeUndefined();
    await store.list();
    expect(store.lastRecoveryReport?.collectionName).toBe('savedGrooves');
  });

  it('without an outbox writes the slot and the current score, and queues nothing', async () => {
    const database = new MemoryProductDatabase();
    const updates = vi.spyOn(database, 'updateCollections');
    await storeOn(database).saveCurrent(new GrooveData(), 50);
    // One call naming both collections shows that the slot and the current score are stored in the
    // same update.
    expect(updates.mock.calls.map(([names]) => names)).toEqual([['savedGrooves', 'currentGroove']]);
    expect((await database.readCollection('syncOutbox')).size).toBe(0);
  });

  it('stores nothing of a save whose current score cannot be written', async () => {
    const database = new MemoryProductDatabase();
    await seed(database, 'savedGrooves', '{"schemaVersion":1,"items":[]}');
    // The refusal of this version comes last, after the record and its envelope have been put into
    // their collections. The checks below therefore show that the whole update is dropped, not
    // just its final step.
    await seed(database, 'currentGroove', '{"schemaVersion":2}');
    await expect(storeOn(database, true).saveCurrent(new GrooveData(), 50)).rejects.toThrow(
      MessageStateError,
    );
    expect(writeJson(await database.readCollection('savedGrooves'))).toBe(
      '{"schemaVersion":1,"items":[]}',
    );
    expect((await database.readCollection('syncOutbox')).size).toBe(0);
  });

  it('migrating an old collection keeps a record another operation stored meanwhile', async () => {
    const database = new MemoryProductDatabase();
    // The missing schemaVersion makes the collection an old one. The 7 is no record, so it has to
    // be quarantined, and that write is the moment the mock below waits for.
    await seed(database, 'savedGrooves', `{"items":[${record('old', 1)},7]}`);
    // Another operation stores a record between this listing's read and its rewrite.
    const recordQuarantine = database.updateCollection.bind(database);
    // The other operation also sets version 1, so the rewrite finds nothing left to migrate. Had
    // it written the records from its first read, 'meanwhile' would be gone.
    vi.spyOn(database, 'updateCollection').mockImplementation(async (name, update) => {
      if (name === 'localRecoveryQuarantine') {
        await recordQuarantine('savedGrooves', (saved) => {
          saved.set('items', [...(saved.get('items') as []), object(record('meanwhile', 2))]);
          saved.set('schemaVersion', 1);
        });
      }
      return recordQuarantine(name, update);
    });
    await storeOn(database).list();
    // The 7 is still among the stored items, so entries that are not objects are dropped before
    // the ids are read.
    const ids = ((await database.readCollection('savedGrooves')).get('items') as JsonObject[])
      .filter((item) => item instanceof Map)
      .map((item) => item.get('id'));
    expect(ids).toEqual(['old', 'meanwhile']);
  });

  describe('listSummaries on the file database', () => {
    it('never makes a header up from the deferred marker', async () => {
      const database = await fileDatabase();
      // The stored summary is not a valid header and the score text yields none either, so the
      // listed summary must stay undefined.
      await seed(
        database,
        'savedGrooves',
        `{"schemaVersion":1,"items":[${record('g', 1, ',"summary":"damaged"').replace(
          'Tempo=90',
          '{\\"schemaVersion\\":8}',
        )}]}`,
      );
      const [listed] = await storeOn(database).listSummaries();
      expect([listed?.id, listed?.summary]).toEqual(['g', undefined]);
    });

    it.each([
      ['passes a format error of the fill-in on', new FormatError('damaged'), true],
      ['lists the headers as they are after any other failure', new Error('disk full'), false],
    ])('%s', async (_name, error, rejects) => {
      const database = await fileDatabase();
      await seed(database, 'savedGrooves', `{"schemaVersion":1,"items":[${record('g', 1)}]}`);
      // Only the next update fails, which is the one that fills in summaries; reading the headers
      // still works.
      vi.spyOn(database, 'updateCollection').mockRejectedValueOnce(error);
      const listing = storeOn(database).listSummaries();
      if (rejects) {
        await expect(listing).rejects.toBe(error);
        return;
      }
      const [listed] = await listing;
      // The summary is present although none was stored: the listing derives it from the short
      // query text, so Tempo=90 gives a bpm of 90.
      expect([listed?.query, listed?.summary?.get('bpm')]).toEqual(['Tempo=90', 90]);
    });

    it('tries a record without a header again at every call and stores nothing else', async () => {
      const database = await fileDatabase();
      // This score text gives no header, so the record still lacks one after the first call and
      // the second call tries again: two updates in all. The exact text comparison at the end
      // shows that neither changed the collection.
      const stored = `{"schemaVersion":1,"items":[${record('g', 1).replace('Tempo=90', '{\\"x\\":1}')}]}`;
      await seed(database, 'savedGrooves', stored);
      const updates = vi.spyOn(database, 'updateCollection');
      const store = storeOn(database);
      await store.listSummaries();
      await store.listSummaries();
      expect(updates).toHaveBeenCalledTimes(2);
      expect(writeJson(await database.readCollection('savedGrooves'))).toBe(stored);
    });
  });
});
