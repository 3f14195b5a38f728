/*
 * Defines the record of one change waiting in the outbox and its way to and from stored JSON.
 * `fromJson` turns loosely typed stored values into checked ones and then goes through the
 * constructor, as `copyWith` does, so an envelope cannot come about without the constructor's
 * checks. Bad stored data raises a `FormatError`, which the outbox skips over, while a bad
 * argument from code raises an `ArgumentError`, which it lets through. Payloads are copied on the
 * way in and out, so no caller shares a map with an envelope.
 */
import { ArgumentError, FormatError } from '../../../core/errors/platform_errors';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson, writeJsonReal } from '../../../platform/json/json_writer';
import { copyJsonObject } from '../../../storage/json_deep_copy';
import { SyncCategory } from './sync_category';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

/** The farthest a JavaScript date lies from the epoch. */
const maxDateMs = 8_640_000_000_000_000;

export interface SyncEnvelopeInit {
  /** Not empty; a later envelope with the same id replaces the earlier one. */
  readonly operationId: string;
  readonly category: SyncCategory;
  /** Not empty: the record within the category. */
  readonly key: string;
  /**
   * Has to be a valid date; the constructor refuses one whose time is NaN.
   */
  readonly updatedAt: Date;
  /**
   * Copied by the constructor, so later changes to the caller's map do not reach the envelope.
   */
  readonly payload: JsonObject;
  /** Absent for local data. */
  readonly ownerId?: string;
  /** Set when the change is a deletion. */
  readonly deletedAt?: Date;
}

/** One change record queued in the sync outbox. */
export class SyncEnvelope {
  readonly operationId: string;
  readonly category: SyncCategory;
  readonly key: string;
  readonly updatedAt: Date;
  readonly ownerId: string | undefined;
  readonly deletedAt: Date | undefined;
  /**
   * Read from outside through the getter, which copies. Within the class it is used directly where
   * it is only read or about to be copied.
   */
  private readonly _payload: JsonObject;

  constructor(init: SyncEnvelopeInit) {
    if (init.operationId === '')
      throw ArgumentError.value(init.operationId, 'operationId', 'Must not be empty');
    if (init.key === '') throw ArgumentError.value(init.key, 'key', 'Must not be empty');
    // The type already limits the category, but a cast can get past it, so the value is looked up
    // at run time too.
    if (SyncCategory.byName(init.category) === undefined) {
      throw ArgumentError.value(init.category, 'category', 'Not a sync category');
    }
    this.operationId = init.operationId;
    this.category = init.category;
    this.key = init.key;
    // A `Date` can be changed in place, so a new one is made from the checked time.
    this.updatedAt = new Date(checkedTime(init.updatedAt, 'updatedAt'));
    this.ownerId = init.ownerId;
    this.deletedAt =
      init.deletedAt === undefined ? undefined : new Date(checkedTime(init.deletedAt, 'deletedAt'));
    this._payload = copyJsonObject(init.payload);
  }

  /** A copy of the record's content; the envelope itself never changes. */
  get payload(): JsonObject {
    return copyJsonObject(this._payload);
  }

  /**
   * The changes are spread last, so a property that is present wins even when its value is
   * undefined: `{ ownerId: undefined }` clears the owner, while `{}` keeps it.
   */
  copyWith(changes: Partial<SyncEnvelopeInit>): SyncEnvelope {
    return new SyncEnvelope({
      operationId: this.operationId,
      category: this.category,
      key: this.key,
      updatedAt: this.updatedAt,
      payload: this._payload,
      ownerId: this.ownerId,
      deletedAt: this.deletedAt,
      ...changes,
    });
  }

