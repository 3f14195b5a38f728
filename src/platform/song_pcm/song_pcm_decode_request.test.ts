/*
 * Checks the mono mix by decoding its bytes back into numbers. The samples and their means are
 * exact in binary, such as (0.75 + 0 + 0.75) / 3 = 0.5, so they can be compared without a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { monoLittleEndianSampleBytes } from './song_pcm_decode_request';

function littleEndianFloats(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 4 }, (_, i) => view.getFloat32(i * 4, true));
}

describe('monoLittleEndianSampleBytes', () => {
  it.each<[string, number[][], number[]]>([
    ['one channel as it is', [[0.5, -0.25, 1]], [0.5, -0.25, 1]],
    [
      'the mean of two channels',
      [
        [0.5, -0.5, 1],
        [0.25, 0.5, -1],
      ],
      [0.375, 0, 0],
    ],
    [
      'the mean of three channels',
      [
        [0.75, 0],
        [0, 0.75],
        [0.75, 0.75],
      ],
      [0.5, 0.5],
    ],
  ])('gives %s', (_what, channels, expected) => {
    const channelData = channels.map((samples) => Float32Array.from(samples));
    expect(littleEndianFloats(monoLittleEndianSampleBytes(channelData))).toEqual(expected);
  });

  it('reads one channel that is a view into a larger buffer from its own samples only', () => {
    // The nines lie outside the view. They would show up in the result if the single-channel
    // shortcut ignored the view's byte offset or length.
    const whole = Float32Array.from([9, 0.5, 0.25, 9]);
    expect(littleEndianFloats(monoLittleEndianSampleBytes([whole.subarray(1, 3)]))).toEqual([
      0.5, 0.25,
    ]);
  });
});
