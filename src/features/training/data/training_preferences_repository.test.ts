/*
 * Pins how stored training preferences are read, repaired, refused and written back. Each case
 * seeds an in-memory database from JSON text, runs the repository on it, and checks either the
 * value returned or the exact JSON left in the collection. Reads fall back or clamp where a single
 * value is unusable, but a schemaVersion that is not supported stops reads and saves alike. Saves
 * stamp version 10 and must leave unrelated keys alone.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageArgumentError,
  MessageFormatException,
} from '../../../localization/message_values/message_errors';
import { parseJson } from '../../../platform/json/json_reader';
import { JsonReal, type JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { EditorLayout } from '../../../editor/editor_layout';
import { TextSizePreference } from './text_size_preference';
import {
  AutoTempoConfig,
  MetronomeOffsetPolicy,
  RoundMutePattern,
  VisualSyncOffset,
} from '../../../domain/training_policies';
import {
  TrainingPreferencesRepository,
  trainingPreferencesCollection,
} from './training_preferences_repository';

/**
 * Seeds the collection directly, not through the repository, so a test can start from values that
 * the save methods would correct or reject, such as a frequency of 12 or a schemaVersion of 11.
 */
async function repositoryWith(json: string) {
  const database = new MemoryProductDatabase();
  await database.updateCollection(trainingPreferencesCollection, (collection) => {
    for (const [key, value] of parseJson(json) as JsonObject) collection.set(key, value);
  });
  // Reads the database afresh on each call, so it shows the state after the saves awaited so far.
  // The result is text, which makes key order and the difference between 120 and 120.0 part of
  // what is compared.
  const stored = async () =>
    writeJson(await database.readCollection(trainingPreferencesCollection));
  return { repository: new TrainingPreferencesRepository(database), stored };
}

type Read = (repository: TrainingPreferencesRepository) => Promise<unknown>;

/**
 * Reduces a result to plain objects, arrays and numbers so that it can be compared with a literal.
 * The order of the tests matters: JsonReal has to be unwrapped before the general object branch,
 * and a Map has no own entries for Object.entries to find, so it would come out empty there.
 */
const plain = (value: unknown): unknown => {
  if (value instanceof JsonReal) return value.value;
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (value instanceof Set) return [...value];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
};

