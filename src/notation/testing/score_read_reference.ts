// The score reader's per-step passes as they were before their shortcuts, kept so that tests can
// compare the faster passes with them.
import { DrumInstrument } from '../../domain/drum_instrument';
import { DrumNote } from '../../domain/drum_note';
import { NoteArticulation } from '../../domain/note_articulation';
import { Sticking } from '../../domain/sticking';
import { AppMessage, type MessageArguments } from '../../localization/message_values/app_message';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/json_value';
import { jsonArgument } from '../input_contract/groove_codec';
import { ScoreInputContractFailure } from '../input_contract/score_input_contract_failure';

function invalid(path: string, id: string, args?: MessageArguments): never {
  throw new ScoreInputContractFailure({
    code: 'invalidField',
    path,
    diagnostic: new AppMessage(id, args),
  });
}

/** A per-step list of the normaliser, checked and copied one name at a time. */
export function referenceReadStepNames(
  value: JsonValue,
  path: string,
  legacy: boolean,
  total: number,
  isName: (name: unknown) => boolean,
  invalidId: string,
): JsonValue[] {
  if (!isJsonArray(value)) invalid(path, 'diagnostic_must_be_an_array');
  const list = value;
  if (legacy ? list.length > total : list.length !== total) {
    invalid(path, 'diagnostic_length_must_be', { p0: total });
  }
  const out = new Array<JsonValue>(total).fill('rest');
  list.forEach((item, j) => {
    if (isName(item)) out[j] = item;
    else if (!legacy) invalid(`${path}[${j}]`, invalidId, { p0: jsonArgument(item) });
  });
  return out;
}

function typeError(key: string, expected: string, value: JsonValue): TypeError {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, found ${kind}`);
}

/** The tolerant reader's tracks: a plain list of notes for every track, looked up by name. */
export function referenceReadTracks(root: JsonObject): Map<DrumInstrument, DrumNote[]> {
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  let object: JsonObject | undefined;
  const given = root.get('tracks');
  if (given !== undefined && given !== null) {
    if (!isJsonObject(given)) throw typeError('tracks', 'an object', given);
    object = given;
  }
  for (const instrument of DrumInstrument.trackOrder) {
    let list: JsonValue[] | undefined;
    const value = object?.get(instrument);
    if (value !== undefined && value !== null) {
      if (!isJsonArray(value)) throw typeError(instrument, 'a list', value);
      list = value;
    }
    tracks.set(
      instrument,
      (list ?? []).map((name) => DrumNote.of(NoteArticulation.byName(name) ?? 'rest')),
    );
  }
  return tracks;
}

/** The tolerant reader's count marks and stickings, as plain lists. */
export function referenceStepAnnotations(root: JsonObject): {
  counts: boolean[] | undefined;
  stickings: Sticking[] | undefined;
} {
  const list = (key: string): JsonValue[] | undefined => {
    const value = root.get(key);
    if (value === undefined || value === null) return undefined;
    if (!isJsonArray(value)) throw typeError(key, 'a list', value);
    return value;
  };
  return {
    counts: list('counts')?.map((count) => count === true),
    stickings: list('stickings')?.map((name) => Sticking.byName(name) ?? 'rest'),
  };
}
