/*
 * Checks the constructor rules, derived tempo and cache entry format of SongPrediction, then the
 * constructor checks of SongPractice. Refusals are compared by message id: one helper runs a
 * builder and gives back the id, or undefined when nothing was thrown, so accepted and refused
 * cases share the same tables. Beats are in seconds while song lengths and practice starts are in
 * microseconds, so the numbers in the two groups differ by a factor of a million.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import {
  MessageArgumentError,
  MessageFormatException,
} from '../localization/message_values/message_errors';
import { JsonReal, type JsonObject, type JsonValue } from '../platform/json/json_value';
import { SongPractice } from './song_practice';
import { SongPrediction } from './song_prediction';

/**
 * Any error other than a MessageFormatException fails the assertion inside the catch, so a
 * TypeError can't pass for a refusal. Pass 'empty' for errors thrown by the constructor itself;
 * without it the message must equal the Chinese text.
 */
function messageIdOf(build: () => unknown, plainText?: 'empty'): string | undefined {
  try {
    build();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(MessageFormatException);
    const failure = error as MessageFormatException;
    // The constructor's refusals carry no plain text; the stored entry's carry the Chinese one.
    expect(failure.message).toBe(plainText === 'empty' ? '' : failure.resolve('zh'));
    return failure.appMessage.id;
  }
}

