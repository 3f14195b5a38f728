/*
 * Checks the shipped beat model files and the beats the analysis finds with them. The first group
 * runs both networks directly and inspects digests, frontend tables and click sounds. The later
 * groups pass decoded samples through `analyseWithShippedModel`, which runs the app's worker
 * entry, and compare the returned times with labels stored beside the fixture songs. Those runs
 * write to temporary file systems, cleared after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { songMelBands } from '../../src/features/song_practice/domain/song_analysis_dsp';
import { sha256Hex } from '../../src/features/song_practice/testing/song_analysis_fixtures';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { nodeOnnxRuntime } from '../../src/platform/onnx_runtime/node_onnx_runtime';
import {
  analyseWithShippedModel,
  assetBytes,
  assetFloats,
  beatModelFiles,
  beatModelIdentity,
  pcm16WavSamples,
  type BeatModelSize,
} from './beat_model_run';
import { beatF1, beatTargets, tempoError } from './beat_scores';

afterEach(removeTemporaryFolders);

const sizes: BeatModelSize[] = ['standard', 'lightweight'];
const fixtureFolder = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'src',
  'features',
  'song_practice',
  'fixture_songs',
);

/** The first two outputs of one run over `frames` frames of a steady pseudo-random spectrogram. */
async function run(size: BeatModelSize, frames: number) {
  const environment = await nodeOnnxRuntime().createEnvironment();
  const options = environment.createSessionOptions({ intraOp: 2, interOp: 1 });
  const session = await environment.createSession(assetBytes(beatModelFiles[size].model), options);
  // The values are the same on every run and lie from 0 to 3.996: index 1 gives 761 / 250 = 3.044.
  // At 128 bands, 1500 frames keep the products far below 2^53, so the remainder is exact.
  const data = Float32Array.from(
    { length: frames * songMelBands },
    (_, i) => ((i * 2654435761) % 1000) / 250,
  );
  const tensor = environment.createTensor(data, [1, frames, songMelBands]);
  const runOptions = environment.createRunOptions();
  try {
    const outputs = await session.run(beatModelIdentity(size).input_name, tensor, runOptions);
    const shapes = outputs.map((o) => o.dims);
    // Copied into plain arrays before the outputs are released. An output without floats becomes
    // an empty list, which then fails the caller's length check.
    const firstTwo = outputs.slice(0, 2).map((o) => Array.from(o.floats ?? []));
    await Promise.all(outputs.map((o) => o.release()));
    return { shapes, firstTwo };
  } finally {
    await Promise.all([
      tensor.release(),
      runOptions.release(),
      session.release(),
      options.release(),
    ]);
    // The environment goes last, after the session, options and tensor that were created from it.
    await environment.release();
  }
}

describe('beat model assets', () => {
  // Two lengths for each size show that the time axis is not fixed: at 50 frames a second they are
  // 0.28 and 30 seconds.
  it.each(sizes.flatMap((size) => [14, 1500].map((frames) => [size, frames] as const)))(
    'the %s model gives two finite [1, L] outputs for %i frames',
    async (size, frames) => {
      const { shapes, firstTwo } = await run(size, frames);
      expect(shapes.slice(0, 2)).toEqual([
        [1, frames],
        [1, frames],
      ]);
      for (const values of firstTwo) {
        expect(values).toHaveLength(frames);
        expect(values.every(Number.isFinite)).toBe(true);
      }
    },
  );

  it.each(sizes)(
    'the %s identity names "spect" and holds the digests of the files beside it',
    (size) => {
      const identity = beatModelIdentity(size);
      expect(identity.input_name).toBe('spect');
      // The worker input takes its expected digest from this same field, so a replaced model needs
      // a new identity file too.
      expect(identity.onnx_sha256).toBe(sha256Hex(assetBytes(beatModelFiles[size].model)));
      expect(identity.hann_sha256).toBe(sha256Hex(assetBytes('hann.f32')));
      expect(identity.mel_sha256).toBe(sha256Hex(assetBytes('mel.f32')));
    },
  );

  it('the lightweight model keeps its weights as int8 and is the smaller file', () => {
    const standard = assetBytes(beatModelFiles.standard.model);
    const lightweight = assetBytes(beatModelFiles.lightweight.model);
    // ONNX files store operator names as plain text, and latin1 maps every byte to one character,
    // so binary data can be searched this way.
    expect(new TextDecoder('latin1').decode(lightweight)).toContain('DequantizeLinear');
    expect(lightweight.length).toBeLessThan(standard.length / 2);
  });

  it('the Hann table is a window of at least 1024 floats and every mel band has weight', () => {
    const hann = assetFloats('hann.f32');
    expect(hann.length).toBeGreaterThanOrEqual(1024);
    expect(hann.every((w) => w >= 0 && w <= 1)).toBe(true);
    const mel = assetFloats('mel.f32');
    // 513 frequency bins, from a 1024-sample frame (1024 / 2 + 1), by 128 bands.
    expect(mel.length).toBe(513 * 128);
    expect(mel.every((w) => Number.isFinite(w) && w >= 0)).toBe(true);
    // The table is stored bin by bin, so band 2 is read at 2, 130, 258 and so on. A band counts as
    // silent only if all 513 of its weights are zero.
    const silentBands = Array.from({ length: 128 }, (_, m) => m).filter((m) =>
      Array.from({ length: 513 }, (_, b) => mel[b * 128 + m]!).every((w) => w === 0),
    );
    expect(silentBands).toEqual([]);
  });

  it.each(['cue-normal.wav', 'cue-strong.wav'])('%s is a mono 16-bit PCM sound', (name) => {
    const bytes = assetBytes(name);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(String.fromCharCode(...bytes.subarray(12, 16))).toBe('fmt ');
    // Format 1 is PCM, followed by the channel count and the bits per sample. These fixed offsets
    // hold only with the format chunk first, as the check above requires.
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([
      1, 1, 16,
    ]);
    const { samples } = pcm16WavSamples(bytes);
    expect(samples.length).toBeGreaterThan(100);
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.3);
  });
});

