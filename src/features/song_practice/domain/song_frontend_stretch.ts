// The analysis front end over a stretch of a song: resampling to 22050 Hz and the log-mel
// frames, each output the same whatever stretch it is computed from. Numbers only, so that a
// worker computing a part loads nothing else.

import { ArgumentError } from '../../../core/errors/platform_errors';
import { RealFft } from '../../../platform/fft/real_fft';

/** The rate the beat network's spectrogram is computed at. */
export const songAnalysisSampleRate = 22050;
/** Samples between spectrogram frames: 50 frames a second. */
export const songFrameHop = 441;
export const songFramesPerSecond = 50;
export const songMelBands = 128;
const fftSize = 1024;
/** Samples in one spectrogram frame's window. */
export const songFrameLength = fftSize;
const fftBins = fftSize / 2 + 1;

/** How many samples a song of n samples at the rate has at 22050 Hz. */
export function resampledLength(n: number, sampleRate: number): number {
  return Math.ceil(n / (sampleRate / songAnalysisSampleRate));
}

/** The input sample output sample i is centred on. */
function resamplingCentre(i: number, sampleRate: number): number {
  // Exact integer positions: i × R stays far below 2^53 for any song this app accepts.
  return Math.floor((i * sampleRate) / songAnalysisSampleRate);
}

/** Part of a song: `samples[k]` is the song's sample `offset + k`, of `songLength` in all. */
export interface SongStretch {
  readonly samples: Float32Array;
  readonly offset: number;
  readonly songLength: number;
}

/**
 * Output samples `first` to `end - 1` of the song at 22050 Hz, each the same as when the whole
 * song is resampled. The stretch holds the song from the kernel's half-width and 4 more before
 * the first output's centre to as far after the last one's, or to the song's ends (the 2:1 sum
 * reads a few samples past the kernel, ready for taps it then does not use).
 */
export function resampleSongStretch(
  stretch: SongStretch,
  sampleRate: number,
  first: number,
  end: number,
): Float32Array {
  const output = new Float32Array(end - first);
  if (sampleRate === 2 * songAnalysisSampleRate) {
    halveRate(stretch, first, output);
  } else {
    resampleByPhase(stretch, sampleRate, first, output);
  }
  return output;
}

/**
 * Output sample i, computed on its own: the sum of the kernel's taps over the input samples they
 * reach, those past either end of the song skipped.
 */
function edgeSum(stretch: SongStretch, centre: number, kernel: Float64Array): number {
  const { samples, offset, songLength } = stretch;
  const halfWidth = (kernel.length - 1) / 2;
  const first = Math.max(0, halfWidth - centre);
  const last = Math.min(kernel.length - 1, songLength - 1 - centre + halfWidth);
  let sum = 0;
  for (let t = first, k = centre - halfWidth + first - offset; t <= last; t++, k++) {
    sum += samples[k]! * kernel[t]!;
  }
  return sum;
}

/**
 * An exact 2:1 change (44.1 kHz): one kernel, centred on every second input sample and even
 * about its centre, so each pair of samples at the same distance shares one product. Four
 * outputs are summed together, their samples handed on from tap to tap instead of read again:
 * reads, not products, bounded the plain sum.
 */
