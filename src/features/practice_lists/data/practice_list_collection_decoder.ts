/*
 * Turns the stored practice-list collection into domain lists and a recovery report, without
 * writing anything back. `decodePracticeListCollection` first judges the collection as a whole and
 * refuses it for a bad version or shape; after that `decodeList` takes the records and
 * `decodeExercise` their exercises. Failures travel in two ways: a bad exercise is added to an
 * issues array and skipped, while a fault of the list itself is thrown and becomes an issue in the
 * record loop. A bad record therefore never stops the ones after it.
 */
import type { BpmNumber } from '../../../domain/bpm';
import { Bpm } from '../../../domain/bpm';
import { rangeError } from '../../../domain/range_error';
import { PracticeListShareCodec } from '../../../compatibility/practice_list_share_codec';
import {
  AppMessage,
  type MessageArguments,
} from '../../../localization/message_values/app_message';
import {
  failureDescription,
  MessageFormatException,
} from '../../../localization/message_values/message_errors';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { LocalCollectionRecovery } from '../../../storage/local_collection_recovery';
import { LocalCollectionRecoveryIssue } from '../../../storage/local_collection_recovery_issue';
import { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import type { LocalCollectionRecoveryStatus } from '../../../storage/local_collection_recovery_status';
import { PracticeList } from '../domain/practice_list';
import { PracticeListItem } from '../domain/practice_list_item';

/** The product-database collection of the stored lists. */
export const practiceListsCollection = 'practiceLists';

/**
 * A stored version above this one is refused whole; version 0 is read and reported as migrated.
 */
export const practiceListsSchemaVersion = 1;

/** The lists that could be read, and what happened to the rest. */
export interface DecodedPracticeLists {
  readonly lists: readonly PracticeList[];
  readonly report: LocalCollectionRecoveryReport;
}

// The latest point in time a date can hold, in milliseconds either side of the epoch.
const maxDateMs = 8.64e15;

/**
 * Issues carry finished text, so messages are resolved here, always in Chinese.
 */
function zhText(id: string, args?: MessageArguments): string {
  return new AppMessage(id, args).resolve('zh');
}

/**
 * The declared `never` lets the compiler narrow types after a call: once the name check has
 * passed, `name` is known to be a string.
 */
function fail(message: AppMessage): never {
  throw new MessageFormatException(message);
}

/**
 * Text of spaces alone counts as blank. The result is a plain boolean and narrows nothing, which
 * is why callers cast the id and query afterwards.
 */
function isBlankOrNotText(value: JsonValue | undefined): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** Absent and null both count as not given. */
function given(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/**
 * The two optional counts fall back to 0 for collections that are refused before any record is
 * counted.
 */
function report(init: {
  status: LocalCollectionRecoveryStatus;
  sourceSchemaVersion: number | null;
  recordCount?: number;
  recoveredRecordCount?: number;
  quarantinedRecordCount: number;
  issues: LocalCollectionRecoveryIssue[];
}): LocalCollectionRecoveryReport {
  return new LocalCollectionRecoveryReport({
    collectionName: practiceListsCollection,
    status: init.status,
    sourceSchemaVersion: init.sourceSchemaVersion,
    targetSchemaVersion: practiceListsSchemaVersion,
    recordCount: init.recordCount ?? 0,
    recoveredRecordCount: init.recoveredRecordCount ?? 0,
    quarantinedRecordCount: init.quarantinedRecordCount,
    issues: init.issues,
  });
}

function refused(init: {
  status: LocalCollectionRecoveryStatus;
  sourceSchemaVersion: number | null;
  issue: LocalCollectionRecoveryIssue;
}): DecodedPracticeLists {
  // A collection refused as a whole counts no records at all.
  return {
    lists: [],
    report: report({ ...init, quarantinedRecordCount: 0, issues: [init.issue] }),
  };
}

/** A tempo limited to 20..400 that keeps its number kind, or none when it cannot be one. */
function exerciseTempo(value: JsonValue | undefined): BpmNumber | undefined {
  // A boolean is turned away first, so `true` is no tempo whatever the number reader would make of
  // it.
  if (typeof value === 'boolean') return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  // A tempo out of range is corrected, not refused: 500 becomes 400 and 5 becomes 20.
  const limited = Math.min(Bpm.max, Math.max(Bpm.min, number));
  const tempo: BpmNumber = value instanceof JsonReal ? new JsonReal(limited) : limited;
  // The value is already within range here, so what can still fail is its precision, as the
  // caller's message says.
  return Bpm.isValid(tempo) ? tempo : undefined;
}

function decodeExercise(
  value: JsonValue,
  path: string,
  index: number,
  issues: LocalCollectionRecoveryIssue[],
): PracticeListItem | undefined {
  // Returns `undefined` so that a check can report and leave in one statement; an exercise thus
  // yields at most one issue, for its first fault. The raw record is the whole exercise even when
  // the path names a single field.
  const issue = (at: string, message: string) => {
    issues.push(
      new LocalCollectionRecoveryIssue({
        path: at,
        code: 'invalid-record',
        message,
        rawRecord: value,
      }),
    );
    return undefined;
  };
  if (!isJsonObject(value)) return issue(path, zhText('detail_practice_item_must_be_an_object'));
  const id = value.get('id');
  if (isBlankOrNotText(id)) {
    return issue(`${path}.id`, zhText('detail_practice_item_has_no_valid_id'));
  }
  const query = value.get('query');
  if (isBlankOrNotText(query)) {
    return issue(`${path}.query`, zhText('detail_practice_item_has_no_valid_query'));
  }
  const note = value.get('note');
  // An absent or null note is accepted and becomes empty text; only a value of another type costs
  // the exercise.
  if (given(note) && typeof note !== 'string') {
    return issue(`${path}.note`, zhText('detail_practice_item_note_must_be_a_string'));
  }
  const tempo = exerciseTempo(value.get('tempo'));
  if (tempo === undefined) {
    return issue(path, zhText('detail_practice_item_tempo_must_be_finite_with_at_most_two_decima'));
  }
  let normalized;
  // Normalizing throws for an exercise it cannot accept. The catch keeps that from ending the
  // whole list and reports it under the query. Only the id is taken from the record unchanged;
  // query, tempo and note come from the normalized result.
  try {
    normalized = PracticeListShareCodec.normalizeItem(
      { query: query as string, tempo, note: typeof note === 'string' ? note : '' },
      index,
    );
  } catch (error) {
    return issue(`${path}.query`, failureDescription(error));
  }
  return new PracticeListItem({
    id: id as string,
    query: normalized.query,
    tempo: normalized.tempo,
    note: normalized.note,
  });
}

function storedTime(value: JsonValue | undefined, id: string): Date {
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  // Zero is allowed, while fractions and negative numbers fail with the message chosen by the
  // caller.
  if (number === undefined || !Number.isFinite(number) || !Number.isInteger(number) || number < 0) {
    fail(new AppMessage(id));
  }
  // Beyond this limit `new Date` would give an invalid date instead of throwing, so the error is
  // raised here and the record loop reports it.
  if (number > maxDateMs) throw rangeError(number, 0, maxDateMs, 'millisecondsSinceEpoch');
  return new Date(number);
}

/**
 * Absent and null read as empty text, but a value of another type refuses the entire list.
 */
function optionalText(record: JsonObject, key: string): string {
  const value = record.get(key);
  if (!given(value)) return '';
  if (typeof value !== 'string') {
    fail(new AppMessage('detail_practice_list_must_be_a_string', { p0: key }));
  }
  return value;
}

/** One stored list; throws for a record it cannot keep, adds the exercises it drops to `issues`. */
function decodeList(
  record: JsonObject,
  index: number,
  issues: LocalCollectionRecoveryIssue[],
): PracticeList {
  const id = record.get('id');
  if (isBlankOrNotText(id)) fail(new AppMessage('detail_practice_list_has_no_valid_id'));
  const name = record.get('name');
  if (typeof name !== 'string') fail(new AppMessage('detail_practice_list_has_no_valid_name'));
  const author = optionalText(record, 'author');
  const sourceAuthor = optionalText(record, 'sourceAuthor');
  const sourceType = record.get('sourceType');
  if (given(sourceType)) {
    if (typeof sourceType !== 'string') {
      fail(new AppMessage('detail_practice_list_sourcetype_must_be_a_string'));
    }
    // An unknown source is refused rather than read as `created`; only a missing or null one gets
    // that default below.
    if (sourceType !== 'created' && sourceType !== 'saved') {
      fail(new AppMessage('detail_practice_list_sourcetype_is_unsupported'));
    }
  }
  const exercises = record.get('items');
  if (!isJsonArray(exercises)) fail(new AppMessage('detail_practice_list_items_must_be_an_array'));
  // A list stored empty and a list whose exercises were all dropped are both refused, with
  // different messages.
  if (exercises.length === 0) {
    fail(new AppMessage('detail_practice_list_requires_at_least_one_valid_exercise'));
  }
  const items: PracticeListItem[] = [];
  // `j` is the position in the stored array, so paths stay right after earlier exercises were
  // dropped.
  exercises.forEach((exercise, j) => {
    const item = decodeExercise(exercise, `$.items[${index}].items[${j}]`, j, issues);
    if (item !== undefined) items.push(item);
  });
  if (items.length === 0) {
    fail(new AppMessage('detail_practice_list_has_no_valid_exercises_to_recover'));
  }
  // The times come after the exercises, so a list refused for a bad time has already collected its
  // exercise issues.
  const createdAt = storedTime(
    record.get('createdAt'),
    'detail_practice_list_createdat_must_be_a_nonnegative_integer',
  );
  const updatedAt = storedTime(
    record.get('updatedAt'),
    'detail_practice_list_updatedat_must_be_a_nonnegative_integer',
  );
  return new PracticeList({
    id: id as string,
    name,
    author,
    sourceAuthor,
    source: sourceType === 'saved' ? 'saved' : 'created',
    items,
    createdAt,
    updatedAt,
  });
}

/**
 * Reads the stored collection leniently: every list and exercise that can be kept is, every one
 * that cannot becomes an issue carrying the raw record, and a collection of no valid or a newer
 * version yields nothing.
 */
export function decodePracticeListCollection(collection: JsonObject): DecodedPracticeLists {
  // `null` stands for a version that cannot be read as one. Both version checks come before the
  // items are looked at, so records of an unknown layout are never interpreted.
  const version = LocalCollectionRecovery.parseSchemaVersion(collection.get('schemaVersion'));
  if (version === null) {
    return refused({
      status: 'corrupt',
      sourceSchemaVersion: null,
      issue: new LocalCollectionRecoveryIssue({
        path: '$.schemaVersion',
        code: 'invalid-schema-version',
        message: zhText('detail_schemaversion_must_be_an_integer'),
      }),
    });
  }
  if (version > practiceListsSchemaVersion) {
    return refused({
      status: 'unsupportedVersion',
      sourceSchemaVersion: version,
      issue: new LocalCollectionRecoveryIssue({
        path: '$.schemaVersion',
        code: 'unsupported-version',
        message: zhText('detail_unsupported_practice_list_schemaversion', { p0: version }),
      }),
    });
  }
  const stored = collection.get('items');
  // Tells an empty collection from a damaged one. `{"schemaVersion":1}` passes as empty, but a
  // further key without usable items means something was lost. `"items":null` is such a key itself
  // and therefore counts as damage.
  const hasOtherKeys = [...collection.keys()].some((key) => key !== 'schemaVersion');
  if (!given(stored) && hasOtherKeys) {
    return refused({
      status: 'corrupt',
      sourceSchemaVersion: version,
      issue: new LocalCollectionRecoveryIssue({
        path: '$.items',
        code: 'missing-collection',
        message: zhText('detail_practice_list_collection_is_missing_its_items_array'),
      }),
    });
  }
  // The value found in place of the array is kept in the issue, so it can still be inspected.
  if (given(stored) && !isJsonArray(stored)) {
    return refused({
      status: 'corrupt',
      sourceSchemaVersion: version,
      issue: new LocalCollectionRecoveryIssue({
        path: '$.items',
        code: 'invalid-collection',
        message: zhText('detail_practice_list_items_must_be_an_array'),
        rawRecord: stored,
      }),
    });
  }
  const records = isJsonArray(stored) ? stored : [];
  const lists: PracticeList[] = [];
  const issues: LocalCollectionRecoveryIssue[] = [];
  records.forEach((record, i) => {
    if (!isJsonObject(record)) {
      issues.push(
        new LocalCollectionRecoveryIssue({
          path: `$.items[${i}]`,
          code: 'invalid-record',
          message: zhText('detail_practice_list_record_must_be_an_object'),
          rawRecord: record,
        }),
      );
      return;
    }
    // A refused list's exercise issues are reported too, ahead of the list's own.
    const exerciseIssues: LocalCollectionRecoveryIssue[] = [];
    // A list with one bad exercise out of three is kept with two and adds one issue. A list whose
    // two exercises are both bad adds three: one for each exercise and one for the list.
    try {
      lists.push(decodeList(record, i, exerciseIssues));
      issues.push(...exerciseIssues);
    } catch (error) {
      issues.push(
        ...exerciseIssues,
        new LocalCollectionRecoveryIssue({
          path: `$.items[${i}]`,
          code: 'invalid-record',
          message: failureDescription(error),
          rawRecord: record,
        }),
      );
    }
  });
  // Any issue outweighs the version, so a version 0 collection with one bad exercise is partial,
  // not migrated.
  const status: LocalCollectionRecoveryStatus =
    issues.length > 0 ? 'partial' : version === 0 ? 'migrated' : 'clean';
  // The last count is of issues, not of lists, so the numbers need not add up: one list kept with
  // one exercise dropped gives 1 record, 1 recovered and 1 quarantined.
  return {
    lists,
    report: report({
      status,
      sourceSchemaVersion: version,
      recordCount: records.length,
      recoveredRecordCount: lists.length,
      quarantinedRecordCount: issues.length,
      issues,
    }),
  };
}
