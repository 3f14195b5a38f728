// Song analysis in the browser: the network on the wasm runtime in a module worker, and the
// whole analysis worker over the origin-private file system.

import {
  runSongAnalysis,
  webSongAnalysisRunner,
} from '../../../src/features/song_practice/data/run_song_analysis';
import { SongAnalysisFailure } from '../../../src/features/song_practice/domain/song_analysis_failure';
import {
  beatFixtureModel,
  fixtureAnalysisInput,
  fixtureSong,
  fixtureSpectrogram,
  sha256Hex,
  writeFixtureSong,
} from '../../../src/features/song_practice/testing/song_analysis_fixtures';
import type { SongAiModel } from '../../../src/domain/song_ai_model';
import { LocalSongAnalyzer } from '../../../src/features/song_practice/application/local_song_analyzer';
import { FixtureAssetBundle } from '../../../src/features/song_practice/testing/song_analysis_fixtures';
import { SongAudioFileIo } from '../../../src/features/song_practice/data/song_audio_file_io';
import { renderedSong } from '../../../src/features/song_practice/testing/rendered_song_fixtures';
import { FetchAssetBundle } from '../../../src/platform/asset_bundle/fetch_asset_bundle';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { WebAudioSongPcmHost } from '../../../src/platform/song_pcm/web_audio_song_pcm_host';
import renderedSongUrl from '../../fixtures/rendered_song.mp3?url';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';
import type { beatNetworkEntries } from '../workers/beat_network_entries';

/**
 * One argument object serves all four cases, and each case reads only the fields it needs.
 */
export interface SongAnalysisSuiteArgs {
  readonly case: 'logits' | 'analysis' | 'failure' | 'localSong';
  /** For "localSong": the fixture networks, or the beat model the app serves. */
  readonly assets?: 'fixture' | 'served';
  readonly model?: SongAiModel;
  /** For "localSong": how many copies of the song are joined into one file. */
  readonly repeat?: number;
  /** Frames of the spectrogram, for "logits"; impulses of the song, for "analysis". */
  readonly frames?: number;
  /**
   * Goes with `impulses` into the fixture song for both "analysis" and "failure"; left out, they
   * become 0 and an empty record.
   */
  readonly seconds?: number;
  readonly impulses?: Record<number, number>;
}

/**
 * "localSong" and "logits" return early. The other two share the code below and differ only in the
 * model they load.
 */
export async function run(args: SongAnalysisSuiteArgs): Promise<unknown> {
  if (args.case === 'localSong') return analyzeRenderedSong(args);
  if (args.case === 'logits') {
    const runner = new WebWorkerBackgroundRunner<typeof beatNetworkEntries>(
      () =>
        new Worker(new URL('../workers/beat_network_worker.ts', import.meta.url), {
          type: 'module',
        }),
    );
    const result = await runner.run('logits', {
      model: beatFixtureModel('echo', 3),
      spectrogram: fixtureSpectrogram(args.frames ?? 0),
    });
    // Reports the page's own cross-origin isolation beside the worker's result, since browsers
    // offer shared memory, which threaded wasm needs, only to isolated contexts.
    return { pageIsolated: globalThis.crossOriginIsolated, ...result };
  }

  const fileSystem = await OpfsFileSystem.open();
  // A unique directory keeps runs from touching each other's files, and the outer `finally`
  // removes it whether the analysis succeeds or fails.
  const directory = await fileSystem.createUniqueDirectory(
    fileSystem.temporaryDirectory,
    'song-analysis-',
  );
  try {
    const songPath = `${directory}/song.f32`;
    await writeFixtureSong(
      fileSystem,
      songPath,
      fixtureSong(args.seconds ?? 0, args.impulses ?? {}),
    );
    const model = beatFixtureModel(args.case === 'failure' ? 'twoRows' : 'echo');
    // Turns any error into data. The cast is not a check, so `isFailure` tells whether `kind` and
    // `stage` really come from a `SongAnalysisFailure`.
    try {
      const times = await runSongAnalysis(
        fixtureAnalysisInput(songPath, model),
        webSongAnalysisRunner(),
      );
      // Has to be read here, before the outer `finally` removes the directory that holds it.
      const preview = await fileSystem.readBytes(`${directory}/preview.wav`);
      return { times, previewLength: preview.length, previewSha256: sha256Hex(preview) };
    } catch (error) {
      const failure = error as SongAnalysisFailure;
      return {
        failure: {
          isFailure: error instanceof SongAnalysisFailure,
          kind: failure.kind,
          stage: failure.stage,
        },
      };
    }
  } finally {
    await fileSystem.remove(directory);
  }
}

