import { isJsonArray, isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import { decodeBase64, encodeBase64 } from '../../../platform/text/base64_codec';
import { copyJsonObject } from '../../../storage/json_deep_copy';
import type { ProductCollectionRepair } from '../../../storage/product_collection_repair';
import type { ProductCollections, ProductDatabase } from '../../../storage/product_database';
import type { ProductSnapshotReader } from '../../../storage/product_snapshot_reader';
import type { CourseCatalog } from '../../courses/domain/course_catalog';
import { SavedGroove } from '../../library/domain/saved_groove';
import { TransferArchive, type TransferUserData } from '../data/transfer_archive';
import { validateTransfer } from '../data/transfer_validation';
import { DeviceTransferPreview } from '../domain/device_transfer_preview';
import { RestoreCopyFailure } from '../domain/restore_copy_failure';
import { TransferFormatError } from '../domain/transfer_format_error';
import type { TransferStoreReaders } from '../domain/transfer_store_readers';
import {
  deviceLocalPreferenceKeys,
  speedTrainingIntroMarker,
  transferredCollectionNames,
} from '../domain/transferred_collections';

export const deviceTransferPendingCollection = 'deviceTransferPending';
export const deviceTransferPreviousCollection = 'deviceTransferPrevious';
const syncOutbox = 'syncOutbox';

/** The collections one restore replaces in its single write. */
const restoredCollectionNames: readonly string[] = Object.freeze([
  ...transferredCollectionNames,
  syncOutbox,
  deviceTransferPreviousCollection,
  deviceTransferPendingCollection,
]);

/** The file-backed database: one snapshot read of many collections, and a plain replacement. */
export type DeviceTransferDatabase = ProductDatabase &
  ProductSnapshotReader &
  ProductCollectionRepair;

/** Stops a restore between its steps by throwing, when the caller's session has moved on. */
export type RestoreGuard = () => void;

/** Puts back what a restore replaced. */
export type RestoreUndo = () => Promise<void>;

export interface CourseCatalogSource {
  load(): Promise<CourseCatalog>;
}

function exportAdjusted(collections: ProductCollections): TransferUserData {
  const get = (name: string) => collections.get(name)!;
  const current = get('currentGroove');
  if (!current.has('schemaVersion')) current.set('schemaVersion', 1);
  get('onboarding').set('initialized', true);
  const markers = get('userMarkers');
  if (!markers.has(speedTrainingIntroMarker)) markers.set(speedTrainingIntroMarker, false);
  const preferences = get('trainingPreferences');
  for (const key of deviceLocalPreferenceKeys) preferences.delete(key);
  for (const key of ['migration', 'presentationPending', 'presentationTracking'])
    current.delete(key);
  const stats = get('practiceStats');
  stats.delete('pendingStartMicros');
  stats.delete('pendingSession');
  return new Map(transferredCollectionNames.map((name) => [name, get(name)]));
}

function liveScoreCount(saved: JsonObject): number {
  const items = saved.get('items');
  if (!isJsonArray(items)) return 0;
  let count = 0;
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      if (!SavedGroove.fromJson(item, false).isDeleted) count++;
    } catch {
      // Validation refused every record it could not read, so none is left to count here.
    }
  }
  return count;
}

/**
 * Moves the user's practice data between devices as a transfer archive: exports it, previews an
 * archive, and restores one over the local data in one atomic write that keeps a safety copy of
 * what it replaced and returns an undo. This device's own settings stay.
 */
export class DeviceTransferCoordinator {
  static readonly collectionNames: readonly string[] = transferredCollectionNames;

  private readonly _database: DeviceTransferDatabase;
  private readonly _catalog: CourseCatalogSource;
  private readonly _stores: TransferStoreReaders;
  /**
   * What this coordinator's own preview decoded and validated, so the restore that follows
   * need not do it again. Only read, and copied before it is written; a preview made anywhere
   * else is decoded and validated by the restore itself.
   */
  private readonly _validated = new WeakMap<DeviceTransferPreview, TransferUserData>();
  private _sectionKeys: readonly string[] | undefined;

  constructor(
    database: DeviceTransferDatabase,
    { catalog, stores }: { catalog: CourseCatalogSource; stores: TransferStoreReaders },
  ) {
    this._database = database;
    this._catalog = catalog;
    this._stores = stores;
  }

  /** The archive of the local data, which must itself pass validation. */
  export(): Promise<Uint8Array> {
    return this._practiceArchive();
  }

