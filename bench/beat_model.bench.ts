/*
 * Times one inference of the standard and of the lightweight beat model on the same input. Both
 * models are loaded at module level, each with its own environment, options and session, so
 * loading is not part of the figures. Every run makes and releases its own tensor and run options,
 * while the sessions live until the end.
 */
import { afterAll, bench, describe } from 'vitest';
import { songMelBands } from '../src/features/song_practice/domain/song_analysis_dsp';
import type {
  OnnxEnvironment,
  OnnxSession,
  OnnxSessionOptions,
} from '../src/platform/onnx_runtime/onnx_runtime';
import { nodeOnnxRuntime } from '../src/platform/onnx_runtime/node_onnx_runtime';
import { assetBytes, beatModelFiles, type BeatModelSize } from '../tools/beat_model/beat_model_run';

// The longest chunk the analysis sends: 1500 frames, 30 s of song, of a varied spectrogram.
const frames = 1500;
/**
 * The values repeat from run to run and stay from 0 to below 4: index 1 gives 761 / 250 = 3.044,
 * index 2 gives 522 / 250 = 2.088.
 */
const spect = Float32Array.from(
  { length: frames * songMelBands },
  (_, i) => ((i * 2654435761) % 1000) / 250,
);

interface Loaded {
  readonly environment: OnnxEnvironment;
  readonly options: OnnxSessionOptions;
  readonly session: OnnxSession;
}

async function load(size: BeatModelSize): Promise<Loaded> {
  const environment = await nodeOnnxRuntime().createEnvironment();
  // The analysis worker's own thread counts.
  const options = environment.createSessionOptions({ intraOp: 2, interOp: 1 });
  const session = await environment.createSession(assetBytes(beatModelFiles[size].model), options);
  return { environment, options, session };
}

async function runChunk({ environment, session }: Loaded): Promise<void> {
  const tensor = environment.createTensor(spect, [1, frames, songMelBands]);
  const runOptions = environment.createRunOptions();
  try {
    const outputs = await session.run('spect', tensor, runOptions);
    // Outputs are released in each run, or they would pile up over the two seconds of repeats.
    await Promise.all(outputs.map((output) => output.release()));
  } finally {
    // Runs even when inference throws, so a failed run does not keep its input.
    await Promise.all([tensor.release(), runOptions.release()]);
  }
}

const loaded = { standard: await load('standard'), lightweight: await load('lightweight') };

afterAll(async () => {
  for (const { environment, options, session } of Object.values(loaded)) {
    // The session and its options go before the environment that created them.
    await Promise.all([session.release(), options.release()]);
    await environment.release();
  }
});

describe('beat network, one 1500-frame chunk in Node', () => {
  bench('standard model (small0.onnx)', () => runChunk(loaded.standard), { time: 2000 });
  bench('lightweight model (small0_int8.onnx)', () => runChunk(loaded.lightweight), { time: 2000 });
});
