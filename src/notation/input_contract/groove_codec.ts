import { ArgumentError } from '../../core/errors/platform_errors';
import type { BpmNumber } from '../../domain/bpm';
import { DrumInstrument } from '../../domain/drum_instrument';
import { cymbalInstrumentFor, DrumNote } from '../../domain/drum_note';
import { FrozenSteps } from '../../domain/frozen_steps';
import { GrooveData, type TrackInput } from '../../domain/groove_data';
import { MeasureRhythm } from '../../domain/measure_rhythm';
import { NoteArticulation } from '../../domain/note_articulation';
import { ScoreMetadata } from '../../domain/score_metadata';
import { ScoreResourceBudget } from '../../domain/score_resource_budget';
import { StemDirectionMode } from '../../domain/stem_direction_mode';
import { Sticking } from '../../domain/sticking';
import { Subdivision } from '../../domain/subdivision';
import { TimeSignature } from '../../domain/time_signature';
import { AppMessage } from '../../localization/message_values/app_message';
import { MessageFormatException } from '../../localization/message_values/message_errors';
import { parseJson } from '../../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/json_value';
import { writeJson, writeJsonString } from '../../platform/json/json_writer';
import { DynamicMark, DynamicMarkKind } from '../../domain/dynamic_mark';
import { LyricContinuation, LyricToken, LyricTokenKind } from '../text/lyrics_layout';
import { roundHalfAwayFromZero } from '../../core/round_half_away_from_zero';

/** The one schema version that is written. */
export const currentScoreSchemaVersion = 8;

function timeSignatureText(signature: TimeSignature): string {
  return `${signature.numerator}/${signature.denominator}`;
}

function stepNames<T extends string>(steps: FrozenSteps<T>): JsonValue[] {
  return steps.toArray();
}

function noteNames(track: FrozenSteps<DrumNote>): JsonValue[] {
  const out = new Array<JsonValue>(track.length);
  let i = 0;
  for (const note of track) out[i++] = note.articulation;
  return out;
}

function lyricJson(token: LyricToken): JsonObject {
  const entry: JsonObject = new Map<string, JsonValue>([
    ['text', token.text],
    ['kind', token.kind],
  ]);
  if (token.sourceStep !== undefined) entry.set('sourceStep', token.sourceStep);
  entry.set('continuation', token.continuation);
  return entry;
}

function dynamicJson(mark: DynamicMark): JsonObject {
  const entry: JsonObject = new Map<string, JsonValue>([
    ['kind', mark.kind],
    ['sourceStep', mark.sourceStep],
  ]);
  if (mark.endSourceStep !== undefined) entry.set('endSourceStep', mark.endSourceStep);
  if (mark.id !== undefined) entry.set('id', mark.id);
  return entry;
}

/** The canonical document of a groove, members in the order the text form fixes. */
export function canonicalDocument(groove: GrooveData): JsonObject {
  const tracks: JsonObject = new Map();
  for (const instrument of DrumInstrument.trackOrder) {
    tracks.set(instrument, noteNames(groove.tracks.get(instrument)!));
  }
  return new Map<string, JsonValue>([
    ...canonicalHead(groove),
    ['tracks', tracks],
    ['counts', groove.counts.toArray()],
    ['measureLyrics', [...groove.measureLyrics]],
    ['stickings', stepNames(groove.stickings)],
    // The metronome has no row to show; written out, it would make the reader refuse the text.
    ['visibleInstruments', [...groove.visibleInstruments].filter(DrumInstrument.isTrack)],
    ['hiddenInstruments', [...groove.hiddenInstruments]],
    ['showStickings', groove.showStickings],
  ]);
}

// A lyric or dynamic as the writer gives `lyricJson` or `dynamicJson` of it: the platform's
// writer matches it member for member while every step is a safe integer, and is many times
// faster over the thousands of entries of a long score.
function lyricText(token: LyricToken): string {
  const step = token.sourceStep;
  if (step !== undefined && !Number.isSafeInteger(step)) return writeJson(lyricJson(token));
  return JSON.stringify({
    text: token.text,
    kind: token.kind,
    sourceStep: step,
    continuation: token.continuation,
  });
}

function dynamicText(mark: DynamicMark): string {
  const end = mark.endSourceStep;
  if (!Number.isSafeInteger(mark.sourceStep) || (end !== undefined && !Number.isSafeInteger(end))) {
    return writeJson(dynamicJson(mark));
  }
  return JSON.stringify({
    kind: mark.kind,
    sourceStep: mark.sourceStep,
    endSourceStep: end,
    id: mark.id,
  });
}

