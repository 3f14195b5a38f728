/*
 * Holds the optimised resampler and spectrogram to the results of plain reference versions, within
 * 1e-6 for each value. Recorded songs and seeded noise go through both versions, and
 * largestDifference reduces each pair of outputs to one number. The inputs are chosen to reach the
 * separate paths of the fast code: the 2:1 sum, the kernels per phase, the song's ends and the
 * reflected frames.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWavPcm } from '../../../platform/song_pcm/wav_pcm_reader';
import { plainResampleSong, plainSongLogMel } from '../testing/plain_song_dsp';
import { resampleSong, songLogMel } from './song_analysis_dsp';

/**
 * Four levels up from this folder: past song_practice, features and src to the root that holds
 * assets.
 */
const repository = path.resolve(import.meta.dirname, '../../../..');

function floats(file: string): Float32Array {
  const bytes = readFileSync(path.join(repository, file));
  // A Buffer may be a view into a larger ArrayBuffer, so its offset has to be passed on. The
  // offset must be a multiple of 4, or the constructor throws.
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

/**
 * songLogMel needs at least 1024 window values here and 513 × 128 = 65,664 mel weights below, and
 * throws if either table is shorter.
 */
const hann = floats('assets/models/beat_this/hann.f32');
const mel = floats('assets/models/beat_this/mel.f32');

function fixtureSong(name: string): { samples: Float32Array; sampleRate: number } {
  const wav = readWavPcm(
    readFileSync(path.join(repository, 'src/features/song_practice/fixture_songs', name)),
  );
  if (wav === null) throw new Error(`${name} is no WAV`);
  return { samples: wav.channelData[0]!, sampleRate: wav.sampleRate };
}

/**
 * Repeatable noise from -1 to 1: the same seed gives the same samples on each run. The state stays
 * below 2^31, so a state of 0 maps to -1 and one of 2^30 to 0.
 */
function noise(length: number, seed: number): Float32Array {
  return Float32Array.from({ length }, () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 30 - 1;
  });
}

/** The largest difference, after checking that both hold the same number of values. */
function largestDifference(actual: Float32Array, expected: Float32Array): number {
  // The loop below runs over `actual` alone, so without this check an output cut short could pass.
  expect(actual.length).toBe(expected.length);
  let largest = 0;
  for (let i = 0; i < actual.length; i++) {
    // A NaN in either array makes the difference NaN, Math.max keeps it, and the comparison with
    // 1e-6 then fails.
    largest = Math.max(largest, Math.abs(actual[i]! - expected[i]!));
  }
  return largest;
}

describe('the fast front end gives the plain one’s numbers', () => {
  it.each(['song_1.wav', 'song_2.wav', 'song_3.wav'])(
    'resampling %s at its own rate moves no sample by more than 1e-6',
    (name) => {
      const { samples, sampleRate } = fixtureSong(name);
      // At 22050 Hz resampleSong returns its input, and the comparison would exercise no kernel.
      expect(sampleRate).not.toBe(22_050);
      expect(
        largestDifference(
          resampleSong(samples, sampleRate),
          plainResampleSong(samples, sampleRate),
        ),
      ).toBeLessThanOrEqual(1e-6);
    },
  );

  // The fixture song's samples read as if at other rates: up, down, 4:1 and a rate of no
  // common divisor with 22050 Hz.
  it.each([8_000, 16_000, 32_000, 88_200, 96_000, 22_051])(
    'resampling a song at %i Hz moves no sample by more than 1e-6',
    (sampleRate) => {
      // Up to three seconds at the pretended rate, for example 24,000 samples at 8 kHz.
      const samples = fixtureSong('song_1.wav').samples.subarray(0, 3 * sampleRate);
      expect(
        largestDifference(
          resampleSong(samples, sampleRate),
          plainResampleSong(samples, sampleRate),
        ),
      ).toBeLessThanOrEqual(1e-6);
    },
  );

  // Lengths around the kernel's reach, where outputs run off one end or both.
  it.each(
    [44_100, 48_000, 16_000].flatMap((rate) =>
      [1, 2, 3, 68, 69, 137, 150, 152, 160, 300, 1001].map((n) => [rate, n] as const),
    ),
  )('at %i Hz, %i samples of noise resample alike', (sampleRate, n) => {
    // At 44.1 kHz the kernel's half-width is ceil(32 / 0.475) = 68 and its length 137 taps. A song
    // of 150 samples is the shortest to use the four-output block, which first starts at output 36
    // and needs 2 × 36 + 6 + 68 + 3 = 149 < n.
    const samples = noise(n, n + sampleRate);
    expect(
      largestDifference(resampleSong(samples, sampleRate), plainResampleSong(samples, sampleRate)),
    ).toBeLessThanOrEqual(1e-6);
  });

  it.each([
    ['the first 4 s of song_1.wav', () => fixtureSong('song_1.wav')],
    ['the first 4 s of song_3.wav', () => fixtureSong('song_3.wav')],
    // Frames reflected at both ends at once.
    ['513 samples of noise', () => ({ samples: noise(513, 5), sampleRate: 22_050 })],
    ['1500 samples of noise', () => ({ samples: noise(1500, 6), sampleRate: 22_050 })],
  ])('the spectrogram of %s moves no value by more than 1e-6', (_what, song) => {
    const { samples, sampleRate } = song();
    // Both spectrograms get this same resampled input, so a difference can come only from the
    // spectrogram code. The 513-sample case is the shortest song accepted, since 512 samples, half
    // a window, are refused.
    const resampled = resampleSong(samples.subarray(0, 4 * sampleRate), sampleRate);
    expect(
      largestDifference(songLogMel(resampled, hann, mel), plainSongLogMel(resampled, hann, mel)),
    ).toBeLessThanOrEqual(1e-6);
  });
});
