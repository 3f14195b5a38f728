/*
 * Decides whether a set of transferred collections may be accepted, and answers with nothing or
 * with a transfer error. The shape of the whole set is checked first, because the later steps
 * fetch collections by name without testing them again. The collections are then copied into an
 * in-memory database, from which the scores, practice lists and speed records are read back
 * through the supplied stores; the remaining rules look directly at the JSON values. A broken rule
 * throws an internal error that the exported function turns into "transfer_invalid", while a
 * transfer error thrown on the way keeps its own code.
 */
import { Bpm } from '../../../domain/bpm';
import { ScoreHeader } from '../../../domain/score_header';
import { ScoreResourceBudget } from '../../../domain/score_resource_budget';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { parseJson } from '../../../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import type { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { decodeStoredScore } from '../../../storage/stored_score_decoder';
import { EditorRow } from '../../../editor/editor_layout';
import { PracticeTimeInput } from '../../stats/domain/practice_time_input';
import { PracticeTimeRevision } from '../../stats/domain/practice_time_revision';
import type { TransferStoreReaders } from '../domain/transfer_store_readers';
import { TransferFormatError } from '../domain/transfer_format_error';
import { transferredCollectionVersions } from '../domain/transferred_collections';
import type { TransferUserData } from './transfer_archive';

/**
 * Counts live scores only: 50 live and 7 deleted ones pass, 51 live ones do not.
 */
const maxLiveScores = 50;
/**
 * Inclusive, so a score of exactly 500 measures passes.
 */
const maxScoreMeasures = 500;

/**
 * Never leaves this module: validateTransfer replaces it with a transfer error, so it needs no
 * message.
 */
class _InvalidValueError extends Error {}

/**
 * The assertion signature also narrows types. After check(isJsonObject(value)) the compiler treats
 * the value as an object, so later lines need no cast.
 */
function check(condition: boolean): asserts condition {
  if (!condition) throw new _InvalidValueError();
}

/** A whole number within the safe range, whether written as 4 or 4.0. */
function integerOf(value: JsonValue | undefined): number | undefined {
  const number =
    typeof value === 'number' ? value : value instanceof JsonReal ? value.value : undefined;
  // Fractions such as 1.5 and numbers from 2^53 upwards give undefined, the same answer as for a
  // text or a missing value, so callers need one test for all of them.
  return number !== undefined && Number.isSafeInteger(number) ? number : undefined;
}

/**
 * Both bounds are inclusive, and a missing value is refused. An optional member therefore has to
 * go through absentOr.
 */
function isIntegerIn(value: JsonValue | undefined, min: number, max: number): boolean {
  const number = integerOf(value);
  return number !== undefined && number >= min && number <= max;
}

/**
 * Accepts fractions, unlike integerOf, and leaves ranges to other rules.
 */
function isFiniteNumber(value: JsonValue | undefined): boolean {
  const number = jsonNumberValue(value);
  return number !== undefined && Number.isFinite(number);
}

