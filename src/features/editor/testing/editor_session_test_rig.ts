import { vi } from 'vitest';
import { performanceMarkerPrefix } from '../../../diagnostics/performance_markers';
import type { GrooveData } from '../../../domain/groove_data';
import { SongPractice } from '../../../domain/song_practice';
import { FaultInjectingFileSystem } from '../../../platform/testing/fault_injecting_file_system';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
} from '../../../platform/file_system/temporary_node_file_system';
import { MemoryKeyValuePreferences } from '../../../platform/key_value_preferences/memory_key_value_preferences';
import { writeJson } from '../../../platform/json/json_writer';
import { rig, type RigOptions } from '../../../playback/testing/playback_controller_test_rig';
import { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { LocalGrooveStore } from '../../../storage/local_groove_store';
import type { StoredSongAudioFile } from '../../../storage/stored_song';
import { SongAudioFileIo } from '../../song_practice/data/song_audio_file_io';
import { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import { EditorSessionController } from '../application/editor_session_controller';

// The editor session over real files in a temporary folder, behind a file system that can fail
// a chosen write, and the playback controller on the virtual mixer. Each `open` is a new start
// of the application over the same files. Playback wants fake timers.

const openSessions: { close(): void }[] = [];

/** File and database calls of every device still running: `filesIdle` waits for none. */
let runningFileCalls = 0;

/** The object with each call that returns a promise counted until it settles. */
function countingCalls<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = Reflect.apply(value, object, args);
        if (result instanceof Promise) {
          runningFileCalls++;
          void result.then(
            () => runningFileCalls--,
            () => runningFileCalls--,
          );
        }
        return result;
      };
    },
  });
}

/**
 * Waits until no file call of any device runs, through a few turns of the event loop in a row,
 * so that a save queued behind another has begun and ended too. Fails after ten seconds.
 */
export async function filesIdle(): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (let quiet = 0; quiet < 3;) {
    await new Promise((resolve) => setImmediate(resolve));
    quiet = runningFileCalls === 0 ? quiet + 1 : 0;
    if (Date.now() > deadline) throw new Error('the files were still busy after ten seconds');
  }
}

/** Disposes every session and playback controller opened since the last call. */
export function closeSessions(): void {
  for (const app of openSessions.splice(0)) app.close();
}

/** A device: its files survive every start of the application. */
export async function sessionDevice() {
  const folder = await makeTemporaryFolder('editor-session-');
  const fileSystem = new FaultInjectingFileSystem(countingCalls(await nodeFileSystemIn(folder)));
  const legacyPreferences = new MemoryKeyValuePreferences();
  const songAudio = new SongAudioFileIo({ fileSystem });
  let picks = 0;

  /** A new start: database, stores, playback and an uninitialised session. */
  async function open(options: RigOptions = {}) {
    const database = countingCalls(new JsonProductDatabase({ fileSystem }));
    const store = new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(legacyPreferences),
      songAudio,
    });
    const preferences = new TrainingPreferencesRepository(database);
    const playback = await rig(options);
    const logged: string[] = [];
    const session = new EditorSessionController(playback.controller, preferences, store, {
      songAudio,
      debugLog: (line) => logged.push(line),
    });
    let notifications = 0;
    session.addListener(() => notifications++);
    const app = {
      database,
      store,
      preferences,
      playback,
      session,
      logged,
      get notifications() {
        return notifications;
      },
      /** The stored collection as its JSON text. */
      async stored(name: string): Promise<string> {
        return writeJson(await database.readCollection(name));
      },
      /** Starts, and confirms the first screen, so that the next start loads the score. */
      async startAndConfirm(): Promise<void> {
        await session.initialize();
        await session.confirmFormalFirstScreen(session.editor!.groove);
      },
      close(): void {
        session.dispose();
        playback.controller.dispose();
      },
    };
    openSessions.push(app);
    return app;
  }

  return {
    folder,
    fileSystem,
    songAudio,
    open,
    /** Stores a score as the current one and confirms it, as an earlier run would have. */
    async storeScore(groove: GrooveData): Promise<void> {
      const database = new JsonProductDatabase({ fileSystem });
      const store = new DatabaseGrooveStore(database, {
        localStore: new LocalGrooveStore(legacyPreferences),
        songAudio,
      });
      await store.save(groove);
      await store.loadForStartup();
      await store.confirmUsable(groove);
    },
    /** Makes the next write of the file system fail, as a full disk would. */
    failNextWrite(): void {
      fileSystem.failAt('write', fileSystem.operationCount('write') + 1);
    },
    /** A song file the user picked, and its practice settings. */
    async pickSong(name = 'song.wav', baseBpm = 90) {
      const path = `${fileSystem.temporaryDirectory}/pick-${++picks}.wav`;
      await fileSystem.writeBytes(path, new Uint8Array(1024).fill(7));
      const file: StoredSongAudioFile = { uri: path, delete: () => fileSystem.remove(path) };
      const practice = new SongPractice({
        uri: path,
        name,
        duration: 4_000_000,
        start: 0,
        baseBpm,
      });
      return { file, practice };
    },
    /** The directories of retained songs. */
    async retainedSongs(): Promise<string[]> {
      const root = songAudio.retainedSongsRoot;
      if ((await fileSystem.entryType(root)) === 'notFound') return [];
      return (await fileSystem.list(root)).map((entry) => entry.name).sort();
    },
  };
}

export type SessionDevice = Awaited<ReturnType<typeof sessionDevice>>;
export type OpenSession = Awaited<ReturnType<SessionDevice['open']>>;

/** The performance marker lines printed while the spy is on, without their prefix. */
export function captureMarkers(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (text.startsWith(performanceMarkerPrefix)) {
      lines.push(text.slice(performanceMarkerPrefix.length));
    }
  });
  return { lines, restore: () => spy.mockRestore() };
}

/** Resolves at the listener's next notification. */
export function nextNotification(session: EditorSessionController): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      session.removeListener(listener);
      resolve();
    };
    session.addListener(listener);
  });
}
