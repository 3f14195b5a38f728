/*
 * Runs the transfer coordinator and the user markers against product databases on temporary
 * folders, filled through the same repositories that store grooves, preferences and speed records.
 * A typical case builds device a as the source and device b as the target, exports a, previews and
 * restores on b, then compares collections as JSON text. Other cases edit the archive on its way,
 * hand-build a preview, or make a guard, a replaced safety copy or a file system fault interrupt
 * the restore. The tests share the course repository, while devices and coordinators are built
 * afresh in each test.
 */
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { transferStoreReaders } from '../../../app/transfer_store_readers';
import type { TransferStoreReaders } from '../domain/transfer_store_readers';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { FormatError } from '../../../core/errors/platform_errors';
import { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { SystemEpochMicrosecondClock } from '../../../platform/clock/epoch_microsecond_clock';
import {
  FaultInjectingFileSystem,
  InjectedFileSystemError,
  type FileSystemFaultOperation,
} from '../../../platform/testing/fault_injecting_file_system';
import type { FileSystem } from '../../../platform/file_system/file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { decodeBase64 } from '../../../platform/text/base64_codec';
import { MemoryKeyValuePreferences } from '../../../platform/key_value_preferences/memory_key_value_preferences';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { CourseCatalogRepository } from '../../courses/data/course_catalog_repository';
import { SavedGrooveRepository } from '../../library/data/saved_groove_repository';
import { TimestampIdGenerator } from '../../library/domain/timestamp_id_generator';
import { SpeedRecordRepository } from '../../speed/data/speed_record_repository';
import { SyncOutboxRepository } from '../../sync/data/sync_outbox_repository';
import { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import { VisualSyncOffset } from '../../../domain/training_policies';
import { TransferArchive } from '../data/transfer_archive';
import { UserMarkers } from '../data/user_markers';
import { json } from '../testing/device_transfer_fixtures';
import { DeviceTransferPreview } from '../domain/device_transfer_preview';
import { RestoreCopyFailure } from '../domain/restore_copy_failure';
import { TransferFormatError } from '../domain/transfer_format_error';
import { DeviceTransferCoordinator } from './device_transfer_coordinator';

afterAll(removeTemporaryFolders);

/**
 * Matches the list of collections a restore replaces in its single write, so a comparison over
 * these names also notices a change to the outbox, the previous copy or the pending copy.
 */
const restoredNames = [
  ...DeviceTransferCoordinator.collectionNames,
  'syncOutbox',
  'deviceTransferPrevious',
  'deviceTransferPending',
];

/**
 * The asset root is four folders above this one, the folder that holds src. One repository serves
 * the whole run; tests that care about loading count it through the class below.
 */
const courseRepository = new CourseCatalogRepository({
  assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../../../..') }),
  migrator: LegacyQueryMigrator,
});

/** The shipped catalogue, counting its loads. */
class CountingCatalog {
  /**
   * Shows whether a preview needed the catalogue at all and whether the coordinator reused the
   * section keys it had already loaded.
   */
  loads = 0;
  load() {
    this.loads++;
    return courseRepository.load();
  }
}

/**
 * Each call gives a coordinator with no remembered previews or section keys. Pass a catalogue in
 * to read its load count afterwards.
 */
function coordinatorOn(database: JsonProductDatabase, catalog = new CountingCatalog()) {
  return new DeviceTransferCoordinator(database, { catalog, stores: transferStoreReaders });
}

/** A device whose data was written by the real stores. */
async function device(
  name: string,
  { bpm, localPreferences = true }: { bpm: number; localPreferences?: boolean },
  fileSystem?: FileSystem,
): Promise<{ database: JsonProductDatabase; fileSystem: FileSystem }> {
  // The name also goes into the folder prefix and the groove titles, so restored data can be
  // traced to its device.
  const fs = fileSystem ?? (await openTemporaryNodeFileSystem(`transfer-${name}-`));
  const database = new JsonProductDatabase({ fileSystem: fs });
  const clock = new SystemEpochMicrosecondClock();
  const saved = new SavedGrooveRepository(database, {
    ids: new TimestampIdGenerator(clock),
    syncOutbox: new SyncOutboxRepository(),
    clock,
  });
  // Saving through the repository with an outbox also queues sync entries, which the undo test
  // relies on to have something to put back.
  for (const title of [`${name} one`, `${name} two`]) {
    const groove = new GrooveData({ bpm, scoreMetadata: new ScoreMetadata({ title }) });
    await saved.saveCurrent(groove, 50);
  }
  const preferences = new TrainingPreferencesRepository(database);
  await preferences.saveMetronomeFrequency(8);
  // Device a gets English and every other name Chinese, so the language alone tells whose
  // preferences survived a restore.
  await preferences.saveLanguage(name === 'a' ? 'en' : 'zh');
  // With false the device has no sync offset or song volume of its own, which is how a test
  // reaches the branch where a restore deletes those keys instead of keeping them.
  if (localPreferences) {
    await preferences.saveVisualSyncOffset(
      new VisualSyncOffset({ milliseconds: 40, enabled: true }),
    );
    await preferences.saveSongVolume(name === 'a' ? 30 : 70);
  }
  // One record with the device's own tempo on a fixed date, so after a restore the tempo shows
  // whether the list was replaced or merged.
  await new SpeedRecordRepository(database).upsert({
    dateKey: '2026-01-05',
    rudiment: 'single',
    durationSec: 60,
    bpm,
    difficulty: 2,
  });
  await database.updateCollection('onboarding', (onboarding) =>
    onboarding.set('initialized', true),
  );
  return { database, fileSystem: fs };
}

/**
 * Gives one name=json line per collection in the order of the names, so two states compare as
 * plain strings only when both were taken with the same list.
 */
async function stateOf(database: JsonProductDatabase, names = restoredNames): Promise<string> {
  const collections = await database.readCollections(names);
  return names.map((name) => `${name}=${writeJson(collections.get(name)!)}`).join('\n');
}

/** An archive of the exported data with some collections changed first. */
async function changedArchive(
  source: DeviceTransferCoordinator,
  change: (data: Map<string, JsonObject>) => void,
): Promise<Uint8Array> {
  // The export has already passed validation, but the edited data is encoded without another
  // check. That lets a test build an archive which a later preview or restore must refuse.
  const data = TransferArchive.decode(await source.export()) as Map<string, JsonObject>;
  change(data);
  return TransferArchive.encode(data);
}

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that unexpectedly succeeds fails the test instead of having
  // this error caught and returned as its result.
  throw new Error('expected a failure');
}

describe('DeviceTransferCoordinator', () => {
  it('exports the local data with its adjustments and previews it with counts', async () => {
    const { database } = await device('a', { bpm: 120 });
    // Plants fields that belong to this device's current state; the export must strip them while
    // leaving the rest of the collection in place.
    await database.updateCollection('currentGroove', (current) => {
      current.set('presentationTracking', true).set('migration', json('{"id":"m"}'));
    });
    await database.updateCollection('practiceStats', (stats) => stats.set('pendingStartMicros', 5));
    const coordinator = coordinatorOn(database);
    const data = TransferArchive.decode(await coordinator.export());
    // Compares order as well as membership, since the export builds its map by walking the list of
    // collection names.
    expect([...data.keys()]).toEqual(DeviceTransferCoordinator.collectionNames);
    const preferences = data.get('trainingPreferences') as JsonObject;
    expect(
      [...preferences.keys()].filter((key) => key.startsWith('visualSync') || key === 'songVolume'),
    ).toEqual([]);
    expect(preferences.get('metronomeFrequency')).toBe(8);
    // Nothing on this device has written the marker, so the false comes from the export filling in
    // the default.
    expect(writeJson(data.get('userMarkers')!)).toBe('{"speedTrainingIntroV1":false}');
    const current = data.get('currentGroove') as JsonObject;
    expect(['presentationTracking', 'migration'].map((key) => current.has(key))).toEqual([
      false,
      false,
    ]);
    expect((data.get('practiceStats') as JsonObject).has('pendingStartMicros')).toBe(false);
    const preview = await coordinator.preview(await coordinator.export());
    // The two saved grooves count as scores; with no practice lists and no completed sections the
    // other two figures stay at 0.
    expect([preview.scoreCount, preview.listCount, preview.coursePercent]).toEqual([2, 0, 0]);
  });

  it('restores the data, keeping the device\u2019s local preferences and presentation tracking', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const { database } = await device('b', { bpm: 90, localPreferences: false });
    // Text size is the one local preference that device b holds here. It must keep 1.2, while the
    // local keys it lacks must be absent afterwards even where the archive carries them.
    await database.updateCollection('trainingPreferences', (preferences) =>
      preferences.set('textSize', 1.2),
    );
    await database.updateCollection('currentGroove', (current) =>
      current.set('presentationTracking', true),
    );
    const archive = await changedArchive(a, (data) => {
      // An export drops these local keys, so they are put back by hand to show that the restore
      // itself ignores them.
      data.get('trainingPreferences')!.set('songAiModel', 'lightweight').set('songVolume', 10);
    });
    const b = coordinatorOn(database);
    await b.restore(await b.preview(archive));
    const after = await database.readCollections(restoredNames);
    const preferences = after.get('trainingPreferences')!;
    expect(preferences.get('language')).toBe('en');
    expect(writeJson(preferences.get('textSize')!)).toBe('1.2');
    // The first two come from the edited archive and must not get in; device b had no value for
    // any of the three, so the restore deletes them.
    expect(
      ['songAiModel', 'songVolume', 'visualSyncOffsetMs'].map((key) => preferences.has(key)),
    ).toEqual([false, false, false]);
    expect(after.get('currentGroove')!.get('presentationTracking')).toBe(true);
    // Queued sync entries describe the replaced data, so the restore empties the outbox, and the
    // pending copy has moved on to become the previous one.
    expect(writeJson(after.get('syncOutbox')!)).toBe('{}');
    expect(writeJson(after.get('deviceTransferPending')!)).toBe('{}');
    const records = await new SpeedRecordRepository(database).list();
    // A single 120 means the records were replaced: a merge would also have kept the 90 of device
    // b.
    expect(records.map((record) => record.bpm)).toEqual([120]);
  });

  it('keeps all five device-local preferences over the archive\u2019s values', async () => {
    const local =
      '{"textSize":1.3,"visualSyncOffsetMs":-20,"visualSyncOffsetEnabled":false,"songVolume":55.0,"songAiModel":"standard"}';
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const archive = await changedArchive(a, (data) => {
      const preferences = data.get('trainingPreferences')!;
      const remote =
        '{"textSize":2,"visualSyncOffsetMs":10,"visualSyncOffsetEnabled":true,"songVolume":90,"songAiModel":"lightweight"}';
      for (const [key, value] of json(remote)) preferences.set(key, value);
    });
    const { database } = await device('b', { bpm: 90, localPreferences: false });
    await database.updateCollection('trainingPreferences', (preferences) => {
      for (const [key, value] of json(local)) preferences.set(key, value);
    });
    const b = coordinatorOn(database);
    await b.restore(await b.preview(archive));
    const preferences = await database.readCollection('trainingPreferences');
    // Built in the key order of the local text so that the two strings can match. The comparison
    // also covers number formatting: 55.0 must come back as 55.0 and not as 55.
    const kept = new Map([...json(local).keys()].map((key) => [key, preferences.get(key)!]));
    expect(writeJson(kept)).toBe(local);
    expect(preferences.get('language')).toBe('en');
  });

  it('reads a damaged previous copy with the base64 reader\u2019s error', async () => {
    const { database } = await device('b', { bpm: 90 });
    await database.updateCollection('deviceTransferPrevious', (previous) =>
      previous.set('zip', 'not base64!'),
    );
    const coordinator = coordinatorOn(database);
    // The check looks just at whether the stored value is a string, so a damaged copy still counts
    // as present and the damage shows when it is previewed.
    expect(await coordinator.hasPrevious()).toBe(true);
    const failure = await failureOf(() => coordinator.previewPrevious());
    expect(failure).toBeInstanceOf(FormatError);
    // The base64 step runs before the archive is decoded, and its error passes through without
    // being turned into a transfer error.
    expect(failure).not.toBeInstanceOf(TransferFormatError);
  });

  it('never takes presentation tracking from the archive', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const archive = await changedArchive(a, (data) => {
      data.get('currentGroove')!.set('presentationTracking', true).set('presentationPending', true);
    });
    const { database } = await device('b', { bpm: 90 });
    const b = coordinatorOn(database);
    // A hand-built preview is unknown to the coordinator, so the restore decodes these bytes
    // itself. Device b was not tracking, so both flags planted in the archive must be gone.
    await b.restore(
      new DeviceTransferPreview({ bytes: archive, scoreCount: 0, listCount: 0, coursePercent: 0 }),
    );
    const current = await database.readCollection('currentGroove');
    expect(['presentationTracking', 'presentationPending'].map((key) => current.has(key))).toEqual([
      false,
      false,
    ]);
  });

  it('keeps the data from before as the previous copy, and restoring that swaps them again', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const { database } = await device('b', { bpm: 90 });
    const b = coordinatorOn(database);
    // Leaves out the outbox and the two copy collections: the previous copy changes with every
    // restore, so including it would make the swapped states differ.
    const userData = [...DeviceTransferCoordinator.collectionNames];
    const exportedB = TransferArchive.decode(await b.export());
    expect([await b.hasPrevious(), await failureOf(() => b.previewPrevious())]).toEqual([
      false,
      new TransferFormatError('transfer_no_previous'),
    ]);
    await b.restore(await b.preview(await a.export()));
    const restored = await stateOf(database, userData);
    expect(await b.hasPrevious()).toBe(true);
    const previous = await b.previewPrevious();
    // Compares the decoded contents of the two archives rather than their bytes.
    expect(writeJson(new Map(TransferArchive.decode(previous.bytes)))).toBe(
      writeJson(new Map(exportedB)),
    );
    await b.restore(previous);
    expect(writeJson(new Map(TransferArchive.decode(await b.export())))).toBe(
      writeJson(new Map(exportedB)),
    );
    // Restoring the previous copy stored the data of device a as the new previous copy, so a
    // second swap has to lead back to the state after the first restore.
    await b.restore(await b.previewPrevious());
    expect(await stateOf(database, userData)).toBe(restored);
  });

  it('decodes and validates a previewed archive once, in its preview, not again to restore it', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const archive = await a.export();
    const { database } = await device('b', { bpm: 90 });
    // Each list of saved scores read during validation, by the titles it held.
    const listed: string[] = [];
    // Replaces just the saved groove reader, passing its results through unchanged while noting
    // the titles. Each entry in the list therefore stands for one validation.
    const stores: TransferStoreReaders = {
      ...transferStoreReaders,
      savedGrooves(scratch) {
        const reader = transferStoreReaders.savedGrooves(scratch);
        return {
          list: async () => {
            const records = await reader.list();
            listed.push(records.map((record) => record.baseTitle).join(','));
            return records;
          },
          // Forwarded as a getter so that the report is read when asked for; copying it here would
          // capture the value from before the list call.
          get lastRecoveryReport() {
            return reader.lastRecoveryReport;
          },
        };
      },
    };
    const b = new DeviceTransferCoordinator(database, { catalog: new CountingCatalog(), stores });
    const decode = vi.spyOn(TransferArchive, 'decode');
    try {
      const preview = await b.preview(archive);
      await b.restore(preview);
      // The spy still runs the real decode. The restore finds the decoded data under the same
      // preview object, and making its safety copy encodes without decoding, which leaves one
      // call.
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the spy does not stay in place for the tests after
      // it.
      decode.mockRestore();
    }
    // The archive's scores once, then the device's own in its safety copy.
    expect(listed).toEqual(['a one,a two', 'b one,b two']);
  });

  it.each<
    [string, (b: DeviceTransferCoordinator, archive: Uint8Array) => Promise<DeviceTransferPreview>]
  >([
    ['its own preview', (b, archive) => b.preview(archive)],
    [
      'another device’s preview',
      async (_, archive) => {
        // This preview is remembered by the other coordinator alone, so device b must decode and
        // validate the bytes again.
        const other = coordinatorOn((await device('c', { bpm: 60 })).database);
        return other.preview(archive);
      },
    ],
    [
      'a preview it did not make',
      (_, archive) =>
        Promise.resolve(
          new DeviceTransferPreview({
            bytes: archive,
            scoreCount: 0,
            listCount: 0,
            coursePercent: 0,
          }),
        ),
    ],
  ])('stores the same restored data from %s as from a fresh decode', async (_, previewOf) => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const archive = await a.export();
    // Builds an identical device b for each way of making the preview, so any difference in the
    // result comes from the preview and not from the data it replaced.
    const restoredBy = async (make: typeof previewOf) => {
      const { database } = await device('b', { bpm: 90 });
      const b = coordinatorOn(database);
      await b.restore(await make(b, archive));
      return stateOf(database, [...DeviceTransferCoordinator.collectionNames]);
    };
    const fresh = await restoredBy((b, bytes) =>
      Promise.resolve(
        new DeviceTransferPreview({ bytes, scoreCount: 0, listCount: 0, coursePercent: 0 }),
      ),
    );
    // Guards the comparison below, which would also hold if neither restore had written anything.
    expect(fresh).toContain('a one');
    expect(await restoredBy(previewOf)).toBe(fresh);
  });

  it('undoes a restore: data, outbox and previous copy as before, nothing pending', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const { database } = await device('b', { bpm: 90 });
    // An earlier previous copy must return on undo too. Its text need not be a readable archive,
    // because the restore replaces it without reading it.
    await database.updateCollection('deviceTransferPrevious', (previous) =>
      previous.set('zip', 'older'),
    );
    const before = await stateOf(database);
    // Makes sure the outbox holds entries beforehand; otherwise an undo that forgot the outbox
    // would pass.
    expect(before).toContain('"category":"savedGrooves"');
    const b = coordinatorOn(database);
    const undo = await b.restore(await b.preview(await a.export()));
    expect(await stateOf(database)).not.toBe(before);
    // The undo writes back the collections as they stood inside the restore's write. That works
    // because the restore puts copies in their place and does not edit the old objects.
    await undo();
    expect(await stateOf(database)).toBe(before);
  });

  // The last two columns are the expected catalogue loads and percent. A percent of -1 means it is
  // worked out from the real number of sections, so the table does not depend on the catalogue's
  // size.
  it.each<[string, string, number, number]>([
    ['no course progress', '{}', 0, 0],
    ['no true mark', '{"completed":{"progressive:hands:1":false}}', 0, 0],
    ['one of the sections', '{"completed":{"x":true}}', 1, -1],
  ])('gives the course percent for %s', async (_, progress, loads, percent) => {
    const { database } = await device('a', { bpm: 120 });
    const catalog = new CountingCatalog();
    const coordinator = coordinatorOn(database, catalog);
    const keys = (await courseRepository.load()).sectionKeys;
    // Puts a real section key in place of x, because marks for unknown keys do not count towards
    // the percent. The other rows contain no x and stay as they are.
    const completed = progress.replace('"x"', `"${keys[0]}"`);
    const archive = await changedArchive(coordinator, (data) =>
      data.set('courseProgress', json(completed)),
    );
    const preview = await coordinator.preview(archive);
    await coordinator.preview(archive);
    // Two previews still give one load because the section keys are kept after the first. Without
    // a true mark the percent is 0 before the catalogue is asked for.
    expect(catalog.loads).toBe(loads);
    // One completed section out of, say, 40 gives 100 / 40 = 2.5, which rounds to 3.
    expect(preview.coursePercent).toBe(percent < 0 ? Math.round(100 / keys.length) : percent);
  });

  it('cannot restore an archive whose user markers lack their marker', async () => {
    const { database } = await device('b', { bpm: 90 });
    const coordinator = coordinatorOn(database);
    const before = await stateOf(database);
    const archive = await changedArchive(coordinator, (data) => data.set('userMarkers', new Map()));
    // Built by hand because the coordinator's own preview would already refuse this archive, and
    // the refusal wanted here is the one from restore.
    const preview = new DeviceTransferPreview({
      bytes: archive,
      scoreCount: 0,
      listCount: 0,
      coursePercent: 0,
    });
    expect(await failureOf(() => coordinator.restore(preview))).toEqual(
      new TransferFormatError('transfer_invalid'),
    );
    // The archive is validated before the safety copy is stored, so even the pending collection is
    // unchanged.
    expect(await stateOf(database)).toBe(before);
  });

  it('refuses to restore when the device\u2019s own data does not validate, writing nothing', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const { database } = await device('b', { bpm: 90 });
    // A mode that validation refuses. The archive from device a is valid, so the restore gets past
    // it and fails while archiving the data of device b for the safety copy.
    await database.updateCollection('soundSettings', (sound) => sound.set('metronomeMode', 'bell'));
    const before = await stateOf(database);
    const b = coordinatorOn(database);
    const failure = await failureOf(async () => b.restore(await a.preview(await a.export())));
    expect(failure).toBeInstanceOf(RestoreCopyFailure);
    // The validation error stays visible as the cause, inside the failure that says the safety
    // copy could not be made.
    expect(String(failure)).toBe('RestoreCopyFailure: TransferFormatError: transfer_invalid');
    expect(await stateOf(database)).toBe(before);
  });

  it('writes nothing when the safety copy was replaced before its write', async () => {
    const a = coordinatorOn((await device('a', { bpm: 120 })).database);
    const { fileSystem } = await device('b', { bpm: 90 });
    class ReplacingDatabase extends JsonProductDatabase {
      override async updateCollections<T>(
        names: readonly string[],
        update: (collections: Map<string, JsonObject>) => T,
      ): Promise<T> {
        // Slips another pending copy in after the restore has stored its own and just before the
        // large write, whose callback compares the two and throws before it changes a collection.
        await this.updateCollection('deviceTransferPending', (pending) =>
          pending.set('zip', 'other'),
        );
        return super.updateCollections(names, update);
      }
    }
    const database = new ReplacingDatabase({ fileSystem });
    // The pending collection is left out because the class above rewrites it, so it differs even
    // though the user data does not.
    const before = await stateOf(database, [
      ...DeviceTransferCoordinator.collectionNames,
      'syncOutbox',
    ]);
    const b = coordinatorOn(database);
    const failure = await failureOf(async () => b.restore(await a.preview(await a.export())));
    expect(failure).toEqual(new RestoreCopyFailure('backup-replaced'));
    expect((failure as RestoreCopyFailure).cause).toBe('backup-replaced');
    expect(
      await stateOf(database, [...DeviceTransferCoordinator.collectionNames, 'syncOutbox']),
    ).toBe(before);
  });

  it('stops with the guard\u2019s own error at each guard point, leaving the old data or the new', async () => {
    const { database: source } = await device('a', { bpm: 120 });
    const archive = await coordinatorOn(source).export();
    // Pending is left out: a guard that stops the restore in its last write comes after the safety
    // copy was stored there.
    const userData = [
      ...DeviceTransferCoordinator.collectionNames,
      'syncOutbox',
      'deviceTransferPrevious',
    ];
    let points = 0;
    {
      const { database } = await device('count', { bpm: 90 });
      const b = coordinatorOn(database);
      // A full run with a guard that just counts, so the loop below follows the number of checks
      // in the restore instead of a fixed figure.
      await b.restore(await b.preview(archive), { guard: () => void points++ });
    }
    expect(points).toBeGreaterThanOrEqual(4);
    const seen = new Set<string>();
    for (let failAt = 1; failAt <= points; failAt++) {
      const { database } = await device('b', { bpm: 90 });
      const b = coordinatorOn(database);
      const preview = await b.preview(archive);
      const before = await stateOf(database, userData);
      const stop = new Error(`stop at ${failAt}`);
      let calls = 0;
      const guard = () => {
        // Keeps throwing from the chosen call onwards, as a session that has moved on would.
        // Storing the safety copy checks the guard again when it fails, and if that second check
        // passed, the stop would come out wrapped as a copy failure.
        if (++calls >= failAt) throw stop;
      };
      expect(await failureOf(() => b.restore(preview, { guard }))).toBe(stop);
      const after = await stateOf(database, userData);
      seen.add(after === before ? 'old' : 'changed');
    }
    // The last check runs inside the final write before any collection is replaced, so a stop at
    // each point leaves the old data.
    expect([...seen]).toEqual(['old']);
  });

  it('leaves the old data or the new after a crash at any write, flush or rename', async () => {
    const { database: source } = await device('a', { bpm: 120 });
    const archive = await coordinatorOn(source).export();
    const dataNames = [...DeviceTransferCoordinator.collectionNames, 'syncOutbox'];
    // The expected result of an undisturbed restore onto the same kind of device, against which
    // the interrupted ones are measured.
    const restored = await restoredElsewhere(archive, dataNames);
    const found = new Set<string>();
    for (const operation of ['write', 'flush', 'rename'] as FileSystemFaultOperation[]) {
      // Has no upper bound: the fault moves one operation later each round until a restore
      // finishes without reaching it, which ends the loop at the break.
      for (let occurrence = 1; ; occurrence++) {
        const { database, fileSystem } = await device('b', { bpm: 90 });
        const before = await stateOf(database, [...dataNames, 'deviceTransferPrevious']);
        const ownData = writeJson(
          new Map(TransferArchive.decode(await coordinatorOn(database).export())),
        );
        // Wrapped after the device was filled, so the occurrences count operations of the preview
        // and restore and not those of the setup.
        const faulty = new FaultInjectingFileSystem(fileSystem);
        faulty.failAt(operation, occurrence);
        const coordinator = coordinatorOn(
          new JsonProductDatabase({ fileSystem: crashAfterFault(faulty) }),
        );
        let crashed = false;
        try {
          await coordinator.restore(await coordinator.preview(archive));
        } catch (error) {
          // A fault while storing the safety copy arrives wrapped as a copy failure, and a later
          // one arrives as itself. Anything else is a real error and must fail the test.
          if (
            !(error instanceof InjectedFileSystemError) &&
            !(error instanceof RestoreCopyFailure)
          ) {
            throw error;
          }
          crashed = true;
        }
        // Opens the untouched file system with a new database, as a restart would, so the result
        // comes from what reached the files.
        const reopened = new JsonProductDatabase({ fileSystem });
        // Pending is not compared, because a crash after the safety copy was stored may leave it
        // filled while the user data is still old.
        if ((await stateOf(reopened, [...dataNames, 'deviceTransferPrevious'])) === before) {
          expect(crashed).toBe(true);
          found.add('old');
          continue;
        }
        // If the state is not the old one it must be the complete new one; a mixture of
        // collections matches neither. The previous copy must then hold the data of device b.
        expect(await stateOf(reopened, dataNames)).toBe(restored);
        const previous = (await reopened.readCollection('deviceTransferPrevious')).get(
          'zip',
        ) as string;
        expect(writeJson(new Map(TransferArchive.decode(decodeBase64(previous))))).toBe(ownData);
        found.add('new');
        // A crash can also strike once the new data is in place, so a new state alone does not end
        // the loop.
        if (!crashed) break;
      }
    }
    // Both outcomes must occur, which shows that the faults fell on either side of the point where
    // the new data takes effect.
    expect([...found].sort()).toEqual(['new', 'old']);
  }, 180_000);
});

