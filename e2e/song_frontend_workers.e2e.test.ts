/*
 * Checks that the song front end gives the same output wherever it runs. One test splits the work
 * over two or four module workers and compares the samples and spectrogram with those made on the
 * page. The other analyses a song in the browser, repeats the work through analyseInNode and
 * expects equal beat times and an equal preview digest. The Node run keeps its files in a
 * temporary folder that is removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { analyzeDecodedSong } from '../src/features/song_practice/data/local_song_analyzer_io';
import { renderSongSamples } from '../src/features/song_practice/testing/rendered_song_fixtures';
import {
  fixtureAnalysisInput,
  sha256Hex,
  writeFixtureSong,
} from '../src/features/song_practice/testing/song_analysis_fixtures';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../src/platform/onnx_runtime/node_onnx_runtime';
import { openSuitePage, runSuite } from './harness/session';

afterEach(removeTemporaryFolders);

interface PartsResult {
  shared: boolean;
  parts: number;
  inWorkers: { samples: string; spectrogram: string };
  onPage: { samples: string; spectrogram: string };
}

interface AnalysisResult {
  times: { beats: number[]; downbeats: number[] };
  previewSha256: string;
}

/** The same song analysed in Node on one thread. */
async function analyseInNode(repeat: number): Promise<AnalysisResult> {
  const one = renderSongSamples();
  const song = new Float32Array(one.length * repeat);
  // Lays the copies end to end without a gap: copy i begins at i * one.length, so three copies
  // start at 0, 1 and 2 times that length.
  for (let i = 0; i < repeat; i++) song.set(one, i * one.length);
  const fileSystem = await openTemporaryNodeFileSystem('song-frontend-e2e-');
  const songPath = `${fileSystem.temporaryDirectory}/song.f32`;
  await writeFixtureSong(fileSystem, songPath, song);
  const times = await analyzeDecodedSong(
    { ...fixtureAnalysisInput(songPath), sampleRate: 44_100 },
    { openFileSystem: async () => fileSystem, runtime: nodeOnnxRuntime() },
  );
  // The analysis leaves its cue preview in the temporary folder, so this read has to come after
  // it.
  const preview = await fileSystem.readBytes(`${fileSystem.temporaryDirectory}/preview.wav`);
  return { times, previewSha256: sha256Hex(preview) };
}

describe('the song front end in browser workers', () => {
  it.each([2, 4])(
    'in %i module workers over shared memory gives the page’s own samples and frames',
    async (parts) => {
      const page = await openSuitePage();
      const result = await runSuite<PartsResult>(page, 'song_frontend', {
        case: 'parts',
        repeat: 3,
        parts,
      });
      expect(result.shared).toBe(true);
      expect(result.parts).toBe(parts);
      expect(result.inWorkers).toEqual(result.onPage);
    },
  );

  it('the analysis worker gives a 75 s song the beats and cue preview Node gives it', async () => {
    const page = await openSuitePage();
    const browser = await runSuite<AnalysisResult>(page, 'song_frontend', {
      case: 'analysis',
      repeat: 3,
    });
    // The repeat must match the browser's 3, or the two sides would analyse songs of different
    // lengths.
    const node = await analyseInNode(3);
    // Two empty beat lists would compare as equal too, so the count is checked first.
    expect(node.times.beats.length).toBeGreaterThan(10);
    expect(browser).toEqual(node);
  });
});
