/*
 * Times the analysis of a ten-minute song twice, once in Node and once in Chromium. Loading the
 * module does the preparation: it writes the joined song to a temporary file, wires an analyzer to
 * Node versions of its file, audio and model services, and starts a dev server and a browser. The
 * Node bench calls the analyzer directly, while the Chromium bench asks a harness page to run its
 * own case and return the times. Both print a total with its stages through the same report
 * function.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../e2e/global_setup';
import { LocalSongAnalyzer } from '../src/features/song_practice/application/local_song_analyzer';
import {
  renderedSong,
  renderSongSamples,
  songWavBytes,
} from '../src/features/song_practice/testing/rendered_song_fixtures';
import { songAnalysisEntries } from '../src/features/song_practice/data/song_analysis_entries';
import { songAnalysisStages } from '../src/features/song_practice/domain/song_analysis_failure';
import { FixtureAssetBundle } from '../src/features/song_practice/testing/song_analysis_fixtures';
import type { SongAnalysisStageTimes } from '../src/features/song_practice/domain/song_analysis_timings';
import { SongAudioFileIo } from '../src/features/song_practice/data/song_audio_file_io';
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

// Ten minutes, the longest song analysed: the rendered fixture song joined 24 times, analysed
// from its file to the cue preview's copy. The trained beat model is used when its assets are
// there, else the fixture network (then the figures leave out the real network's cost). Goal:
// under 15 s in the browser.
const repository = path.resolve(import.meta.dirname, '..');
/**
 * Must come out whole, since it is used as a loop bound and as a factor of an array length. The 24
 * copies correspond to a fixture of 25 seconds.
 */
const repeat = 600 / renderedSong.seconds;
/**
 * Decides the assets for both benches and the note printed beside the figures, so a result always
 * says which network it was measured with.
 */
const realModel = existsSync(path.join(repository, 'assets/models/beat_this/small0.onnx'));
const modelNote = realModel ? 'standard model' : 'fixture network (no trained model yet)';
/**
 * One iteration without warm-up: a single analysis is long enough to time, and repeats would
 * multiply the wait.
 */
const runs = { time: 0, iterations: 1, warmupIterations: 0 };

function report(where: string, totalMs: number, stages: SongAnalysisStageTimes): void {
  // Stages that reported no time are left out instead of being printed as zero.
  const parts = songAnalysisStages
    .filter((stage) => stages[stage] !== undefined)
    .map((stage) => `${stage} ${Math.round(stages[stage]!)} ms`);
  console.log(`${where}, ${modelNote}: ${Math.round(totalMs)} ms; ${parts.join(', ')}`);
}

const fileSystem = await openTemporaryNodeFileSystem('song-analysis-bench-');
const one = renderSongSamples();
const joined = new Float32Array(one.length * repeat);
// Copy i starts at i times the length of one song, so the 24th starts after 23 lengths and ends
// exactly at the end of the array.
for (let i = 0; i < repeat; i++) joined.set(one, i * one.length);
const songPath = `${fileSystem.applicationSupportDirectory}/ten minutes.wav`;
await fileSystem.writeBytes(songPath, songWavBytes(joined));
const hosts = new PlatformHostRegistry();
// The host is registered under the same channel name, in the same registry, as the MethodChannel
// given to the analyzer; that is how its calls reach the WAV reader.
hosts.setMethodHost(platformChannelNames.songPcm, new WavSongPcmHost(fileSystem));
const songFiles = new SongAudioFileIo({ fileSystem });
/**
 * Replaced by the analyzer's onStageTimes callback during a run and read once the analysis has
 * finished.
 */
let nodeStages: SongAnalysisStageTimes = {};
const analyzer = new LocalSongAnalyzer({
  fileSystem,
  assets: realModel
    ? new NodeAssetBundle({ rootDirectory: repository })
    : FixtureAssetBundle.beatAssets(),
  runner: new InlineBackgroundWorkerRunner(
    songAnalysisEntries({ openFileSystem: async () => fileSystem, runtime: nodeOnnxRuntime() }),
  ),
  copySongAudio: (file) => songFiles.copySongAudio(file),
  songPcmChannel: new MethodChannel(platformChannelNames.songPcm, hosts),
  onStageTimes: (times) => (nodeStages = times),
});

// The browser's figures come from the test harness page, served by Vite's dev server.
const server = await createServer({
  configFile: path.join(repository, 'e2e/harness/vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
// The server's resolved addresses exist only once it is listening, and the Chromium bench relies
// on them.
await server.listen();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
// The browser goes first, so no page is still using the server when it closes; the temporary
// folder with the song goes last.
afterAll(async () => {
  await browser.close();
  await server.close();
  await removeTemporaryFolders();
});

describe('analyzeLocalSong, 10 minutes', () => {
  bench(
    'Node: WAV, decode to cue preview',
    async () => {
      const started = performance.now();
      const analysis = await analyzer.analyzeLocalSong(songPath, 600_000_000);
      // The elapsed time is taken as this call's argument, before anything is printed, and the
      // analysis is closed afterwards, so neither counts.
      report('Node', performance.now() - started, nodeStages);
      await analysis.close();
    },
    runs,
  );

  bench(
    'Chromium: MP3 in a module worker, decode to cue preview',
    async () => {
      const page = await browser.newPage();
      await page.goto(server.resolvedUrls!.local[0]!);
      // The harness sets this flag itself, and calling run earlier could find no harness on the
      // window.
      await page.waitForFunction(() => window.harness?.ready === true);
      const result = (await page.evaluate((args) => window.harness.run('song_analysis', args), {
        case: 'localSong',
        assets: realModel ? 'served' : 'fixture',
        repeat,
      } as const)) as { totalMs: number; stageTimes: SongAnalysisStageTimes[] };
      // The total is the one returned by the harness, so opening the page and waiting for it are
      // not in the printed figure. If no stage times came back, the line shows the total alone.
      report('Chromium', result.totalMs, result.stageTimes[0] ?? {});
      await page.close();
    },
    runs,
  );
});
