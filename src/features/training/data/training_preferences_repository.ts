/*
 * Turns the loosely typed JSON of one database collection into typed settings and back. Reads go
 * through `_read`, which fetches the collection, checks its version and hands it to a synchronous
 * function that picks and normalizes the keys it needs. Saves end in `_save`, which checks the
 * version, stamps the current one and applies the change inside a single update callback. The
 * repository keeps no copy of the settings, so a read asks the database again. Optional
 * configurations sit beside a separate "Enabled" key, which lets a feature be switched off without
 * losing its numbers.
 */
import { AppThemeMode } from '../../../design_system/theme/app_theme_mode';
import { Bpm, type BpmNumber } from '../../../domain/bpm';
import { rangeError } from '../../../domain/range_error';
import { SongAiModel } from '../../../domain/song_ai_model';
import { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { AppLanguage } from '../../../localization/app_language';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  MessageArgumentError,
  MessageFormatException,
} from '../../../localization/message_values/message_errors';
import {
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import type { ProductDatabase } from '../../../storage/product_database';
import { EditorLayout } from '../../../editor/editor_layout';
import { TextSizePreference } from './text_size_preference';
import {
  AutoTempoConfig,
  MetronomeOffset,
  MetronomeOffsetPolicy,
  RoundMutePattern,
  VisualSyncOffset,
} from '../../../domain/training_policies';
import { TrainingPlaybackSettings } from './training_playback_settings';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';
import { clamp } from '../../../core/clamp';

/** The product-database collection of the user's practice, playback and display preferences. */
export const trainingPreferencesCollection = 'trainingPreferences';

/** The version every save writes; versions 0 up to it are read alike. */
export const trainingPreferencesSchemaVersion = 10;

/**
 * Intervals are microseconds in memory but whole seconds in storage; `readAutoTempo` multiplies by
 * this and `saveAutoTempo` divides by it.
 */
const microsPerSecond = 1_000_000;
/**
 * Surrounding blanks and a sign are allowed, but a fraction or an exponent is not: " +12 "
 * matches, while "12.0" and "1e2" do not.
 */
const integerText = /^\s*[+-]?\d+\s*$/;

/** The integer a text holds, or undefined. */
function integerOfText(text: string): number | undefined {
  // The pattern is tested first because `parseInt` alone stops at the first odd character and
  // would read "12abc" as 12.
  return integerText.test(text) ? Number.parseInt(text.trim(), 10) : undefined;
}

/**
 * The text `readInteger` tries when a value did not count as a number. A bigint 12 gives "12" and
 * is then usable, whereas true gives "true" and an object its JSON, neither of which passes
 * `integerText`, so those end at the default.
 */
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  // The wrapper is unwrapped first so that the text is that of the number it holds.
  if (value instanceof JsonReal) return String(value.value);
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return writeJson(value);
}

/** A number rounded, else a text holding an integer, else the default; then clamped. */
function readInteger(value: JsonValue | undefined, fallback: number, min: number, max: number) {
  // Stays undefined for whatever cannot be read, so that the default is chosen in one place at the
  // end. For the range 1..999 with default 2, a stored 2.5 gives 3, the text "2.5" gives 2 and a
  // stored 0 gives 1.
  let result: number | undefined;
  // Booleans are kept away from the number conversion, so true can never count as 1.
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  if (number !== undefined) {
    // NaN and the infinities take the default; clamping an infinity instead would turn a broken
    // value into the largest setting allowed.
    result = Number.isFinite(number) ? roundHalfAwayFromZero(number) : undefined;
  } else if (value !== undefined) {
    result = integerOfText(textOf(value));
  }
  // `??` rather than `||`, because a stored 0 is a real value, for instance no count-in measures.
  return clamp(result ?? fallback, min, max);
}

