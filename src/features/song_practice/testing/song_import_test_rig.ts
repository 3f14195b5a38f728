import { vi } from 'vitest';
import type { SongAiModel } from '../../../domain/song_ai_model';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../../platform/testing/scripted_platform_host';
import { ScriptedMediaPlayer } from '../../../platform/testing/scripted_media_player';
import type {
  AppLifecycle,
  AppLifecycleObserver,
} from '../../../platform/practice_runtime/app_lifecycle';
import {
  deferred,
  groove,
  songBytes,
} from '../../../playback/testing/playback_controller_test_rig';
import { sessionDevice } from '../../editor/testing/editor_session_test_rig';
import { SongAudioFileIo, type SongAudioFile } from '../data/song_audio_file_io';
import { SongBeatAnalysis } from '../domain/song_beat_analysis';
import { SongImportController, type SaveImportedSong } from '../application/song_import_controller';
import { LocalSongPreviewPlayer } from '../application/song_preview_player';

// The song import controller over real files in a temporary folder: the editor session saves
// the songs, playback runs on the virtual mixer, the native picker is a scripted song_file host
// whose "copy" copies a real file, the media player is scripted, and the analyser gives the
// beats it is told (each with a real cue preview file), at once or when released.

export const score = groove({ measureCount: 2, bpm: 96 });

/** A lifecycle whose state changes the test sends. */
export class ScriptedLifecycle implements AppLifecycle {
  observers: AppLifecycleObserver[] = [];
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }
}

export interface AnalysisScript {
  beats: number[];
  downbeats: number[];
}

export interface HeldAnalysis {
  readonly uri: string;
  readonly model: SongAiModel;
  release(script?: AnalysisScript | Error): Promise<void>;
}

export async function importRig(options: { songLoad?: (uri: string) => Promise<Uint8Array> } = {}) {
  const device = await sessionDevice();
  await device.storeScore(score);
  const app = await device.open({
    songBytes: options.songLoad ?? (() => Promise.resolve(songBytes)),
  });
  await app.startAndConfirm();
  const fs = device.fileSystem;
  await fs.createDirectory(`${fs.applicationSupportDirectory}/picked`);

  const hosts = new PlatformHostRegistry();
  const songFile = new ScriptedPlatformHost(platformChannelNames.songFile);
  const picked = new Map<string, string>();
  let pick: () => unknown = () => null;
  let pickCount = 0;
  songFile
    .on('pick', () => pick())
    .on('name', (args) => (args as { uri: string }).uri.split('#')[1] ?? null)
    .on('copy', async (args) => {
      const { uri, destination } = args as { uri: string; destination: string };
      await fs.copy(picked.get(uri)!, destination);
      return null;
    });
  hosts.setMethodHost(platformChannelNames.songFile, songFile);
  const channel = new MethodChannel(platformChannelNames.songFile, hosts);
  const songFiles = new SongAudioFileIo({ fileSystem: fs, songFileChannel: channel });

  /** The media length in seconds the next players load, or their failure. */
  let media: (uri: string) => number | Error = () => 4;
  const players: ScriptedMediaPlayer[] = [];

  let analysis: AnalysisScript = { beats: [0.5, 1, 1.5, 2], downbeats: [1] };
  let holdAnalyses = false;
  const held: HeldAnalysis[] = [];
  const cuePreview = async (): Promise<SongAudioFile> => {
    const directory = await fs.createUniqueDirectory(fs.temporaryDirectory, 'cue-');
    await fs.writeBytes(`${directory}/preview.wav`, new Uint8Array(8));
    return { uri: `${directory}/preview.wav`, delete: () => fs.remove(directory) };
  };
  const analyse = async (script: AnalysisScript | Error, model: SongAiModel) => {
    if (script instanceof Error) throw script;
    return new SongBeatAnalysis({ ...script, model, cuePreview: await cuePreview() });
  };

  /** The tap clock's reading in microseconds, moved by the test. */
  let tapNow = 0;

  const lifecycle = new ScriptedLifecycle();
  const lines: string[] = [];
  const controller = new SongImportController(app.playback.controller, app.preferences, {
    analyze: (uri, _duration, model) => {
      if (!holdAnalyses) return analyse(analysis, model);
      const gate = deferred<AnalysisScript | Error>();
      held.push({
        uri,
        model,
        release: async (script = analysis) => {
          gate.resolve(script);
          await settle();
        },
      });
      return gate.promise.then((script) => analyse(script, model));
    },
    copySongAudio: (file) => songFiles.copySongAudio(file),
    createPlayer: () => {
      const player = new ScriptedMediaPlayer((uri) => media(uri));
      players.push(player);
      return new LocalSongPreviewPlayer(player);
    },
    songFileChannel: channel,
    lifecycle,
    clock: () => Date.now(),
    tapClock: () => tapNow,
    debugLog: (line) => lines.push(line),
  });
  let notifications = 0;
  controller.addListener(() => notifications++);

  const save: SaveImportedSong = (song, audio) => app.session.retainImportedSong(song, audio);

  /** The entries of the temporary directory by prefix ("song-draft-", "cue-"), sorted. */
  async function temporary(): Promise<string[]> {
    const entries = await fs.list(fs.temporaryDirectory);
    return entries.map((entry) => entry.name.replace(/-[A-Za-z0-9]+$/, '-')).sort();
  }

  return {
    device,
    app,
    fs,
    songFile,
    controller,
    lifecycle,
    lines,
    players,
    held,
    save,
    temporary,
    get notifications() {
      return notifications;
    },
    /** The next "pick" returns this file (written now) as a content URI; none cancels. */
    async willPick(name: string | null, bytes = new Uint8Array(2048).fill(3)) {
      if (name === null) {
        pick = () => null;
        return;
      }
      const path = `${fs.applicationSupportDirectory}/picked/${++pickCount}`;
      await fs.writeBytes(path, bytes);
      const uri = `content://picked/${pickCount}#${name}`;
      picked.set(uri, path);
      pick = () => uri;
    },
    willPickWith(answer: () => unknown) {
      pick = answer;
    },
    /** Taps at this tap-clock reading (microseconds since the rig began). */
    tapAt(micros: number) {
      tapNow = micros;
      return controller.recordTempoTap();
    },
    loadsAs(answer: (uri: string) => number | Error) {
      media = answer;
    },
    analysesAs(script: AnalysisScript) {
      analysis = script;
    },
    holdAnalyses(hold = true) {
      holdAnalyses = hold;
    },
    /** Picks and imports a file, with the session's save unless told otherwise. */
    async importFile(name = 'song.mp3', { tempo = 96, with: saveWith = save } = {}) {
      await this.willPick(name);
      const imported = await controller.importSong(tempo, () => undefined, saveWith);
      await settle();
      if (!holdAnalyses) await eventually(() => !controller.analyzing);
      return imported;
    },
  };
}

export type ImportRig = Awaited<ReturnType<typeof importRig>>;

// Real files answer on the real clock, which the fake timers leave alone.
const realSetTimeout = globalThis.setTimeout;

/** Lets queued tasks, pending promises and file operations run, on both clocks. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realSetTimeout(resolve, 3));
  }
}

/** Settles until the check holds, for outcomes that wait on real files; about 5 s at most. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await settle(1);
  }
  throw new Error('the expected state never came');
}