  async preview(bytes: Uint8Array): Promise<DeviceTransferPreview> {
    const data = TransferArchive.decode(bytes);
    await validateTransfer(data, this._stores);
    const items = (data.get('practiceLists') as JsonObject).get('items');
    const preview = new DeviceTransferPreview({
      bytes,
      scoreCount: liveScoreCount(data.get('savedGrooves') as JsonObject),
      listCount: isJsonArray(items) ? items.length : 0,
      coursePercent: await this._coursePercent(data.get('courseProgress') as JsonObject),
    });
    this._validated.set(preview, data);
    return preview;
  }

  async restore(
    preview: DeviceTransferPreview,
    { guard }: { guard?: RestoreGuard } = {},
  ): Promise<RestoreUndo> {
    const check = guard ?? (() => {});
    check();
    const incoming = this._validated.get(preview) ?? (await this._decodeValidated(preview.bytes));
    const safetyCopy = await this._storeSafetyCopy(check);
    const beforeImage = await this._database.updateCollections(
      restoredCollectionNames,
      (collections) => {
        check();
        const before: ProductCollections = new Map(collections);
        before.set(deviceTransferPendingCollection, new Map());
        const localTracking =
          collections.get('currentGroove')!.get('presentationTracking') === true;
        const localPreferences = collections.get('trainingPreferences')!;
        const pending = collections.get(deviceTransferPendingCollection)!;
        if (pending.get('zip') !== safetyCopy) throw new RestoreCopyFailure('backup-replaced');
        for (const name of transferredCollectionNames) {
          collections.set(name, copyJsonObject(incoming.get(name) as JsonObject));
        }
        const current = collections.get('currentGroove')!;
        current.delete('presentationPending');
        current.delete('presentationTracking');
        if (localTracking) current.set('presentationTracking', true);
        const preferences = collections.get('trainingPreferences')!;
        for (const key of deviceLocalPreferenceKeys) {
          if (localPreferences.has(key)) preferences.set(key, localPreferences.get(key)!);
          else preferences.delete(key);
        }
        collections.set(syncOutbox, new Map());
        collections.set(deviceTransferPreviousCollection, pending);
        collections.set(deviceTransferPendingCollection, new Map());
        return before;
      },
    );
    return () => this._database.replaceCollections(beforeImage);
  }

  async hasPrevious(): Promise<boolean> {
    const previous = await this._database.readCollection(deviceTransferPreviousCollection);
    return typeof previous.get('zip') === 'string';
  }

  /** The data from before the last restore; restoring it is an ordinary restore. */
  async previewPrevious(): Promise<DeviceTransferPreview> {
    const previous = await this._database.readCollection(deviceTransferPreviousCollection);
    const zip = previous.get('zip');
    if (typeof zip !== 'string') throw new TransferFormatError('transfer_no_previous');
    return this.preview(decodeBase64(zip));
  }

  private async _decodeValidated(bytes: Uint8Array): Promise<TransferUserData> {
    const data = TransferArchive.decode(bytes);
    await validateTransfer(data, this._stores);
    return data;
  }

  private async _practiceArchive(): Promise<Uint8Array> {
    const collections = await this._database.readCollections(transferredCollectionNames);
    const data = exportAdjusted(collections);
    await validateTransfer(data, this._stores);
    return TransferArchive.encode(data);
  }

  /** Keeps the archive of the data a restore replaces; nothing else is written before it. */
  private async _storeSafetyCopy(check: RestoreGuard): Promise<string> {
    try {
      const safetyCopy = encodeBase64(await this._practiceArchive());
      check();
      await this._database.updateCollection(deviceTransferPendingCollection, (pending) => {
        check();
        pending.clear();
        pending.set('zip', safetyCopy);
      });
      return safetyCopy;
    } catch (error) {
      // A guard that refuses now wins over the copy's own failure.
      check();
      throw new RestoreCopyFailure(error);
    }
  }

  private async _coursePercent(progress: JsonObject): Promise<number> {
    const completed = progress.get('completed');
    if (!isJsonObject(completed) || ![...completed.values()].includes(true)) return 0;
    this._sectionKeys ??= (await this._catalog.load()).sectionKeys;
    const keys = this._sectionKeys;
    if (keys.length === 0) return 0;
    const done = keys.filter((key) => completed.get(key) === true).length;
    return Math.round((100 * done) / keys.length);
  }
}
