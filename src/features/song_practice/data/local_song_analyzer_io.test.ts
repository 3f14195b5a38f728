import { afterEach, describe, expect, it } from 'vitest';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import type { FileSystem } from '../../../platform/file_system/file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../../../platform/onnx_runtime/node_onnx_runtime';
import { InlineBackgroundWorkerRunner } from '../../../platform/workers/inline_background_worker_runner';
import { analyzeDecodedSong, type SongAnalysisWorkerInput } from './local_song_analyzer_io';
import { runSongAnalysis } from './run_song_analysis';
import { songAnalysisEntries } from './song_analysis_entries';
import { SongAnalysisFailure } from '../domain/song_analysis_failure';
import {
  beatFixtureModel,
  CountingOnnxRuntime,
  dataChunk,
  fixtureAnalysisInput,
  fixtureSong,
  formatChunk,
  waveFile,
  writeFixtureSong,
  type BeatFixtureModel,
} from '../testing/song_analysis_fixtures';

afterEach(removeTemporaryFolders);

const song = fixtureSong;

interface Setup {
  readonly fileSystem: FileSystem;
  readonly directory: string;
  readonly input: SongAnalysisWorkerInput;
  readonly runtime: CountingOnnxRuntime;
  readonly platform: { openFileSystem(): Promise<FileSystem>; runtime: CountingOnnxRuntime };
}

async function setUp(
  samples: Float32Array,
  options: { model?: BeatFixtureModel; input?: Partial<SongAnalysisWorkerInput> } = {},
): Promise<Setup> {
  const fileSystem = await openTemporaryNodeFileSystem('song-analysis-test-');
  const directory = await fileSystem.createUniqueDirectory(
    fileSystem.temporaryDirectory,
    'song-analysis-',
  );
  await writeFixtureSong(fileSystem, `${directory}/song.f32`, samples);
  const runtime = new CountingOnnxRuntime(nodeOnnxRuntime());
  const input: SongAnalysisWorkerInput = {
    ...fixtureAnalysisInput(`${directory}/song.f32`, beatFixtureModel(options.model ?? 'echo')),
    ...options.input,
  };
  return {
    fileSystem,
    directory,
    input,
    runtime,
    platform: { openFileSystem: async () => fileSystem, runtime },
  };
}

function runInWorker(setup: Setup) {
  return runSongAnalysis(
    setup.input,
    new InlineBackgroundWorkerRunner(songAnalysisEntries(setup.platform)),
  );
}

