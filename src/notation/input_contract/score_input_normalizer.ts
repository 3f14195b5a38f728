/*
 * Checks a parsed score document rule by rule and builds a new document in the current schema from
 * it. The version is read first, because it decides whether an absent member takes a default or is
 * an error. Meter, subdivision and measure count then give the total number of steps, which the
 * step lists, the counts and the annotations' step references are measured against. Small readers
 * each check one kind of value and throw with the path of the offending place. Step lists of
 * current documents are also turned into domain steps during the check and handed on beside the
 * document.
 */
import { Bpm } from '../../domain/bpm';
import { DrumInstrument } from '../../domain/drum_instrument';
import { enumByName } from '../../domain/enum_by_name';
import { StemDirectionMode } from '../../domain/stem_direction_mode';
import { Subdivision } from '../../domain/subdivision';
import { AppMessage, type MessageArguments } from '../../localization/message_values/app_message';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/json_value';
import { DynamicMarkKind } from '../../domain/dynamic_mark';
import { LyricContinuation, LyricTokenKind } from '../text/lyrics_layout';
import {
  currentScoreSchemaVersion,
  jsonArgument,
  noteByName,
  stickingByName,
  type ReadSteps,
} from './groove_codec';
import { FrozenSteps } from '../../domain/frozen_steps';
import type { DrumNote } from '../../domain/drum_note';
import type { Sticking } from '../../domain/sticking';
import {
  ScoreInputContractFailure,
  type ScoreInputFailureCode,
} from './score_input_contract_failure';

export interface NormalizedScoreInput {
  /** A version-8 document in the normalised member order. */
  readonly document: JsonObject;
  /** The input was of schema version 1 to 7. */
  readonly legacy: boolean;
  /** The steps of the document's lists that were built while they were checked. */
  readonly steps: ReadSteps;
}

