import { SongPractice } from '../domain/song_practice';
import { SongPrediction } from '../domain/song_prediction';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import {
  isJsonInteger,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';

/** The handle of a song's audio file (song file storage). */
export interface StoredSongAudioFile {
  readonly uri: string;
  delete(): Promise<void>;
}

/**
 * What a song record needs of song file storage: retaining an imported file as the app's own
 * copy, and resolving a stored reference map back to that copy. Both raise their own errors.
 */
export interface StoredSongAudioStorage {
  retainSongAudio(
    source: StoredSongAudioFile,
    displayName: string,
  ): Promise<{ readonly file: StoredSongAudioFile; readonly reference: JsonObject }>;
  restoreSongAudio(reference: JsonObject): Promise<StoredSongAudioFile>;
}

export const storedSongSchemaVersion = 1;

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`"${key}": expected ${expected}`);
}

function requireString(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string') throw typeError(key, 'a string');
  return value;
}

function requireInteger(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (!isJsonInteger(value)) throw typeError(key, 'an integer');
  return Number(value);
}

/** The song kept with the current score: its practice settings and the retained audio copy. */
export class StoredSong {
  /** Whether the song plays along. */
  readonly enabled: boolean;
  readonly practice: SongPractice;
  readonly audioFile: StoredSongAudioFile;
  /** The retained-song reference {"directory", "file"}. */
  readonly audio: JsonObject;

  constructor({
    enabled,
    practice,
    audioFile,
    audio,
  }: {
    enabled: boolean;
    practice: SongPractice;
    audioFile: StoredSongAudioFile;
    audio: JsonObject;
  }) {
    this.enabled = enabled;
    this.practice = practice;
    this.audioFile = audioFile;
    this.audio = new Map(audio);
  }

  /** Retains a copy of the imported audio; the record is enabled and points at the copy. */
  static async prepare(
    practice: SongPractice,
    source: StoredSongAudioFile,
    storage: StoredSongAudioStorage,
  ): Promise<StoredSong> {
    const { file, reference } = await storage.retainSongAudio(source, practice.name);
    return new StoredSong({
      enabled: true,
      practice: practice.copyWith({ uri: file.uri }),
      audioFile: file,
      audio: reference,
    });
  }

  /** Reads a "currentSong" record back, resolving its audio reference. */
  static async restore(json: JsonObject, storage: StoredSongAudioStorage): Promise<StoredSong> {
    const version = json.get('schemaVersion');
    if (!(isJsonInteger(version) && Number(version) === storedSongSchemaVersion)) {
      throw new MessageFormatException(new AppMessage('detail_unsupported_song_record_version'));
    }
    const audio = json.get('audio');
    if (!isJsonObject(audio)) throw typeError('audio', 'an object');
    const reference: JsonObject = new Map(audio);
    const file = await storage.restoreSongAudio(new Map(reference));

    const duration = requireInteger(json, 'durationUs');
    let prediction: SongPrediction | undefined;
    const predictionJson = json.get('prediction');
    if (predictionJson !== undefined && predictionJson !== null) {
      try {
        if (isJsonObject(predictionJson)) {
          prediction = SongPrediction.fromJson(predictionJson, duration);
        }
      } catch {
        // A damaged prediction costs only the beat grid: the song still loads without it.
        prediction = undefined;
      }
    }
    const name = requireString(json, 'name');
    const start = requireInteger(json, 'startUs');
    const baseBpm = jsonNumberValue(json.get('baseBpm'));
    if (baseBpm === undefined) throw typeError('baseBpm', 'a number');
    const enabledValue = json.get('enabled');
    if (enabledValue !== undefined && enabledValue !== null && typeof enabledValue !== 'boolean') {
      throw typeError('enabled', 'a bool');
    }
    const practice = new SongPractice({
      uri: file.uri,
      name,
      duration,
      start,
      baseBpm,
      prediction,
    });
    return new StoredSong({
      enabled: enabledValue ?? true,
      practice,
      audioFile: file,
      audio: reference,
    });
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ['schemaVersion', storedSongSchemaVersion],
      ['name', this.practice.name],
      ['durationUs', this.practice.duration],
      ['startUs', this.practice.start],
      ['baseBpm', this.practice.baseBpm],
      ['enabled', this.enabled],
      ['audio', new Map(this.audio)],
    ]);
    if (this.practice.prediction !== undefined) {
      json.set('prediction', this.practice.prediction.toJson());
    }
    return json;
  }
}