async function previewSamples(setup: Setup): Promise<{ bytes: Uint8Array; at(i: number): number }> {
  const bytes = await setup.fileSystem.readBytes(`${setup.directory}/preview.wav`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { bytes, at: (i) => view.getInt16(44 + i * 2, true) };
}

describe('the song analysis worker', () => {
  it('finds the beats, snaps the downbeat and writes the cue preview beside the song', async () => {
    const setup = await setUp(song(3, { 0: 0.4, 22_050: 1.6, 44_100: -2 }));
    const times = await runInWorker(setup);
    expect(times).toEqual({ beats: [0, 1, 2], downbeats: [2] });

    const preview = await previewSamples(setup);
    const n = 3 * 22_050;
    expect(preview.bytes.length).toBe(44 + 2 * n);
    const header = new DataView(preview.bytes.buffer, preview.bytes.byteOffset, 44);
    const ascii = (at: number) => String.fromCharCode(...preview.bytes.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([4, 16, 24, 28, 40].map((at) => header.getUint32(at, true))).toEqual([
      36 + 2 * n,
      16,
      22_050,
      44_100,
      2 * n,
    ]);
    expect([20, 22, 32, 34].map((at) => header.getUint16(at, true))).toEqual([1, 1, 2, 16]);

    expect([
      ['beat at 0 s: song 0.3 + normal click 0.0625', preview.at(0)],
      ['the normal click goes on', preview.at(1)],
      ['nothing sounds between beats', preview.at(30_000)],
      ['1.2 and more is full scale', preview.at(22_050)],
      ['-1.5 is minus full scale', preview.at(44_100)],
      ['the downbeat has the strong click', preview.at(44_101)],
      ['the strong click runs to the end', preview.at(n - 1)],
    ]).toEqual([
      ['beat at 0 s: song 0.3 + normal click 0.0625', 11_878],
      ['the normal click goes on', 2048],
      ['nothing sounds between beats', 0],
      ['1.2 and more is full scale', 32_767],
      ['-1.5 is minus full scale', -32_767],
      ['the downbeat has the strong click', -4096],
      ['the strong click runs to the end', -4096],
    ]);
    expect(setup.runtime.unreleased()).toEqual([]);
    expect(setup.runtime.created.get('session')).toBe(1);
  });

  it('gives a lone beat the normal click although it is also the downbeat', async () => {
    const setup = await setUp(song(2, { 22_050: 0.4 }));
    expect(await runInWorker(setup)).toEqual({ beats: [1], downbeats: [1] });
    expect((await previewSamples(setup)).at(22_051)).toBe(2048);
  });

  it('resamples a 44.1 kHz song before the spectrogram', async () => {
    // Two seconds at 44.1 kHz, clicks at 1 s and at 1.995 s (frame 99.8).
    const setup = await setUp(song(4, { 44_100: 0.4, 88_000: 0.4 }), {
      input: { sampleRate: 44_100 },
    });
    const { beats } = await runInWorker(setup);
    expect(beats).toEqual([1, 2]);
    expect((await previewSamples(setup)).bytes.length).toBe(44 + 2 * 44_100);
  });

  it.each<
    [
      string,
      Partial<SongAnalysisWorkerInput> | ((digest: string) => Partial<SongAnalysisWorkerInput>),
    ]
  >([
    ['a digest in upper case', (digest) => ({ expectedModelSha256: digest.toUpperCase() })],
    [
      'a digest one character off',
      (digest) => ({
        expectedModelSha256: `${digest.slice(0, -1)}${digest.endsWith('0') ? '1' : '0'}`,
      }),
    ],
    ['no digest', { expectedModelSha256: '' }],
    ['a sample rate of 0', { sampleRate: 0 }],
    ['a negative sample rate', { sampleRate: -44_100 }],
    ['a fractional sample rate', { sampleRate: 44_100.5 }],
  ])(
    'fails as unavailable at resources for %s, before any runtime object',
    async (_what, change) => {
      const plain = await setUp(song(1, {}));
      const overrides =
        typeof change === 'function' ? change(plain.input.expectedModelSha256) : change;
      const setup = { ...plain, input: { ...plain.input, ...overrides } };
      const failure = await runInWorker(setup).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SongAnalysisFailure);
      expect(failure).toMatchObject({ kind: 'unavailable', stage: 'resources' });
      expect(setup.runtime.created.size).toBe(0);
    },
  );

  it.each<BeatFixtureModel>(['oneOutput', 'twoRows', 'nan', 'otherInput'])(
    'fails a %s model as unknown at inference and releases everything',
    async (model) => {
      const setup = await setUp(song(2, { 22_050: 0.4 }), { model });
      const failure = await runInWorker(setup).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SongAnalysisFailure);
      expect(failure).toMatchObject({ kind: 'unknown', stage: 'inference' });
      expect(setup.runtime.created.get('session')).toBe(1);
      expect(setup.runtime.unreleased()).toEqual([]);
    },
  );

  it('reports non-finite network output by its message', async () => {
    const setup = await setUp(song(2, { 22_050: 0.4 }), { model: 'nan' });
    const failure = await analyzeDecodedSong(setup.input, setup.platform).catch(
      (error: unknown) => error,
    );
    expect((failure as SongAnalysisFailure).cause).toMatchObject({
      appMessage: { id: 'detail_model_output_contains_invalid_values' },
    });
  });

  it.each<[string, (setup: Setup) => Promise<Partial<SongAnalysisWorkerInput>>, string]>([
    ['a song too short for one frame', async () => ({}), 'frontend'],
    [
      'a missing song file',
      async (setup) => ({ songPath: `${setup.directory}/gone.f32` }),
      'frontend',
    ],
    ['a broken click', async () => ({ normalClick: new Uint8Array(12) }), 'preview'],
  ])('fails %s as unknown at its stage and releases everything', async (what, change, stage) => {
    const samples = what.startsWith('a song too short')
      ? new Float32Array(400)
      : song(2, { 22_050: 0.4 });
    const plain = await setUp(samples);
    const setup = { ...plain, input: { ...plain.input, ...(await change(plain)) } };
    await expect(runInWorker(setup)).rejects.toMatchObject({ kind: 'unknown', stage });
    expect(setup.runtime.unreleased()).toEqual([]);
  });
});