function fail(
  code: ScoreInputFailureCode,
  path: string,
  id: string,
  args?: MessageArguments,
): never {
  throw new ScoreInputContractFailure({ code, path, diagnostic: new AppMessage(id, args) });
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the readers
 * below can return it without a cast.
 */
function invalid(path: string, id: string, args?: MessageArguments): never {
  fail('invalidField', path, id, args);
}

function missing(path: string): never {
  fail('missingField', path, 'diagnostic_required_field_missing');
}

/** A finite number equal to its nearest integer (3.0 included), taken as that integer. */
function asInteger(value: JsonValue | undefined): number | bigint | undefined {
  // A bigint passes through unconverted. Anything that is no number becomes NaN and so gives
  // undefined, as does 3.5; a `JsonReal` of 3.0 gives 3.
  if (typeof value === 'bigint') return value;
  const n = typeof value === 'number' ? value : value instanceof JsonReal ? value.value : NaN;
  return Number.isFinite(n) && Number.isInteger(n) ? n : undefined;
}

function inRange(value: number | bigint, min: number, max: number): boolean {
  // Converting a bigint may round it, but only at magnitudes far above the limits used in this
  // file, so the answer stays right.
  const n = Number(value);
  return n >= min && n <= max;
}

// The platform's lenient integer parse: white space around, a sign, decimal or "0x" hexadecimal.
const lenientInteger = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * " 0x10 " gives 16 and "-4" gives -4, while "4.0" and an empty text match nothing and give
 * undefined. Ranges are left to the caller.
 */
function parseLenientInteger(text: string): number | undefined {
  const match = lenientInteger.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  return sign === '-' ? -magnitude : magnitude;
}

const validDenominators: ReadonlySet<number> = new Set([4, 8, 16]);

interface Meter {
  readonly numerator: number;
  readonly denominator: number;
}

function meterText(meter: Meter): string {
  return `${meter.numerator}/${meter.denominator}`;
}

/**
 * Accepts lenient spellings, but only the two numbers are kept: " 6/0x8" is read as 6 and 8, and
 * `meterText` later writes "6/8".
 */
function readMeter(value: JsonValue, path: string): Meter {
  if (typeof value !== 'string') invalid(path, 'diagnostic_must_be_a_numerator_denominator_string');
  const parts = value.split('/');
  // A text without exactly one slash, such as "4" or "3/4/4", leaves both numbers undefined and is
  // refused below together with the numbers out of range.
  const numerator = parts.length === 2 ? parseLenientInteger(parts[0]!) : undefined;
  const denominator = parts.length === 2 ? parseLenientInteger(parts[1]!) : undefined;
  if (
    numerator === undefined ||
    denominator === undefined ||
    numerator < 2 ||
    numerator > 15 ||
    !validDenominators.has(denominator)
  ) {
    invalid(path, 'diagnostic_invalid_time_signature', { p0: value });
  }
  return { numerator, denominator };
}

function readSubdivision(value: JsonValue, path: string): Subdivision {
  if (typeof value !== 'string') invalid(path, 'diagnostic_must_be_a_subdivision_name');
  const subdivision = Subdivision.byName(value);
  if (subdivision === undefined) invalid(path, 'diagnostic_invalid_subdivision', { p0: value });
  return subdivision;
}

function readString(value: JsonValue, path: string): string {
  if (typeof value !== 'string') invalid(path, 'diagnostic_must_be_a_string');
  return value;
}

function readBoolean(value: JsonValue, path: string): boolean {
  if (typeof value !== 'boolean') invalid(path, 'diagnostic_must_be_a_boolean');
  return value;
}

function readInteger(value: JsonValue, path: string): number | bigint {
  const n = asInteger(value);
  if (n === undefined) invalid(path, 'diagnostic_must_be_an_integer');
  return n;
}

function readArray(value: JsonValue, path: string): JsonValue[] {
  if (!isJsonArray(value)) invalid(path, 'diagnostic_must_be_an_array');
  return value;
}

function readObject(value: JsonValue, path: string): JsonObject {
  if (!isJsonObject(value)) invalid(path, 'diagnostic_must_be_an_object');
  return value;
}

/**
 * The lookup takes an unknown value, so a value of another type needs no check of its own: it is
 * refused as an invalid name as long as `byName` finds no member for it.
 */
function readName<T extends string>(
  value: JsonValue,
  path: string,
  byName: (name: unknown) => T | undefined,
): T {
  const member = byName(value);
  if (member === undefined)
    invalid(path, 'diagnostic_invalid_enum_value', { p0: jsonArgument(value) });
  return member;
}

/** The value of a required member, which only a legacy document may leave out. */
function member<T>(
  object: JsonObject,
  key: string,
  path: string,
  legacy: boolean,
  legacyDefault: T,
  read: (value: JsonValue, path: string) => T,
): T {
  const value = object.get(key);
  // Only an absent member takes the default. An explicit null goes on to `read`, so a null title
  // is refused even in a legacy document.
  if (value === undefined) {
    if (legacy) return legacyDefault;
    missing(path);
  }
  return read(value, path);
}

/** A member that every version must hold. */
function required(object: JsonObject, key: string, path: string): JsonValue {
  const value = object.get(key);
  // A null counts as present here; the reader the value is passed to decides about it.
  if (value === undefined) missing(path);
  return value;
}

/**
 * One checked lyric: the map that goes into the new document, and the step as it was read. The
 * step is kept apart because its range can be checked only once the total number of steps is
 * known.
 */
interface Lyric {
  readonly entry: JsonObject;
  readonly sourceStep: number | bigint | undefined;
}

/**
 * The same pairing for a dynamic mark. The two steps keep their values as read, even when
 * `keepStepReferencesWithin` changes the entry.
 */
interface Dynamic {
  readonly entry: JsonObject;
  readonly sourceStep: number | bigint;
  readonly endSourceStep: number | bigint | undefined;
}

/**
 * Builds a fresh entry from the members known here, so any other member of the item is dropped.
 * These rules have no legacy defaults: an item lacking its text, kind or continuation fails in
 * every version.
 */
function readLyric(value: JsonValue, path: string): Lyric {
  const item = readObject(value, path);
  const text = readString(required(item, 'text', `${path}.text`), `${path}.text`);
  const kind = readName(
    required(item, 'kind', `${path}.kind`),
    `${path}.kind`,
    LyricTokenKind.byName,
  );
  const continuation = readName(
    required(item, 'continuation', `${path}.continuation`),
    `${path}.continuation`,
    LyricContinuation.byName,
  );
  const step = item.get('sourceStep');
  // Leaving the step out is allowed, but an explicit null is not undefined and fails as a
  // non-integer.
  const sourceStep = step === undefined ? undefined : readInteger(step, `${path}.sourceStep`);
  const entry: JsonObject = new Map<string, JsonValue>([
    ['text', text],
    ['kind', kind],
    ['continuation', continuation],
  ]);
  if (sourceStep !== undefined) entry.set('sourceStep', sourceStep);
  return { entry, sourceStep };
}

/**
 * Works like `readLyric`, except that `sourceStep` is required. The optional members are written
 * only when present, so an absent end or id stays absent in the new document.
 */
function readDynamic(value: JsonValue, path: string): Dynamic {
  const item = readObject(value, path);
  const kind = readName(
    required(item, 'kind', `${path}.kind`),
    `${path}.kind`,
    DynamicMarkKind.byName,
  );
  const sourceStep = readInteger(
    required(item, 'sourceStep', `${path}.sourceStep`),
    `${path}.sourceStep`,
  );
  const end = item.get('endSourceStep');
  const endSourceStep = end === undefined ? undefined : readInteger(end, `${path}.endSourceStep`);
  const id = item.get('id');
  const entry: JsonObject = new Map<string, JsonValue>([
    ['kind', kind],
    ['sourceStep', sourceStep],
  ]);
  if (endSourceStep !== undefined) entry.set('endSourceStep', endSourceStep);
  if (id !== undefined) entry.set('id', readString(id, `${path}.id`));
  return { entry, sourceStep, endSourceStep };
}

/**
 * The entries of `lyrics` and `dynamics` are the same map objects that `document` holds, so
 * changing an entry changes the document too.
 */
interface Metadata {
  readonly document: JsonObject;
  readonly lyrics: readonly Lyric[];
  readonly dynamics: readonly Dynamic[];
}

/**
 * Picks where the metadata comes from: a non-null "scoreMetadata" first, then "metadata", and for
 * legacy documents with neither, an object made from top-level members.
 */
function metadataSource(root: JsonObject, legacy: boolean): JsonValue {
  const own = root.get('scoreMetadata');
  if (own !== undefined && own !== null) return own;
  if (root.has('metadata')) return root.get('metadata')!;
  // With no "metadata" to turn to, the null is returned so that `readObject` refuses it as a
  // non-object; it is neither reported as missing nor replaced by defaults.
  if (own === null) return null;
  if (!legacy) missing('$.scoreMetadata');
  const made: JsonObject = new Map();
  for (const key of ['title', 'author', 'comments', 'showLegend']) {
    const value = root.get(key);
    // Nulls are left out here because `member` gives its default only for absent members; a copied
    // null would make the whole read fail.
    if (value !== undefined && value !== null) made.set(key, value);
  }
  return made;
}

/**
 * Paths in failures start with "$.scoreMetadata" whichever source was used. Step references are
 * only checked to be integers here; their range is settled later by `checkStepReferences` or
 * `keepStepReferencesWithin`.
 */
function readMetadata(root: JsonObject, legacy: boolean): Metadata {
  const path = '$.scoreMetadata';
  const object = readObject(metadataSource(root, legacy), path);
  const text = (key: string): string =>
    member(object, key, `${path}.${key}`, legacy, '', readString);
  const title = text('title');
  const author = text('author');
  const comments = text('comments');
  const showLegend = member(object, 'showLegend', `${path}.showLegend`, legacy, false, readBoolean);
  const lyricItems = member(object, 'lyrics', `${path}.lyrics`, legacy, [], readArray);
  const lyrics = lyricItems.map((item, i) => readLyric(item, `${path}.lyrics[${i}]`));
  const dynamicItems = member(object, 'dynamics', `${path}.dynamics`, legacy, [], readArray);
  const dynamics = dynamicItems.map((item, i) => readDynamic(item, `${path}.dynamics[${i}]`));
  const document: JsonObject = new Map<string, JsonValue>([
    ['title', title],
    ['author', author],
    ['comments', comments],
    ['showLegend', showLegend],
    ['lyrics', lyrics.map((lyric) => lyric.entry)],
    ['dynamics', dynamics.map((dynamic) => dynamic.entry)],
  ]);
  return { document, lyrics, dynamics };
}

/**
 * Steps in one measure. At 16 steps per whole note, 6/8 gives 16 * 6 / 8 = 12. The result is whole
 * only where `fits` holds, so callers check that first.
 */
function stepsOf(subdivision: Subdivision, meter: Meter): number {
  return (Subdivision.stepsPerWhole(subdivision) * meter.numerator) / meter.denominator;
}

/**
 * Whether a measure holds a whole number of steps. At 8 steps per whole note, 3/16 gives 24 % 16 =
 * 8, so it does not fit.
 */
function fits(subdivision: Subdivision, meter: Meter): boolean {
  return (Subdivision.stepsPerWhole(subdivision) * meter.numerator) % meter.denominator === 0;
}

interface Rhythms {
  readonly document: JsonValue[];
  readonly totalSteps: number;
}

/**
 * Gives one entry per measure and the sum of their steps. A null entry means the measure follows
 * the score's own meter and subdivision, which give `scoreSteps`.
 */
function readRhythms(
  root: JsonObject,
  legacy: boolean,
  measureCount: number,
  scoreSteps: number,
): Rhythms {
  const nulls = (): JsonValue[] => new Array<JsonValue>(measureCount).fill(null);
  // A legacy document gets nulls throughout, and a "measureRhythms" member it may hold is not
  // looked at.
  if (legacy) return { document: nulls(), totalSteps: measureCount * scoreSteps };
  const path = '$.measureRhythms';
  const list = root.get('measureRhythms');
  // An absent list also ends here, so it is reported as an invalid field and not as a missing one.
  if (!isJsonArray(list) || list.length !== measureCount) {
    invalid(path, 'diagnostic_independent_settings_must_correspond_to_measures_one_to_on');
  }
  let totalSteps = 0;
  const document = list.map((item, i): JsonValue => {
    const itemPath = `${path}[${i}]`;
    if (item === null) {
      // A null still counts towards the total: with 16 score steps, the entries null, 12 steps and
      // null add up to 44.
      totalSteps += scoreSteps;
      return null;
    }
    if (!isJsonObject(item)) {
      invalid(itemPath, 'diagnostic_must_be_a_time_signature_and_subdivision_pair_or_null');
    }
    const meter = readMeter(
      required(item, 'timeSignature', `${itemPath}.timeSignature`),
      `${itemPath}.timeSignature`,
    );
    const subdivision = readSubdivision(
      required(item, 'subdivision', `${itemPath}.subdivision`),
      `${itemPath}.subdivision`,
    );
    // This must come before `stepsOf`, or a fraction could enter the total that list lengths are
    // compared with. A triplet subdivision is further limited to meters over 4.
    if (
      !fits(subdivision, meter) ||
      (Subdivision.isTriplet(subdivision) && meter.denominator !== 4)
    ) {
      invalid(itemPath, 'diagnostic_time_signature_and_subdivision_are_incompatible');
    }
    totalSteps += stepsOf(subdivision, meter);
    return new Map<string, JsonValue>([
      ['timeSignature', meterText(meter)],
      ['subdivision', subdivision],
    ]);
  });
  return { document, totalSteps };
}

function checkStepReferences(metadata: Metadata, total: number): void {
  // An absent step passes, and the last valid step is `total - 1`: in a score of 32 steps, 31 is
  // accepted and 32 is refused.
  const within = (step: number | bigint | undefined): boolean =>
    step === undefined || inRange(step, 0, total - 1);
  metadata.lyrics.forEach((lyric, i) => {
    if (!within(lyric.sourceStep)) {
      invalid(`$.scoreMetadata.lyrics[${i}].sourceStep`, 'diagnostic_must_be_within_0', {
        p0: total,
      });
    }
  });
  metadata.dynamics.forEach((dynamic, i) => {
    const path = `$.scoreMetadata.dynamics[${i}]`;
    if (!within(dynamic.sourceStep)) {
      invalid(`${path}.sourceStep`, 'diagnostic_must_be_within_0', { p0: total });
    }
    const end = dynamic.endSourceStep;
    // An end on the same step as its start is accepted; only an earlier one, or one outside the
    // score, is refused.
    if (end !== undefined && (!within(end) || Number(end) < Number(dynamic.sourceStep))) {
      invalid(`${path}.endSourceStep`, 'diagnostic_must_be_at_least_sourcestep_and_within_0', {
        p0: total,
      });
    }
  });
}

/**
 * Older versions were written without the step check, so their annotations may point outside
 * the score; such a score must still read back once written as version 8. A lyric keeps its
 * text and binds to the next event, a dynamic without a step in the score goes, and a hairpin's
 * end is clamped into the score.
 */
function keepStepReferencesWithin(metadata: Metadata, total: number): void {
  for (const lyric of metadata.lyrics) {
    if (lyric.sourceStep !== undefined && !inRange(lyric.sourceStep, 0, total - 1)) {
      // The entry is shared with the document, so deleting the member here is enough; the lyrics
      // list needs no rebuilding.
      lyric.entry.delete('sourceStep');
    }
  }
  const kept: JsonValue[] = [];
  for (const dynamic of metadata.dynamics) {
    const start = Number(dynamic.sourceStep);
    // Once the start is known to be in the score, it can serve as the lower bound for the end
    // below.
    if (!inRange(start, 0, total - 1)) continue;
    const end = dynamic.endSourceStep;
    if (end !== undefined && !inRange(end, start, total - 1)) {
      // With 32 steps and a start of 10, an end of 5 becomes 10 and an end of 40 becomes 31.
      dynamic.entry.set('endSourceStep', Number(end) < start ? start : total - 1);
    }
    kept.push(dynamic.entry);
  }
  // The dropped marks go only from the document: `metadata.dynamics` still lists them all, so the
  // filtered list has to replace the one stored before.
  metadata.document.set('dynamics', kept);
}

/**
 * A per-step list: exactly `total` valid names in version 8; in legacy documents at most
 * `total`, unknown names read as rests and the list padded with rests.
 */
export function readStepNames(
  value: JsonValue,
  path: string,
  legacy: boolean,
  total: number,
  names: { has(name: unknown): boolean },
  invalidId: string,
): JsonValue[] {
  const list = readArray(value, path);
  // A legacy list that is too long is refused, not cut, since cutting would lose notes silently.
  if (legacy ? list.length > total : list.length !== total) {
    invalid(path, 'diagnostic_length_must_be', { p0: total });
  }
  if (!legacy) {
    for (let j = 0; j < list.length; j++) {
      if (!names.has(list[j])) invalid(`${path}[${j}]`, invalidId, { p0: jsonArgument(list[j]!) });
    }
    // Every item is a valid name, so the list is the document's as it stands; the document
    // only shares it and never changes it.
    return list;
  }
  // Filling with rests first covers both cases at once: an unknown name is skipped and its place
  // stays a rest, as do the places after the end of a short list.
  const out = new Array<JsonValue>(total).fill('rest');
  for (let j = 0; j < list.length; j++) if (names.has(list[j])) out[j] = list[j]!;
  return out;
}

/**
 * Pairs a list with the steps made from it. The list object itself matters, as callers use it as
 * the map key under which the steps are found again.
 */
export interface StepList<T> {
  /** The list as `readStepNames` gives it. */
  readonly list: JsonValue[];
  /** Its steps, each name's value in `stepsByName`, where they were built while it was read. */
  readonly steps: FrozenSteps<T> | null;
}

/**
 * `readStepNames` with the names of `stepsByName`, which also builds a version-8 list's steps
 * in the walk that checks it: the groove made from the document takes them as they are.
 */
export function readStepList<T>(
  value: JsonValue,
  path: string,
  legacy: boolean,
  total: number,
  stepsByName: ReadonlyMap<unknown, T>,
  invalidId: string,
): StepList<T> {
  // The legacy path may replace or add items and builds only the names, so there are no steps to
  // hand on.
  if (legacy) {
    return { list: readStepNames(value, path, true, total, stepsByName, invalidId), steps: null };
  }
  const list = readArray(value, path);
  if (list.length !== total) invalid(path, 'diagnostic_length_must_be', { p0: total });
  const steps = FrozenSteps.lookedEvery(list, stepsByName);
  // A number is not a result but the index of an item without a step in `stepsByName`; it is used
  // to name the place in the path.
  if (typeof steps === 'number') {
    invalid(`${path}[${steps}]`, invalidId, { p0: jsonArgument(list[steps]!) });
  }
  // Every item is a valid name, so the list is the document's as it stands; the document only
  // shares it and never changes it.
  return { list, steps };
}

/**
 * Walks the known instruments, not the input's members, so the new document follows `trackOrder`
 * and tracks under other names are dropped. The steps built on the way are added to the caller's
 * map.
 */
function readTracks(
  root: JsonObject,
  legacy: boolean,
  total: number,
  steps: Map<JsonValue[], FrozenSteps<DrumNote>>,
): JsonObject {
  const tracks = member(root, 'tracks', '$.tracks', legacy, new Map(), readObject);
  const document: JsonObject = new Map();
  for (const instrument of DrumInstrument.trackOrder) {
    const path = `$.tracks.${instrument}`;
    const value = tracks.get(instrument);
    // A null track is treated like an absent one: missing in a current document, a full list of
    // rests in a legacy one.
    if (value === undefined || value === null) {
      if (!legacy) missing(path);
      document.set(instrument, new Array<JsonValue>(total).fill('rest'));
      continue;
    }
    const read = readStepList(
      value,
      path,
      legacy,
      total,
      noteByName,
      'diagnostic_invalid_articulation',
    );
    // The key is the very array stored in the document on the next line. A copy in either place
    // would break the lookup, because a Map compares arrays by identity.
    if (read.steps !== null) steps.set(read.list, read.steps);
    document.set(instrument, read.list);
  }
  return document;
}

/**
 * The value is returned in the form it was read, so a `JsonReal` stays one. A bigint is refused.
 */
function readTempo(root: JsonObject, legacy: boolean): number | JsonReal {
  let value = root.get('bpm');
  // "tempo" is consulted only when a legacy document has no "bpm" at all; a null "bpm" is refused
  // below. If "tempo" is absent or null too, the tempo is 100.
  if (value === undefined) {
    if (!legacy) missing('$.bpm');
    const tempo = root.get('tempo');
    value = tempo === undefined || tempo === null ? 100 : tempo;
  }
  if ((typeof value === 'number' || value instanceof JsonReal) && Bpm.isValid(value)) return value;
  invalid('$.bpm', 'diagnostic_bpm_must_be_20_400_with_at_most_two_decimal_places');
}

function readSwing(value: JsonValue, path: string): JsonReal {
  const n = jsonNumberValue(value);
  if (n === undefined || !Number.isFinite(n)) invalid(path, 'diagnostic_must_be_a_finite_number');
  if (n < 0 || n > 50) invalid(path, 'diagnostic_must_be_between_and', { p0: '0.0', p1: '50.0' });
  // Wrapping gives whole and fractional input one form, so 25 and 25.0 end up as the same kind of
  // value in the document. Both limits, 0 and 50, are accepted.
  return new JsonReal(n);
}

function readFrequency(value: JsonValue, path: string): number | bigint {
  const n = readInteger(value, path);
  // `includes` compares strictly and 8n is not 8, hence the conversion; the value is returned as
  // it was read.
  if (![0, 4, 8, 16].includes(Number(n))) invalid(path, 'diagnostic_must_be_0_4_8_or_16');
  return n;
}

/**
 * Repeated names are dropped and the first place kept, so a, b, a gives a, b. The metronome is a
 * known instrument but is not allowed in these lists.
 */
function readInstruments(value: JsonValue, path: string): JsonValue[] {
  const out: string[] = [];
  readArray(value, path).forEach((item, k) => {
    const instrument = DrumInstrument.byName(item);
    if (instrument === undefined || instrument === 'metronome') {
      invalid(`${path}[${k}]`, 'diagnostic_invalid_drum_instrument', { p0: jsonArgument(item) });
    }
    if (!out.includes(instrument)) out.push(instrument);
  });
  return out;
}

/** Row one of the rules: the schema version, absent meaning 1; the first rule every read checks. */
export function readVersion(root: JsonObject): number {
  const value = root.get('schemaVersion');
  if (value === undefined || value === null) return 1;
  // A version that is no integer, such as 2.5 or a text, fails as an invalid field. Only an
  // integer out of range gets the 'unsupportedVersion' code, which callers test for, so 9 does
  // while version 8 is current.
  const version = readInteger(value, '$.schemaVersion');
  if (!inRange(version, 1, currentScoreSchemaVersion)) {
    fail(
      'unsupportedVersion',
      '$.schemaVersion',
      'diagnostic_unsupported_schemaversion_supported_versions_1',
      { p0: version, p1: currentScoreSchemaVersion },
    );
  }
  return Number(version);
}

/**
 * Validates a score document of any accepted version field by field, fills the defaults of older
 * versions and builds the version-8 document; the first broken rule is thrown as a
 * `ScoreInputContractFailure`. The input is only read.
 */
export function normalizeScoreInput(root: JsonObject): NormalizedScoreInput {
  // The version must come first: a document of an unsupported version should fail for that reason
  // and not for a member whose rules have changed.
  const version = readVersion(root);
  const legacy = version < currentScoreSchemaVersion;
  const metadata = readMetadata(root, legacy);

  const meter = member(
    root,
    'timeSignature',
    '$.timeSignature',
    legacy,
    { numerator: 4, denominator: 4 },
    readMeter,
  );
  const subdivision = member(
    root,
    'subdivision',
    '$.subdivision',
    legacy,
    'sixteenth' as Subdivision,
    readSubdivision,
  );
  const count = member(root, 'measureCount', '$.measureCount', legacy, 1, readInteger);
  // The limit is checked before lists of this length are allocated and before the count is
  // multiplied into the step total.
  if (!inRange(count, 1, 500)) {
    invalid('$.measureCount', 'diagnostic_must_be_between_and', { p0: 1, p1: 500 });
  }
  const measureCount = Number(count);
  // Must precede the `stepsOf` call below, which gives a whole number only for a fitting pair.
  if (!fits(subdivision, meter)) {
    invalid('$.subdivision', 'diagnostic_subdivision_is_incompatible_with_this_time_signature', {
      p0: meterText(meter),
    });
  }
  const rhythms = readRhythms(root, legacy, measureCount, stepsOf(subdivision, meter));
  const total = rhythms.totalSteps;
  // The metadata was read before the total was known, so its step references are settled here:
  // mended for legacy documents, refused for current ones.
  if (legacy) keepStepReferencesWithin(metadata, total);
  else checkStepReferences(metadata, total);

  // Both maps are keyed by the list objects that go into the document. For a legacy document they
  // stay empty, because no steps are built for its lists.
  const steps = {
    notes: new Map<JsonValue[], FrozenSteps<DrumNote>>(),
    stickings: new Map<JsonValue[], FrozenSteps<Sticking>>(),
  } satisfies ReadSteps;
  const tracks = readTracks(root, legacy, total, steps.notes);
  // The member is passed through unread because `readStepList` does the checking. The empty legacy
  // default is padded there to `total` rests.
  const readStickings = readStepList(
    member(root, 'stickings', '$.stickings', legacy, [], (value) => value),
    '$.stickings',
    legacy,
    total,
    stickingByName,
    'diagnostic_invalid_sticking',
  );
  const stickings = readStickings.list;
  if (readStickings.steps !== null) steps.stickings.set(stickings, readStickings.steps);
  const bpm = readTempo(root, legacy);
  const swing = member(root, 'swingPercent', '$.swingPercent', legacy, new JsonReal(0), readSwing);
  const metronomeEnabled = member(
    root,
    'metronomeEnabled',
    '$.metronomeEnabled',
    legacy,
    false,
    readBoolean,
  );
  const frequency = member(
    root,
    'metronomeFrequency',
    '$.metronomeFrequency',
    legacy,
    0,
    readFrequency,
  );
  const countIn = member(root, 'countInEnabled', '$.countInEnabled', legacy, true, readBoolean);
  const stem = member(
    root,
    'stemDirectionMode',
    '$.stemDirectionMode',
    legacy,
    StemDirectionMode.defaultMode,
    (value, path) => readName(value, path, (name) => enumByName(StemDirectionMode.values, name)),
  );

  const lyricsValue = root.get('measureLyrics');
  let measureLyrics: JsonValue[];
  // Here the bound is a version number and not `legacy`: version 7 counts as legacy but must hold
  // its lyrics. Up to version 6 an absent or null list becomes one empty text per measure, while a
  // list that is present is checked in full.
  if (version <= 6 && (lyricsValue === undefined || lyricsValue === null)) {
    measureLyrics = new Array<JsonValue>(measureCount).fill('');
  } else {
    if (
      !isJsonArray(lyricsValue) ||
      lyricsValue.length !== measureCount ||
      !lyricsValue.every((text) => typeof text === 'string')
    ) {
      invalid('$.measureLyrics', 'diagnostic_must_be_a_text_array_with_one_entry_per_measure');
    }
    measureLyrics = lyricsValue;
  }

  const countsValue = root.get('counts');
  let counts: JsonValue[];
  // The same pattern with an earlier bound: from version 5 on the list is required, and there is
  // one mark per step, not per measure.
  if (version <= 4 && (countsValue === undefined || countsValue === null)) {
    counts = new Array<JsonValue>(total).fill(false);
  } else {
    if (
      !isJsonArray(countsValue) ||
      countsValue.length !== total ||
      !countsValue.every((mark) => typeof mark === 'boolean')
    ) {
      invalid('$.counts', 'diagnostic_counting_must_be_a_boolean_array_of_length', { p0: total });
    }
    counts = countsValue;
  }

  const visible = member(
    root,
    'visibleInstruments',
    '$.visibleInstruments',
    legacy,
    [],
    readInstruments,
  );
  const hiddenValue = root.get('hiddenInstruments');
  // Optional in every version, and null is accepted as well, unlike "visibleInstruments". The new
  // document holds the member in any case, as an empty list if need be.
  const hidden =
    hiddenValue === undefined || hiddenValue === null
      ? []
      : readInstruments(hiddenValue, '$.hiddenInstruments');
  const showStickings = member(
    root,
    'showStickings',
    '$.showStickings',
    legacy,
    false,
    readBoolean,
  );

  // A Map keeps insertion order, so the order of these entries is the normalised member order;
  // changing it would change the written text. Lyrics and counts are copied, but the tracks and
  // stickings must stay the same array objects, since `steps` is keyed by them.
  const document: JsonObject = new Map<string, JsonValue>([
    ['schemaVersion', currentScoreSchemaVersion],
    ['bpm', bpm],
    ['timeSignature', meterText(meter)],
    ['subdivision', subdivision],
    ['measureCount', measureCount],
    ['measureRhythms', rhythms.document],
    ['swingPercent', swing],
    ['metronomeEnabled', metronomeEnabled],
    ['metronomeFrequency', frequency],
    ['countInEnabled', countIn],
    ['stemDirectionMode', stem],
    ['measureLyrics', [...measureLyrics]],
    ['scoreMetadata', metadata.document],
    ['tracks', tracks],
    ['stickings', stickings],
    ['counts', [...counts]],
    ['visibleInstruments', visible],
    ['hiddenInstruments', hidden],
    ['showStickings', showStickings],
  ]);
  return { document, legacy, steps };
}