async function restoredElsewhere(archive: Uint8Array, names: string[]): Promise<string> {
  // Uses the same name and tempo as the devices under fault, because a restore keeps local
  // preferences and they are part of the compared text.
  const { database } = await device('b', { bpm: 90 });
  const coordinator = coordinatorOn(database);
  await coordinator.restore(await coordinator.preview(archive));
  return stateOf(database, names);
}

/** After its first fault every call fails, as in a process that died there. */
function crashAfterFault(faulty: FaultInjectingFileSystem): FileSystem {
  let crashed = false;
  return new Proxy(faulty, {
    get(target, property, receiver) {
      const member: unknown = Reflect.get(target, property, receiver);
      if (typeof member !== 'function') return member;
      // Turns every method into one that returns a promise and runs it on the wrapped object
      // itself, so calls that object makes internally do not pass through here again.
      return async (...args: unknown[]) => {
        // Without this the database could carry on after the fault and tidy up or roll back, which
        // a dead process cannot do.
        if (crashed) throw new InjectedFileSystemError('write', 0, 'after the crash');
        try {
          return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          // Ordinary file errors are passed on without ending the simulated process; just the
          // planted fault does that.
          if (error instanceof InjectedFileSystemError) crashed = true;
          throw error;
        }
      };
    },
  });
}

