/*
 * Keeps speed records and clear watermarks in one JSON collection. Reading is tolerant: it accepts
 * older key names and value forms and skips items that make no valid record. Writing is strict:
 * changes start from the parsed records and rebuild the whole collection in one canonical shape. A
 * record shows only when its stamp is above its rudiment's watermark, so an upsert pushes the
 * stamp past both the watermark and the record it replaces, whatever the clock says.
 */
import { ArgumentError } from '../../../core/errors/platform_errors';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import type { ProductDatabase } from '../../../storage/product_database';
import { SyncOutboxRepository, syncOutboxCollection } from '../../sync/data/sync_outbox_repository';
import { SyncEnvelope } from '../../sync/domain/sync_envelope';
import { dateKey as dateKeyOf, _strictDate } from '../../../domain/date_key';
import { parseIsoDateTime } from '../domain/iso_date_time';
import { isSpeedBpm, isSpeedDuration, Rudiment, SpeedRecord } from '../domain/speed_record';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

export const speedRecordsCollection = 'speedRecords';

/** The largest time a JavaScript date can hold; later stamps are unreadable. */
const maxDateMillis = 8.64e15;

/**
 * In these lists the order is the priority: the first name present in an item is used, even if its
 * value turns out unreadable.
 */
const rudimentKeys = ['rudiment', 'rudimentType', 'rudiment_type', 'type'];
const dateKeys = ['dateKey', 'date_key'];
const durationKeys = ['durationSec', 'duration_sec', 'durationSeconds'];
const timeKeys = ['updatedAt', 'updated_at'];
/**
 * An item lacking one of these is rewritten. bpm and difficulty need no entry: without them the
 * item is unreadable, and the differing count already triggers the rewrite.
 */
const canonicalItemKeys = ['dateKey', 'rudiment', 'durationSec', 'updatedAt'];

type Watermarks = Partial<Record<Rudiment, number>>;

/**
 * The speed runs' records in "speedRecords": one per day, rudiment and duration, with a clear
 * watermark per rudiment. Every change is written with its sync envelope in one update; older
 * shapes of the collection are read and rewritten in the current one.
 */
export class SpeedRecordRepository {
  private readonly database: ProductDatabase;
  private readonly now: () => number;
  private readonly syncOutbox: boolean;

  constructor(
    database: ProductDatabase,
    { now = Date.now, syncOutbox = true }: { now?: () => number; syncOutbox?: boolean } = {},
  ) {
    this.database = database;
    this.now = now;
    this.syncOutbox = syncOutbox;
  }