function halveRate(stretch: SongStretch, first: number, output: Float32Array): void {
  const { cutoff, halfWidth } = kernelShape(2 * songAnalysisSampleRate);
  const kernel = resamplingKernel(0, cutoff, halfWidth);
  // One side of the kernel, from its centre out; the zero past the end keeps the loop even.
  const side = new Float64Array(halfWidth + 2);
  for (let t = 0; t <= halfWidth; t++) side[t] = kernel[halfWidth + t]!;
  const n = stretch.songLength;
  const end = first + output.length;
  // Blocks read from 2 samples before the first output's reach to 2 after the fourth's.
  let i = first;
  for (; i < Math.min(Math.ceil((halfWidth + 3) / 2), end); i++) {
    output[i - first] = edgeSum(stretch, 2 * i, kernel);
  }
  for (; i + 3 < end && 2 * i + 6 + halfWidth + 3 < n; i += 4) {
    halvedBlock(stretch.samples, 2 * i - stretch.offset, side, halfWidth, output, i - first);
  }
  for (; i < end; i++) output[i - first] = edgeSum(stretch, 2 * i, kernel);
}
/** Outputs i to i + 3, their centres at c, c + 2, c + 4 and c + 6. */
function halvedBlock(
  x: Float32Array,
  c: number,
  side: Float64Array,
  halfWidth: number,
  output: Float32Array,
  i: number,
): void {
  const centre = side[0]!;
  let y0 = centre * x[c]!;
  let y1 = centre * x[c + 2]!;
  let y2 = centre * x[c + 4]!;
  let y3 = centre * x[c + 6]!;
  // Odd taps t: samples t after (a) and t before (b) each centre; even taps t + 1 likewise (d, e).
  let a0 = x[c + 1]!;
  let a1 = x[c + 3]!;
  let a2 = x[c + 5]!;
  let a3 = x[c + 7]!;
  let b0 = x[c - 1]!;
  let b1 = x[c + 1]!;
  let b2 = x[c + 3]!;
  let b3 = x[c + 5]!;
  let d0 = x[c + 2]!;
  let d1 = x[c + 4]!;
  let d2 = x[c + 6]!;
  let d3 = x[c + 8]!;
  let e0 = x[c - 2]!;
  let e1 = x[c]!;
  let e2 = x[c + 2]!;
  let e3 = x[c + 4]!;
  let t = 1;
  for (; t < halfWidth; t += 2) {
    const odd = side[t]!;
    const even = side[t + 1]!;
    y0 += odd * (a0 + b0) + even * (d0 + e0);
    y1 += odd * (a1 + b1) + even * (d1 + e1);
    y2 += odd * (a2 + b2) + even * (d2 + e2);
    y3 += odd * (a3 + b3) + even * (d3 + e3);
    // Two taps on, output j + 1's samples after its centre are output j's; before it, j - 1's.
    a0 = a1;
    a1 = a2;
    a2 = a3;
    a3 = x[c + t + 8]!;
    b3 = b2;
    b2 = b1;
    b1 = b0;
    b0 = x[c - t - 2]!;
    d0 = d1;
    d1 = d2;
    d2 = d3;
    d3 = x[c + t + 9]!;
    e3 = e2;
    e2 = e1;
    e1 = e0;
    e0 = x[c - t - 3]!;
  }
  if (t === halfWidth) {
    const odd = side[t]!;
    y0 += odd * (a0 + b0);
    y1 += odd * (a1 + b1);
    y2 += odd * (a2 + b2);
    y3 += odd * (a3 + b3);
  }
  output[i] = y0;
  output[i + 1] = y1;
  output[i + 2] = y2;
  output[i + 3] = y3;
}

/** Any other rate: each output sample by its phase's kernel, computed once per phase. */
function resampleByPhase(
  stretch: SongStretch,
  sampleRate: number,
  first: number,
  output: Float32Array,
): void {
  const target = songAnalysisSampleRate;
  const { samples, offset, songLength } = stretch;
  const { cutoff, halfWidth } = kernelShape(sampleRate);
  const taps = 2 * halfWidth + 1;
  // Indexed by phase; an array, as a map lookup per output sample costs more than the sum.
  const kernels: (Float64Array | undefined)[] = [];
  for (let j = 0; j < output.length; j++) {
    const i = first + j;
    const centre = resamplingCentre(i, sampleRate);
    const phase = (i * sampleRate) % target;
    let kernel = kernels[phase];
    if (kernel === undefined) {
      kernel = resamplingKernel(phase / target, cutoff, halfWidth);
      kernels[phase] = kernel;
    }
    const start = centre - halfWidth;
    output[j] =
      start >= 0 && start + taps <= songLength
        ? interiorSum(samples, start - offset, kernel, taps)
        : edgeSum(stretch, centre, kernel);
  }
}

/**
 * One output sample away from the song's ends. Four running sums instead of one: a single sum
 * waits on its previous addition at every tap.
 */
function interiorSum(
  samples: Float32Array,
  start: number,
  kernel: Float64Array,
  taps: number,
): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let t = 0;
  let k = start;
  for (; t + 3 < taps; t += 4, k += 4) {
    s0 += samples[k]! * kernel[t]!;
    s1 += samples[k + 1]! * kernel[t + 1]!;
    s2 += samples[k + 2]! * kernel[t + 2]!;
    s3 += samples[k + 3]! * kernel[t + 3]!;
  }
  for (; t < taps; t++, k++) s0 += samples[k]! * kernel[t]!;
  return s0 + s1 + (s2 + s3);
}

/** The cut-off below the lower Nyquist frequency, and the kernel's half-width in taps. */
function kernelShape(sampleRate: number): { cutoff: number; halfWidth: number } {
  const cutoff = Math.min(1, songAnalysisSampleRate / sampleRate) * 0.95;
  return { cutoff, halfWidth: Math.ceil(32 / cutoff) };
}

