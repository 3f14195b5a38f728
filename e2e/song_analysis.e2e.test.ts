/*
 * Compares song analysis run in a browser page with the same analysis run in Node, and checks the
 * shape in which a worker failure comes back. The first two tests name a case for the page suite
 * and compute their expected values here with the Node runtime. Both sides have to get the same
 * frame count, song length and impulses, or the comparison means nothing. The third test has no
 * Node side and states its expected failure literally.
 */
import { describe, expect, it } from 'vitest';
import { analyzeDecodedSong } from '../src/features/song_practice/data/local_song_analyzer_io';
import { runSongAnalysisChunks } from '../src/features/song_practice/domain/song_analysis_chunks';
import {
  beatFixtureModel,
  fixtureAnalysisInput,
  fixtureSong,
  fixtureSpectrogram,
  sha256Hex,
  writeFixtureSong,
} from '../src/features/song_practice/testing/song_analysis_fixtures';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../src/platform/onnx_runtime/node_onnx_runtime';
import { openSuitePage, runSuite } from './harness/session';

async function nodeLogits(frames: number) {
  const environment = await nodeOnnxRuntime().createEnvironment();
  const session = await environment.createSession(
    beatFixtureModel('echo', 3),
    environment.createSessionOptions({ intraOp: 2, interOp: 1 }),
  );
  // The await in the return matters: without it the finally block would release the session while
  // the chunks are still running.
  try {
    return await runSongAnalysisChunks(environment, session, 'spect', fixtureSpectrogram(frames));
  } finally {
    await session.release();
  }
}

// Beats every half second over 40 s: a spectrogram of two chunks.
const seconds = 40;
/**
 * Keys are sample positions at 22,050 samples a second: the first is 11,025 (0.5 s) and the 79th
 * is 870,975 (39.5 s), still inside the 40 s song.
 */
const impulses = Object.fromEntries(Array.from({ length: 79 }, (_, i) => [(i + 1) * 11_025, 0.5]));

describe('song analysis in the browser', () => {
  it('runs the network in a cross-origin isolated module worker with the logits of Node', async () => {
    const frames = 3000;
    const page = await openSuitePage();
    const browser = await runSuite<{
      pageIsolated: boolean;
      crossOriginIsolated: boolean;
      beatLogits: number[];
      downbeatLogits: number[];
    }>(page, 'song_analysis', { case: 'logits', frames });
    expect([browser.pageIsolated, browser.crossOriginIsolated]).toEqual([true, true]);
    const node = await nodeLogits(frames);
    // Compared number for number without a tolerance, so a rounding difference between the two
    // runtimes fails the test.
    expect(browser.beatLogits).toEqual(Array.from(node.beatLogits));
    expect(browser.downbeatLogits).toEqual(Array.from(node.downbeatLogits));
  });

  it('analyses a song from the origin-private file system as Node does, preview and all', async () => {
    const page = await openSuitePage();
    const browser = await runSuite<Record<string, unknown>>(page, 'song_analysis', {
      case: 'analysis',
      seconds,
      impulses,
    });

    const fileSystem = await openTemporaryNodeFileSystem('song-analysis-e2e-');
    try {
      const songPath = `${fileSystem.temporaryDirectory}/song.f32`;
      await writeFixtureSong(fileSystem, songPath, fixtureSong(seconds, impulses));
      const times = await analyzeDecodedSong(fixtureAnalysisInput(songPath), {
        openFileSystem: async () => fileSystem,
        runtime: nodeOnnxRuntime(),
      });
      // Has to be read before the finally block removes the temporary folders.
      const preview = await fileSystem.readBytes(`${fileSystem.temporaryDirectory}/preview.wav`);
      expect(times.beats).toHaveLength(79);
      // The length is a 44-byte WAV header plus two bytes per sample: 44 + 2 × 40 × 22,050 =
      // 1,764,044.
      expect(browser).toEqual({
        times,
        previewLength: 44 + 2 * seconds * 22_050,
        previewSha256: sha256Hex(preview),
      });
    } finally {
      await removeTemporaryFolders();
    }
  });

  it('brings a failure of the worker back with its kind and stage', async () => {
    const page = await openSuitePage();
    const result = await runSuite(page, 'song_analysis', {
      case: 'failure',
      seconds: 2,
      impulses: { 22_050: 0.4 },
    });
    expect(result).toEqual({
      failure: { isFailure: true, kind: 'unknown', stage: 'inference' },
    });
  });
});