/** A finite integral number or a text holding an integer; anything else is undefined. */
function strictInteger(value: JsonValue | undefined): number | undefined {
  // Stricter than `readInteger`: nothing is rounded, so 2.5 is refused instead of becoming 3. The
  // schema version and the zen measure count depend on this.
  if (typeof value === 'string') return integerOfText(value);
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

/** "Enabled" flags beside a configuration: true unless stored as anything but a boolean. */
function flagBeside(value: JsonValue | undefined): boolean {
  // Callers combine this with a check that the configuration itself could be read, so a missing
  // flag only means "on" when there is something to switch on.
  return typeof value === 'boolean' ? value : true;
}

/**
 * Makes the refused version presentable as a message argument: a real number is unwrapped, an
 * object or array becomes its JSON text, and other values pass unchanged.
 */
function storedVersionArgument(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  return typeof value === 'object' && value !== null ? writeJson(value) : value;
}

/** The stored version when it is one this version can read, else the unsupported-version error. */
function checkSchemaVersion(collection: JsonObject): void {
  // An absent version has to be accepted, or a collection that was never saved could be neither
  // read nor given its first value.
  const stored = collection.get('schemaVersion');
  // A stored null says no more than an absent key: version 0.
  if (stored === undefined || stored === null) return;
  // The text "7" counts as version 7. With the current version 10, the values 11, -1, 2.5, "v2"
  // and true are all refused.
  const version = strictInteger(stored);
  if (version !== undefined && version >= 0 && version <= trainingPreferencesSchemaVersion) return;
  // Thrown for reads as well as writes, so data of an unknown version is not passed off as a set
  // of defaults.
  throw new MessageFormatException(
    new AppMessage('detail_unsupported_training_preferences_schemaversion', {
      p0: storedVersionArgument(stored),
    }),
  );
}

/**
 * Undefined means that no configuration is stored, which is different from one with damaged
 * fields: those are repaired one by one. An empty object gives rounds mode, 60 seconds, 2 rounds,
 * an amount of 3 and a target of 120. A stored interval of 7200 seconds is cut to 3600 before it
 * becomes 3,600,000,000 microseconds.
 */
function readAutoTempo(value: JsonValue | undefined): AutoTempoConfig | undefined {
  if (!isJsonObject(value)) return undefined;
  return new AutoTempoConfig({
    mode: value.get('mode') === 'elapsedTime' ? 'elapsedTime' : 'rounds',
    interval: readInteger(value.get('intervalSeconds'), 60, 1, 3600) * microsPerSecond,
    roundCount: readInteger(value.get('roundCount'), 2, 1, 999),
    amount: readInteger(value.get('amount'), 3, 1, 100),
    targetBpm: readInteger(value.get('targetBpm'), 120, 20, 400),
  });
}

/**
 * Shared by the score and the metronome mute. Both counts are at least 1, so a pattern that was
 * read has an audible and a muted part: a stored `mutedRounds` of 0 reads as 1.
 */
function readMutePattern(value: JsonValue | undefined): RoundMutePattern | undefined {
  if (!isJsonObject(value)) return undefined;
  return new RoundMutePattern({
    audibleRounds: readInteger(value.get('audibleRounds'), 3, 1, 999),
    mutedRounds: readInteger(value.get('mutedRounds'), 1, 1, 999),
  });
}

/**
 * An offset name that is not known reads as 'beat', which `readPlaybackSettings` in turn treats as
 * switched off.
 */
function readMetronomeOffset(value: JsonValue | undefined): MetronomeOffsetPolicy | undefined {
  if (!isJsonObject(value)) return undefined;
  return new MetronomeOffsetPolicy({
    offset: MetronomeOffset.byName(value.get('offset')) ?? 'beat',
    rotateEveryRounds: readInteger(value.get('rotateEveryRounds'), 1, 1, 999),
  });
}

/**
 * Unlike the other numbers, a tempo outside the valid range is dropped and not clamped, so the
 * caller learns that no usable tempo is stored. A valid number is returned in the form it was
 * stored in, plain or `JsonReal`.
 */
function readEffectiveBpm(value: JsonValue | undefined): BpmNumber | undefined {
  if (typeof value === 'string') return Bpm.tryParse(value);
  if (typeof value === 'number' || value instanceof JsonReal) {
    return Bpm.isValid(value) ? value : undefined;
  }
  return undefined;
}

function readFingerprint(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * For settings that are on by default: a missing, null or mistyped value counts as on, and just a
 * stored false turns them off.
 */
function notFalse(value: JsonValue | undefined): boolean {
  return value !== false;
}

/**
 * Builds the whole playback snapshot from one collection, so its parts belong to the same stored
 * state. A feature is reported as enabled only if its configuration could be read too. For the
 * metronome offset a third condition applies: an offset of 'beat' is reported as disabled even
 * when the stored flag is true.
 */
function readPlaybackSettings(collection: JsonObject): TrainingPlaybackSettings {
  const autoTempo = readAutoTempo(collection.get('autoTempo'));
  const scoreMute = readMutePattern(collection.get('scoreMute'));
  const metronomeMute = readMutePattern(collection.get('metronomeMute'));
  const metronomeOffset = readMetronomeOffset(collection.get('metronomeOffset'));
  return new TrainingPlaybackSettings({
    scorePlaybackEnabled: notFalse(collection.get('scorePlaybackEnabled')),
    autoTempo,
    autoTempoEnabled: autoTempo !== undefined && flagBeside(collection.get('autoTempoEnabled')),
    scoreMute,
    scoreMuteEnabled: scoreMute !== undefined && flagBeside(collection.get('scoreMuteEnabled')),
    metronomeMute,
    metronomeMuteEnabled:
      metronomeMute !== undefined && flagBeside(collection.get('metronomeMuteEnabled')),
    metronomeOffset,
    metronomeOffsetEnabled:
      metronomeOffset !== undefined &&
      collection.get('metronomeOffsetEnabled') !== false &&
      metronomeOffset.offset !== 'beat',
    currentEffectiveBpm: readEffectiveBpm(collection.get('currentEffectiveBpm')),
    currentGrooveFingerprint: readFingerprint(collection.get('currentGrooveFingerprint')),
  });
}

/**
 * Replaces a value outside the list by the fallback and does not look for the nearest entry.
 */
function oneOf(value: number, allowed: readonly number[], fallback: number): number {
  return allowed.includes(value) ? value : fallback;
}

/**
 * The values accepted on both the read and the save side; 4 is the default and therefore has to
 * stay in the list.
 */
const metronomeFrequencies: readonly number[] = [0, 4, 8, 16];
const zenMeasureCounts: readonly number[] = [1, 2, 4];

/**
 * The infinite bounds switch clamping off, so that the list alone decides. A stored 7.6 rounds to
 * 8 and is kept, while 20 becomes the default 4; with an upper bound of 16 it would have become
 * 16.
 */
function normalizedMetronomeFrequency(value: JsonValue | undefined): number {
  return oneOf(readInteger(value, 4, -Infinity, Infinity), metronomeFrequencies, 4);
}

/**
 * Uses the strict reading, so 3.6 is not rounded up to 4 but reads as the default 2, as does 3,
 * which is not in the list.
 */
function normalizedZenMeasures(value: JsonValue | undefined): number {
  return oneOf(strictInteger(value) ?? 2, zenMeasureCounts, 2);
}

/**
 * Numbers are rounded and texts must hold an integer; the result is kept within -500..500. A
 * stored 750 reads as 500, and both a missing value and the text "12.5" read as 0. The flag must
 * be exactly true, so the offset is off by default.
 */
function readVisualSyncOffset(collection: JsonObject): VisualSyncOffset {
  const stored = collection.get('visualSyncOffsetMs');
  const number = typeof stored === 'boolean' ? undefined : jsonNumberValue(stored);
  let milliseconds: number | undefined;
  if (number !== undefined && Number.isFinite(number)) {
    milliseconds = roundHalfAwayFromZero(number);
  } else if (typeof stored === 'string') milliseconds = integerOfText(stored);
  return new VisualSyncOffset({
    milliseconds: clamp(milliseconds ?? 0, -500, 500),
    enabled: collection.get('visualSyncOffsetEnabled') === true,
  });
}

/**
 * Entries whose value is not a text are skipped one by one, so a single damaged entry does not
 * cost the others. The result is a new map, and changing it does not touch the collection.
 */
function readDefaultArticulations(value: JsonValue | undefined): Map<string, string> {
  const result = new Map<string, string>();
  if (!isJsonObject(value)) return result;
  for (const [key, entry] of value) if (typeof entry === 'string') result.set(key, entry);
  return result;
}

/**
 * The user's practice, playback, display and editor preferences in the collection
 * "trainingPreferences". Reads are tolerant: a missing, mistyped or out-of-range value reads as
 * its default. Each save is one in-place update that leaves the other keys as stored.
 */
export class TrainingPreferencesRepository {
  private readonly database: ProductDatabase;

  /**
   * The database is passed in, which lets tests run the repository over an in-memory one.
   */
  constructor(database: ProductDatabase) {
    this.database = database;
  }

  /**
   * For other stores that write keys of the collection inside their own update: whether this
   * version may write into it, and the error it refuses with when not.
   */
  static isWritableCollection(collection: JsonObject): boolean {
    // Turns the throwing check into a yes or no, so both static methods follow the same version
    // rule as the repository's own saves.
    try {
      checkSchemaVersion(collection);
      return true;
    } catch {
      // The refusal is the answer here; `checkWritableCollection` raises it.
      return false;
    }
  }

  /**
   * Call this before setting any key: it throws without having changed the collection.
   */
  static checkWritableCollection(collection: JsonObject): void {
    checkSchemaVersion(collection);
  }

  // Reads.

  readTrainingPlaybackSettings(): Promise<TrainingPlaybackSettings> {
    return this._read(readPlaybackSettings);
  }

  /**
   * Reads the tempo without building the playback settings, but through the same function, so both
   * give the same answer.
   */
  readCurrentEffectiveBpm(): Promise<BpmNumber | undefined> {
    return this._read((collection) => readEffectiveBpm(collection.get('currentEffectiveBpm')));
  }

  readCountInEveryLoop(): Promise<boolean> {
    return this._read((collection) => notFalse(collection.get('countInEveryLoop')));
  }

  /**
   * 0 is a valid choice and is not replaced by the default. Out-of-range numbers go to the nearer
   * end: 5 reads as 2 and -1 as 0.
   */
  readCountInMeasures(): Promise<number> {
    return this._read((collection) => readInteger(collection.get('countInMeasures'), 2, 0, 2));
  }

  readMetronomeFrequency(): Promise<number> {
    return this._read((collection) =>
      normalizedMetronomeFrequency(collection.get('metronomeFrequency')),
    );
  }

  /**
   * Volumes keep their fraction, unlike the integer settings. A number outside 0..100 is clamped,
   * while a boolean or a value that is not finite gives 50.
   */
  readSongVolume(): Promise<number> {
    return this._read((collection) => {
      const stored = collection.get('songVolume');
      const volume = typeof stored === 'boolean' ? undefined : jsonNumberValue(stored);
      return volume !== undefined && Number.isFinite(volume) ? clamp(volume, 0, 100) : 50.0;
    });
  }

  readZenMeasuresPerRow(): Promise<number> {
    return this._read((collection) => normalizedZenMeasures(collection.get('zenMeasuresPerRow')));
  }

  readStemDirectionMode(): Promise<StemDirectionMode> {
    return this._read((collection) => StemDirectionMode.parse(collection.get('stemDirectionMode')));
  }

  readThemeMode(): Promise<AppThemeMode> {
    return this._read((collection) => AppThemeMode.fromStorage(collection.get('themeMode')));
  }

  /**
   * A stored value that is not a text is passed on as null, the same as a missing one, so the
   * fallback language is chosen in `AppLanguage`.
   */
  readLanguage(): Promise<AppLanguage> {
    return this._read((collection) => {
      const stored = collection.get('language');
      return AppLanguage.fromStorage(typeof stored === 'string' ? stored : null);
    });
  }

  readTextSize(): Promise<TextSizePreference> {
    return this._read((collection) => TextSizePreference.fromStorage(collection.get('textSize')));
  }

  /**
   * A name that `SongAiModel` does not know, for example one that has been removed, reads as
   * 'standard'.
   */
  readSongAiModel(): Promise<SongAiModel> {
    return this._read(
      (collection) => SongAiModel.byName(collection.get('songAiModel')) ?? 'standard',
    );
  }

  readDynamicCursorEnabled(): Promise<boolean> {
    return this._read((collection) => notFalse(collection.get('dynamicCursorEnabled')));
  }

  readVisualSyncOffset(): Promise<VisualSyncOffset> {
    return this._read(readVisualSyncOffset);
  }

  /**
   * Off unless exactly true is stored, the opposite default of the settings that go through
   * `notFalse`.
   */
  readAdvancedEditorMode(): Promise<boolean> {
    return this._read((collection) => collection.get('advancedEditorMode') === true);
  }

  readEditorLayout(): Promise<EditorLayout> {
    return this._read((collection) => EditorLayout.fromJson(collection.get('editorLayout')));
  }

  readDefaultArticulations(): Promise<Map<string, string>> {
    return this._read((collection) =>
      readDefaultArticulations(collection.get('defaultArticulations')),
    );
  }

  // Saves.

  saveAutoTempo(config: AutoTempoConfig, autoTempoEnabled: boolean): Promise<void> {
    // An invalid configuration is refused before the database is touched. It comes back as a
    // rejected promise and not as a direct throw, so callers handle it like any other failed save.
    if (!config.isValid) {
      return Promise.reject(
        new MessageArgumentError(new AppMessage('detail_auto_tempo_parameters_are_out_of_range'), {
          name: 'config',
          value: config,
        }),
      );
    }
    // The configuration and its flag go into the same update, so a reader does not meet new
    // numbers with the old switch.
    return this._save((collection) => {
      // Replaces the stored object as a whole. The interval loses its fraction of a second:
      // 90,500,000 microseconds are stored as 90 and read back as 90,000,000.
      collection.set(
        'autoTempo',
        new Map<string, JsonValue>([
          ['mode', config.mode],
          ['intervalSeconds', Math.trunc(config.interval / microsPerSecond)],
          ['roundCount', config.roundCount],
          ['amount', config.amount],
          ['targetBpm', config.targetBpm],
        ]),
      );
      collection.set('autoTempoEnabled', autoTempoEnabled);
    });
  }

  saveScoreMute(pattern: RoundMutePattern, enabled = true): Promise<void> {
    return this._saveMute('scoreMute', pattern, enabled);
  }

  saveMetronomeMute(pattern: RoundMutePattern, enabled = true): Promise<void> {
    return this._saveMute('metronomeMute', pattern, enabled);
  }

  /** An absent policy leaves the stored one and counts as an offset that is not the beat. */
  saveMetronomeOffset(policy: MetronomeOffsetPolicy | undefined, enabled: boolean): Promise<void> {
    // Switching on without a policy while 'beat' is stored does write a true flag, but
    // `readPlaybackSettings` looks at the stored offset again and still reports the feature as
    // disabled.
    return this._save((collection) => {
      if (policy !== undefined) {
        collection.set(
          'metronomeOffset',
          new Map<string, JsonValue>([
            ['offset', policy.offset],
            ['rotateEveryRounds', policy.rotateEveryRounds],
          ]),
        );
      }
      // For an absent policy `policy?.offset` is undefined, which differs from 'beat', so the flag
      // is then simply `enabled`.
      collection.set('metronomeOffsetEnabled', enabled && policy?.offset !== 'beat');
    });
  }

  /** An absent fingerprint leaves the stored one. */
  saveCurrentEffectiveBpm(
    currentEffectiveBpm: BpmNumber,
    currentGrooveFingerprint?: string,
  ): Promise<void> {
    const value = Bpm.value(currentEffectiveBpm);
    // Written as a negated "inside the range" because NaN fails every comparison: this form
    // refuses it, while `value < min || value > max` would let it through.
    if (!(value >= Bpm.min && value <= Bpm.max)) {
      return Promise.reject(rangeError(value, Bpm.min, Bpm.max, 'bpm'));
    }
    // `Bpm.check` throws directly; catching it here keeps to the rule that this method fails only
    // through its promise.
    try {
      Bpm.check(currentEffectiveBpm);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // The tempo and the fingerprint passed with it are stored in one update, so the pair stays
    // together.
    return this._save((collection) => {
      collection.set('currentEffectiveBpm', currentEffectiveBpm);
      if (currentGrooveFingerprint !== undefined) {
        collection.set('currentGrooveFingerprint', currentGrooveFingerprint);
      }
    });
  }

  saveScorePlaybackEnabled(value: boolean): Promise<void> {
    return this._saveValue('scorePlaybackEnabled', value);
  }

  saveCountInEveryLoop(value: boolean): Promise<void> {
    return this._saveValue('countInEveryLoop', value);
  }

  saveDynamicCursorEnabled(value: boolean): Promise<void> {
    return this._saveValue('dynamicCursorEnabled', value);
  }

  saveAdvancedEditorMode(value: boolean): Promise<void> {
    return this._saveValue('advancedEditorMode', value);
  }

  /**
   * Goes through the same normalization as the read, so 5 is stored as 2 and NaN as the default 2.
   */
  saveCountInMeasures(count: number): Promise<void> {
    return this._saveValue('countInMeasures', readInteger(count, 2, 0, 2));
  }

  /**
   * The number must match a list entry exactly; there is no rounding as on the read side, so 7.6
   * is saved as 4 and not as 8.
   */
  saveMetronomeFrequency(frequency: number): Promise<void> {
    return this._saveValue('metronomeFrequency', oneOf(frequency, metronomeFrequencies, 4));
  }

  /**
   * Stored as a `JsonReal`, which marks the number as a real even when it is whole, such as 50.
   */
  saveSongVolume(volume: number): Promise<void> {
    const clamped = Number.isFinite(volume) ? clamp(volume, 0, 100) : 50.0;
    return this._saveValue('songVolume', new JsonReal(clamped));
  }

  saveZenMeasuresPerRow(count: number): Promise<void> {
    return this._saveValue('zenMeasuresPerRow', oneOf(count, zenMeasureCounts, 2));
  }

  saveStemDirectionMode(mode: StemDirectionMode): Promise<void> {
    return this._saveValue('stemDirectionMode', mode);
  }

  saveThemeMode(mode: AppThemeMode): Promise<void> {
    return this._saveValue('themeMode', mode);
  }

  saveLanguage(language: AppLanguage): Promise<void> {
    return this._saveValue('language', language);
  }

  saveSongAiModel(model: SongAiModel): Promise<void> {
    return this._saveValue('songAiModel', model);
  }

  saveTextSize(preference: TextSizePreference): Promise<void> {
    return this._saveValue('textSize', preference.toStorage());
  }

  /**
   * The milliseconds are rounded to a whole number before they are stored, and the flag travels in
   * the same update.
   */
  saveVisualSyncOffset(offset: VisualSyncOffset): Promise<void> {
    return this._save((collection) => {
      collection.set('visualSyncOffsetMs', roundHalfAwayFromZero(offset.milliseconds));
      collection.set('visualSyncOffsetEnabled', offset.enabled);
    });
  }

  saveEditorLayout(layout: EditorLayout): Promise<void> {
    return this._saveValue('editorLayout', layout.toJson());
  }

  saveDefaultArticulation(key: string, value: string): Promise<void> {
    return this._save((collection) => {
      const stored = collection.get('defaultArticulations');
      // An existing object is changed in place, which keeps the articulations under other keys. If
      // something other than an object is stored, a new map takes its place.
      const map: JsonObject = isJsonObject(stored) ? stored : new Map();
      map.set(key, value);
      // Needed for the new map, which is not yet part of the collection; for an existing one it
      // puts the same object back.
      collection.set('defaultArticulations', map);
    });
  }

  // The collection.

  private async _read<T>(read: (collection: JsonObject) => T): Promise<T> {
    const collection = await this.database.readCollection(trainingPreferencesCollection);
    checkSchemaVersion(collection);
    return read(collection);
  }

  /**
   * `key` names the pattern and, with "Enabled" appended, its flag: 'scoreMute' goes with
   * 'scoreMuteEnabled'. `readPlaybackSettings` expects exactly these names.
   */
  private _saveMute(key: string, pattern: RoundMutePattern, enabled: boolean): Promise<void> {
    return this._save((collection) => {
      collection.set(
        key,
        new Map<string, JsonValue>([
          ['audibleRounds', pattern.audibleRounds],
          ['mutedRounds', pattern.mutedRounds],
        ]),
      );
      collection.set(`${key}Enabled`, enabled);
    });
  }

  /**
   * For settings that consist of a single key. The value is stored as given, so callers normalize
   * it first.
   */
  private _saveValue(key: string, value: JsonValue): Promise<void> {
    return this._save((collection) => collection.set(key, value));
  }

  /**
   * One in-place update. A collection written by a newer version is refused rather than stamped
   * with an older version number over data this version does not know.
   */
  private _save(write: (collection: JsonObject) => void): Promise<void> {
    return this.database.updateCollection(trainingPreferencesCollection, (collection) => {
      // Must come before the stamp below: once the current version is set, the check would pass
      // for any collection.
      checkSchemaVersion(collection);
      collection.set('schemaVersion', trainingPreferencesSchemaVersion);
      write(collection);
    });
  }
}