describe('SongPrediction', () => {
  // Each refused row breaks one rule. The falling downbeats are both real beats, so only the order
  // check can refuse them; 0.75 is a valid timeline by itself and fails only the membership check,
  // which runs second.
  it.each<[string, number[], number[], string | undefined]>([
    ['rising beats with a downbeat among them', [0.5, 1.0, 1.5], [0.5], undefined],
    ['no beats at all', [], [], undefined],
    ['a repeated beat', [0.5, 0.5], [], 'detail_invalid_prediction_timeline'],
    ['a negative beat', [-0.1, 0.5], [], 'detail_invalid_prediction_timeline'],
    ['a beat that is not a number', [0.5, Number.NaN], [], 'detail_invalid_prediction_timeline'],
    ['falling downbeats', [0.5, 1.0, 1.5], [1.0, 0.5], 'detail_invalid_prediction_timeline'],
    [
      'a downbeat that is no beat',
      [0.5, 1.0, 1.5],
      [0.75],
      'detail_measure_downbeat_is_not_one_of_the_original_song_s_beats',
    ],
  ])('%s', (_name, beats, downbeats, id) => {
    expect(messageIdOf(() => new SongPrediction({ beats, downbeats }), 'empty')).toBe(id);
  });

  // Four beats give intervals of about 0.5, 0.5 and 0.6, whose middle one yields 60 / 0.5 = 120.
  // Three beats give 0.5 and 0.6, an even count, so the two are averaged to 0.55. A single beat
  // has no interval.
  it.each<[number[], number | undefined]>([
    [[0, 0.5, 1.0, 1.6], 120],
    [[0, 0.5, 1.1], 60 / 0.55],
    [[3], undefined],
  ])('bpm of beats %j is %s', (beats, bpm) => {
    const value = new SongPrediction({ beats, downbeats: [] }).bpm;
    // Interval subtraction leaves floating-point remainders, hence the closeness check in place of
    // equality.
    if (bpm === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(bpm, 10);
  });

  it('writes its cache entry with reals and reads it back', () => {
    const prediction = new SongPrediction({
      beats: [0.5, 1, 1.5],
      downbeats: [0.5],
      model: 'lightweight',
    });
    const json = prediction.toJson();
    // A Map iterates in insertion order, so this pins the order of the written members as well as
    // their names.
    expect([...json.keys()]).toEqual(['version', 'model', 'beats', 'downbeats', 'bpm']);
    expect(json.get('version')).toBe(1);
    expect(json.get('model')).toBe('lightweight');
    // The whole-number beat 1 must still be written as a real, not as a plain integer.
    expect((json.get('beats') as JsonValue[])[1]).toEqual(new JsonReal(1));
    expect((json.get('bpm') as JsonReal).value).toBe(120);
    // Two million microseconds is 2 s, so the last beat at 1.5 s lies within the song.
    const read = SongPrediction.fromJson(json, 2_000_000);
    expect(read.beats).toEqual([0.5, 1, 1.5]);
    expect(read.model).toBe('lightweight');
  });

  // Builds a valid entry without a model, then applies replacements before removals. Its beats mix
  // a JsonReal with a plain number, since the reader takes both.
  const entry = (changes: [string, JsonValue][], without: string[] = []): JsonObject => {
    const map = new Map<string, JsonValue>([
      ['version', 1],
      ['beats', [new JsonReal(0.5), 1]],
      ['downbeats', []],
    ]);
    for (const [key, value] of changes) map.set(key, value);
    for (const key of without) map.delete(key);
    return map;
  };

  // A missing model key reads as 'standard', but a key that is present with null or an unknown
  // name leaves the model undefined. The song lasts 180 s and the end is inclusive: a beat at 180
  // passes, one at 181 is refused.
  it.each<[string, JsonObject, string | undefined, unknown]>([
    ['no model key', entry([]), undefined, 'standard'],
    ['model null', entry([['model', null]]), undefined, undefined],
    ['model "large"', entry([['model', 'large']]), undefined, undefined],
    ['version 1.0', entry([['version', new JsonReal(1)]]), undefined, 'standard'],
    ['version 2', entry([['version', 2]]), 'detail_invalid_prediction_cache_version', undefined],
    ['no version', entry([], ['version']), 'detail_invalid_prediction_cache_version', undefined],
    [
      'a beat at 181 s of a 180 s song',
      entry([['beats', [181]]]),
      'detail_predicted_beat_falls_outside_the_song_duration',
      undefined,
    ],
    ['a beat exactly at the end', entry([['beats', [180]]]), undefined, 'standard'],
  ])('fromJson of %s', (_name, json, id, model) => {
    expect(messageIdOf(() => SongPrediction.fromJson(json, 180_000_000))).toBe(id);
    // The helper returns only the id, so an accepted entry is read a second time to look at its
    // model.
    if (id === undefined) expect(SongPrediction.fromJson(json, 180_000_000).model).toBe(model);
  });

  // The lists are converted before the constructor runs, so a string in place of a list, or a
  // string inside one, fails before any timeline or duration check.
  it('fromJson leaves lists of the wrong type to the caller as type errors', () => {
    expect(() => SongPrediction.fromJson(entry([['beats', 'x']]), 1e9)).toThrow(TypeError);
    expect(() => SongPrediction.fromJson(entry([['downbeats', ['1']]]), 1e9)).toThrow(TypeError);
  });
});

describe('SongPractice', () => {
  const song = (start: number, baseBpm = 120) =>
    new SongPractice({
      uri: 'content://song',
      name: 'Song',
      duration: 180_000_000,
      start,
      baseBpm,
    });

  it('accepts a start of zero and keeps the fields', () => {
    const practice = song(0);
    expect(practice.start).toBe(0);
    // copyWith goes through the constructor, so the changed start is validated again.
    expect(practice.copyWith({ start: 5_000_000 }).start).toBe(5_000_000);
  });

  // The valid range is half-open: zero is allowed, the duration itself is not.
  it.each([
    ['a start equal to the duration', 180_000_000],
    ['a negative start', -1],
  ])('refuses %s', (_name, start) => {
    expect(() => song(start)).toThrow(ArgumentError);
  });

  // Both arguments are invalid here. The start check throws an ArgumentError directly, so a
  // MessageArgumentError shows that the tempo was checked first.
  it('checks the tempo before the start', () => {
    expect(() => song(-1, 120.555)).toThrow(MessageArgumentError);
  });
});