/** The rendered song's MP3, stored in the origin-private file system and analysed as the app does. */
async function analyzeRenderedSong(args: SongAnalysisSuiteArgs): Promise<unknown> {
  const fileSystem = await OpfsFileSystem.openForPage();
  const songs = `${fileSystem.applicationSupportDirectory}/picked`;
  await fileSystem.createDirectory(songs);
  // The space in the name is carried into the file URI below, where `encodeURI` writes it as %20,
  // so the analyzer has to decode the path to find the file.
  const songPath = `${songs}/rendered song.mp3`;
  const mp3 = new Uint8Array(await (await fetch(renderedSongUrl)).arrayBuffer());
  const repeat = args.repeat ?? 1;
  // Constant-rate MP3 frames join into one longer song.
  const joined = new Uint8Array(mp3.length * repeat);
  // Copies are laid end to end: with 1,000 bytes and `repeat` 3 they start at 0, 1,000 and 2,000.
  for (let i = 0; i < repeat; i++) joined.set(mp3, i * mp3.length);
  await fileSystem.writeBytes(songPath, joined);
  const started = performance.now();
  // A registry of its own joins the PCM host to the channel made below, so the host must be
  // registered on this same object.
  const hosts = new PlatformHostRegistry();
  new WebAudioSongPcmHost({ fileSystem }).register(hosts);
  const songFiles = new SongAudioFileIo({ fileSystem });
  const stageTimes: unknown[] = [];
  const analyzer = new LocalSongAnalyzer({
    fileSystem,
    assets: args.assets === 'served' ? new FetchAssetBundle() : FixtureAssetBundle.beatAssets(),
    runner: webSongAnalysisRunner(),
    copySongAudio: (path) => songFiles.copySongAudio(path),
    songPcmChannel: new MethodChannel(platformChannelNames.songPcm, hosts),
    onStageTimes: (times) => stageTimes.push(times),
  });
  // The length is passed in microseconds and capped at 600 seconds: a 100-second song repeated 7
  // times gives 700, which becomes 600,000,000.
  const analysis = await analyzer.analyzeLocalSong(
    `file://${encodeURI(songPath)}`,
    Math.min(600, renderedSong.seconds * repeat) * 1_000_000,
    { model: args.model ?? 'standard' },
  );
  // Taken before the preview is read and decoded, so the total covers host setup and analysis but
  // not the checks that follow.
  const totalMs = performance.now() - started;
  const temporary = fileSystem.temporaryDirectory;
  // Listed while the analysis is still open, to compare with the listing after `close`. The result
  // cuts the last hyphenated suffix from these names, so "song-ab12" becomes "song-", because such
  // endings may differ between runs.
  const left = (await fileSystem.list(temporary)).map((entry) => entry.name);
  const preview = await fileSystem.readBytes(analysis.cuePreview!.uri);
  // Decoding resamples to the context's rate, so `length` counts frames at 22,050 a second
  // whatever rate the file has. The bytes are copied first because `decodeAudioData` detaches the
  // buffer it receives.
  const decoded = await new OfflineAudioContext({ length: 1, sampleRate: 22_050 }).decodeAudioData(
    preview.slice().buffer,
  );
  // The preview must be read before this call, and the second listing made after it, for the
  // result to show what closing removes.
  await analysis.close();
  return {
    crossOriginIsolated: globalThis.crossOriginIsolated,
    beats: analysis.beats,
    downbeats: analysis.downbeats,
    model: analysis.model,
    temporaryBeforeClose: left.map((name) => name.replace(/-\w+$/, '-')),
    temporaryAfterClose: (await fileSystem.list(temporary)).map((entry) => entry.name),
    preview: { sampleRate: decoded.sampleRate, length: decoded.length },
    stageTimes,
    totalMs,
  };
}
