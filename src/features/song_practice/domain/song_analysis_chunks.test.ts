/*
 * Checks how a spectrogram is cut into overlapping chunks and how the network's outputs are
 * stitched together again. The plan is tested as plain numbers; the stitching runs a small fixture
 * model through the real runtime, with inputs and outputs that reveal which frame, and which
 * chunk, every value came from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeOnnxRuntime } from '../../../platform/onnx_runtime/node_onnx_runtime';
import type { OnnxEnvironment, OnnxSession } from '../../../platform/onnx_runtime/onnx_runtime';
import { planSongAnalysisChunks, runSongAnalysisChunks } from './song_analysis_chunks';
import { songMelBands } from './song_analysis_dsp';
import { beatFixtureModel } from '../testing/song_analysis_fixtures';

describe('planSongAnalysisChunks', () => {
  it.each<[number, [number, number][]]>([
    // [start, length] of each chunk
    [1, [[-6, 13]]],
    [1488, [[-6, 1500]]],
    [
      1489,
      [
        [-6, 1500],
        [-5, 1500],
      ],
    ],
    [
      2976,
      [
        [-6, 1500],
        [1482, 1500],
      ],
    ],
    [
      3000,
      [
        [-6, 1500],
        [1482, 1500],
        [1506, 1500],
      ],
    ],
  ])('plans %i frames as chunks at %j', (frames, expected) => {
    // For 1489 frames the regular starts are -6 and 1482, but the last is moved back to 1489 -
    // 1488 - 6 = -5. It then holds 5 zero frames, 1489 song frames and 6 zero frames, again 1500.
    expect(planSongAnalysisChunks(frames).map((c) => [c.start, c.length])).toEqual(expected);
  });

  it.each([1, 700, 1488, 1489, 2976, 2977, 3000, 30_001])(
    'keeps every one of %i frames in some chunk, between zero frames only at the ends',
    (frames) => {
      const covered = new Uint8Array(frames);
      for (const chunk of planSongAnalysisChunks(frames)) {
        expect(chunk.length).toBeLessThanOrEqual(1500);
        if (chunk.zerosBefore > 0) expect(chunk.firstFrame).toBe(0);
        if (chunk.zerosAfter > 0) expect(chunk.endFrame).toBe(frames);
        // Only the middle of a chunk counts, without 6 frames at either edge, as in the stitching.
        // A chunk of 13 frames from -6 keeps just j = 6, which is frame 0.
        for (let j = 6; j <= chunk.length - 7; j++) covered[chunk.start + j] = 1;
      }
      expect(covered.every((c) => c === 1)).toBe(true);
    },
  );
});

describe('runSongAnalysisChunks', () => {
  let environment: OnnxEnvironment;
  let session: OnnxSession;

  beforeAll(async () => {
    environment = await nodeOnnxRuntime().createEnvironment();
    // The expectations below need a model whose first output repeats band 0 of each frame and
    // whose second gives the frame's position within its chunk.
    session = await environment.createSession(
      beatFixtureModel('echo'),
      environment.createSessionOptions({ intraOp: 2, interOp: 1 }),
    );
  });
  afterAll(async () => {
    // The session goes before the environment that created it.
    await session.release();
    await environment.release();
  });

  /** A spectrogram whose band 0 holds the frame's own number. */
  function numberedSpectrogram(frames: number): Float32Array {
    const spectrogram = new Float32Array(frames * songMelBands);
    for (let f = 0; f < frames; f++) spectrogram[f * songMelBands] = f;
    return spectrogram;
  }

  it.each<[number, [number, number, number][]]>([
    // [first frame, last frame, start of the chunk that wrote them]
    [20, [[0, 19, -6]]],
    [1488, [[0, 1487, -6]]],
    [
      1489,
      [
        [0, 1487, -6],
        [1488, 1488, -5],
      ],
    ],
    [
      3000,
      [
        [0, 1487, -6],
        [1488, 2975, 1482],
        [2976, 2999, 1506],
      ],
    ],
  ])('stitches %i frames from the chunks %j, the earlier chunk winning', async (frames, spans) => {
    const { beatLogits, downbeatLogits } = await runSongAnalysisChunks(
      environment,
      session,
      'spect',
      numberedSpectrogram(frames),
    );
    expect(Array.from(beatLogits)).toEqual(Array.from({ length: frames }, (_, f) => f));
    const expected = new Float32Array(frames);
    for (const [first, last, start] of spans) {
      // The position within the chunk tells which chunk wrote a frame: with 1489 frames, frame
      // 1487 holds 1487 + 6 = 1493 from the first chunk, where the second would have given 1492.
      for (let f = first; f <= last; f++) expected[f] = f - start;
    }
    expect(downbeatLogits).toEqual(expected);
    // -1000 is the filler a frame holds until a chunk writes it, so finding it would mean a gap.
    expect(downbeatLogits.includes(-1000)).toBe(false);
  });
});