describe('beat model analysis in Node', () => {
  it.each(sizes)('the %s model finds no beats in ten seconds of silence', async (size) => {
    const fileSystem = await openTemporaryNodeFileSystem('beat-model-silence-');
    const found = await analyseWithShippedModel(fileSystem, size, {
      samples: new Float32Array(441_000),
      sampleRate: 44_100,
    });
    // Only the two lists are compared, and they must be empty; the tempo is left out of this
    // check.
    expect(found).toMatchObject({ beats: [], downbeats: [] });
  });

  // The analysis also writes the cue preview, so each case reads both clicks through the app.
  it.each(
    sizes.flatMap((size) => ['song_1', 'song_2', 'song_3'].map((song) => [size, song] as const)),
  )('the %s model meets the targets on %s', async (size, song) => {
    const labels = JSON.parse(readFileSync(path.join(fixtureFolder, `${song}.json`), 'utf8')) as {
      beats: number[];
      downbeats: number[];
      bpm: number;
    };
    const audio = pcm16WavSamples(
      new Uint8Array(readFileSync(path.join(fixtureFolder, `${song}.wav`))),
    );
    const fileSystem = await openTemporaryNodeFileSystem('beat-model-song-');
    const found = await analyseWithShippedModel(fileSystem, size, audio);
    expect(beatF1(found.beats, labels.beats)).toBeGreaterThanOrEqual(beatTargets.beatF1);
    expect(beatF1(found.downbeats, labels.downbeats)).toBeGreaterThanOrEqual(
      beatTargets.downbeatF1,
    );
    // A missing tempo scores Infinity and fails here. For a true 120 BPM the window is about 117.6
    // to 122.4.
    expect(tempoError(found.bpm, labels.bpm)).toBeLessThanOrEqual(beatTargets.tempoError);
  });
});

describe('beat times between frames', () => {
  /** The fixture songs' true beats, each with the found beat within 70 ms of it, if any. */
  async function matchedBeats(size: BeatModelSize) {
    const pairs: { truth: number; found: number }[] = [];
    for (const song of ['song_1', 'song_2', 'song_3']) {
      const labels = JSON.parse(readFileSync(path.join(fixtureFolder, `${song}.json`), 'utf8')) as {
        beats: number[];
      };
      const audio = pcm16WavSamples(
        new Uint8Array(readFileSync(path.join(fixtureFolder, `${song}.wav`))),
      );
      const fileSystem = await openTemporaryNodeFileSystem('beat-model-frames-');
      const found = await analyseWithShippedModel(fileSystem, size, audio);
      for (const truth of labels.beats) {
        // Takes the first beat inside the window, which is the only one when found beats lie over
        // 140 ms apart. True beats without a match are skipped, so the pairs measure placement,
        // not how many beats were found.
        const near = found.beats.find((t) => Math.abs(t - truth) <= 0.07);
        if (near !== undefined) pairs.push({ truth, found: near });
      }
    }
    return pairs;
  }

  // Position within a 20 ms frame, from 0 up to 1: 0.53 s is frame 26.5, which gives 0.5.
  const frameFraction = (seconds: number) => {
    const frames = seconds * 50;
    return frames - Math.floor(frames);
  };
  // The small tolerance absorbs floating-point error in the multiplication by 50.
  const onHalfFrame = (seconds: number) => Math.abs(frameFraction(seconds) - 0.5) < 1e-6;

  // Whole 20 ms frames alone would cost a fast song up to 3 % of its tempo.
  it.each(sizes)(
    'the %s model puts a beat halfway between two frames where the true beat lies there',
    async (size) => {
      const pairs = await matchedBeats(size);
      // Fractions between 0.35 and 0.65 count as near a half; those below 0.15 or above 0.85 count
      // as near a whole frame. The rest are ignored.
      const nearHalf = pairs.filter((p) => Math.abs(frameFraction(p.truth) - 0.5) < 0.15);
      const nearWhole = pairs.filter((p) => Math.abs(frameFraction(p.truth) - 0.5) > 0.35);
      const share = (list: typeof pairs) =>
        list.filter((p) => onHalfFrame(p.found)).length / list.length;
      // These counts also keep `share` from dividing by zero, so they must come before it is
      // called.
      expect(nearHalf.length).toBeGreaterThan(10);
      expect(nearWhole.length).toBeGreaterThan(10);
      expect(share(nearHalf)).toBeGreaterThan(0.4);
      // Half-frame times handed out regardless of the truth would give both groups similar shares,
      // so the ratio shows that they follow the true beat.
      expect(share(nearHalf)).toBeGreaterThan(2 * share(nearWhole));
    },
  );
});
