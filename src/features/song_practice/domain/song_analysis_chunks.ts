import { StateError } from '../../../core/errors/platform_errors';
import type {
  OnnxEnvironment,
  OnnxReleasable,
  OnnxSession,
  OnnxValue,
} from '../../../platform/onnx_runtime/onnx_runtime';
import { songMelBands } from './song_analysis_dsp';

/** Frames the network sees at once. */
export const songChunkFrames = 1500;
/** Frames at each edge of a chunk whose outputs are dropped: the network sees too little there. */
export const songChunkBorder = 6;
const chunkStep = songChunkFrames - 2 * songChunkBorder;
/** What a frame holds until a chunk has written it. */
const unwritten = -1000;

/** One run of the network: spectrogram frames [firstFrame, endFrame) between zero frames. */
export interface SongAnalysisChunk {
  readonly start: number;
  readonly firstFrame: number;
  readonly endFrame: number;
  readonly zerosBefore: number;
  readonly zerosAfter: number;
  /** Frames of the network's input: the zeros and the song's frames. */
  readonly length: number;
}

/**
 * The chunks of a spectrogram of the given frames, by ascending start. Starts are 1488 frames
 * apart from -6, the last moved back so that it ends at the song's end; the kept middles of the
 * chunks cover every frame.
 */
export function planSongAnalysisChunks(frames: number): SongAnalysisChunk[] {
  const starts: number[] = [];
  for (let s = -songChunkBorder; s < frames - songChunkBorder; s += chunkStep) starts.push(s);
  if (frames > chunkStep) starts[starts.length - 1] = frames - chunkStep - songChunkBorder;
  return starts.map((start) => {
    const firstFrame = Math.max(start, 0);
    const endFrame = Math.min(start + songChunkFrames, frames);
    const zerosBefore = Math.max(0, -start);
    const zerosAfter = Math.max(0, Math.min(songChunkBorder, start + songChunkFrames - frames));
    return {
      start,
      firstFrame,
      endFrame,
      zerosBefore,
      zerosAfter,
      length: zerosBefore + (endFrame - firstFrame) + zerosAfter,
    };
  });
}

export interface SongLogits {
  readonly beatLogits: Float32Array;
  readonly downbeatLogits: Float32Array;
}

/**
 * Runs the network over the spectrogram chunk by chunk, the last chunk first, so that where
 * chunks overlap the earlier one's values are written last and win.
 */
export async function runSongAnalysisChunks(
  environment: OnnxEnvironment,
  session: OnnxSession,
  inputName: string,
  spectrogram: Float32Array,
): Promise<SongLogits> {
  const frames = spectrogram.length / songMelBands;
  const beatLogits = new Float32Array(frames).fill(unwritten);
  const downbeatLogits = new Float32Array(frames).fill(unwritten);
  for (const chunk of planSongAnalysisChunks(frames).reverse()) {
    const data = new Float32Array(chunk.length * songMelBands);
    data.set(
      spectrogram.subarray(chunk.firstFrame * songMelBands, chunk.endFrame * songMelBands),
      chunk.zerosBefore * songMelBands,
    );
    let tensor: OnnxReleasable | undefined;
    let runOptions: OnnxReleasable | undefined;
    let outputs: OnnxValue[] = [];
    await releasingAfter(
      async () => {
        const input = environment.createTensor(data, [1, chunk.length, songMelBands]);
        tensor = input;
        runOptions = environment.createRunOptions();
        outputs = await session.run(inputName, input, runOptions);
        if (outputs.length < 2) throw new StateError('beat-network-needs-two-outputs');
        const beats = oneRow(outputs[0]!, chunk.length);
        const downbeats = oneRow(outputs[1]!, chunk.length);
        for (let j = songChunkBorder; j <= chunk.length - songChunkBorder - 1; j++) {
          const frame = chunk.start + j;
          if (frame < 0 || frame >= frames) throw new StateError('beat-network-frame-outside-song');
          beatLogits[frame] = beats[j]!;
          downbeatLogits[frame] = downbeats[j]!;
        }
      },
      () => [...outputs, tensor, runOptions],
    );
  }
  return { beatLogits, downbeatLogits };
}

function oneRow(value: OnnxValue, length: number): Float32Array {
  const { dims, floats } = value;
  if (floats === null || dims.length !== 2 || dims[0] !== 1 || dims[1] !== length) {
    throw new StateError('beat-network-output-is-not-one-row');
  }
  return floats;
}

/**
 * Runs the work, then releases the objects it made, in the order given, also when it failed.
 * Every release is tried; a release failure is reported only when the work itself succeeded.
 */
export async function releasingAfter<T>(
  work: () => Promise<T>,
  owned: () => readonly (OnnxReleasable | undefined)[],
): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await releaseEach(owned()).catch(() => {
      // The work's own failure is the one worth reporting.
    });
    throw error;
  }
  await releaseEach(owned());
  return result;
}

async function releaseEach(owned: readonly (OnnxReleasable | undefined)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const item of owned) {
    try {
      await item?.release();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
}
