// Song analysis in the browser: the network on the wasm runtime in a module worker, and the
// whole analysis worker over the origin-private file system.

import {
  runSongAnalysis,
  webSongAnalysisRunner,
} from '../../../src/features/song_practice/run_song_analysis';
import { SongAnalysisFailure } from '../../../src/features/song_practice/song_analysis_failure';
import {
  beatFixtureModel,
  fixtureAnalysisInput,
  fixtureSong,
  fixtureSpectrogram,
  sha256Hex,
  writeFixtureSong,
} from '../../../src/features/song_practice/song_analysis_fixtures';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';
import type { beatNetworkEntries } from '../workers/beat_network_entries';

export interface SongAnalysisSuiteArgs {
  readonly case: 'logits' | 'analysis' | 'failure';
  /** Frames of the spectrogram, for "logits"; impulses of the song, for "analysis". */
  readonly frames?: number;
  readonly seconds?: number;
  readonly impulses?: Record<number, number>;
}

export async function run(args: SongAnalysisSuiteArgs): Promise<unknown> {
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
    return { pageIsolated: globalThis.crossOriginIsolated, ...result };
  }

  const fileSystem = await OpfsFileSystem.open();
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
    try {
      const times = await runSongAnalysis(
        fixtureAnalysisInput(songPath, model),
        webSongAnalysisRunner(),
      );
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