describe('TrainingPreferencesRepository reads', () => {
  // Fixes the value of each setting when nothing has been stored. Count-in, score playback and the
  // dynamic cursor start on; the flags that belong to an optional config start off.
  it('reads an empty collection as every default', async () => {
    const { repository } = await repositoryWith('{}');
    const settings = await repository.readTrainingPlaybackSettings();
    expect(plain(settings)).toEqual({
      scorePlaybackEnabled: true,
      autoTempo: undefined,
      autoTempoEnabled: false,
      scoreMute: undefined,
      scoreMuteEnabled: false,
      metronomeMute: undefined,
      metronomeMuteEnabled: false,
      metronomeOffset: undefined,
      metronomeOffsetEnabled: false,
      currentEffectiveBpm: undefined,
      currentGrooveFingerprint: undefined,
    });
    expect(await repository.readCountInEveryLoop()).toBe(true);
    expect(await repository.readCountInMeasures()).toBe(2);
    // This 4 and the 50 below are also what unusable stored values read as in the table further
    // down: a frequency of 12, or a volume stored as text.
    expect(await repository.readMetronomeFrequency()).toBe(4);
    expect(await repository.readSongVolume()).toBe(50);
    expect(await repository.readZenMeasuresPerRow()).toBe(2);
    expect(await repository.readStemDirectionMode()).toBe('cymbalsUpDrumsDown');
    expect(await repository.readThemeMode()).toBe('light');
    // Either language passes, so this test does not depend on which one the default resolves to.
    expect(['zh', 'en']).toContain(await repository.readLanguage());
    expect((await repository.readTextSize()).equals(TextSizePreference.defaultForPlatform())).toBe(
      true,
    );
    expect(await repository.readSongAiModel()).toBe('standard');
    expect(await repository.readDynamicCursorEnabled()).toBe(true);
    expect(plain(await repository.readVisualSyncOffset())).toEqual({
      milliseconds: 0,
      enabled: false,
    });
    expect(await repository.readAdvancedEditorMode()).toBe(false);
    expect((await repository.readEditorLayout()).equals(EditorLayout.defaultLayout)).toBe(true);
    expect(await repository.readDefaultArticulations()).toEqual(new Map());
  });

  const autoTempo: Read = async (r) => plain((await r.readTrainingPlaybackSettings()).autoTempo);
  // Builds a reader for one playback field by name. The cast only satisfies the index type; the
  // key may be any field of the settings.
  const settings =
    (key: string): Read =>
    async (r) =>
      plain((await r.readTrainingPlaybackSettings())[key as 'autoTempo']);

  // Each row is a name, the stored JSON, the read to run and the expected result. Intervals are
  // stored in seconds and held in microseconds: 9000 seconds is clamped to 3600, giving
  // 3_600_000_000. In the same row "7" is read from text, 2.5 rounds to 3, −1 rises to 20 and the
  // unknown mode becomes rounds. Flags do not follow one rule: an auto tempo flag of the wrong
  // kind reads as on, while visual sync and advanced mode need a real true. Numbers in text work
  // for the count-in but not for the song volume.
  it.each<[string, string, Read, unknown]>([
    [
      'a lone elapsed-time mode fills the other fields',
      '{"autoTempo":{"mode":"elapsedTime"}}',
      autoTempo,
      { mode: 'elapsedTime', interval: 60_000_000, roundCount: 2, amount: 3, targetBpm: 120 },
    ],
    ['auto tempo without a flag is on', '{"autoTempo":{}}', settings('autoTempoEnabled'), true],
    [
      'an auto tempo flag of another kind is on',
      '{"autoTempo":{},"autoTempoEnabled":"no"}',
      settings('autoTempoEnabled'),
      true,
    ],
    [
      'a flag without its config is off',
      '{"autoTempoEnabled":true}',
      settings('autoTempoEnabled'),
      false,
    ],
    [
      'auto tempo numbers are rounded, read from text and clamped',
      '{"autoTempo":{"mode":"x","intervalSeconds":9000,"roundCount":"7","amount":2.5,"targetBpm":-1}}',
      autoTempo,
      { mode: 'rounds', interval: 3_600_000_000, roundCount: 7, amount: 3, targetBpm: 20 },
    ],
    [
      'mute patterns default and clamp',
      '{"scoreMute":{"audibleRounds":0},"scoreMuteEnabled":false}',
      async (r: TrainingPreferencesRepository) => {
        // One read supplies both the pattern and its flag. The stored 0 audible rounds rises to 1,
        // the absent muted rounds default to 1, and the explicit false is kept even though a
        // pattern exists.
        const s = await r.readTrainingPlaybackSettings();
        return [plain(s.scoreMute), s.scoreMuteEnabled];
      },
      [{ audibleRounds: 1, mutedRounds: 1 }, false],
    ],
    [
      'a beat offset is never enabled',
      '{"metronomeOffset":{"offset":"beat"},"metronomeOffsetEnabled":true}',
      settings('metronomeOffsetEnabled'),
      false,
    ],
    [
      'an unknown offset name reads as beat',
      '{"metronomeOffset":{"offset":"fifth","rotateEveryRounds":5000}}',
      settings('metronomeOffset'),
      { offset: 'beat', rotateEveryRounds: 999 },
    ],
    [
      'a shifted offset is enabled unless stored false',
      '{"metronomeOffset":{"offset":"third"}}',
      settings('metronomeOffsetEnabled'),
      true,
    ],
    [
      'an effective tempo as text',
      '{"currentEffectiveBpm":"96.5"}',
      settings('currentEffectiveBpm'),
      96.5,
    ],
    [
      'an invalid effective tempo',
      '{"currentEffectiveBpm":401}',
      settings('currentEffectiveBpm'),
      undefined,
    ],
    [
      'an empty fingerprint',
      '{"currentGrooveFingerprint":""}',
      settings('currentGrooveFingerprint'),
      undefined,
    ],
    ['count-in 7 reads as 2', '{"countInMeasures":7}', (r) => r.readCountInMeasures(), 2],
    ['count-in -1 reads as 0', '{"countInMeasures":-1}', (r) => r.readCountInMeasures(), 0],
    ['count-in "1" reads as 1', '{"countInMeasures":"1"}', (r) => r.readCountInMeasures(), 1],
    [
      'count-in 1.5 rounds away from zero',
      '{"countInMeasures":1.5}',
      (r) => r.readCountInMeasures(),
      2,
    ],
    [
      'metronome frequency 12 reads as 4',
      '{"metronomeFrequency":12}',
      (r) => r.readMetronomeFrequency(),
      4,
    ],
    ['metronome frequency "8"', '{"metronomeFrequency":"8"}', (r) => r.readMetronomeFrequency(), 8],
    ['song volume is clamped as a real', '{"songVolume":120.5}', (r) => r.readSongVolume(), 100],
    ['song volume of text is the default', '{"songVolume":"70"}', (r) => r.readSongVolume(), 50],
    ['zen rows 1.5 read as 2', '{"zenMeasuresPerRow":1.5}', (r) => r.readZenMeasuresPerRow(), 2],
    ['zen rows "4" read as 4', '{"zenMeasuresPerRow":"4"}', (r) => r.readZenMeasuresPerRow(), 4],
    ['theme "system"', '{"themeMode":"system"}', (r) => r.readThemeMode(), 'system'],
    ['theme "Dark" is light', '{"themeMode":"Dark"}', (r) => r.readThemeMode(), 'light'],
    ['language "en"', '{"language":"en"}', (r) => r.readLanguage(), 'en'],
    [
      'model "lightweight"',
      '{"songAiModel":"lightweight"}',
      (r) => r.readSongAiModel(),
      'lightweight',
    ],
    [
      'stem mode by name',
      '{"stemDirectionMode":"feetDown"}',
      (r) => r.readStemDirectionMode(),
      'feetDown',
    ],
    [
      'a text size scale out of range drops the follow flag too',
      '{"textSize":{"followSystem":true,"manualScale":1.7}}',
      async (r) => plain(await r.readTextSize()),
      { followSystem: false, manualScale: 1 },
    ],
    [
      'a text size in range keeps its flag',
      '{"textSize":{"followSystem":true,"manualScale":0.8}}',
      async (r) => plain(await r.readTextSize()),
      { followSystem: true, manualScale: 0.8 },
    ],
    [
      'visual sync 900 reads as 500',
      '{"visualSyncOffsetMs":900,"visualSyncOffsetEnabled":"true"}',
      async (r) => plain(await r.readVisualSyncOffset()),
      { milliseconds: 500, enabled: false },
    ],
    [
      'visual sync as text',
      '{"visualSyncOffsetMs":"-20","visualSyncOffsetEnabled":true}',
      async (r) => plain(await r.readVisualSyncOffset()),
      { milliseconds: -20, enabled: true },
    ],
    [
      'only text articulations are kept',
      '{"defaultArticulations":{"compact.tom":"accent","advanced.cow":3}}',
      async (r) => plain(await r.readDefaultArticulations()),
      { 'compact.tom': 'accent' },
    ],
    [
      'a dynamic cursor stored false',
      '{"dynamicCursorEnabled":false}',
      (r) => r.readDynamicCursorEnabled(),
      false,
    ],
    [
      'advanced mode stored "true" is off',
      '{"advancedEditorMode":"true"}',
      (r) => r.readAdvancedEditorMode(),
      false,
    ],
    [
      'version "7" as text reads',
      '{"schemaVersion":"7","countInMeasures":1}',
      (r) => r.readCountInMeasures(),
      1,
    ],
  ])('%s', async (_name, json, read, expected) => {
    // A new database for each row, so no row sees what another stored.
    const { repository } = await repositoryWith(json);
    expect(await read(repository)).toEqual(expected);
  });

  // 11 is one above the version that saves write. The others are negative, fractional, text that
  // is no number, and a boolean. Text that does hold a supported number, such as "7", is accepted
  // in the table above.
  it.each([['11'], ['-1'], ['2.5'], ['"ten"'], ['true']])(
    'refuses every read of schemaVersion %s',
    async (version) => {
      // The version goes in unquoted, so the quotes within '"ten"' make it a JSON string while
      // true stays a boolean.
      const { repository } = await repositoryWith(`{"schemaVersion":${version}}`);
      // One simple read and one that gathers many fields, as the version check has to guard both.
      for (const read of [
        () => repository.readThemeMode(),
        () => repository.readTrainingPlaybackSettings(),
      ]) {
        // Turns the rejection into a value to inspect. If the read succeeded instead, its result
        // would land here and fail the type check below.
        const error = await read().catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(MessageFormatException);
        expect((error as MessageFormatException).appMessage.id).toBe(
          'detail_unsupported_training_preferences_schemaversion',
        );
      }
    },
  );

  it('reads a null schemaVersion as no version, like an absent one', async () => {
    const { repository, stored } = await repositoryWith(
      '{"schemaVersion":null,"themeMode":"dark"}',
    );
    expect(await repository.readThemeMode()).toBe('dark');
    // The save replaces the null with 10. The key keeps its first place because setting an
    // existing Map key does not move it, and the new count-in goes to the end.
    await repository.saveCountInMeasures(1);
    expect(await stored()).toBe('{"schemaVersion":10,"themeMode":"dark","countInMeasures":1}');
  });
});