function resamplingKernel(frac: number, cutoff: number, halfWidth: number): Float64Array {
  const kernel = new Float64Array(2 * halfWidth + 1);
  let total = 0;
  for (let t = -halfWidth; t <= halfWidth; t++) {
    const d = t - frac;
    const x = Math.PI * d * cutoff;
    const sinc = Math.abs(x) < 1e-12 ? 1 : Math.sin(x) / x;
    const window =
      Math.abs(d) > halfWidth
        ? 0
        : 0.42 +
          0.5 * Math.cos((Math.PI * d) / halfWidth) +
          0.08 * Math.cos((2 * Math.PI * d) / halfWidth);
    const tap = sinc * cutoff * window;
    kernel[t + halfWidth] = tap;
    total += tap;
  }
  for (let t = 0; t < kernel.length; t++) kernel[t] = kernel[t]! / total;
  return kernel;
}

/** Taps of the resampling kernel and how many phases a rate needs; for benchmarks and checks. */
export function songResamplingShape(sampleRate: number): { taps: number; phases: number } {
  const { halfWidth } = kernelShape(sampleRate);
  const divisor = greatestCommonDivisor(sampleRate, songAnalysisSampleRate);
  return { taps: 2 * halfWidth + 1, phases: songAnalysisSampleRate / divisor };
}

function greatestCommonDivisor(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** Frames of the spectrogram of a song of n samples at 22050 Hz. */
export function songFrameCount(n: number): number {
  return Math.floor(n / songFrameHop) + 1;
}

/** Samples a frame reads either side of its centre, reflected ones included. */
export const songFrameReach = fftSize / 2 + 1;

/**
 * Frames `first` to `end - 1` of the spectrogram, each the same as in the whole one. The
 * stretch holds the song from `songFrameReach` before the first frame's centre to as far
 * after the last one's, or to the song's ends; its samples are taken as checked.
 */
export function songLogMelFrames(
  stretch: SongStretch,
  hann: Float32Array,
  mel: Float32Array,
  first: number,
  end: number,
): Float32Array {
  if (hann.length < fftSize || mel.length < fftBins * songMelBands) {
    throw ArgumentError.value(hann.length, 'hann', 'The spectrogram tables are too short');
  }
  const { samples, offset, songLength: n } = stretch;
  const bands = melBands(mel);
  const spectrogram = new Float32Array((end - first) * songMelBands);
  const fft = new RealFft(fftSize);
  const window = Float64Array.from(hann.subarray(0, fftSize));
  const windowed = new Float64Array(fftSize);
  const real = new Float64Array(fftBins);
  const imaginary = new Float64Array(fftBins);
  const magnitude = new Float64Array(fftBins);
  for (let i = first; i < end; i++) {
    const origin = i * songFrameHop - fftSize / 2;
    if (origin >= 0 && origin + fftSize <= n) {
      const from = origin - offset;
      for (let j = 0; j < fftSize; j++) windowed[j] = samples[from + j]! * window[j]!;
    } else {
      for (let j = 0; j < fftSize; j++) {
        let q = origin + j;
        if (q < 0) q = -q;
        if (q >= n) q = 2 * n - 2 - q;
        windowed[j] = samples[q - offset]! * window[j]!;
      }
    }
    fft.transform(windowed, real, imaginary);
    for (let b = 0; b < fftBins; b++) {
      const re = real[b]!;
      const im = imaginary[b]!;
      // 32 is the square root of the frame length.
      magnitude[b] = Math.sqrt(re * re + im * im) / 32;
    }
    const { starts, bins, weights } = bands;
    const row = (i - first) * songMelBands;
    for (let m = 0; m < songMelBands; m++) {
      let sum = 0;
      for (let k = starts[m]!, stop = starts[m + 1]!; k < stop; k++) {
        sum += magnitude[bins[k]!]! * weights[k]!;
      }
      spectrogram[row + m] = Math.log(1 + 1000 * sum);
    }
  }
  return spectrogram;
}

/** No sample is infinite or not a number. */
export function allSamplesFinite(samples: Float32Array): boolean {
  for (let i = 0; i < samples.length; i++) {
    // Infinite or not a number: subtracting it from itself leaves NaN.
    if (samples[i]! - samples[i]! !== 0) return false;
  }
  return true;
}

/** Band m's bins of positive weight, ascending, are bins[starts[m]] to bins[starts[m + 1] - 1]. */
interface MelBands {
  readonly starts: Int32Array;
  readonly bins: Int32Array;
  readonly weights: Float64Array;
}

/** Each band's bins of positive weight, so a frame touches only those. */
function melBands(mel: Float32Array): MelBands {
  const starts = new Int32Array(songMelBands + 1);
  const bins: number[] = [];
  const weights: number[] = [];
  for (let m = 0; m < songMelBands; m++) {
    starts[m] = bins.length;
    for (let b = 0; b < fftBins; b++) {
      const weight = mel[b * songMelBands + m]!;
      if (weight > 0) {
        bins.push(b);
        weights.push(weight);
      }
    }
  }
  starts[songMelBands] = bins.length;
  return { starts, bins: Int32Array.from(bins), weights: Float64Array.from(weights) };
}
