/*
 * Turns the stored collection of saved scores into SavedGroove records plus a report of what could
 * not be read. The decoder first settles the schema version, then the shape of the items array,
 * and stops with a single issue if either is unusable. After that it takes the items one by one:
 * validation runs first, then SavedGroove.fromJson, and a refused item becomes an issue while the
 * rest go on. Favourites are stored beside the items, so they are read separately and joined to
 * the records by id.
 */
import { FormatError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  failureText,
  MessageFormatException,
} from '../../../localization/message_values/message_errors';
import {
  isJsonArray,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { LocalCollectionRecovery } from '../../../storage/local_collection_recovery';
import { LocalCollectionRecoveryIssue } from '../../../storage/local_collection_recovery_issue';
import { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import type { LocalCollectionRecoveryStatus } from '../../../storage/local_collection_recovery_status';
import {
  aliased,
  maxStoredTimeMs,
  SavedGroove,
  withoutLeadingQuestionMark,
} from '../domain/saved_groove';

export const savedGroovesCollection = 'savedGrooves';

/** The readable records of the collection, in stored order, with what was left out. */
export interface SavedGrooveDecoding {
  /**
   * Deleted records and records with equal ids are included, since decoding filters out neither.
   * The array is built anew by each decoding, so a caller may change it in place.
   */
  readonly records: SavedGroove[];
  /**
   * Check canRead before trusting an empty records array: an unreadable collection and an empty
   * one both give [].
   */
  readonly report: LocalCollectionRecoveryReport;
}

/**
 * The text is resolved at once, so an issue keeps finished wording and not a message id.
 */
function issueText(id: string, args?: Record<string, unknown>): string {
  return new AppMessage(id, args).resolve('zh');
}

/**
 * Builds the result for a collection that is refused as a whole. All counts are 0 because no item
 * was examined, and sourceSchemaVersion is null when the version itself could not be read.
 */
function unreadable(
  status: LocalCollectionRecoveryStatus,
  sourceSchemaVersion: number | null,
  issue: LocalCollectionRecoveryIssue,
): SavedGrooveDecoding {
  return {
    records: [],
    report: new LocalCollectionRecoveryReport({
      collectionName: savedGroovesCollection,
      status,
      sourceSchemaVersion,
      targetSchemaVersion: 1,
      recordCount: 0,
      recoveredRecordCount: 0,
      quarantinedRecordCount: 0,
      issues: [issue],
    }),
  };
}

/** The string entries of "favoriteIds", each once, in their order. */
export function readFavoriteIds(collection: JsonObject): string[] {
  // Works on a collection that has not been checked: a missing or wrongly typed member gives an
  // empty list. For example, ["g2", 7, "g1", "g2"] gives ["g2", "g1"]. The result is a new array,
  // so changing it does not change the collection, and ids without a record are kept.
  const stored = collection.get('favoriteIds');
  if (!isJsonArray(stored)) return [];
  return [...new Set(stored.filter((id): id is string => typeof id === 'string'))];
}

/** Reads the collection leniently: unreadable records become issues, never a failure. */
export function decodeSavedGrooveCollection(collection: JsonObject): SavedGrooveDecoding {
  const version = LocalCollectionRecovery.parseSchemaVersion(collection.get('schemaVersion'));
  if (version === null) {
    return unreadable(
      'corrupt',
      null,
      new LocalCollectionRecoveryIssue({
        path: '$.schemaVersion',
        code: 'invalid-schema-version',
        message: issueText('detail_schemaversion_must_be_an_integer'),
      }),
    );
  }
  // This comes before any look at the items, because a later version may arrange them differently.
  // Versions below 1 pass and are read by the same rules as version 1.
  if (version >= 2) {
    return unreadable(
      'unsupportedVersion',
      version,
      new LocalCollectionRecoveryIssue({
        path: '$.schemaVersion',
        code: 'unsupported-version',
        message: issueText('detail_unsupported_saved_score_schemaversion', { p0: version }),
      }),
    );
  }
  // A null items member counts as absent. A collection that is empty or holds only schemaVersion
  // then reads as zero records, but any other key makes it corrupt, including an items key that
  // holds null.
  const items = collection.get('items') ?? null;
  if (items === null && [...collection.keys()].some((key) => key !== 'schemaVersion')) {
    return unreadable(
      'corrupt',
      version,
      new LocalCollectionRecoveryIssue({
        path: '$.items',
        code: 'missing-collection',
        message: issueText('detail_saved_score_collection_is_missing_its_items_array'),
      }),
    );
  }
  if (items !== null && !isJsonArray(items)) {
    return unreadable(
      'corrupt',
      version,
      new LocalCollectionRecoveryIssue({
        path: '$.items',
        code: 'invalid-collection',
        message: issueText('detail_saved_score_items_must_be_an_array'),
        rawRecord: items,
      }),
    );
  }
  const favorites = new Set(readFavoriteIds(collection));
  const records: SavedGroove[] = [];
  const issues: LocalCollectionRecoveryIssue[] = [];
  // The index is the position in the stored array, so a path such as $.items[3] still points at
  // the right item when earlier ones were refused.
  (items ?? []).forEach((item, index) => {
    const path = `$.items[${index}]`;
    if (!isJsonObject(item)) {
      issues.push(
        new LocalCollectionRecoveryIssue({
          path,
          code: 'invalid-record',
          message: issueText('detail_saved_score_record_must_be_an_object'),
          rawRecord: item,
        }),
      );
      return;
    }
    try {
      // Validation must come first: it guarantees that id is a string, which the cast below relies
      // on.
      validateSavedGrooveRecord(item);
      const id = item.get('id') as string;
      records.push(SavedGroove.fromJson(item, favorites.has(id)));
    } catch (error) {
      // Only a refusal of the record's content sets it aside; anything else is a fault here.
      if (!(error instanceof FormatError)) throw error;
      issues.push(
        new LocalCollectionRecoveryIssue({
          path,
          code: 'invalid-record',
          message: failureText(error),
          rawRecord: item,
        }),
      );
    }
  });
  // Issues outweigh migration: a version 0 collection with one bad record is 'partial', not
  // 'migrated'. Its age can still be seen in sourceSchemaVersion.
  const status: LocalCollectionRecoveryStatus =
    issues.length > 0 ? 'partial' : version === 1 ? 'clean' : 'migrated';
  return {
    records,
    report: new LocalCollectionRecoveryReport({
      collectionName: savedGroovesCollection,
      status,
      sourceSchemaVersion: version,
      targetSchemaVersion: 1,
      recordCount: items?.length ?? 0,
      recoveredRecordCount: records.length,
      quarantinedRecordCount: issues.length,
      issues,
    }),
  };
}

function refused(id: string, args?: Record<string, unknown>): MessageFormatException {
  return new MessageFormatException(new AppMessage(id, args));
}

function isNonBlankText(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Gives undefined for booleans, for values that are not numbers and for infinite ones. Fractions
 * pass, so callers that need a whole number compare with Math.round.
 */
function finiteNumber(value: JsonValue | undefined): number | undefined {
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/** A whole number from 0 up to the farthest instant a date can hold. */
function isStoredTime(value: JsonValue | undefined): boolean {
  const number = finiteNumber(value);
  return (
    number !== undefined &&
    number === Math.round(number) &&
    number >= 0 &&
    number <= maxStoredTimeMs
  );
}

/** Throws the message of the first rule the stored record breaks. */
export function validateSavedGrooveRecord(record: JsonObject): void {
  // Rules run in a fixed order and the first failure ends the check, so a record with a bad id and
  // a bad slot reports only the id.
  if (!isNonBlankText(record.get('id'))) throw refused('detail_saved_score_has_no_valid_id');
  // A slot of 0 or 1.5 is refused. There is no upper bound here, so slot 60 is still read although
  // new records get no slot above 50.
  const slot = finiteNumber(aliased(record, 'slotNumber', 'slot_number'));
  if (slot === undefined || slot !== Math.round(slot) || slot < 1) {
    throw refused('detail_saved_score_has_no_valid_slotnumber');
  }
  // An empty title is accepted; only a missing or non-text one is refused.
  if (typeof aliased(record, 'baseTitle', 'base_title') !== 'string') {
    throw refused('detail_saved_score_has_no_valid_basetitle');
  }
  // A record keeps its query without the leading "?", so "?" alone is as empty as "".
  const query = record.get('query');
  if (typeof query !== 'string' || !isNonBlankText(withoutLeadingQuestionMark(query))) {
    throw refused('detail_saved_score_has_no_valid_query');
  }
  // A bad value is reported under the camel-case key even if it was stored under the alias.
  for (const [key, alias] of [
    ['createdAt', 'created_at'],
    ['updatedAt', 'updated_at'],
  ] as const) {
    if (!isStoredTime(aliased(record, key, alias))) {
      throw refused('detail_saved_score_must_be_a_nonnegative_integer', { p0: key });
    }
  }
  // Each spelling is checked on its own, not through the alias lookup, so a bad deleted_at refuses
  // the record even beside a valid deletedAt. Absent and null both pass, as does 0.
  for (const key of ['deletedAt', 'deleted_at']) {
    const value = record.get(key);
    if (value !== undefined && value !== null && !isStoredTime(value)) {
      throw refused('detail_saved_score_must_be_a_nonnegative_integer', { p0: key });
    }
  }
}