/** The members before "tracks". */
function canonicalHead(groove: GrooveData, annotations = true): JsonObject {
  const metadata = groove.scoreMetadata;
  return new Map<string, JsonValue>([
    ['schemaVersion', currentScoreSchemaVersion],
    ['bpm', groove.bpmNumber],
    ['timeSignature', timeSignatureText(groove.timeSignature)],
    ['subdivision', groove.subdivision],
    ['measureCount', groove.measureCount],
    [
      'measureRhythms',
      groove.measureRhythms.map((rhythm) =>
        rhythm === undefined
          ? null
          : new Map<string, JsonValue>([
              ['timeSignature', timeSignatureText(rhythm.timeSignature)],
              ['subdivision', rhythm.subdivision],
            ]),
      ),
    ],
    ['swingPercent', new JsonReal(groove.swingPercent)],
    ['metronomeEnabled', groove.metronomeEnabled],
    ['metronomeFrequency', groove.metronomeFrequency],
    ['countInEnabled', groove.countInEnabled],
    ['stemDirectionMode', groove.stemDirectionMode],
    [
      'scoreMetadata',
      new Map<string, JsonValue>([
        ['title', metadata.title],
        ['author', metadata.author],
        ['comments', metadata.comments],
        ['showLegend', metadata.showLegend],
        ...(annotations
          ? ([
              ['lyrics', metadata.lyrics.map(lyricJson)],
              ['dynamics', metadata.dynamics.map(dynamicJson)],
            ] as const)
          : []),
      ]),
    ],
  ]);
}

// The step lists are most of a score's text and an edit changes one step, so each chunk of a
// list is written once and remembered; the rest of the document goes through the writer.
// A step holds one of a few names or flags, so their JSON texts are looked up instead of written
// afresh; a value outside the table still goes through the platform writer.
const itemTexts: ReadonlyMap<unknown, string> = new Map<unknown, string>(
  [...NoteArticulation.values, ...Sticking.values, true, false].map((v) => [v, JSON.stringify(v)]),
);

function itemText(value: unknown): string {
  return itemTexts.get(value) ?? JSON.stringify(value);
}

function articulationItems(chunk: readonly DrumNote[]): string {
  const texts = new Array<string>(chunk.length);
  for (let i = 0; i < chunk.length; i++) texts[i] = itemText(chunk[i]!.articulation);
  return texts.join(',');
}

function plainItems(chunk: readonly (string | boolean)[]): string {
  const texts = new Array<string>(chunk.length);
  for (let i = 0; i < chunk.length; i++) texts[i] = itemText(chunk[i]);
  return texts.join(',');
}

/** `steps` as a JSON list, one piece per chunk: a chunk shared with an earlier score is the same text. */
function pushStepList<T>(
  pieces: string[],
  steps: FrozenSteps<T>,
  items: (chunk: readonly T[]) => string,
): void {
  pieces.push('[');
  steps.chunkAnswers(items).forEach((text, i) => {
    if (i > 0) pieces.push(',');
    pieces.push(text);
  });
  pieces.push(']');
}

/**
 * `writeJson(canonicalDocument(groove))` as pieces in order, written without building the step
 * lists. Each chunk of a step list is a piece of its own, so two scores one edit apart give
 * identical pieces up to the edit.
 */
function canonicalPieces(groove: GrooveData): string[] {
  // The head ends with the metadata's lyrics and dynamics, written here entry by entry.
  const head = writeJson(canonicalHead(groove, false)).slice(0, -2);
  const metadata = groove.scoreMetadata;
  const lyrics = metadata.lyrics.map(lyricText).join(',');
  const dynamics = metadata.dynamics.map(dynamicText).join(',');
  const pieces = [`${head},"lyrics":[${lyrics}],"dynamics":[${dynamics}]},"tracks":{`];
  DrumInstrument.trackOrder.forEach((instrument, i) => {
    pieces.push(`${i > 0 ? ',' : ''}${writeJsonString(instrument)}:`);
    pushStepList(pieces, groove.tracks.get(instrument)!, articulationItems);
  });
  pieces.push('},"counts":');
  pushStepList(pieces, groove.counts, plainItems);
  pieces.push(`,"measureLyrics":${writeJson([...groove.measureLyrics])},"stickings":`);
  pushStepList(pieces, groove.stickings, plainItems);
  const rest = new Map<string, JsonValue>([
    ['visibleInstruments', [...groove.visibleInstruments].filter(DrumInstrument.isTrack)],
    ['hiddenInstruments', [...groove.hiddenInstruments]],
    ['showStickings', groove.showStickings],
  ]);
  pieces.push(`,${writeJson(rest).slice(1)}`);
  return pieces;
}

// Reading: absent and malformed values fall back, but a value of the wrong JSON type where a
// text, list or object is read is a type error, as a typed cast would make it.

