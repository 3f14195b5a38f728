/*
 * Checks the signal steps on either side of the beat network: resampling to 22050 Hz, the log-mel
 * spectrogram, and turning logits into beat and downbeat times. Synthetic signals such as sines,
 * constants and a single click have outcomes that can be worked out by hand. The logit cases place
 * a few peaks on a negative floor and rely on 50 frames per second, which follows from the hop of
 * 441 samples.
 */
import { describe, expect, it } from 'vitest';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import {
  minimalSongBeats,
  resampleSong,
  songLogMel,
  songMelBands,
  songResamplingShape,
} from './song_analysis_dsp';
import {
  fixtureHannTable,
  fixtureMelBandCentre,
  fixtureMelTable,
} from '../testing/song_analysis_fixtures';

const hann = fixtureHannTable();
const mel = fixtureMelTable();

function sine(frequency: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

/**
 * Gives the message id of a refused input, or undefined when nothing was thrown, so an accepted
 * input fails the comparison. Errors of other kinds are rethrown and not mistaken for a refusal.
 */
function failureId(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof MessageFormatException) return error.appMessage.id;
    throw error;
  }
  return undefined;
}

describe('resampleSong', () => {
  it.each([
    [44_100, 1001, 501],
    [44_100, 1000, 500],
    [48_000, 4800, 2205],
    [16_000, 1600, 2205],
  ])('turns %i Hz of %i samples into %i samples', (rate, n, expected) => {
    // A fractional length is rounded up: 1001 samples at 44.1 kHz come to 500.5 and give 501.
    expect(resampleSong(new Float32Array(n), rate).length).toBe(expected);
  });

  it('hands back the very array at 22050 Hz', () => {
    const samples = new Float32Array(10);
    expect(resampleSong(samples, 22_050)).toBe(samples);
  });

  // The phases are 22050 divided by its greatest common divisor with the rate: for 48000 that is
  // 22050 / 150 = 147. Rates above 22050 Hz need a longer kernel, while both lower ones share 69
  // taps.
  it.each([
    [44_100, 137, 1],
    [48_000, 149, 147],
    [16_000, 69, 441],
    [8_000, 69, 441],
  ])('at %i Hz uses a kernel of %i taps over %i phases', (rate, taps, phases) => {
    expect(songResamplingShape(rate)).toEqual({ taps, phases });
  });

  it.each([44_100, 48_000, 16_000])('keeps the frequency and level of a sine at %i Hz', (rate) => {
    const output = resampleSong(sine(1000, rate, 1), rate);
    // Away from the edges, where the kernel runs off the input.
    const middle = output.subarray(2205, output.length - 2205);
    let crossings = 0;
    for (let i = 1; i < middle.length; i++) {
      if (Math.sign(middle[i]!) !== Math.sign(middle[i - 1]!)) crossings++;
    }
    const seconds = middle.length / 22_050;
    // A sine changes sign twice per period, hence the 2. A precision of -1 allows a difference of
    // less than 5 Hz.
    expect(crossings / (2 * seconds)).toBeCloseTo(1000, -1);
    expect(Math.max(...middle)).toBeCloseTo(0.5, 2);
  });

  it.each([44_100, 48_000])('keeps a constant level at %i Hz: every tap counts once', (rate) => {
    const output = resampleSong(new Float32Array(4800).fill(0.25), rate);
    expect(output[1000]).toBeCloseTo(0.25, 6);
    // Neighbouring outputs use different phases of the kernel at 48 kHz, so the weights of more
    // than one phase have to add up to 1.
    expect(output[1001]).toBeCloseTo(0.25, 6);
  });

  it.each([0, -44_100, 44_100.5, Number.NaN])('refuses a sample rate of %s', (rate) => {
    expect(() => resampleSong(new Float32Array(10), rate)).toThrow('sample rate');
  });
});

