import { describe, expect, it } from 'vitest';
import { SongPractice } from '../domain/song_practice';
import { SongPrediction } from '../domain/song_prediction';
import { MessageFormatException } from '../localization/message_values/message_errors';
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { StoredSong, type StoredSongAudioFile, type StoredSongAudioStorage } from './stored_song';

class _AudioFile implements StoredSongAudioFile {
  constructor(readonly uri: string) {}
  async delete(): Promise<void> {}
}

/** Song file storage reduced to its two rules: retain copies under audio-N, resolve references. */
class _Storage implements StoredSongAudioStorage {
  /**
   * Serves as both log and counter: the entry is pushed before the directory is named, so the
   * first copy lands in audio-1.
   */
  readonly retained: string[] = [];

  async retainSongAudio(source: StoredSongAudioFile, displayName: string) {
    this.retained.push(`${source.uri} as ${displayName}`);
    const directory = `audio-${this.retained.length}`;
    return {
      file: new _AudioFile(`/support/songs/${directory}/audio.mp3`),
      reference: new Map<string, JsonValue>([
        ['directory', directory],
        ['file', 'audio.mp3'],
      ]),
    };
  }

  async restoreSongAudio(reference: JsonObject): Promise<StoredSongAudioFile> {
    const directory = reference.get('directory');
    // Only letters and digits may follow "audio-", so a reference such as "../x" is rejected
    // before a path is built from it.
    if (typeof directory !== 'string' || !/^audio-[a-zA-Z0-9]+$/.test(directory)) {
      throw new Error('detail_invalid_app_song_resource');
    }
    return new _AudioFile(`/support/songs/${directory}/${String(reference.get('file'))}`);
  }
}

const practice = new SongPractice({
  uri: '/tmp/song-draft-x/audio.mp3',
  name: 'Song.mp3',
  duration: 180_000_000,
  start: 1_500_000,
  baseBpm: 92.5,
  prediction: new SongPrediction({ beats: [0.5, 1.1, 1.7], downbeats: [0.5] }),
});

/**
 * Builds a valid record with some members changed. `undefined` removes the member while `null`
 * stays in the record as a JSON null, which lets the tables tell a missing member from a null one.
 */
function record(changes: Record<string, JsonValue | undefined>): JsonObject {
  const json = new Map<string, JsonValue>([
    ['schemaVersion', 1],
    ['name', 'Song.mp3'],
    ['durationUs', 180_000_000],
    ['startUs', 0],
    ['baseBpm', 100],
    ['enabled', false],
    [
      'audio',
      new Map([
        ['directory', 'audio-7'],
        ['file', 'audio.mp3'],
      ]),
    ],
  ]);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) json.delete(key);
    else json.set(key, value);
  }
  return json;
}

describe('StoredSong', () => {
  it('prepares an enabled record pointing at the retained copy', async () => {
    const storage = new _Storage();
    const song = await StoredSong.prepare(practice, new _AudioFile(practice.uri), storage);
    expect(storage.retained).toEqual(['/tmp/song-draft-x/audio.mp3 as Song.mp3']);
    expect(song.enabled).toBe(true);
    expect(song.practice.uri).toBe('/support/songs/audio-1/audio.mp3');
    // `toBe` compares identity: replacing the uri through `copyWith` must carry the same
    // prediction object over.
    expect(song.practice.prediction).toBe(practice.prediction);
    expect(writeJson(song.audio)).toBe('{"directory":"audio-1","file":"audio.mp3"}');
  });

  it('writes its JSON in member order and restores the same fields and reference', async () => {
    const storage = new _Storage();
    const song = await StoredSong.prepare(practice, new _AudioFile(practice.uri), storage);
    const json = song.toJson();
    expect([...json.keys()]).toEqual([
      'schemaVersion',
      'name',
      'durationUs',
      'startUs',
      'baseBpm',
      'enabled',
      'audio',
      'prediction',
    ]);
    const restored = await StoredSong.restore(json, storage);
    // Comparing written text covers member order as well as values, and the audio reference along
    // with them.
    expect(writeJson(restored.toJson())).toBe(writeJson(json));
    expect(restored.practice.uri).toBe(song.practice.uri);
  });

  it('writes no prediction member for a song without one', async () => {
    const song = await StoredSong.prepare(
      practice.copyWith({ prediction: undefined }),
      new _AudioFile(practice.uri),
      new _Storage(),
    );
    expect(song.toJson().has('prediction')).toBe(false);
  });

  // The last two columns are the expected `enabled` flag and whether a prediction survives. A
  // missing or null flag reads as true; the prediction rows keep the base record's false. The song
  // lasts 180 seconds, so a beat at 999 lies past its end and costs the prediction, not the song.
  it.each([
    ['without "enabled"', { enabled: undefined }, true, false],
    ['with "enabled" null', { enabled: null }, true, false],
    ['with "prediction" null', { prediction: null }, false, false],
    ['with a malformed prediction', { prediction: new Map([['version', 9]]) }, false, false],
    [
      'with a prediction beat past the song',
      {
        prediction: new Map<string, JsonValue>([
          ['version', 1],
          ['beats', [999]],
          ['downbeats', []],
        ]),
      },
      false,
      false,
    ],
  ])('restores a record %s', async (_name, changes, enabled, hasPrediction) => {
    const song = await StoredSong.restore(record(changes), new _Storage());
    expect(song.enabled).toBe(enabled);
    expect(song.practice.prediction !== undefined).toBe(hasPrediction);
  });

  // 1.5e8 + 0.5 is 150000000.5, a number but no integer. The last row sets the start equal to the
  // duration, so the start must be strictly smaller; `restore` has no such check itself, and the
  // refusal comes from building the `SongPractice`.
  it.each([
    ['another version', { schemaVersion: 2 }, MessageFormatException],
    ['an audio reference that is no object', { audio: 'audio-7' }, TypeError],
    ['a bad audio reference', { audio: new Map([['directory', '../x']]) }, Error],
    ['a name that is no text', { name: 5 }, TypeError],
    ['a real duration', { durationUs: 1.5e8 + 0.5 }, TypeError],
    ['an enabled flag that is no bool', { enabled: 'yes' }, TypeError],
    ['a start outside the song', { startUs: 180_000_000 }, Error],
  ])('refuses %s', async (_name, changes, kind) => {
    await expect(StoredSong.restore(record(changes), new _Storage())).rejects.toBeInstanceOf(kind);
  });
});
