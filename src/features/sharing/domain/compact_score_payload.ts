/*
 * Converts a canonical score object to a plain array of values and back, with the field names
 * replaced by fixed positions. encode checks that the object has exactly the expected fields and
 * tracks, then packs the tracks, counts and stickings into strings of letters. decode checks the
 * array's length and reverses the packing, but leaves the meaning of the other values, and the
 * number of steps in a list, to whoever reads the result. Both directions pick their field list by
 * version, so the same version must be used for both.
 */
import { DrumInstrument } from '../../../domain/drum_instrument';
import { NoteArticulation } from '../../../domain/note_articulation';
import { Sticking } from '../../../domain/sticking';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { currentScoreSchemaVersion } from '../../../notation/input_contract/groove_codec';
import {
  isJsonArray,
  isJsonObject,
  jsonNumberValue,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';

// The score inside share codes of versions 3 and 4: the canonical document's values by
// position, with the per-step lists as one letter per step.

export type CompactPayloadVersion = 3 | 4;

/**
 * The order is the format: a value's index is its only label, so moving or inserting a name
 * changes the meaning of codes already shared. The schema version is left out because decode
 * supplies it.
 */
const version3Fields: readonly string[] = Object.freeze([
  'bpm',
  'timeSignature',
  'subdivision',
  'measureCount',
  'measureRhythms',
  'swingPercent',
  'metronomeEnabled',
  'metronomeFrequency',
  'countInEnabled',
  'stemDirectionMode',
  'scoreMetadata',
  'tracks',
  'counts',
  'measureLyrics',
  'stickings',
]);

// Version 4 leaves the stem direction to the reader's default.
const version4Fields: readonly string[] = Object.freeze(
  version3Fields.filter((key) => key !== 'stemDirectionMode'),
);

/**
 * An entry's index becomes its letter, so reordering these values would make existing codes read
 * as other notes.
 */
const trackAlphabet: readonly JsonValue[] = NoteArticulation.values;
const countAlphabet: readonly JsonValue[] = Object.freeze([false, true]);
const stickingAlphabet: readonly JsonValue[] = Sticking.values;

/**
 * Bounds a list in both directions, so pack cannot write a string that unpack would refuse for its
 * length.
 */
const maxPackedLength = 90_000;
const letterA = 0x41;

/**
 * Returns the error instead of throwing it, so that "throw invalid()" at the call site lets
 * TypeScript narrow the checked value.
 */
function invalid(): MessageFormatException {
  return new MessageFormatException(
    new AppMessage('diagnostic_invalidfield_at_content_cannot_be_fully_restored', {
      p0: '$.score',
    }),
  );
}

function fieldsOf(version: number): readonly string[] {
  if (version === 3) return version3Fields;
  if (version === 4) return version4Fields;
  throw invalid();
}

/**
 * With rest at index 0, normal at 1 and accent at 2, the list normal, rest, accent, rest becomes
 * "BACA".
 */
function pack(list: JsonValue | undefined, alphabet: readonly JsonValue[]): string {
  if (!isJsonArray(list) || list.length > maxPackedLength) throw invalid();
  let out = '';
  for (const entry of list) {
    const index = alphabet.indexOf(entry);
    // An unknown entry gives -1, which would otherwise be written as "@", the character before
    // "A".
    if (index < 0) throw invalid();
    out += String.fromCharCode(letterA + index);
  }
  return out;
}

function unpack(value: JsonValue | undefined, alphabet: readonly JsonValue[]): JsonArray {
  if (typeof value !== 'string' || value.length > maxPackedLength) throw invalid();
  const out = new Array<JsonValue>(value.length);
  for (let i = 0; i < value.length; i++) {
    // A character before "A" gives a negative index and one past the alphabet an index beyond its
    // end; both yield undefined. Lower-case "b" gives 33, not 1.
    const entry = alphabet[value.charCodeAt(i) - letterA];
    if (entry === undefined) throw invalid();
    out[i] = entry;
  }
  return out;
}

/** Every failure is the cannot-be-restored message at "$.score". */
export const CompactScorePayload = {
  encode(score: JsonObject, version: number = 4): JsonArray {
    const fields = fieldsOf(version);
    const schemaVersion = jsonNumberValue(score.get('schemaVersion'));
    // The extra one is schemaVersion. An equal size together with the presence check below leaves
    // no room for an unknown field, which would otherwise be lost silently.
    if (schemaVersion !== currentScoreSchemaVersion || score.size !== fields.length + 1) {
      throw invalid();
    }
    if (!fields.every((key) => score.has(key))) throw invalid();
    const tracks = score.get('tracks');
    if (!isJsonObject(tracks) || tracks.size !== DrumInstrument.trackOrder.length) throw invalid();
    if (!DrumInstrument.trackOrder.every((instrument) => tracks.has(instrument))) throw invalid();
    return fields.map((key): JsonValue => {
      if (key === 'tracks') {
        // The fixed track order decides the positions, not the order in which the map was filled.
        return DrumInstrument.trackOrder.map((instrument) =>
          pack(tracks.get(instrument), trackAlphabet),
        );
      }
      if (key === 'counts') return pack(score.get(key), countAlphabet);
      if (key === 'stickings') return pack(score.get(key), stickingAlphabet);
      return score.get(key)!;
    });
  },

  decode(value: JsonValue | undefined, version: number): JsonObject {
    const fields = fieldsOf(version);
    // Tells the versions apart by length: a version 3 array has 15 values and is refused under
    // version 4, which takes 14.
    if (!isJsonArray(value) || value.length !== fields.length) throw invalid();
    const score: JsonObject = new Map<string, JsonValue>([
      ['schemaVersion', currentScoreSchemaVersion],
    ]);
    // Puts the packed strings in as they are for now. The steps below replace them under the same
    // keys, which keeps their place in the map.
    fields.forEach((key, i) => score.set(key, value[i]!));
    const tracks = score.get('tracks');
    if (!isJsonArray(tracks) || tracks.length !== DrumInstrument.trackOrder.length) throw invalid();
    score.set(
      'tracks',
      new Map(
        DrumInstrument.trackOrder.map((instrument, i) => [
          instrument,
          unpack(tracks[i], trackAlphabet),
        ]),
      ),
    );
    // Only the letters are checked: "BAC" unpacks to three entries even where the score has four
    // steps.
    score.set('counts', unpack(score.get('counts'), countAlphabet));
    score.set('stickings', unpack(score.get('stickings'), stickingAlphabet));
    return score;
  },
} as const;
