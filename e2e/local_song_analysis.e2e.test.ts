/*
 * Analyses one rendered song in a browser page and again in Node, and compares the beat times that
 * come out. The browser side runs the song_analysis suite and returns plain data; the Node side
 * puts the analyzer together from a temporary file system, an inline runner and a WAV host. The
 * first test uses fixture assets; the others need the real model files on disk and are skipped
 * without them. Results are compared by an F-measure within a tolerance, or beat by beat where
 * both sides must agree closely.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SongAiModel } from '../src/domain/song_ai_model';
import { LocalSongAnalyzer } from '../src/features/song_practice/application/local_song_analyzer';
import {
  beatFMeasure,
  renderedSong,
  renderedSongLabels,
  renderSongSamples,
  songWavBytes,
} from '../src/features/song_practice/testing/rendered_song_fixtures';
import { songAnalysisEntries } from '../src/features/song_practice/data/song_analysis_entries';
import { FixtureAssetBundle } from '../src/features/song_practice/testing/song_analysis_fixtures';
import { SongAudioFileIo } from '../src/features/song_practice/data/song_audio_file_io';
import type { AssetBundle } from '../src/platform/asset_bundle/asset_bundle';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';
import { MethodChannel } from '../src/platform/channels/method_channel';
import { platformChannelNames } from '../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../src/platform/channels/platform_host_registry';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../src/platform/onnx_runtime/node_onnx_runtime';
import { WavSongPcmHost } from '../src/platform/song_pcm/wav_song_pcm_host';
import { InlineBackgroundWorkerRunner } from '../src/platform/workers/inline_background_worker_runner';
import { openSuitePage, runSuite } from './harness/session';

afterEach(removeTemporaryFolders);

const repository = path.resolve(import.meta.dirname, '..');
const beatModelFiles = ['identity.json', 'small0.onnx', 'identity_int8.json', 'small0_int8.onnx'];
/**
 * All four files have to be present, or the whole block below is skipped. This is worked out while
 * the module loads, because skipIf needs the answer before a test runs.
 */
const realBeatModel = beatModelFiles.every((name) =>
  existsSync(path.join(repository, 'assets/models/beat_this', name)),
);

interface BrowserAnalysis {
  crossOriginIsolated: boolean;
  beats: number[];
  downbeats: number[];
  model: SongAiModel;
  temporaryBeforeClose: string[];
  temporaryAfterClose: string[];
  preview: { sampleRate: number; length: number };
}

/** The rendered song's WAV analysed in Node, on the calling thread. */
async function analyseInNode(assets: AssetBundle, model: SongAiModel) {
  const fileSystem = await openTemporaryNodeFileSystem('local-song-e2e-');
  const songPath = `${fileSystem.applicationSupportDirectory}/rendered song.wav`;
  await fileSystem.writeBytes(songPath, songWavBytes(renderSongSamples()));
  const hosts = new PlatformHostRegistry();
  // The host must be registered before the analysis starts: the MethodChannel below is given the
  // same registry and the same name.
  hosts.setMethodHost(platformChannelNames.songPcm, new WavSongPcmHost(fileSystem));
  const songFiles = new SongAudioFileIo({ fileSystem });
  const analyzer = new LocalSongAnalyzer({
    fileSystem,
    assets,
    runner: new InlineBackgroundWorkerRunner(
      songAnalysisEntries({ openFileSystem: async () => fileSystem, runtime: nodeOnnxRuntime() }),
    ),
    copySongAudio: (file) => songFiles.copySongAudio(file),
    songPcmChannel: new MethodChannel(platformChannelNames.songPcm, hosts),
  });
  // The song's length is passed in microseconds, so a song of 10 seconds would be given as
  // 10,000,000.
  const analysis = await analyzer.analyzeLocalSong(songPath, renderedSong.seconds * 1_000_000, {
    model,
  });
  await analysis.close();
  return analysis;
}

/** Both lists have the same times, each within one spectrogram frame (20 ms). */
function expectWithinAFrame(actual: readonly number[], expected: readonly number[]) {
  // The lengths are compared first, so that expected[i] exists for every i below.
  expect(actual).toHaveLength(expected.length);
  // The bound lies a hair above 0.02, since a difference of exactly one frame can come out
  // slightly larger in floating point.
  actual.forEach((time, i) => expect(Math.abs(time - expected[i]!)).toBeLessThanOrEqual(0.0201));
}

async function analyseInBrowser(assets: 'fixture' | 'served', model: SongAiModel) {
  const page = await openSuitePage();
  return runSuite<BrowserAnalysis>(page, 'song_analysis', { case: 'localSong', assets, model });
}

describe('analyzeLocalSong in the browser', () => {
  it('analyses an MP3 from the origin-private file system in a module worker as Node analyses its WAV', async () => {
    const browser = await analyseInBrowser('fixture', 'standard');
    expect(browser.crossOriginIsolated).toBe(true);
    // While the analysis is open its draft is the one temporary entry, and closing has to remove
    // it, or drafts would pile up.
    expect(browser.temporaryBeforeClose).toEqual(['song-draft-']);
    expect(browser.temporaryAfterClose).toEqual([]);
    // The preview must have exactly the song's length, with nothing added by the MP3: 10 seconds
    // would be 220,500 samples.
    expect(browser.preview).toEqual({
      sampleRate: 22_050,
      length: renderedSong.seconds * 22_050,
    });
    const node = await analyseInNode(FixtureAssetBundle.beatAssets(), 'standard');
    // Two nearly empty lists could agree perfectly, so Node must first have found more than half
    // as many beats as the song is labelled with.
    expect(node.beats.length).toBeGreaterThan(renderedSongLabels().beats.length / 2);
    // The echo network's peaks follow the spectrogram itself, so the encoder's noise may add or
    // drop one; nearly all must be the same within a frame.
    expect(beatFMeasure(browser.beats, node.beats, 0.0201)).toBeGreaterThanOrEqual(0.95);
  });

  describe.skipIf(!realBeatModel)(
    'with the shipped beat model (skipped where assets/models/beat_this/ holds no networks)',
    () => {
      const labels = renderedSongLabels();
      it.each<SongAiModel>(['standard', 'lightweight'])(
        "finds the rendered song's beats and downbeats with the %s model",
        async (model) => {
          const browser = await analyseInBrowser('served', model);
          expect(browser.model).toBe(model);
          expect(browser.preview.length).toBe(renderedSong.seconds * 22_050);
          // Only the standard model is held to the labels and to Node's times; from the
          // lightweight one it is enough that beats come out.
          if (model === 'standard') {
            expect(beatFMeasure(browser.beats, labels.beats)).toBeGreaterThanOrEqual(0.9);
            const node = await analyseInNode(
              new NodeAssetBundle({ rootDirectory: repository }),
              model,
            );
            expectWithinAFrame(browser.beats, node.beats);
          } else {
            expect(browser.beats.length).toBeGreaterThan(0);
          }
        },
      );
      it("finds the rendered song's downbeats with the standard model", async () => {
        const browser = await analyseInBrowser('served', 'standard');
        expect(beatFMeasure(browser.downbeats, labels.downbeats)).toBeGreaterThanOrEqual(0.7);
      });
    },
  );
});