describe('TrainingPreferencesRepository saves', () => {
  // Each row is a name, the save to run and the whole collection expected afterwards. An interval
  // of 90_000_000 microseconds is written as 90 seconds. A beat offset is stored as disabled even
  // when true is passed, and an undefined policy writes only the flag. Values are corrected on the
  // way in: frequency 12 becomes 4, three bars a row become 2, a count-in of 5 becomes 2 and
  // volume −4 becomes 0.0.
  it.each<[string, (r: TrainingPreferencesRepository) => Promise<void>, string]>([
    [
      'auto tempo with whole seconds',
      (r) =>
        r.saveAutoTempo(
          new AutoTempoConfig({
            mode: 'elapsedTime',
            interval: 90_000_000,
            roundCount: 4,
            amount: 5,
            targetBpm: 140,
          }),
          false,
        ),
      '{"schemaVersion":10,"keep":1,"autoTempo":{"mode":"elapsedTime","intervalSeconds":90,"roundCount":4,"amount":5,"targetBpm":140},"autoTempoEnabled":false}',
    ],
    [
      'a mute pattern enabled by default',
      (r) => r.saveMetronomeMute(new RoundMutePattern({ audibleRounds: 2, mutedRounds: 3 })),
      '{"schemaVersion":10,"keep":1,"metronomeMute":{"audibleRounds":2,"mutedRounds":3},"metronomeMuteEnabled":true}',
    ],
    [
      'a beat offset stored disabled',
      (r) =>
        r.saveMetronomeOffset(
          new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 }),
          true,
        ),
      '{"schemaVersion":10,"keep":1,"metronomeOffset":{"offset":"beat","rotateEveryRounds":1},"metronomeOffsetEnabled":false}',
    ],
    [
      'an absent offset policy keeps the stored one and turns the shift on',
      (r) => r.saveMetronomeOffset(undefined, true),
      '{"schemaVersion":10,"keep":1,"metronomeOffsetEnabled":true}',
    ],
    [
      'an absent offset policy turned off',
      (r) => r.saveMetronomeOffset(undefined, false),
      '{"schemaVersion":10,"keep":1,"metronomeOffsetEnabled":false}',
    ],
    [
      'a real tempo keeps its kind',
      (r) => r.saveCurrentEffectiveBpm(new JsonReal(120), 'f1'),
      '{"schemaVersion":10,"keep":1,"currentEffectiveBpm":120.0,"currentGrooveFingerprint":"f1"}',
    ],
    [
      'frequency 12 as 4',
      (r) => r.saveMetronomeFrequency(12),
      '{"schemaVersion":10,"keep":1,"metronomeFrequency":4}',
    ],
    [
      'zen rows 3 as 2',
      (r) => r.saveZenMeasuresPerRow(3),
      '{"schemaVersion":10,"keep":1,"zenMeasuresPerRow":2}',
    ],
    [
      'count-in 5 as 2',
      (r) => r.saveCountInMeasures(5),
      '{"schemaVersion":10,"keep":1,"countInMeasures":2}',
    ],
    [
      'song volume clamped',
      (r) => r.saveSongVolume(-4),
      '{"schemaVersion":10,"keep":1,"songVolume":0.0}',
    ],
    [
      'text size',
      (r) => r.saveTextSize(new TextSizePreference({ followSystem: true, manualScale: 1.25 })),
      '{"schemaVersion":10,"keep":1,"textSize":{"followSystem":true,"manualScale":1.25}}',
    ],
    [
      'visual sync',
      (r) => r.saveVisualSyncOffset(new VisualSyncOffset({ milliseconds: -35, enabled: true })),
      '{"schemaVersion":10,"keep":1,"visualSyncOffsetMs":-35,"visualSyncOffsetEnabled":true}',
    ],
    ['theme', (r) => r.saveThemeMode('dark'), '{"schemaVersion":10,"keep":1,"themeMode":"dark"}'],
  ])('saves %s and leaves other keys', async (_name, save, expected) => {
    // Starts from an older version and an unrelated key: every expected text shows 3 raised to 10
    // and "keep" still in place.
    const { repository, stored } = await repositoryWith('{"schemaVersion":3,"keep":1}');
    await save(repository);
    expect(await stored()).toBe(expected);
  });

  it('adds a default articulation beside the stored ones', async () => {
    const { repository, stored } = await repositoryWith('{"defaultArticulations":{"a":"x"}}');
    await repository.saveDefaultArticulation('b', 'y');
    // Saving "a" again replaces its value without moving it ahead of or behind "b".
    await repository.saveDefaultArticulation('a', 'z');
    // The version comes last here because the seeded collection had none, so the first save
    // appended it.
    expect(await stored()).toBe('{"defaultArticulations":{"a":"z","b":"y"},"schemaVersion":10}');
  });

  // Each row is a name, a save that must be refused and the class of error expected. The limits
  // differ in kind: 400.5 is out of range and gives a RangeError, while 120.125 is within range
  // but too finely divided and gives a MessageArgumentError.
  it.each<[string, (r: TrainingPreferencesRepository) => Promise<void>, unknown]>([
    [
      'an invalid auto tempo',
      (r) =>
        r.saveAutoTempo(
          new AutoTempoConfig({
            mode: 'rounds',
            interval: 500_000,
            roundCount: 1,
            amount: 1,
            targetBpm: 100,
          }),
          true,
        ),
      MessageArgumentError,
    ],
    ['a tempo above 400', (r) => r.saveCurrentEffectiveBpm(400.5), RangeError],
    [
      'a tempo with three decimals',
      (r) => r.saveCurrentEffectiveBpm(120.125),
      MessageArgumentError,
    ],
  ])('writes nothing for %s', async (_name, save, kind) => {
    const { repository, stored } = await repositoryWith('{"keep":1}');
    // The promise itself has to reject. An error thrown while the callback builds its config would
    // escape before expect receives anything, and the test would fail.
    await expect(save(repository)).rejects.toBeInstanceOf(kind);
    // Not even schemaVersion may be added, which shows that the refusal left the collection
    // untouched.
    expect(await stored()).toBe('{"keep":1}');
  });

  // Saving must not stamp version 10 over data written under version 11, whose keys this version
  // may not know.
  it('refuses to save over a collection of a newer version', async () => {
    const { repository, stored } = await repositoryWith('{"schemaVersion":11,"futureKey":true}');
    const error = await repository.saveThemeMode('dark').catch((caught: unknown) => caught);
    expect((error as MessageFormatException).appMessage.id).toBe(
      'detail_unsupported_training_preferences_schemaversion',
    );
    // The error carries the version it found, so the message can name it.
    expect((error as MessageFormatException).appMessage.arguments['p0']).toBe(11);
    // Both the newer version number and the unknown key survive the refused save.
    expect(await stored()).toBe('{"schemaVersion":11,"futureKey":true}');
  });

  // All four saves finish before the first read, so this also shows that a later save does not
  // wipe out an earlier one.
  it('reads back what it saved', async () => {
    const { repository } = await repositoryWith('{}');
    // The layout is altered first, because an unchanged default would also come back from a save
    // that stored nothing. The stem mode and model below likewise differ from their defaults; the
    // language may not.
    const layout = EditorLayout.defaultLayout.move(0, 3).toggle('foot');
    await repository.saveEditorLayout(layout);
    await repository.saveStemDirectionMode('allUp');
    await repository.saveLanguage('en');
    await repository.saveSongAiModel('lightweight');
    expect((await repository.readEditorLayout()).equals(layout)).toBe(true);
    expect(await repository.readStemDirectionMode()).toBe('allUp');
    expect(await repository.readLanguage()).toBe('en');
    expect(await repository.readSongAiModel()).toBe('lightweight');
  });
});