  /**
   * Dates are compared by their time, since two `Date` objects are never `===` to each other. Two
   * missing deletion dates both give undefined and match. Payloads are compared by their written
   * JSON.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SyncEnvelope &&
      other.operationId === this.operationId &&
      other.category === this.category &&
      other.key === this.key &&
      other.updatedAt.getTime() === this.updatedAt.getTime() &&
      other.ownerId === this.ownerId &&
      other.deletedAt?.getTime() === this.deletedAt?.getTime() &&
      writeJson(other._payload) === writeJson(this._payload)
    );
  }

  /** Always the seven keys, in this order, nulls written out. */
  toJson(): JsonObject {
    // A `Map` keeps insertion order, so the order of these entries is the order of the keys.
    return new Map<string, JsonValue>([
      ['operationId', this.operationId],
      ['category', this.category],
      ['key', this.key],
      ['updatedAt', Math.floor(this.updatedAt.getTime())],
      ['ownerId', this.ownerId ?? null],
      ['deletedAt', this.deletedAt === undefined ? null : Math.floor(this.deletedAt.getTime())],
      ['payload', copyJsonObject(this._payload)],
    ]);
  }

  /** Reads one stored envelope; a refusal is a `FormatError` whose message is a short code. */
  static fromJson(json: JsonObject): SyncEnvelope {
    // The checks run in a fixed order: category, payload, times, operation id, key. An item with
    // several faults is reported by the first of them.
    const category = SyncCategory.byName(textForm(json.get('category')));
    if (category === undefined) throw new FormatError('unsupported-sync-category');
    const payload = json.get('payload');
    if (!isJsonObject(payload)) throw new FormatError('invalid-sync-payload');
    const updatedAt = storedTime(json.get('updatedAt'));
    // Tested after rounding. A `deletedAt` has no such lower limit.
    if (updatedAt === undefined || updatedAt < 0) throw new FormatError('invalid-sync-updatedAt');
    // Folds an absent field and a stored null into one case, meaning no deletion. A value that is
    // present but unreadable is refused below, since treating it as absent would turn a deletion
    // into an ordinary change.
    const storedDeletedAt = json.get('deletedAt') ?? null;
    const deletedAt = storedDeletedAt === null ? undefined : storedTime(storedDeletedAt);
    if (storedDeletedAt !== null && deletedAt === undefined) {
      throw new FormatError('invalid-sync-deletedAt');
    }
    // Taken without trimming, so a single blank counts as an id; the owner below is trimmed, and a
    // blank one becomes none.
    const operationId = requiredText(json, 'operationId');
    const key = requiredText(json, 'key');
    const ownerId = textForm(json.get('ownerId')).trim();
    return new SyncEnvelope({
      operationId,
      category,
      key,
      updatedAt: new Date(updatedAt),
      payload,
      ownerId: ownerId === '' ? undefined : ownerId,
      deletedAt: deletedAt === undefined ? undefined : new Date(deletedAt),
    });
  }
}

/**
 * An invalid `Date` reports NaN as its time, which is what the test catches.
 */
function checkedTime(date: Date, name: string): number {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw ArgumentError.value(date, name, 'Not a point in time');
  return time;
}

/** Milliseconds since the epoch, rounded half away from zero, or none. */
function storedTime(value: JsonValue | undefined): number | undefined {
  // Booleans are set aside first and never count as a time.
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  // Halves move away from zero: 2.5 becomes 3 and -0.6 becomes -1.
  const rounded = roundHalfAwayFromZero(number);
  // Beyond this limit `new Date` would be invalid, and the constructor would throw an
  // `ArgumentError` instead of the `FormatError` that readers of stored data expect. Adding 0
  // turns a negative zero into a plain 0.
  return Math.abs(rounded) > maxDateMs ? undefined : rounded + 0;
}

/**
 * Absent, null and empty text all fail alike, and the field name completes the code: a missing
 * `key` gives `invalid-sync-key`.
 */
function requiredText(json: JsonObject, field: string): string {
  const text = textForm(json.get(field));
  if (text === '') throw new FormatError(`invalid-sync-${field}`);
  return text;
}

/** The text form of a stored value; absent and null give the empty text. */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // A `JsonReal` wraps its number, so the inner value is written with the JSON writer's rule for
  // reals.
  if (value instanceof JsonReal) return writeJsonReal(value.value);
  if (isJsonObject(value) || isJsonArray(value)) return writeJson(value);
  // The remaining simple values take their usual text, so `true` becomes "true".
  return String(value);
}