  /** The visible records, by date key; the collection is brought into its current shape first. */
  async list({ rudiment }: { rudiment?: Rudiment } = {}): Promise<SpeedRecord[]> {
    const stored = await this.database.readCollection(speedRecordsCollection);
    const records = _records(stored);
    if (_needsMigration(stored, records)) {
      // The callback parses the collection again inside the update instead of storing the records
      // read above, so a write made in between is not lost.
      await this.database.updateCollection(speedRecordsCollection, _writeCanonicalCollection);
    }
    const watermarks = storedWatermarks(stored);
    // Plain text comparison gives calendar order because the keys are zero-padded; the sort is
    // stable, so records of one day keep their stored order.
    return records
      .filter((record) => rudiment === undefined || record.rudiment === rudiment)
      .filter((record) => isVisible(record, watermarks))
      .sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));
  }

  async upsert({
    dateKey,
    rudiment,
    durationSec,
    bpm,
    difficulty,
  }: {
    dateKey: string;
    rudiment: Rudiment;
    durationSec: number;
    bpm: number;
    difficulty: number;
  }): Promise<SpeedRecord> {
    if (
      !isSpeedDuration(durationSec) ||
      !isSpeedBpm(bpm) ||
      !Number.isInteger(difficulty) ||
      difficulty < 1 ||
      difficulty > 3
    ) {
      throw new ArgumentError('invalid-speed-record');
    }
    const day = _strictDate(dateKey);
    // The strict parse comes first, since comparing texts is only meaningful for padded dates.
    // Today itself is allowed.
    if (day === undefined || dateKey > dateKeyOf(new Date(this.now()))) {
      throw ArgumentError.value(dateKey, 'dateKey', 'future-or-invalid-date');
    }
    return this.write((collection, outbox) => {
      const records = _records(collection);
      const watermark = storedWatermarks(collection)[rudiment] ?? 0;
      const now = Math.floor(this.now());
      // With a watermark of 1000, a clock at 1200 gives 1200, while 1000 or 900 gives 1001.
      // Equality is not enough, because visibility needs a stamp above the watermark.
      let updatedAt = watermark < now ? now : watermark + 1;
      const index = records.findIndex(
        (record) =>
          record.dateKey === dateKey &&
          record.rudiment === rudiment &&
          record.durationSec === durationSec,
      );
      // A clock that went back must not lose the edit to the record it replaces.
      if (index >= 0 && records[index]!.updatedAt >= updatedAt) {
        // Two edits within the same millisecond also come here, and the second is stamped one
        // later.
        updatedAt = records[index]!.updatedAt + 1;
      }
      const record = new SpeedRecord({
        dateKey,
        rudiment,
        durationSec,
        bpm,
        difficulty,
        updatedAt,
      });
      if (index >= 0) records[index] = record;
      else records.push(record);
      writeCanonical(collection, records, storedWatermarks(collection));
      // The id holds the record's key and stamp. As a replacement always gets a higher stamp, it
      // never reuses the id of the write it replaces.
      outbox?.(
        new SyncEnvelope({
          operationId: `speed-record:${record.key}:${record.updatedAt * 1000}`,
          category: 'speedRecords',
          key: record.key,
          updatedAt: new Date(record.updatedAt),
          payload: record.toJson(),
        }),
      );
      return record;
    });
  }

  /** Removes every record of the rudiment; later writes are newer than its new watermark. */
  async clear(rudiment: Rudiment): Promise<void> {
    await this.write((collection, outbox) => {
      const records = _records(collection);
      const watermarks = storedWatermarks(collection);
      // The leading 0 is the answer when the rudiment has no records; Math.max without arguments
      // would give -Infinity.
      const newest = Math.max(
        0,
        ...records.filter((r) => r.rudiment === rudiment).map((r) => r.updatedAt),
      );
      const now = Math.floor(this.now());
      // The watermark must reach the newest removed stamp: records up to 2000 with the clock at
      // 1500 give 2001, with the clock at 2500 give 2500.
      const watermark = newest < now ? now : newest + 1;
      watermarks[rudiment] = watermark;
      writeCanonical(
        collection,
        records.filter((record) => record.rudiment !== rudiment),
        watermarks,
      );
      outbox?.(
        new SyncEnvelope({
          operationId: `speed-clear:${rudiment}:${watermark * 1000}`,
          category: 'speedRecords',
          key: `clear:${rudiment}`,
          updatedAt: new Date(watermark),
          payload: new Map<string, JsonValue>([
            ['rudiment', rudiment],
            ['watermark', watermark],
          ]),
        }),
      );
    });
  }

  /**
   * The change edits the given collection in place, and what it returns becomes the result of the
   * promise. A null enqueue means syncing is off, which is why callers use an optional call.
   */
  private write<T>(
    change: (collection: JsonObject, enqueue: ((envelope: SyncEnvelope) => void) | null) => T,
  ): Promise<T> {
    if (!this.syncOutbox) {
      return this.database.updateCollection(speedRecordsCollection, (collection) =>
        change(collection, null),
      );
    }
    // Both collections are requested in one update, so the record and its envelope are changed
    // together rather than in two separate writes.
    return this.database.updateCollections(
      [speedRecordsCollection, syncOutboxCollection],
      (collections) => {
        const outbox = collections.get(syncOutboxCollection)!;
        return change(collections.get(speedRecordsCollection)!, (envelope) =>
          SyncOutboxRepository.enqueueInCollection(outbox, envelope),
        );
      },
    );
  }
}

/** A rudiment never cleared shows every record, even one of an old shape without a time. */
function isVisible(record: SpeedRecord, watermarks: Watermarks): boolean {
  const watermark = watermarks[record.rudiment];
  // The comparison is strict: a record stamped exactly at the watermark counts as cleared.
  return watermark === undefined || record.updatedAt > watermark;
}

function storedItems(collection: JsonObject): JsonValue[] {
  // "items" wins when both names exist. An object found in place of the list is unwrapped once
  // through its own "records"; anything else reads as an empty list.
  let list = collection.has('items') ? collection.get('items') : collection.get('records');
  if (isJsonObject(list)) list = list.get('records');
  return isJsonArray(list) ? list : [];
}

/** The readable records in their first order; of one key the latest write wins. */
export function _records(collection: JsonObject): SpeedRecord[] {
  const byKey = new Map<string, SpeedRecord>();
  for (const item of storedItems(collection)) {
    if (!isJsonObject(item)) continue;
    const record = readItem(item);
    if (record === undefined) continue;
    const earlier = byKey.get(record.key);
    // On equal stamps the later item wins. Setting an existing key keeps its place in the map, so
    // a replacement does not change the order.
    if (earlier === undefined || record.updatedAt >= earlier.updatedAt) {
      byKey.set(record.key, record);
    }
  }
  return [...byKey.values()];
}

