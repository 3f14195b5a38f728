// The analysis front end in the browser: its parts in module workers of their own, and the
// whole analysis of a song long enough for the analysis worker to share its front end out.

import {
  runSongAnalysis,
  webSongAnalysisRunner,
} from '../../../src/features/song_practice/data/run_song_analysis';
import type { SongFrontendEntries } from '../../../src/features/song_practice/data/song_frontend_entries';
import {
  resampleSong,
  songLogMel,
} from '../../../src/features/song_practice/domain/song_analysis_dsp';
import {
  songFrontendParts,
  songFrontendSizes,
} from '../../../src/features/song_practice/domain/song_frontend_parts';
import { renderSongSamples } from '../../../src/features/song_practice/testing/rendered_song_fixtures';
import {
  fixtureAnalysisInput,
  fixtureHannTable,
  fixtureMelTable,
  sha256Hex,
  writeFixtureSong,
} from '../../../src/features/song_practice/testing/song_analysis_fixtures';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { sharedFloats } from '../../../src/platform/workers/shared_floats';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';

export interface SongFrontendSuiteArgs {
  readonly case: 'parts' | 'analysis';
  /** Copies of the rendered song (25 s at 44.1 kHz) joined into one. */
  readonly repeat: number;
  /**
   * Read only by the 'parts' case, where leaving it out asks for 4.
   */
  readonly parts?: number;
}

/**
 * Copy i starts at i times the length of one, so the copies follow one another without a gap or an
 * overlap: with a repeat of 3 they start at 0, n and 2n. A repeat of 0 gives an empty song.
 */
function joinedSong(repeat: number): Float32Array {
  const one = renderSongSamples();
  const joined = new Float32Array(one.length * repeat);
  for (let i = 0; i < repeat; i++) joined.set(one, i * one.length);
  return joined;
}

/**
 * Hashes just the bytes this view covers, so a view over part of a larger buffer does not bring in
 * its neighbours. Equal digests mean floats equal bit for bit.
 */
function digest(values: Float32Array): string {
  return sha256Hex(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

export async function run(args: SongFrontendSuiteArgs): Promise<unknown> {
  const song = joinedSong(args.repeat);
  if (args.case === 'parts') {
    const hann = fixtureHannTable();
    const mel = fixtureMelTable();
    const runner = new WebWorkerBackgroundRunner<SongFrontendEntries>(
      () =>
        new Worker(
          new URL(
            '../../../src/features/song_practice/data/song_frontend_worker.ts',
            import.meta.url,
          ),
          { type: 'module' },
        ),
    );
    // The sizes are needed first because the outputs are allocated once here and handed to the
    // parts, not pieced together from what the workers return.
    const sizes = songFrontendSizes(song.length, 44_100);
    const shared = sharedFloats(song.length);
    const output = {
      samples: sharedFloats(sizes.samples),
      spectrogram: sharedFloats(sizes.spectrogram),
    };
    // Without shared memory the case ends with a result of its own, which the caller can tell from
    // digests that differ.
    if (shared === undefined || output.samples === undefined || output.spectrogram === undefined) {
      return { shared: false };
    }
    shared.set(song);
    const parts = songFrontendParts(
      shared,
      44_100,
      { hann, mel },
      { samples: output.samples, spectrogram: output.spectrogram },
      args.parts ?? 4,
    );
    // The output arrays may be read only after every part has finished; a part that fails rejects
    // the whole run.
    await Promise.all(parts.map((part) => runner.run('_songFrontendPart', part)));
    const joined = { samples: output.samples, spectrogram: output.spectrogram };
    // The reference is computed in one go from the plain song, and its spectrogram from these
    // samples, so it takes nothing from the workers' output.
    const samples = resampleSong(song, 44_100);
    return {
      shared: true,
      parts: parts.length,
      inWorkers: { samples: digest(joined.samples), spectrogram: digest(joined.spectrogram) },
      onPage: { samples: digest(samples), spectrogram: digest(songLogMel(samples, hann, mel)) },
    };
  }
  const fileSystem = await OpfsFileSystem.open();
  const directory = await fileSystem.createUniqueDirectory(
    fileSystem.temporaryDirectory,
    'song-analysis-',
  );
  try {
    const songPath = `${directory}/song.f32`;
    await writeFixtureSong(fileSystem, songPath, song);
    const times = await runSongAnalysis(
      { ...fixtureAnalysisInput(songPath), sampleRate: 44_100 },
      webSongAnalysisRunner(),
    );
    // Has to be read before the finally block removes the directory it lies in.
    const preview = await fileSystem.readBytes(`${directory}/preview.wav`);
    return { times, previewSha256: sha256Hex(preview) };
  } finally {
    await fileSystem.remove(directory);
  }
}