function isStringList(value: JsonValue | undefined): boolean {
  return isJsonArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Optional means that the key is missing, not that its value is null. A member such as
 * "schemaVersion": null is present, so the rule sees the null and refuses it.
 */
function absentOr(
  collection: JsonObject,
  key: string,
  rule: (value: JsonValue | undefined) => boolean,
): void {
  if (collection.has(key)) check(rule(collection.get(key)));
}

/**
 * An empty object passes, because there is no member to break the rule; anything that is not an
 * object fails.
 */
function valuesAll(value: JsonValue | undefined, rule: (member: JsonValue) => boolean): boolean {
  return isJsonObject(value) && [...value.values()].every(rule);
}

/**
 * A missing report counts as a failure, since nothing then proves that the read went well. A
 * migrated collection is accepted, but a single issue refuses it whatever the status says.
 */
function isCleanReport(report: LocalCollectionRecoveryReport | undefined): boolean {
  return (
    report !== undefined &&
    (report.status === 'clean' || report.status === 'migrated') &&
    report.issues.length === 0
  );
}

/**
 * The cast holds only after checkShape has shown that the named collection exists and is an
 * object.
 */
function collection(data: TransferUserData, name: string): JsonObject {
  return data.get(name) as JsonObject;
}

function checkShape(data: TransferUserData): void {
  // The equal count together with the lookup of each expected name rules out both missing and
  // additional collections. With 13 expected names, a fourteenth member fails here even if the 13
  // others are fine.
  check(data.size === transferredCollectionVersions.size);
  for (const [name, highest] of transferredCollectionVersions) {
    const value = data.get(name);
    check(isJsonObject(value));
    // The version may be left out, but if present it must lie between 0 and the highest one listed
    // for that collection.
    absentOr(value, 'schemaVersion', (version) => isIntegerIn(version, 0, highest));
  }
}

function checkCurrentGroove(current: JsonObject): void {
  // Stricter than the shape check: here the version must be present and exactly 1, so an empty
  // object is refused.
  check(integerOf(current.get('schemaVersion')) === 1);
  // A current score without a payload is a valid state, and there is nothing more to decode.
  if (!current.has('payload')) return;
  const payload = current.get('payload');
  check(typeof payload === 'string');
  const decoded = ScoreInputContract.decodeDetailed(payload);
  check(decoded.failure === null && decoded.groove !== null);
  // The payload is parsed a second time to look at its own members, which the decoded score
  // doesn't show. Only the presence of the six keys is tested here, not their values.
  const root = parseJson(payload);
  check(isJsonObject(root));
  const keys = ['schemaVersion', 'bpm', 'timeSignature', 'subdivision', 'measureCount', 'tracks'];
  for (const key of keys) check(root.has(key));
}

async function checkSavedScores(
  database: MemoryProductDatabase,
  stored: JsonObject,
  stores: TransferStoreReaders,
): Promise<void> {
  const repository = stores.savedGrooves(database);
  // The list has to be read before the report, which describes the outcome of that read. Judging
  // the report before the count also means that unreadable items win over a full collection.
  const records = await repository.list();
  check(isCleanReport(repository.lastRecoveryReport));
  if (records.filter((record) => !record.isDeleted).length > maxLiveScores) {
    // Thrown as a transfer error and not through check, so that the caller receives this code
    // instead of the general one.
    throw new TransferFormatError('transfer_score_capacity');
  }
  const ids = new Set<string>();
  // Ids must be unique among all records, slots among live ones only. A deleted score may
  // therefore keep the slot number that a live score now uses.
  const slots = new Set<number>();
  const items = stored.get('items');
  // The summaries are compared as they stand in the transferred JSON, so the original items are
  // kept at hand and matched to the store's records by id.
  const storedItems = isJsonArray(items) ? items.filter(isJsonObject) : [];
  for (const record of records) {
    check(!ids.has(record.id));
    ids.add(record.id);
    if (!record.isDeleted) {
      check(!slots.has(record.slotNumber));
      slots.add(record.slotNumber);
    }
    // Deleted scores are decoded and measured too, so one that can't be decoded refuses the whole
    // transfer.
    const groove = decodeStoredScore(record.query);
    check(groove.measureCount <= maxScoreMeasures);
    ScoreResourceBudget.check(groove);
    const item = storedItems.find((candidate) => candidate.get('id') === record.id);
    const summary = item?.get('summary');
    // A summary is optional. If there is one, it must agree with the decoded score: a summary of
    // 120 bpm on a score of 90 is refused.
    if (summary === undefined || summary === null) continue;
    const header = ScoreHeader.validated(summary);
    check(header !== undefined);
    check(jsonNumberValue(header.get('bpm')) === groove.bpm);
    check(header.get('timeSignature') === groove.timeSignature.toString());
    check(header.get('measureCount') === groove.measureCount);
  }
  absentOr(stored, 'favoriteIds', isStringList);
}

async function checkPracticeLists(
  database: MemoryProductDatabase,
  stores: TransferStoreReaders,
): Promise<void> {
  const repository = stores.practiceLists(database);
  // The lists themselves are not used; the read is done for the recovery report it leaves behind.
  await repository.list();
  check(isCleanReport(repository.lastRecoveryReport));
}

/**
 * Both collections keep completions as booleans, but their notes differ: a practice list note is a
 * plain text, while a course note is an object with a text and a whole-number time.
 */
function checkProgress(lists: JsonObject, courses: JsonObject): void {
  const booleans = (value: JsonValue | undefined) =>
    valuesAll(value, (member) => typeof member === 'boolean');
  absentOr(lists, 'completed', booleans);
  absentOr(courses, 'completed', booleans);
  absentOr(lists, 'notes', (value) => valuesAll(value, (member) => typeof member === 'string'));
  absentOr(courses, 'notes', (value) =>
    valuesAll(
      value,
      (note) =>
        isJsonObject(note) &&
        typeof note.get('note') === 'string' &&
        integerOf(note.get('updatedAt')) !== undefined &&
        (!note.has('migrationAmbiguous') || typeof note.get('migrationAmbiguous') === 'boolean'),
    ),
  );
  absentOr(courses, 'filters', (value) =>
    valuesAll(value, (filter) => valuesAll(filter, (member) => typeof member === 'string')),
  );
  absentOr(
    courses,
    'lastPractice',
    (value) =>
      isJsonObject(value) &&
      ['setId', 'courseId', 'sectionId'].every((key) => typeof value.get(key) === 'string') &&
      integerOf(value.get('displayNumber')) !== undefined,
  );
}

function checkPracticeStats(stats: JsonObject): void {
  absentOr(stats, 'dailyElapsedMs', (value) =>
    valuesAll(value, (member) => isIntegerIn(member, 0, Number.MAX_SAFE_INTEGER)),
  );
  // valuesAll looks at values only, so the keys need a check of their own. A day such as
  // 2026-02-30 is refused although its value is fine. A missing collection is skipped here.
  for (const key of ['dailyElapsedMs', 'dayRevisions']) {
    const value = stats.get(key);
    if (isJsonObject(value)) check([...value.keys()].every(PracticeTimeInput.validDate));
  }
  absentOr(stats, 'dayRevisions', (value) =>
    valuesAll(value, (member) => PracticeTimeRevision.isValid(member)),
  );
  absentOr(stats, 'clearRevision', (value) => PracticeTimeRevision.isValid(value));
  // The mere presence of either key refuses the data, whatever its value, so a session still
  // running can't be transferred.
  check(!stats.has('pendingSession') && !stats.has('pendingStartMicros'));
}

async function checkSpeedRecords(
  database: MemoryProductDatabase,
  speed: JsonObject,
  stores: TransferStoreReaders,
): Promise<void> {
  absentOr(speed, 'clearWatermarks', (value) =>
    valuesAll(value, (member) => isIntegerIn(member, 0, Number.MAX_SAFE_INTEGER)),
  );
  absentOr(speed, 'items', isJsonArray);
  const items = speed.get('items');
  // Without items there is nothing to read back, and the collection is accepted.
  if (!isJsonArray(items)) return;
  const repository = stores.speedRecords(database);
  const keys = new Set<string>();
  for (const item of items) {
    check(isJsonObject(item) && integerOf(item.get('updatedAt')) !== undefined);
    // Each item is stored alone, replacing the one before it. An item the store drops then shows
    // up as a list that doesn't hold exactly one record, and two items with the same key are found
    // by comparing keys here. Afterwards the database holds just the last item, which does no harm
    // because the later checks read the transferred data and not the database.
    await database.updateCollection('speedRecords', (stored) => {
      stored.clear();
      stored.set('schemaVersion', 1);
      stored.set('items', [item]);
    });
    const records = await repository.list();
    check(records.length === 1);
    const key = records[0]!.key;
    check(!keys.has(key));
    keys.add(key);
  }
}

const booleanPreferences = [
  'scorePlaybackEnabled',
  'referenceRenderEnabled',
  'autoTempoEnabled',
  'scoreMuteEnabled',
  'metronomeMuteEnabled',
  'metronomeOffsetEnabled',
  'dynamicCursorEnabled',
  'tempoDialHintShown',
  'advancedEditorMode',
  'countInEveryLoop',
  'playbackLoop',
  'visualSyncOffsetEnabled',
];
/**
 * These keys get a first rule that demands a finite number. Some have a second, narrower one:
 * 120.125 passes as a number and is then refused as a tempo.
 */
const numberPreferences = [
  'songVolume',
  'metronomeFrequency',
  'countInMeasures',
  'zenMeasuresPerRow',
  'currentEffectiveBpm',
  'visualSyncOffsetMs',
];
const editorRows: ReadonlySet<string> = new Set(EditorRow.values);

function oneOf(values: readonly (string | number)[]) {
  return (value: JsonValue | undefined): boolean => {
    const number = jsonNumberValue(value);
    // A value that is neither number nor text becomes NaN, which is in none of the lists, so it is
    // refused. The comparison is by numeric value, and 4.0 matches 4.
    return values.includes(number ?? (typeof value === 'string' ? value : NaN));
  };
}

function isRoundPattern(value: JsonValue | undefined): boolean {
  return (
    isJsonObject(value) &&
    isIntegerIn(value.get('audibleRounds'), 1, 999) &&
    isIntegerIn(value.get('mutedRounds'), 1, 999)
  );
}

function isEditorRowList(value: JsonValue | undefined): boolean {
  return (
    isJsonArray(value) &&
    new Set(value).size === value.length &&
    value.every((row) => typeof row === 'string' && editorRows.has(row))
  );
}

/**
 * A key may appear several times, and all its rules must hold. The order matters: the range rule
 * for "songVolume" uses its number without a test for undefined, so the finite-number rule has to
 * stay ahead of it.
 */
const preferenceRules: readonly [string, (value: JsonValue | undefined) => boolean][] = [
  ...booleanPreferences.map((key): [string, (value: JsonValue | undefined) => boolean] => [
    key,
    (value) => typeof value === 'boolean',
  ]),
  ...numberPreferences.map((key): [string, (value: JsonValue | undefined) => boolean] => [
    key,
    isFiniteNumber,
  ]),
  ['songVolume', (value) => jsonNumberValue(value)! >= 0 && jsonNumberValue(value)! <= 100],
  ['currentEffectiveBpm', (value) => Bpm.isValid(jsonNumberValue(value)!)],
  ['metronomeFrequency', oneOf([0, 4, 8, 16])],
  ['countInMeasures', oneOf([0, 1, 2])],
  ['zenMeasuresPerRow', oneOf([1, 2, 4])],
  ['language', oneOf(['zh', 'en'])],
  ['themeMode', oneOf(['system', 'light', 'dark'])],
  ...[
    'autoTempo',
    'scoreMute',
    'metronomeMute',
    'metronomeOffset',
    'editorLayout',
    'defaultArticulations',
  ].map((key): [string, (value: JsonValue | undefined) => boolean] => [key, isJsonObject]),
  [
    'autoTempo',
    (value) =>
      isJsonObject(value) &&
      oneOf(['rounds', 'elapsedTime'])(value.get('mode')) &&
      isIntegerIn(value.get('intervalSeconds'), 1, 3600) &&
      isIntegerIn(value.get('roundCount'), 1, 999) &&
      isIntegerIn(value.get('amount'), 1, 100) &&
      isIntegerIn(value.get('targetBpm'), 20, 400),
  ],
  ['scoreMute', isRoundPattern],
  ['metronomeMute', isRoundPattern],
  [
    'metronomeOffset',
    (value) =>
      isJsonObject(value) &&
      oneOf(['beat', 'second', 'third', 'fourth', 'rotate'])(value.get('offset')) &&
      isIntegerIn(value.get('rotateEveryRounds'), 1, 999),
  ],
  ['songAiModel', oneOf(['standard', 'lightweight'])],
  ['currentGrooveFingerprint', (value) => typeof value === 'string'],
  ['defaultArticulations', (value) => valuesAll(value, (member) => typeof member === 'string')],
  [
    'editorLayout',
    (value) =>
      isJsonObject(value) &&
      isEditorRowList(value.get('order')) &&
      isEditorRowList(value.get('hidden')),
  ],
];

function checkPreferences(preferences: JsonObject): void {
  // In table order, so a later rule may rely on the kind an earlier one checked.
  for (const [key, rule] of preferenceRules) absentOr(preferences, key, rule);
}

function checkSoundSettings(sound: JsonObject): void {
  // The channel part of these keys is not checked against a list; the prefix alone selects the
  // range. Keys with neither prefix pass through the loop untouched.
  for (const [key, value] of sound) {
    if (key.startsWith('channel_volume_')) check(isIntegerIn(value, 0, 200));
    if (key.startsWith('channel_sound_variant_')) check(isIntegerIn(value, 1, 3));
  }
  absentOr(sound, 'metronomeMode', oneOf(['machine', 'voice']));
  absentOr(sound, 'metronomePreferredMode', oneOf(['machine', 'voice']));
}

function checkOnboarding(onboarding: JsonObject): void {
  // This member is required, so both false and a missing value refuse the data, while the two
  // below may be absent.
  check(onboarding.get('initialized') === true);
  absentOr(onboarding, 'tutorialCompleted', (value) => typeof value === 'boolean');
  absentOr(onboarding, 'decision', oneOf(['learn', 'skip']));
}

async function validate(data: TransferUserData, stores: TransferStoreReaders): Promise<void> {
  checkShape(data);
  const database = new MemoryProductDatabase();
  for (const name of transferredCollectionVersions.keys()) {
    const value = collection(data, name);
    // Members are copied one by one into the stored map, so clearing that map later, as the speed
    // record check does, leaves the transferred collection intact.
    await database.updateCollection(name, (stored) => {
      for (const [key, member] of value) stored.set(key, member);
    });
  }
  checkCurrentGroove(collection(data, 'currentGroove'));
  await checkSavedScores(database, collection(data, 'savedGrooves'), stores);
  await checkPracticeLists(database, stores);
  absentOr(collection(data, 'presetFavorites'), 'ids', isStringList);
  checkProgress(collection(data, 'practiceListProgress'), collection(data, 'courseProgress'));
  checkPracticeStats(collection(data, 'practiceStats'));
  await checkSpeedRecords(database, collection(data, 'speedRecords'), stores);
  checkPreferences(collection(data, 'trainingPreferences'));
  checkSoundSettings(collection(data, 'soundSettings'));
  checkOnboarding(collection(data, 'onboarding'));
  // The marker must be present, with either boolean value; an empty collection is refused.
  check(typeof collection(data, 'userMarkers').get('speedTrainingIntroV1') === 'boolean');
  absentOr(
    collection(data, 'announcementState'),
    'lastSeenVersion',
    (value) => typeof value === 'string',
  );
}

/**
 * Proves that the transferred collections read cleanly through the real stores, on an
 * in-memory database of its own; nothing outside it is read or written.
 */
export async function validateTransfer(
  data: TransferUserData,
  stores: TransferStoreReaders,
): Promise<void> {
  try {
    await validate(data, stores);
  } catch (error) {
    if (error instanceof TransferFormatError) throw error;
    // Errors thrown by the stores or the decoders end here as well, so a caller only has to handle
    // one error type.
    throw new TransferFormatError('transfer_invalid');
  }
}
