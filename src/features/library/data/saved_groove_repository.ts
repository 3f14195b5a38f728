import { ArgumentError, FormatError, StateError } from '../../../core/errors/platform_errors';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreHeader } from '../../../domain/score_header';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import {
  dateOfMicroseconds,
  systemEpochMicrosecondClock,
  type EpochMicrosecondClock,
} from '../../../platform/clock/epoch_microsecond_clock';
import { isJsonArray, isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import {
  currentGrooveCollection,
  DatabaseGrooveStore,
} from '../../../storage/database_groove_store';
import { deferredScoreMarker, JsonProductDatabase } from '../../../storage/json_product_database';
import { LocalCollectionRecovery } from '../../../storage/local_collection_recovery';
import { LocalCollectionRecoveryFailure } from '../../../storage/local_collection_recovery_failure';
import type { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import type { ProductDatabase } from '../../../storage/product_database';
import { syncOutboxCollection, SyncOutboxRepository } from '../../sync/data/sync_outbox_repository';
import { SyncEnvelope } from '../../sync/domain/sync_envelope';
import type { IdGenerator } from '../domain/id_generator';
import { SavedGroove, withoutLeadingQuestionMark } from '../domain/saved_groove';
import { SavedGrooveCapacityFailure } from '../domain/saved_groove_capacity_failure';
import { SavedScoreName } from '../domain/saved_score_name';
import {
  decodeSavedGrooveCollection,
  readFavoriteIds,
  savedGroovesCollection,
  type SavedGrooveDecoding,
} from './saved_groove_collection';

/** The most slots any caller may use. */
export const savedGrooveSlotLimit = 50;

const notFound = 'saved-groove-not-found';

export interface SavedGrooveRepositoryOptions {
  /** Draws the ids of new records (prefix "groove"). */
  readonly ids: IdGenerator;
  /** Queues an envelope of every change but a favourite toggle; none in transfer validation. */
  readonly syncOutbox?: SyncOutboxRepository;
  /** The clock of change times and envelope ids; the system clock by default. */
  readonly clock?: EpochMicrosecondClock;
}

/** What one change gives its caller, and the record it changed (none: nothing to store). */
interface Change<T> {
  readonly result: T;
  readonly changed?: SavedGroove;
}

function bySlot(a: SavedGroove, b: SavedGroove): number {
  return a.slotNumber - b.slotNumber;
}

function firstLive(records: readonly SavedGroove[], id: string): number {
  return records.findIndex((record) => record.id === id && !record.isDeleted);
}

/**
 * The user's saved scores in numbered slots, in the "savedGrooves" collection. Every operation
 * reads the collection afresh; a change is decided inside its own database update, so what
 * another operation stored in between is seen. Damaged records are set aside, never lost.
 */
export class SavedGrooveRepository {
  private readonly database: ProductDatabase;
  private readonly ids: IdGenerator;
  private readonly syncOutbox: SyncOutboxRepository | undefined;
  private readonly clock: EpochMicrosecondClock;
  private _lastRecoveryReport: LocalCollectionRecoveryReport | undefined;

  constructor(database: ProductDatabase, options: SavedGrooveRepositoryOptions) {
    this.database = database;
    this.ids = options.ids;
    this.syncOutbox = options.syncOutbox;
    this.clock = options.clock ?? systemEpochMicrosecondClock;
  }

  /** The report of the latest decoding by a listing or a change's preparation. */
  get lastRecoveryReport(): LocalCollectionRecoveryReport | undefined {
    return this._lastRecoveryReport;
  }

  /** Readable records by slot, live ones only unless asked; empty for an unreadable collection. */
  async list({ includeDeleted = false }: { includeDeleted?: boolean } = {}): Promise<
    SavedGroove[]
  > {
    const { records, report } = await this._decodeAndPersist();
    if (!report.canRead) return [];
    return records.filter((record) => includeDeleted || !record.isDeleted).sort(bySlot);
  }

  /** Live records for a list of scores: each with a summary where one exists, never whole texts. */
  async listSummaries(): Promise<SavedGroove[]> {
    const database = this.database;
    if (!(database instanceof JsonProductDatabase)) return this.list();
    let headers = await database.readSavedGrooveHeaders();
    let decoding = this._decoded(headers);
    const items = headers.get('items');
    const missing =
      isJsonArray(items) &&
      items.some((item) => isJsonObject(item) && !ScoreHeader.validated(item.get('summary')));
    if (missing) {
      try {
        await database.updateCollection(savedGroovesCollection, fillMissingSummaries);
      } catch (error) {
        // Damaged stored data must be reported; any other failure only costs the summaries.
        if (error instanceof FormatError) throw error;
      }
      headers = await database.readSavedGrooveHeaders();
      decoding = this._decoded(headers);
    }
    return decoding.records
      .filter((record) => !record.isDeleted)
      .map((record) =>
        record.copyWith({
          summary:
            record.summary ??
            (record.query === deferredScoreMarker
              ? undefined
              : ScoreHeader.fromQuery(record.query)),
        }),
      )
      .sort(bySlot);
  }

  /** The live record with its whole score text, or none. */
  async read(id: string): Promise<SavedGroove | undefined> {
    const database = this.database;
    if (database instanceof JsonProductDatabase) {
      const stored = await database.readSavedGrooveRecord(id);
      const record = stored === null ? undefined : SavedGroove.fromJson(stored, false);
      // A deleted slot stays deleted even when a stale list still names it.
      return record?.isDeleted === false ? record : undefined;
    }
    return (await this.list()).find((record) => record.id === id);
  }

  /**
   * Saves the score into the lowest free slot within `capacity` (at most 50), or over the live
   * record `overwriteId`; the current score is stored in the same update.
   */
  async saveCurrent(groove: GrooveData, capacity: number, overwriteId?: string): Promise<void> {
    const name = groove.scoreMetadata.displayTitle;
    SavedScoreName.checkLength(name);
    const titled = groove.copyWith({
      scoreMetadata: groove.scoreMetadata.copyWith({ title: name }),
    });
    const note = SavedScoreName.noteOf(name);
    const text = withoutLeadingQuestionMark(ScoreInputContract.encode(titled).trim());
    if (text === '')
      throw ArgumentError.value(text, 'query', 'The score encodes to an empty query');
    await this._prepare();
    const slotCapacity = Math.min(capacity, savedGrooveSlotLimit);
    await this._write(
      (records, _collection, now) => {
        let target: SavedGroove | undefined;
        if (overwriteId !== undefined) {
          const index = firstLive(records, overwriteId);
          if (index < 0) throw new StateError(notFound);
          target = records[index];
        }
        const slot = target?.slotNumber ?? freeSlot(records, slotCapacity);
        const record = new SavedGroove({
          id: target?.id ?? this.ids.next('groove'),
          slotNumber: slot,
          baseTitle: SavedScoreName.baseTitleOf(name),
          note,
          query: text,
          summary: ScoreHeader.fromQuery(text),
          createdAt: target?.createdAt ?? now,
          updatedAt: now,
          isFavorite: target?.isFavorite ?? false,
        });
        if (target !== undefined) {
          records[records.indexOf(target)] = record;
        } else {
          // A deleted record gives its slot up for good once a new record takes it.
          const kept = records.filter((other) => !(other.isDeleted && other.slotNumber === slot));
          records.splice(0, records.length, ...kept, record);
        }
        return { result: undefined, changed: record };
      },
      { currentScore: text },
    );
  }

  /** Gives a live record a new name, and the canonical score inside it the same title. */
  async rename(id: string, name: string): Promise<SavedGroove> {
    SavedScoreName.checkLength(name);
    const note = SavedScoreName.noteOf(name);
    await this._prepare();
    return this._write((records, _collection, now) => {
      const index = firstLive(records, id);
      if (index < 0) throw new StateError(notFound);
      const old = records[index]!;
      const record = old.copyWith({
        baseTitle: SavedScoreName.baseTitleOf(note),
        note,
        query: retitledScoreText(old.query, note),
        updatedAt: now,
      });
      records[index] = record;
      return { result: record, changed: record };
    });
  }

  /** Soft-deletes a live record; an id without one changes nothing. */
  async delete(id: string): Promise<void> {
    await this._prepare();
    await this._write((records, collection, now) => {
      const index = firstLive(records, id);
      if (index < 0) return { result: undefined };
      const record = records[index]!.copyWith({
        updatedAt: now,
        deletedAt: now,
        isFavorite: false,
      });
      records[index] = record;
      collection.set(
        'favoriteIds',
        readFavoriteIds(collection).filter((favorite) => favorite !== id),
      );
      return { result: undefined, changed: record };
    });
  }

  /** Marks or unmarks a live record; nothing is queued and the record itself is not touched. */
  async setFavorite(id: string, favorite: boolean): Promise<void> {
    await this._prepare();
    await this.database.updateCollection(savedGroovesCollection, (collection) => {
      const { records, report } = decodeSavedGrooveCollection(collection);
      if (!report.canRead) throw new LocalCollectionRecoveryFailure(report);
      if (firstLive(records, id) < 0) throw new StateError(notFound);
      const favorites = readFavoriteIds(collection);
      const marked = favorites.includes(id);
      if (favorite && !marked) favorites.push(id);
      collection.set(
        'favoriteIds',
        favorite ? favorites : favorites.filter((other) => other !== id),
      );
    });
  }

  // Preparing and writing.

  private _decoded(collection: JsonObject): SavedGrooveDecoding {
    const decoding = decodeSavedGrooveCollection(collection);
    this._lastRecoveryReport = decoding.report;
    return decoding;
  }

  /** Decodes the stored collection, quarantines what it must and migrates an older version. */
  private async _decodeAndPersist(): Promise<SavedGrooveDecoding> {
    const raw = await this.database.readCollection(savedGroovesCollection);
    const decoding = this._decoded(raw);
    await LocalCollectionRecovery.persistRecoveryAndMigration(
      this.database,
      decoding.report,
      () => this._rewriteAsCurrentVersion(),
      raw,
    );
    return decoding;
  }

  private async _prepare(): Promise<void> {
    const { report } = await this._decodeAndPersist();
    if (!report.canRead) throw new LocalCollectionRecoveryFailure(report);
  }

  /**
   * Writes the collection in version 1. It decodes again inside the update: a change stored
   * since the preparation's read must not be overwritten by the older records.
   */
  private async _rewriteAsCurrentVersion(): Promise<void> {
    await this.database.updateCollection(savedGroovesCollection, (collection) => {
      const { records, report } = decodeSavedGrooveCollection(collection);
      if (!report.canRead || report.sourceSchemaVersion === 1) return;
      writeRecords(collection, records);
    });
  }

  /**
   * Runs one change in one atomic update: "savedGrooves", the outbox when there is one, and the
   * current score when `currentScore` is given.
   */
  private async _write<T>(
    change: (records: SavedGroove[], collection: JsonObject, now: Date) => Change<T>,
    { currentScore }: { currentScore?: string } = {},
  ): Promise<T> {
    const apply = (
      collection: JsonObject,
      outbox: JsonObject | undefined,
      current: JsonObject | undefined,
    ): T => {
      const { records, report } = decodeSavedGrooveCollection(collection);
      if (!report.canRead) throw new LocalCollectionRecoveryFailure(report);
      // Records keep milliseconds; the envelope's id keeps the whole microsecond reading.
      const microseconds = this.clock.nowMicroseconds();
      const now = dateOfMicroseconds(microseconds);
      const { result, changed } = change(records, collection, now);
      if (changed === undefined) return result;
      writeRecords(collection, records);
      if (outbox !== undefined) {
        SyncOutboxRepository.enqueueInCollection(outbox, envelopeOf(changed, microseconds));
      }
      if (current !== undefined && currentScore !== undefined) {
        DatabaseGrooveStore.writeInCollection(current, currentScore, now);
      }
      return result;
    };
    const names = [savedGroovesCollection];
    if (this.syncOutbox !== undefined) names.push(syncOutboxCollection);
    if (currentScore !== undefined) names.push(currentGrooveCollection);
    if (names.length === 1) {
      return this.database.updateCollection(savedGroovesCollection, (collection) =>
        apply(collection, undefined, undefined),
      );
    }
    return this.database.updateCollections(names, (collections) =>
      apply(
        collections.get(savedGroovesCollection)!,
        collections.get(syncOutboxCollection),
        collections.get(currentGrooveCollection),
      ),
    );
  }
}

function writeRecords(collection: JsonObject, records: readonly SavedGroove[]): void {
  collection.set('schemaVersion', 1);
  collection.set(
    'items',
    records.map((record) => record.toJson()),
  );
}

/** The lowest slot no live record uses, within the capacity. */
function freeSlot(records: readonly SavedGroove[], capacity: number): number {
  const used = new Set(records.filter((record) => !record.isDeleted).map((r) => r.slotNumber));
  let slot = 1;
  while (used.has(slot)) slot++;
  if (slot > capacity) throw new SavedGrooveCapacityFailure(capacity);
  return slot;
}

/** Canonical score text with the new title; legacy text, or text that fails, stays as it is. */
function retitledScoreText(query: string, title: string): string {
  if (!query.trimStart().startsWith('{')) return query;
  try {
    const groove = ScoreInputContract.decode(query);
    return ScoreInputContract.encode(
      groove.copyWith({ scoreMetadata: groove.scoreMetadata.copyWith({ title }) }),
    );
  } catch {
    // A score that no longer decodes is kept exactly; only its name in the list changes.
    return query;
  }
}

function envelopeOf(record: SavedGroove, microseconds: number): SyncEnvelope {
  return new SyncEnvelope({
    operationId: `saved-groove:${record.id}:${microseconds}`,
    category: 'savedGrooves',
    key: record.id,
    updatedAt: record.updatedAt,
    deletedAt: record.deletedAt,
    payload: record.toJson(),
  });
}

/** Gives each record without a valid summary the header of its whole score text, if it has one. */
function fillMissingSummaries(collection: JsonObject): void {
  const items = collection.get('items');
  if (!isJsonArray(items)) return;
  for (const item of items) {
    if (!isJsonObject(item) || ScoreHeader.validated(item.get('summary')) !== undefined) continue;
    const query = item.get('query');
    if (typeof query !== 'string') continue;
    const summary = ScoreHeader.fromQuery(query);
    if (summary !== undefined) item.set('summary', new Map(summary));
  }
}
