import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/platform_errors';
import type { FileSystem } from '../../../platform/file_system/file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../../../platform/onnx_runtime/node_onnx_runtime';
import { InlineBackgroundWorkerRunner } from '../../../platform/workers/inline_background_worker_runner';
import { sharedFloats } from '../../../platform/workers/shared_floats';
import type { SongFrontendPartInput } from '../domain/song_frontend_part';
import {
  analyzeDecodedSong,
  type SongAnalysisWorkerPlatform,
  type SongFrontendThreads,
} from './local_song_analyzer_io';
import { songFrontendEntries } from './song_frontend_entries';
import { renderSongSamples } from '../testing/rendered_song_fixtures';
import {
  fixtureAnalysisInput,
  sha256Hex,
  writeFixtureSong,
} from '../testing/song_analysis_fixtures';

afterEach(removeTemporaryFolders);

// Long enough to be shared out: the rendered song three times over, 75 s at 44.1 kHz.
const longSong = (() => {
  const one = renderSongSamples();
  const joined = new Float32Array(one.length * 3);
  // Each copy starts where the previous one ended, at sample offsets 0, n and 2n for a rendering
  // of n samples.
  for (let i = 0; i < 3; i++) joined.set(one, i * one.length);
  return joined;
})();

async function analyse(frontendParts: SongFrontendThreads | undefined, samples = longSong) {
  const fileSystem: FileSystem = await openTemporaryNodeFileSystem('song-frontend-test-');
  const directory = await fileSystem.createUniqueDirectory(fileSystem.temporaryDirectory, 'song-');
  await writeFixtureSong(fileSystem, `${directory}/song.f32`, samples);
  const platform: SongAnalysisWorkerPlatform = {
    openFileSystem: async () => fileSystem,
    runtime: nodeOnnxRuntime(),
    frontendParts,
  };
  // The rate is set to the 44.1 kHz at which the second counts in these tests are reckoned, such
  // as 40 * 44_100 for 40 s.
  const input = { ...fixtureAnalysisInput(`${directory}/song.f32`), sampleRate: 44_100 };
  const times = await analyzeDecodedSong(input, platform);
  // A digest: comparing megabytes value by value is slower than the analysis.
  const preview = sha256Hex(await fileSystem.readBytes(`${directory}/preview.wav`));
  return { times, preview };
}

/** Threads that run each part through a worker's copying, counting the parts. */
function countedThreads(
  count: number,
  shared: SongFrontendThreads['sharedFloats'] = sharedFloats,
): SongFrontendThreads & { parts: SongFrontendPartInput[] } {
  const runner = new InlineBackgroundWorkerRunner(songFrontendEntries);
  const parts: SongFrontendPartInput[] = [];
  return {
    count,
    parts,
    sharedFloats: shared,
    // The part is recorded before it runs, so the count also includes parts whose run fails.
    run: (part) => {
      parts.push(part);
      return runner.run('_songFrontendPart', part);
    },
  };
}

describe('the front end shared by threads', () => {
  it('gives the beats and the cue preview of the front end on one thread', async () => {
    const alone = await analyse(undefined);
    expect(alone.times.beats.length).toBeGreaterThan(10);
    const threads = countedThreads(3);
    const shared = await analyse(threads);
    // Three parts elsewhere, one on the worker's own thread.
    expect(threads.parts).toHaveLength(3);
    // The part that begins at frame 0 stays with the calling thread, so no part handed out may
    // start there.
    expect(threads.parts.map((part) => part.firstFrame)).not.toContain(0);
    expect(shared.times).toEqual(alone.times);
    expect(shared.preview).toEqual(alone.preview);
  });

  // The last column is the number of parts handed out before falling back: none without threads or
  // shared memory, but 4 when each of four threads is tried and rejects. The threads are built by
  // a function so that every case starts with an empty list of parts.
  it.each<[string, () => SongFrontendThreads & { parts: SongFrontendPartInput[] }, number]>([
    ['no other thread', () => countedThreads(0), 0],
    ['no shared memory', () => countedThreads(3, () => undefined), 0],
    ['threads that cannot start', () => failingThreads(), 4],
  ])('with %s computes it on its own', async (_what, threads, attempts) => {
    const alone = await analyse(undefined);
    const given = threads();
    const result = await analyse(given);
    expect(given.parts).toHaveLength(attempts);
    expect(result).toEqual(alone);
  });

  it('fails a song with a sample that is no number at the front end', async () => {
    // A copy, because longSong is shared by the other tests and must keep its valid samples.
    const broken = longSong.slice();
    broken[40 * 44_100] = Number.NaN;
    const threads = countedThreads(3);
    await expect(analyse(threads, broken)).rejects.toMatchObject({ stage: 'frontend' });
    expect(threads.parts).toHaveLength(3);
  });

  it('keeps a song under a minute on its own thread', async () => {
    const threads = countedThreads(4);
    // 59 s is just below the minute from which a song is shared out, so the four threads on offer
    // get nothing.
    await analyse(threads, longSong.subarray(0, 59 * 44_100));
    expect(threads.parts).toHaveLength(0);
  });
});

function failingThreads(): SongFrontendThreads & { parts: SongFrontendPartInput[] } {
  const parts: SongFrontendPartInput[] = [];
  return {
    count: 4,
    parts,
    sharedFloats,
    run: (part) => {
      parts.push(part);
      return Promise.reject(new StateError('background-worker-failed: no nested workers'));
    },
  };
}