describe('UserMarkers', () => {
  // The columns are the old store's entries, the stored markers, the value to be read, and the
  // collection as it must stand after that first read.
  it.each<[string, [string, string][], string, boolean, string]>([
    ['a fresh device', [], '{}', false, '{"speedTrainingIntroV1":false}'],
    [
      'the old store\u2019s true',
      [['speedTrainingIntroV1', 'true']],
      '{}',
      true,
      '{"speedTrainingIntroV1":true}',
    ],
    [
      'a stored marker over the old store',
      [['speedTrainingIntroV1', 'true']],
      '{"speedTrainingIntroV1":false}',
      false,
      '{"speedTrainingIntroV1":false}',
    ],
    [
      'a damaged marker',
      [['speedTrainingIntroV1', 'true']],
      '{"speedTrainingIntroV1":"yes"}',
      true,
      '{"speedTrainingIntroV1":true}',
    ],
  ])('reads %s and copies the old value once', async (_, legacy, stored, expected, after) => {
    const fileSystem = await openTemporaryNodeFileSystem('user-markers-');
    const database = new JsonProductDatabase({ fileSystem });
    // Writes the collection directly, so a damaged value such as the text "yes" can be stored.
    // With that row the read falls back to the old store's true and writes it over the damage.
    await database.updateCollection('userMarkers', (markers) => {
      for (const [key, value] of json(stored)) markers.set(key, value as JsonValue);
    });
    const old = new MemoryKeyValuePreferences(legacy);
    const markers = new UserMarkers(database, old);
    expect(await markers.readSpeedIntro()).toBe(expected);
    expect(writeJson(await database.readCollection('userMarkers'))).toBe(after);
    // Sets the old store to the opposite value. A second read that still consulted it would change
    // its answer, so an unchanged answer shows the first read's copy is now used.
    await old.setString('speedTrainingIntroV1', expected ? 'false' : 'true');
    expect(await markers.readSpeedIntro()).toBe(expected);
    await markers.markSpeedIntro();
    // Marking must win whatever was read before, including the rows where the stored marker was
    // false.
    expect(await markers.readSpeedIntro()).toBe(true);
  });
});
