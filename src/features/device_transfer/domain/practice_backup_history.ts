/*
 * Turns the account service's JSON answer about stored backups into frozen objects. The history
 * parser hands each list element to the version parser, and both read their fields through the
 * strict helpers at the end. The first missing or mistyped field throws a `FormatError`, so one
 * bad version rejects the whole history rather than being dropped from it.
 */
import { FormatError } from '../../../core/errors/platform_errors';
import {
  isJsonArray,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
} from '../../../platform/json/json_value';

/** The account whose backups these are, as this device knows it. */
export interface PracticeBackupIdentity {
  readonly email: string;
  /** The session key of the account's current credential. */
  readonly sessionKey: string;
  readonly userId: string;
}

/** One stored version of the practice data on the account service. */
export class PracticeBackupVersion {
  readonly id: string;
  readonly createdAt: Date;
  /** The name of the device that made it. */
  readonly device: string;
  readonly automatic: boolean;
  readonly savedGrooves: number;
  readonly digest: string;
  readonly practiceLists: number;
  readonly coursePercent: number;

  constructor(init: {
    id: string;
    createdAt: Date;
    device: string;
    automatic: boolean;
    savedGrooves: number;
    digest: string;
    practiceLists: number;
    coursePercent: number;
  }) {
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.device = init.device;
    this.automatic = init.automatic;
    this.savedGrooves = init.savedGrooves;
    this.digest = init.digest;
    this.practiceLists = init.practiceLists;
    this.coursePercent = init.coursePercent;
    // The freeze is shallow: fields cannot be reassigned, but `createdAt` is still a `Date` whose
    // setters work, so treat it as read-only.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PracticeBackupVersion {
    const kind = text(json, 'kind');
    // An unfamiliar kind is refused instead of being taken for a manual backup, because only a
    // boolean survives parsing.
    if (kind !== 'manual' && kind !== 'automatic') throw new FormatError('unknown backup kind');
    const seconds = jsonNumberValue(json.get('created_at'));
    if (seconds === undefined || !Number.isFinite(seconds)) {
      throw new FormatError('practice-backup-invalid-created-at');
    }
    // The service sends seconds, possibly with a fraction, and `Date` takes milliseconds:
    // 1700000000.25 becomes 1700000000250.
    return new PracticeBackupVersion({
      id: text(json, 'id'),
      createdAt: new Date(Math.round(seconds * 1000)),
      device: text(json, 'device'),
      automatic: kind === 'automatic',
      savedGrooves: integer(json, 'saved_grooves'),
      digest: text(json, 'digest'),
      practiceLists: integer(json, 'practice_lists'),
      coursePercent: integer(json, 'course_percent'),
    });
  }
}

/** What the service holds for the account, and how many uploads today still allows. */
export class PracticeBackupHistory {
  /** The service's current day: the unit of the daily automatic backup. */
  readonly day: string;
  readonly remaining: number;
  /** Newest first. */
  readonly versions: readonly PracticeBackupVersion[];

  constructor(init: {
    day: string;
    remaining: number;
    versions: readonly PracticeBackupVersion[];
  }) {
    this.day = init.day;
    this.remaining = init.remaining;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not show here. The order is kept as given; nothing here sorts.
    this.versions = Object.freeze([...init.versions]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PracticeBackupHistory {
    const versions = json.get('versions');
    if (!isJsonArray(versions)) throw new FormatError('practice-backup-invalid-versions');
    return new PracticeBackupHistory({
      day: text(json, 'day'),
      remaining: integer(json, 'remaining'),
      versions: versions.map((version) => {
        if (!isJsonObject(version)) throw new FormatError('practice-backup-invalid-version');
        return PracticeBackupVersion.fromJson(version);
      }),
    });
  }
}

/**
 * The key goes into the error message, so a missing `device` reports
 * "practice-backup-invalid-device". An empty string passes.
 */
function text(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string') throw new FormatError(`practice-backup-invalid-${key}`);
  return value;
}

/**
 * Refuses fractions, NaN and values beyond 2^53 - 1, but sets no range: zero and negative numbers
 * pass, even for a percentage.
 */
function integer(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatError(`practice-backup-invalid-${key}`);
  }
  return value;
}