function typeError(key: string, expected: string, value: JsonValue): TypeError {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, found ${kind}`);
}

function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

function optionalList(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonArray(value)) throw typeError(key, 'a list', value);
  return value;
}

function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw typeError(key, 'an object', value);
  return value;
}

function roundedNumber(value: JsonValue | undefined): number | undefined {
  const n = jsonNumberValue(value);
  return n === undefined ? undefined : roundHalfAwayFromZero(n);
}

const decimalInteger = /^[+-]?\d+$/;

function readFrequency(value: JsonValue | undefined): number {
  let n = roundedNumber(value);
  if (n === undefined && typeof value === 'string' && decimalInteger.test(value.trim())) {
    n = Number(value.trim());
  }
  return n === 0 || n === 4 || n === 8 || n === 16 ? n : 0;
}

function readVersion(root: JsonObject): void {
  if (!root.has('schemaVersion')) return;
  const version = root.get('schemaVersion')!;
  const n = typeof version === 'number' ? version : undefined;
  if (n !== undefined && Number.isInteger(n) && n >= 1 && n <= currentScoreSchemaVersion) return;
  throw new MessageFormatException(
    new AppMessage('detail_unsupported_score_version', { p0: jsonArgument(version) }),
  );
}

/** A JSON value as a message argument: numbers and texts as they read, the rest as JSON. */
export function jsonArgument(value: JsonValue): unknown {
  if (value instanceof JsonReal || isJsonArray(value) || isJsonObject(value)) {
    return writeJson(value);
  }
  return value;
}

function readMetadata(root: JsonObject): ScoreMetadata {
  const metadata = optionalObject(root, 'scoreMetadata');
  if (metadata === undefined) return ScoreMetadata.empty;
  const lyrics: LyricToken[] = [];
  for (const entry of optionalList(metadata, 'lyrics') ?? []) {
    if (!isJsonObject(entry)) continue;
    lyrics.push(
      new LyricToken({
        text: optionalString(entry, 'text') ?? '',
        kind: LyricTokenKind.byName(entry.get('kind')) ?? 'syllable',
        sourceStep: roundedNumber(entry.get('sourceStep')),
        continuation: LyricContinuation.byName(entry.get('continuation')) ?? 'none',
      }),
    );
  }
  const dynamics: DynamicMark[] = [];
  for (const entry of optionalList(metadata, 'dynamics') ?? []) {
    if (!isJsonObject(entry)) continue;
    const id = entry.get('id');
    dynamics.push(
      new DynamicMark({
        kind: DynamicMarkKind.byName(entry.get('kind')) ?? 'forte',
        sourceStep: roundedNumber(entry.get('sourceStep')) ?? 0,
        endSourceStep: roundedNumber(entry.get('endSourceStep')),
        id: typeof id === 'string' ? id : undefined,
      }),
    );
  }
  return new ScoreMetadata({
    title: optionalString(metadata, 'title') ?? '',
    author: optionalString(metadata, 'author') ?? '',
    comments: optionalString(metadata, 'comments') ?? '',
    showLegend: metadata.get('showLegend') === true,
    lyrics,
    dynamics,
  });
}

function readRhythms(root: JsonObject): (MeasureRhythm | undefined)[] | undefined {
  const list = optionalList(root, 'measureRhythms');
  return list?.map((entry) => {
    if (entry === null) return undefined;
    if (!isJsonObject(entry)) throw typeError('measureRhythms', 'an object or null', entry);
    const name = optionalString(entry, 'subdivision');
    const subdivision = Subdivision.byName(name);
    if (subdivision === undefined) {
      throw ArgumentError.value(name, 'subdivision', 'No enum value with that name');
    }
    return new MeasureRhythm({
      timeSignature: TimeSignature.parse(optionalString(entry, 'timeSignature')),
      subdivision,
    });
  });
}

// Every articulation's shared note by its name, and every sticking by its name: one lookup per
// step, where anything else read (an unknown name, a number, null) falls back.
export const noteByName: ReadonlyMap<unknown, DrumNote> = new Map(
  NoteArticulation.values.map((name) => [name, DrumNote.of(name)]),
);
export const stickingByName: ReadonlyMap<unknown, Sticking> = new Map(
  Sticking.values.map((name) => [name, name]),
);

/**
 * Steps already built from lists of a document, by the list they were built from: a list found
 * here is taken as these steps instead of being looked up again.
 */
export interface ReadSteps {
  readonly notes: ReadonlyMap<JsonValue[], FrozenSteps<DrumNote>>;
  readonly stickings: ReadonlyMap<JsonValue[], FrozenSteps<Sticking>>;
  readonly counts?: ReadonlyMap<JsonValue[], FrozenSteps<boolean>>;
  /** The document's metadata, already built from it. */
  readonly metadata?: ScoreMetadata;
}

const noSteps: ReadSteps = { notes: new Map(), stickings: new Map() };
const countMark: ReadonlyMap<unknown, boolean> = new Map([[true, true]]);

const isForeignCymbal = (note: DrumNote): boolean => cymbalInstrumentFor(note) !== 'hiHat';

export function readTracks(
  root: JsonObject,
  read: ReadSteps = noSteps,
): Map<DrumInstrument, TrackInput> {
  const tracks = new Map<DrumInstrument, TrackInput>();
  const object = optionalObject(root, 'tracks');
  for (const instrument of DrumInstrument.trackOrder) {
    const list = object === undefined ? undefined : optionalList(object, instrument);
    const notes =
      (list === undefined ? undefined : read.notes.get(list)) ??
      FrozenSteps.looked(list ?? [], noteByName, DrumNote.rest);
    // The groove takes frozen steps as they stand instead of copying them; a hi-hat holding
    // cymbals goes as a plain list, because only then does the groove move them to their tracks.
    tracks.set(
      instrument,
      instrument === 'hiHat' && notes.some(isForeignCymbal) ? notes.toArray() : notes,
    );
  }
  return tracks;
}

function readInstruments(root: JsonObject, key: string): DrumInstrument[] {
  const out: DrumInstrument[] = [];
  for (const name of optionalList(root, key) ?? []) {
    const instrument = DrumInstrument.byName(name);
    if (instrument === undefined || instrument === 'metronome' || out.includes(instrument)) {
      continue;
    }
    out.push(instrument);
  }
  return out;
}

function readBpm(value: JsonValue | undefined): BpmNumber {
  if (typeof value === 'number' || value instanceof JsonReal) return value;
  if (typeof value === 'bigint') return Number(value);
  return 100;
}

/**
 * Builds a groove from a decoded document, filling the defaults of absent fields; `read` holds
 * steps already built from lists of this document.
 */
export function grooveFromDocument(root: JsonValue, read: ReadSteps = noSteps): GrooveData {
  if (!isJsonObject(root)) throw typeError('$', 'an object', root);
  readVersion(root);
  const measureCount = roundedNumber(root.get('measureCount'));
  const lyrics = optionalList(root, 'measureLyrics');
  const counts = optionalList(root, 'counts');
  const stickings = optionalList(root, 'stickings');
  return new GrooveData({
    bpm: readBpm(root.get('bpm')),
    timeSignature: TimeSignature.parse(optionalString(root, 'timeSignature')),
    subdivision: Subdivision.byName(optionalString(root, 'subdivision')) ?? 'sixteenth',
    measureCount: measureCount === undefined ? 1 : Math.min(500, Math.max(1, measureCount)),
    measureRhythms: readRhythms(root),
    swingPercent: jsonNumberValue(root.get('swingPercent')) ?? 0,
    metronomeEnabled: root.get('metronomeEnabled') === true,
    metronomeFrequency: readFrequency(root.get('metronomeFrequency')),
    countInEnabled: root.get('countInEnabled') !== false,
    stemDirectionMode: StemDirectionMode.parse(optionalString(root, 'stemDirectionMode')),
    scoreMetadata: read.metadata ?? readMetadata(root),
    tracks: readTracks(root, read),
    measureLyrics: lyrics?.map((text) => {
      if (typeof text !== 'string') throw typeError('measureLyrics', 'a string', text);
      return text;
    }),
    // Frozen, so that the groove takes them as they stand where it has nothing to change.
    counts:
      counts === undefined
        ? undefined
        : (read.counts?.get(counts) ?? FrozenSteps.looked(counts, countMark, false)),
    stickings:
      stickings === undefined
        ? undefined
        : (read.stickings.get(stickings) ?? FrozenSteps.looked(stickings, stickingByName, 'rest')),
    visibleInstruments: readInstruments(root, 'visibleInstruments'),
    hiddenInstruments: readInstruments(root, 'hiddenInstruments'),
    showStickings: root.get('showStickings') === true,
  });
}

/**
 * The canonical groove JSON: `encode` writes the one text form of a score, character for
 * character; `decode` is the tolerant reader of normalised text (validation happens before it).
 */
export const GrooveCodec = {
  /**
   * Refuses what the reader would refuse, so that every text written reads back: a groove over
   * the budget (the budget's error) or with an annotation outside its steps (a range error).
   */
  encode(groove: GrooveData): string {
    return GrooveCodec.encodePieces(groove).join('');
  },
  /** The text of `encode` as pieces whose concatenation it is, for work done piece by piece. */
  encodePieces(groove: GrooveData): string[] {
    ScoreResourceBudget.check(groove);
    groove.scoreMetadata.checkStepsWithin(groove.measureStartStep(groove.measureCount));
    return canonicalPieces(groove);
  },
  decode(text: string): GrooveData {
    return grooveFromDocument(parseJson(text));
  },
} as const;