describe('the click of the cue preview', () => {
  async function clickFailure(click: Uint8Array): Promise<string | undefined> {
    const setup = await setUp(song(2, { 22_050: 0.4 }), { input: { normalClick: click } });
    try {
      await analyzeDecodedSong(setup.input, setup.platform);
    } catch (error) {
      const cause = (error as SongAnalysisFailure).cause;
      expect(error).toMatchObject({ kind: 'unknown', stage: 'preview' });
      return cause instanceof MessageFormatException ? cause.appMessage.id : String(cause);
    }
    return undefined;
  }

  it.each<[string, Uint8Array, string]>([
    [
      'stereo',
      waveFile([formatChunk({ channels: 2 }), dataChunk([0, 0])]),
      'detail_metronome_click_must_be_mono_pcm16',
    ],
    [
      '8-bit',
      waveFile([formatChunk({ bits: 8 }), dataChunk([0])]),
      'detail_metronome_click_must_be_mono_pcm16',
    ],
    [
      'floating point',
      waveFile([formatChunk({ format: 3, bits: 32 }), dataChunk([0, 0])]),
      'detail_metronome_click_must_be_mono_pcm16',
    ],
    ['without "data"', waveFile([formatChunk({})]), 'detail_metronome_click_resource_is_damaged'],
    [
      'with "data" before "fmt "',
      waveFile([dataChunk([100]), formatChunk({})]),
      'detail_metronome_click_resource_is_damaged',
    ],
    [
      'with a format chunk cut short',
      waveFile([{ id: 'fmt ', body: new Uint8Array(6) }]),
      'detail_metronome_click_resource_is_damaged',
    ],
    ['of only a header', new Uint8Array(12), 'detail_metronome_click_resource_is_damaged'],
  ])('refuses a click %s', async (_what, click, id) => {
    expect(await clickFailure(click)).toBe(id);
  });

  it('plays the samples that are there when "data" claims more than the file holds', async () => {
    const click = waveFile([formatChunk({}), dataChunk([8192, 8192], 1000)]);
    const setup = await setUp(song(2, { 22_050: 0.4 }), { input: { normalClick: click } });
    await runInWorker(setup);
    const preview = await previewSamples(setup);
    expect([preview.at(22_051), preview.at(22_052)]).toEqual([2048, 0]);
  });

  it('skips other chunks and resamples a click of another rate', async () => {
    const click = waveFile([
      { id: 'LIST', body: new Uint8Array(3) },
      formatChunk({ sampleRate: 44_100 }),
      dataChunk(Array.from({ length: 400 }, () => 8192)),
    ]);
    const setup = await setUp(song(2, { 22_050: 0.4 }), { input: { normalClick: click } });
    await runInWorker(setup);
    const preview = await previewSamples(setup);
    expect(preview.at(22_100)).toBe(2048);
    expect(preview.at(22_050 + 260)).toBe(0);
  });
});