describe('songLogMel', () => {
  it.each([
    [513, 2],
    [1000, 3],
    [44_100, 101],
  ])('gives %i samples floor(n / 441) + 1 frames', (n, frames) => {
    expect(songLogMel(new Float32Array(n), hann, mel).length).toBe(frames * songMelBands);
  });

  // 512 samples is one fewer than the shortest length accepted above, and a single non-finite
  // sample is enough to refuse the whole song.
  it.each([
    ['512 samples', new Float32Array(512)],
    ['one NaN', Float32Array.from({ length: 44_100 }, (_, i) => (i === 30_000 ? Number.NaN : 0))],
    ['one infinity', Float32Array.from({ length: 2000 }, (_, i) => (i === 3 ? -Infinity : 0))],
  ])('refuses %s', (_what, samples) => {
    expect(failureId(() => songLogMel(samples, hann, mel))).toBe(
      'detail_audio_is_too_short_or_contains_invalid_samples',
    );
  });

  it.each([500, 2000, 6000])('puts a %i Hz sine at its peak in its own mel band', (frequency) => {
    const spectrogram = songLogMel(sine(frequency, 22_050, 1), hann, mel);
    // Frame 25 lies half a second into the one-second sine, away from both ends.
    const frame = spectrogram.subarray(25 * songMelBands, 26 * songMelBands);
    const peak = frame.indexOf(Math.max(...frame));
    const nearest = Array.from({ length: songMelBands }, (_, m) => m).reduce((best, m) =>
      Math.abs(fixtureMelBandCentre(m) - frequency) <
      Math.abs(fixtureMelBandCentre(best) - frequency)
        ? m
        : best,
    );
    // One band of leeway, since the frequency may fall between two band centres.
    expect(Math.abs(peak - nearest)).toBeLessThanOrEqual(1);
  });

  it('gives silence a level of exactly 0 and a louder frame a higher one', () => {
    const samples = new Float32Array(22_050);
    // The click sits at the centre of frame 20, where the window weighs most. Frame 21 is centred
    // one hop later and still catches it weakly, while frame 5 is too far away to see it.
    samples[441 * 20] = 1;
    const spectrogram = songLogMel(samples, hann, mel);
    const band = (frame: number) => spectrogram[frame * songMelBands + 100]!;
    expect(band(5)).toBe(0);
    expect(band(20)).toBeGreaterThan(band(21));
    expect(band(21)).toBeGreaterThan(0);
  });
});

/** Logits of n frames, -5 everywhere but the given frames. */
function logits(n: number, values: Record<number, number> = {}): Float32Array {
  const array = new Float32Array(n).fill(-5);
  // Object.entries yields the frame numbers as strings, so they are turned back into indices.
  for (const [frame, value] of Object.entries(values)) array[Number(frame)] = value;
  return array;
}

describe('minimalSongBeats', () => {
  // A time is the frame divided by 50: candidates 100 and 101 meet at 100.5, which is 2.01 s. In
  // the last case frame 150 would be 3 s, beyond the 2.5 s song.
  it.each<[string, Record<number, number>, number[]]>([
    ['two adjacent candidates give their middle', { 100: 1, 101: 1 }, [2.01]],
    ['a run of three splits after two', { 10: 1, 11: 1, 12: 1 }, [0.21, 0.24]],
    ['a run of four gives two middles', { 5: 1, 6: 1, 7: 1, 8: 1 }, [0.11, 0.15]],
    ['a logit of exactly 0 is never a beat', { 20: 0 }, []],
    ['a greater neighbour within 3 frames wins', { 10: 1, 13: 2 }, [0.26]],
    ['a greater frame 4 away does not', { 10: 1, 14: 2 }, [0.2, 0.28]],
    ['times after the song are dropped', { 50: 1, 150: 1 }, [1]],
  ])('%s', (_rule, values, beats) => {
    const result = minimalSongBeats(logits(200, values), logits(200), 2.5);
    // Rounding to microseconds removes floating-point noise before the exact comparison.
    expect(result.beats.map((t) => Number(t.toFixed(6)))).toEqual(beats);
    expect(result.downbeats).toEqual([]);
  });

  // Downbeats take the time of the nearest beat: frame 16 is 0.32 s, closer to 0.4 than to 0.2.
  // Frame 15 is equally far from both and goes to the earlier.
  it.each<[string, Record<number, number>, Record<number, number>, number[]]>([
    ['midway between two beats snaps to the earlier', { 10: 1, 20: 1 }, { 15: 1 }, [0.2]],
    ['nearer the later beat snaps to it', { 10: 1, 20: 1 }, { 16: 1 }, [0.4]],
    ['two downbeats nearest one beat give one', { 10: 1, 40: 1 }, { 11: 1, 13: 1 }, [0.2]],
    [
      'each beat is taken once, in order',
      { 10: 1, 40: 1, 70: 1 },
      { 9: 2, 41: 2, 69: 2 },
      [0.2, 0.8, 1.4],
    ],
    ['no beats give no downbeats', {}, { 30: 1 }, []],
  ])('a downbeat %s', (_rule, beatValues, downbeatValues, downbeats) => {
    const result = minimalSongBeats(logits(100, beatValues), logits(100, downbeatValues), 10);
    expect(result.downbeats).toEqual(downbeats);
    // A downbeat must be exactly one of the beat times, not merely close to one.
    for (const downbeat of result.downbeats) expect(result.beats).toContain(downbeat);
  });

  // Both logit arrays are checked, up to the last frame: the infinity sits at index 19 of 20.
  it.each<[string, Float32Array, Float32Array]>([
    ['a NaN beat logit', logits(20, { 7: Number.NaN }), logits(20)],
    ['an infinite downbeat logit', logits(20, { 3: 1 }), logits(20, { 19: Infinity })],
  ])('refuses %s', (_what, beats, downbeats) => {
    expect(failureId(() => minimalSongBeats(beats, downbeats, 10))).toBe(
      'detail_model_output_contains_invalid_values',
    );
  });
});