function readItem(item: JsonObject): SpeedRecord | undefined {
  const rudiment = Rudiment.byName(textOf(first(item, rudimentKeys)));
  if (rudiment === undefined) return undefined;
  const dateValue = first(item, dateKeys);
  const dateKey = dateValue === undefined ? '' : (textOf(dateValue) ?? '').trim();
  // Missing or unreadable numbers arrive as 0, so a lost bpm or difficulty fails the range checks
  // below and drops the item.
  const durationSec = _integer(first(item, durationKeys));
  const bpm = _integer(item.get('bpm'));
  const difficulty = _integer(item.get('difficulty'));
  const updatedAt = _timestamp(first(item, timeKeys));
  if (
    _strictDate(dateKey) === undefined ||
    !isSpeedDuration(durationSec) ||
    !isSpeedBpm(bpm) ||
    difficulty < 1 ||
    difficulty > 3 ||
    updatedAt === undefined
  ) {
    return undefined;
  }
  return new SpeedRecord({ dateKey, rudiment, durationSec, bpm, difficulty, updatedAt });
}

function first(item: JsonObject, keys: readonly string[]): JsonValue | undefined {
  // Presence decides, not content: a key holding null ends the search.
  for (const key of keys) if (item.has(key)) return item.get(key);
  return undefined;
}

/** The text form of a stored value: texts as they are, numbers as the JSON writer writes them. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return writeJson(value);
}

function numberOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A whole number from a number (halves away from zero) or an integer text; else 0. */
export function _integer(value: JsonValue | undefined): number {
  // The number 90.5 becomes 91, but the text "90.5" becomes 0, as only signed digit texts are
  // accepted. Null turns into the text "null" and so also gives 0.
  const number = numberOf(value);
  if (number !== undefined) {
    return Number.isFinite(number) ? roundHalfAwayFromZero(number) : 0;
  }
  const text = textOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Milliseconds from a number, an integer text or an ISO date-time text; 0 when there is none.
 * A time no date can hold is unreadable (undefined), so it costs only its own item.
 */
export function _timestamp(value: JsonValue | undefined): number | undefined {
  let millis = 0;
  const number = numberOf(value);
  if (number !== undefined && Number.isFinite(number) && number >= 0) {
    // Negative or non-finite numbers skip this branch and the text branch, and stay at 0.
    millis = Math.round(number);
  } else if (typeof value === 'string' || typeof value === 'bigint') {
    const text = String(value).trim();
    // Digit texts are taken as milliseconds, so "1714600000000" never reaches the date parser.
    // Dates before 1970 are raised to 0.
    if (/^\d+$/.test(text)) millis = Number(text);
    else millis = Math.max(0, parseIsoDateTime(text) ?? 0);
  }
  return millis > maxDateMillis || !Number.isSafeInteger(millis) ? undefined : millis;
}

export function _watermarks(value: JsonValue | undefined): Watermarks {
  const watermarks: Watermarks = {};
  if (!isJsonObject(value)) return watermarks;
  for (const rudiment of Rudiment.values) {
    const time = value.has(rudiment) ? _timestamp(value.get(rudiment)) : undefined;
    // A time of 0 or an unreadable one counts as never cleared. Storing 0 instead would hide
    // records that have no time, since their stamp is 0 as well.
    if (time !== undefined && time > 0) watermarks[rudiment] = time;
  }
  return watermarks;
}

function storedWatermarks(collection: JsonObject): Watermarks {
  // The older name is consulted only when the current one is missing or null; the two are never
  // merged.
  return _watermarks(collection.get('clearWatermarks') ?? collection.get('clear_watermarks'));
}

export function _needsMigration(collection: JsonObject, records: readonly SpeedRecord[]): boolean {
  const items = collection.get('items');
  if (collection.get('schemaVersion') !== 1 || !isJsonArray(items)) return true;
  if (collection.has('records') || collection.has('clear_watermarks')) return true;
  // The counts differ when an item was unreadable or when several items shared a key and were
  // merged.
  if (records.length !== items.length) return true;
  return items.some(
    (item) => !isJsonObject(item) || canonicalItemKeys.some((key) => !item.has(key)),
  );
}

/** Rewrites the collection as stored now in its current shape, dropping what cannot be read. */
export function _writeCanonicalCollection(collection: JsonObject): void {
  writeCanonical(collection, _records(collection), storedWatermarks(collection));
}

function writeCanonical(
  collection: JsonObject,
  records: readonly SpeedRecord[],
  watermarks: Watermarks,
): void {
  // Copied before the map is emptied below, so that unknown keys survive the rewrite; they are put
  // back after the known ones.
  const others = [...collection].filter(
    ([key]) =>
      !['schemaVersion', 'items', 'clearWatermarks', 'records', 'clear_watermarks'].includes(key),
  );
  // The caller's own map is refilled instead of replaced, because the update callbacks pass
  // changes on through it. Clearing first also gives the known keys a fixed order.
  collection.clear();
  collection.set('schemaVersion', 1);
  collection.set(
    'items',
    records.map((record) => record.toJson()),
  );
  const marks: JsonObject = new Map();
  for (const rudiment of Rudiment.values) {
    const watermark = watermarks[rudiment];
    // Rudiments never cleared get no entry, which keeps them distinct from cleared ones when read
    // back.
    if (watermark !== undefined) marks.set(rudiment, watermark);
  }
  collection.set('clearWatermarks', marks);
  for (const [key, value] of others) collection.set(key, value);
}
