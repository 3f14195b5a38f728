/*
 * Runs the transfer validator over small sets of user data and compares each result with one
 * expected text. A case starts from the minimal valid data of the fixtures, replaces or edits a
 * few collections, and passes the whole map through outcome, which gives either "accepted" or the
 * code of the transfer error. The validator is given the app's own store readers, so saved scores,
 * practice lists and speed records are read by those readers and not by stubs. The first table
 * changes the content of collections; the second changes the set of collections or the kind of
 * one.
 */
import { describe, expect, it } from 'vitest';
import { transferStoreReaders } from '../../../app/transfer_store_readers';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import {
  json,
  minimalUserData,
  savedGrooves,
  savedScoreItem,
} from '../testing/device_transfer_fixtures';
import { TransferFormatError } from '../domain/transfer_format_error';
import { validateTransfer } from './transfer_validation';

/**
 * The validator resolves without a value when it accepts and throws when it refuses. Folding both
 * into one text lets accepted and refused cases share a table.
 */
async function outcome(data: Map<string, JsonValue>): Promise<string> {
  try {
    await validateTransfer(data, transferStoreReaders);
    return 'accepted';
  } catch (error) {
    // Only the transfer error becomes a code. Anything else is thrown again, so an error that
    // escapes the validator unconverted fails the test and can't pass for a refusal.
    if (error instanceof TransferFormatError) return error.code;
    throw error;
  }
}

/**
 * Numbers run upwards from the start value, so slots(50) makes items 1 to 50 and no two of them
 * share an id or a slot.
 */
const slots = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => savedScoreItem(from + i));
/**
 * The numbers start at 1 again, so these items sit in the same slots as live ones, which is
 * allowed for deleted scores. Their ids must still differ, because a repeated id is refused even
 * when one of the records is deleted.
 */
const deleted = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    savedScoreItem(1 + i, { deleted: true, id: `gone_${i}` }),
  );
/**
 * Only duration, tempo and time vary; date, rudiment and difficulty stay fixed. Two items of 60
 * seconds at 120 and 140 bpm count as the same key, while items of 60 and 120 seconds do not,
 * which shows that the duration belongs to the key and the tempo does not.
 */
const speedItem = (bpm: number, updatedAt: number, durationSec = 60) =>
  json(
    `{"dateKey":"2026-03-01","rudiment":"single","durationSec":${durationSec},"bpm":${bpm},"difficulty":2,"updatedAt":${updatedAt}}`,
  );
/**
 * This is raw JSON text that is pasted into the list below, so it has to stay valid JSON by
 * itself. Its tempo of 90 differs from the 120 inside the query, and the list holding it is still
 * accepted.
 */
const exercise =
  '{"id":"e1","query":"TimeSig=4/4&Div=8&Tempo=120&Measures=1&H=|xxxxxxxx|&S=|--o---o-|&K=|o---o---|","tempo":90,"note":"n"}';
/**
 * The id is the one thing that changes between the two practice list cases, so the refusal of
 * list('') comes from the empty id and not from the exercise.
 */
const list = (id: string) =>
  `{"id":"${id}","name":"L","sourceType":"created","items":[${exercise}],"createdAt":1000,"updatedAt":2000}`;
/**
 * Takes JSON text and not an object, since a number written as 4.0 can be told from 4 only in the
 * text.
 */
const preferences = (text: string) => ({ trainingPreferences: json(text) });

describe('validateTransfer', () => {
  // Each row gives a title, the collections to replace and the expected text. Several rows stand
  // in pairs around a limit: 50 and 51 live scores, preference versions 10 and 11, channel volumes
  // 200 and 201. A refused row should break a single rule, as most refusals share one code and the
  // test can't tell which rule fired. The row with 51 live scores and an unreadable one breaks two
  // on purpose: it expects "transfer_invalid" because the recovery report is judged before the
  // scores are counted.
  it.each<[string, Record<string, JsonObject>, string]>([
    ['the smallest valid data', {}, 'accepted'],
    [
      '50 live saved scores and deleted ones',
      { savedGrooves: savedGrooves([...slots(50), ...deleted(7)]) },
      'accepted',
    ],
    ['51 live saved scores', { savedGrooves: savedGrooves(slots(51)) }, 'transfer_score_capacity'],
    [
      '51 live saved scores, one unreadable',
      { savedGrooves: savedGrooves([...slots(51), json('{"id":"x"}')]) },
      'transfer_invalid',
    ],
    [
      'a summary naming the score\u2019s tempo',
      { savedGrooves: savedGrooves([savedScoreItem(1, { summaryBpm: 90 })]) },
      'accepted',
    ],
    [
      'a summary naming another tempo',
      { savedGrooves: savedGrooves([savedScoreItem(1, { summaryBpm: 120 })]) },
      'transfer_invalid',
    ],
    [
      'a repeated record id',
      {
        savedGrooves: savedGrooves([
          savedScoreItem(1),
          savedScoreItem(2, { id: 'groove_1', deleted: true }),
        ]),
      },
      'transfer_invalid',
    ],
    [
      'two live scores in one slot',
      { savedGrooves: savedGrooves([savedScoreItem(1), savedScoreItem(1, { id: 'other' })]) },
      'transfer_invalid',
    ],
    [
      'a deleted score in a live one\u2019s slot',
      {
        savedGrooves: savedGrooves([
          savedScoreItem(1),
          savedScoreItem(1, { id: 'other', deleted: true }),
        ]),
      },
      'accepted',
    ],
    [
      'favourites that are not texts',
      {
        savedGrooves: new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['items', []],
          ['favoriteIds', [1]],
        ]),
      },
      'transfer_invalid',
    ],
    [
      'a saved legacy score over 500 measures',
      {
        savedGrooves: savedGrooves([
          new Map([...savedScoreItem(1)]).set('query', 'TimeSig=4/4&Div=8&Tempo=120&Measures=600'),
        ]),
      },
      'transfer_invalid',
    ],
    ['an empty "currentGroove"', { currentGroove: json('{}') }, 'transfer_invalid'],
    [
      'a current score that does not decode',
      { currentGroove: json('{"schemaVersion":1,"payload":"{\\"schemaVersion\\":8}"}') },
      'transfer_invalid',
    ],
    [
      'a current score without a payload',
      { currentGroove: json('{"schemaVersion":1}') },
      'accepted',
    ],
    ['preferences of a newer version', preferences('{"schemaVersion":11}'), 'transfer_invalid'],
    ['preferences of the highest version', preferences('{"schemaVersion":10}'), 'accepted'],
    [
      'a practice list that does not read',
      { practiceLists: json(`{"schemaVersion":1,"items":[${list('')}]}`) },
      'transfer_invalid',
    ],
    [
      'a readable practice list',
      { practiceLists: json(`{"schemaVersion":1,"items":[${list('l1')}]}`) },
      'accepted',
    ],
    [
      'preset favourites that are not texts',
      { presetFavorites: json('{"ids":[true]}') },
      'transfer_invalid',
    ],
    [
      'a course completion that is not a boolean',
      { courseProgress: json('{"completed":{"a:b:c":"yes"}}') },
      'transfer_invalid',
    ],
    [
      'a course note without its time',
      { courseProgress: json('{"notes":{"a":{"note":"n"}}}') },
      'transfer_invalid',
    ],
    [
      'a whole course progress',
      {
        courseProgress: json(
          '{"completed":{"a:b:c":true},"notes":{"a":{"note":"n","updatedAt":5,"migrationAmbiguous":false}},"filters":{"s":{"k":"v"}},"lastPractice":{"setId":"s","courseId":"c","sectionId":"x","displayNumber":2}}',
        ),
      },
      'accepted',
    ],
    [
      'a running practice session',
      { practiceStats: json('{"pendingSession":{}}') },
      'transfer_invalid',
    ],
    [
      'a practice day that is no date',
      { practiceStats: json('{"dailyElapsedMs":{"2026-02-30":5}}') },
      'transfer_invalid',
    ],
    [
      'negative practice time',
      { practiceStats: json('{"dailyElapsedMs":{"2026-02-03":-1}}') },
      'transfer_invalid',
    ],
    [
      'a bad day revision',
      { practiceStats: json('{"dayRevisions":{"2026-02-03":{"at":1.5,"id":"x"}}}') },
      'transfer_invalid',
    ],
    [
      'valid practice time',
      {
        practiceStats: json(
          '{"dailyElapsedMs":{"2026-02-03":5},"dayRevisions":{"2026-02-03":{"at":1,"id":"x"}},"clearRevision":{"at":0,"id":""}}',
        ),
      },
      'accepted',
    ],
    [
      'two speed records of one key',
      {
        speedRecords: new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['items', [speedItem(120, 1), speedItem(140, 2)]],
        ]),
      },
      'transfer_invalid',
    ],
    [
      'two speed records of different durations',
      {
        speedRecords: new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['items', [speedItem(120, 1), speedItem(140, 2, 120)]],
        ]),
      },
      'accepted',
    ],
    [
      'a speed record without a time',
      {
        speedRecords: json(
          '{"items":[{"dateKey":"2026-03-01","rudiment":"single","durationSec":60,"bpm":100,"difficulty":1}]}',
        ),
      },
      'transfer_invalid',
    ],
    [
      'a speed record the store cannot read',
      { speedRecords: json('{"items":[{"updatedAt":1}]}') },
      'transfer_invalid',
    ],
    ['a song volume over 100', preferences('{"songVolume":101}'), 'transfer_invalid'],
    [
      'a metronome frequency written 4.0',
      preferences('{"metronomeFrequency":4.0,"countInMeasures":2,"zenMeasuresPerRow":4}'),
      'accepted',
    ],
    ['a metronome frequency of 5', preferences('{"metronomeFrequency":5}'), 'transfer_invalid'],
    [
      'a tempo with three decimals',
      preferences('{"currentEffectiveBpm":120.125}'),
      'transfer_invalid',
    ],
    ['another language', preferences('{"language":"fr"}'), 'transfer_invalid'],
    ['a flag that is not a boolean', preferences('{"playbackLoop":1}'), 'transfer_invalid'],
    [
      'automatic tempo missing a value',
      preferences('{"autoTempo":{"mode":"rounds","intervalSeconds":30,"roundCount":4,"amount":5}}'),
      'transfer_invalid',
    ],
    [
      'whole training settings',
      preferences(
        '{"autoTempo":{"mode":"elapsedTime","intervalSeconds":30,"roundCount":4,"amount":5,"targetBpm":160},"scoreMute":{"audibleRounds":1,"mutedRounds":999},"metronomeOffset":{"offset":"rotate","rotateEveryRounds":2},"editorLayout":{"order":["snare","foot"],"hidden":[]},"defaultArticulations":{"hiHat":"open"},"themeMode":"dark","songAiModel":"lightweight"}',
      ),
      'accepted',
    ],
    [
      'muted rounds out of range',
      preferences('{"metronomeMute":{"audibleRounds":0,"mutedRounds":1}}'),
      'transfer_invalid',
    ],
    [
      'an editor row twice',
      preferences('{"editorLayout":{"order":["snare","snare"],"hidden":[]}}'),
      'transfer_invalid',
    ],
    [
      'an unknown editor row',
      preferences('{"editorLayout":{"order":["bell"],"hidden":[]}}'),
      'transfer_invalid',
    ],
    [
      'a channel volume over 200',
      { soundSettings: json('{"channel_volume_kick":201}') },
      'transfer_invalid',
    ],
    [
      'a sound variant of 0',
      { soundSettings: json('{"channel_sound_variant_kick":0}') },
      'transfer_invalid',
    ],
    [
      'an unknown metronome mode',
      { soundSettings: json('{"metronomeMode":"bell"}') },
      'transfer_invalid',
    ],
    [
      'valid sound settings',
      {
        soundSettings: json(
          '{"schemaVersion":3,"channel_volume_kick":200,"channel_sound_variant_kick":3,"metronomeMode":"voice"}',
        ),
      },
      'accepted',
    ],
    [
      'onboarding not initialised',
      { onboarding: json('{"initialized":false}') },
      'transfer_invalid',
    ],
    [
      'an undecided onboarding "maybe"',
      { onboarding: json('{"initialized":true,"decision":"maybe"}') },
      'transfer_invalid',
    ],
    ['user markers without their marker', { userMarkers: json('{}') }, 'transfer_invalid'],
    [
      'a version that is not a text',
      { announcementState: json('{"lastSeenVersion":3}') },
      'transfer_invalid',
    ],
    [
      'a schema version null',
      { presetFavorites: json('{"schemaVersion":null}') },
      'transfer_invalid',
    ],
  ])('%s', async (_, overrides, expected) => {
    // The exact code is compared, so exceeding the score capacity can't be mistaken for the
    // general refusal.
    expect(await outcome(minimalUserData(overrides))).toBe(expected);
  });

  // These cases edit the finished map, because they add or remove a member or give one the wrong
  // kind of value. Adding one makes 14 members and deleting one leaves 12, so both fail on the
  // count; the array keeps the count at 13 and fails on its kind.
  it.each<[string, (data: Map<string, JsonValue>) => void]>([
    ['a fourteenth member', (data) => data.set('syncOutbox', new Map())],
    ['one of the 13 missing', (data) => data.delete('announcementState')],
    ['a collection that is not an object', (data) => data.set('presetFavorites', [])],
  ])('refuses %s', async (_, change) => {
    // The data is built inside the test because the change edits the map in place.
    const data = minimalUserData();
    change(data);
    // All three are refused by the shape check, which runs before any store is opened.
    expect(await outcome(data)).toBe('transfer_invalid');
  });
});
