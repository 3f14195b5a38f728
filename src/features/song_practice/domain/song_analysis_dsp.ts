import { ArgumentError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { RealFft } from '../../../platform/fft/real_fft';

/** The rate the beat network's spectrogram is computed at. */
export const songAnalysisSampleRate = 22050;
/** Samples between spectrogram frames: 50 frames a second. */
export const songFrameHop = 441;
export const songFramesPerSecond = 50;
export const songMelBands = 128;
const fftSize = 1024;
const fftBins = fftSize / 2 + 1;

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/** A rate is a whole number of hertz; anything else would divide by zero or never end. */
export function isSongSampleRate(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isSafeInteger(rate) && rate > 0;
}

/** The decoded song at 22050 Hz, by a windowed-sinc kernel computed once per phase. */
export function resampleSong(samples: Float32Array, sampleRate: number): Float32Array {
  if (!isSongSampleRate(sampleRate)) {
    throw ArgumentError.value(sampleRate, 'sampleRate', 'A sample rate is a positive integer');
  }
  const target = songAnalysisSampleRate;
  if (sampleRate === target) return samples;
  const n = samples.length;
  const outputLength = Math.ceil(n / (sampleRate / target));
  const { cutoff, halfWidth } = kernelShape(sampleRate);
  const taps = 2 * halfWidth + 1;
  // Indexed by phase; an array, as a map lookup per output sample costs more than the sum.
  const kernels: (Float64Array | undefined)[] = [];
  const output = new Float32Array(outputLength);
  for (let i = 0; i < outputLength; i++) {
    // Exact integer positions: i × R stays far below 2^53 for any song this app accepts.
    const p = i * sampleRate;
    const centre = Math.floor(p / target);
    const phase = p % target;
    let kernel = kernels[phase];
    if (kernel === undefined) {
      kernel = resamplingKernel(phase / target, cutoff, halfWidth);
      kernels[phase] = kernel;
    }
    const start = centre - halfWidth;
    if (start >= 0 && start + taps <= n) {
      output[i] = interiorSum(samples, start, kernel, taps);
      continue;
    }
    const first = Math.max(0, halfWidth - centre);
    const last = Math.min(taps - 1, n - 1 - centre + halfWidth);
    let sum = 0;
    for (let t = first, k = start + first; t <= last; t++, k++) {
      sum += samples[k]! * kernel[t]!;
    }
    output[i] = sum;
  }
  return output;
}

/**
 * One output sample away from the song's ends. Four running sums instead of one: a single sum
 * waits on its previous addition at every tap, which made this loop most of the analysis.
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

interface MelBand {
  readonly bins: Int32Array;
  readonly weights: Float64Array;
}

/**
 * The log-mel spectrogram: T = floor(N / 441) + 1 frames of 128 bands, frame-major, each frame
 * a 1024-sample Hann window centred on sample i × 441 with the song reflected at its ends.
 */
export function songLogMel(
  samples: Float32Array,
  hann: Float32Array,
  mel: Float32Array,
): Float32Array {
  const n = samples.length;
  if (n <= fftSize / 2 || samples.some((sample) => !Number.isFinite(sample))) {
    throw formatFailure('detail_audio_is_too_short_or_contains_invalid_samples');
  }
  if (hann.length < fftSize || mel.length < fftBins * songMelBands) {
    throw ArgumentError.value(hann.length, 'hann', 'The spectrogram tables are too short');
  }
  const bands = melBands(mel);
  const frames = Math.floor(n / songFrameHop) + 1;
  const spectrogram = new Float32Array(frames * songMelBands);
  const fft = new RealFft(fftSize);
  const windowed = new Float64Array(fftSize);
  const real = new Float64Array(fftBins);
  const imaginary = new Float64Array(fftBins);
  const magnitude = new Float64Array(fftBins);
  for (let i = 0; i < frames; i++) {
    const origin = i * songFrameHop - fftSize / 2;
    for (let j = 0; j < fftSize; j++) {
      let q = origin + j;
      if (q < 0) q = -q;
      if (q >= n) q = 2 * n - 2 - q;
      windowed[j] = samples[q]! * hann[j]!;
    }
    fft.transform(windowed, real, imaginary);
    for (let b = 0; b < fftBins; b++) {
      // 32 is the square root of the frame length.
      magnitude[b] = Math.sqrt(real[b]! * real[b]! + imaginary[b]! * imaginary[b]!) / 32;
    }
    for (let m = 0; m < songMelBands; m++) {
      const { bins, weights } = bands[m]!;
      let sum = 0;
      for (let k = 0; k < bins.length; k++) sum += magnitude[bins[k]!]! * weights[k]!;
      spectrogram[i * songMelBands + m] = Math.log(1 + 1000 * sum);
    }
  }
  return spectrogram;
}

/** Each band's bins of positive weight, so a frame touches only those. */
function melBands(mel: Float32Array): MelBand[] {
  const bands: MelBand[] = [];
  for (let m = 0; m < songMelBands; m++) {
    const bins: number[] = [];
    const weights: number[] = [];
    for (let b = 0; b < fftBins; b++) {
      const weight = mel[b * songMelBands + m]!;
      if (weight > 0) {
        bins.push(b);
        weights.push(weight);
      }
    }
    bands.push({ bins: Int32Array.from(bins), weights: Float64Array.from(weights) });
  }
  return bands;
}

export interface SongBeatTimes {
  /** Seconds, ascending. */
  readonly beats: number[];
  /** Seconds, ascending; each one of the beats. */
  readonly downbeats: number[];
}

/** Beat and downbeat times from the network's per-frame logits; downbeats snap to beats. */
export function minimalSongBeats(
  beatLogits: Float32Array,
  downbeatLogits: Float32Array,
  durationSeconds: number,
): SongBeatTimes {
  const beats = logitPeaks(beatLogits, durationSeconds);
  if (beats.length === 0) return { beats, downbeats: [] };
  const downbeatPeaks = logitPeaks(downbeatLogits, durationSeconds);
  const taken: number[] = [];
  let pointer = 0;
  for (const downbeat of downbeatPeaks) {
    while (
      pointer + 1 < beats.length &&
      Math.abs(beats[pointer + 1]! - downbeat) < Math.abs(beats[pointer]! - downbeat)
    ) {
      pointer++;
    }
    const beat = beats[pointer]!;
    // The pointer never moves back, so a repeat can only follow its first taking.
    if (taken[taken.length - 1] !== beat) taken.push(beat);
  }
  return { beats, downbeats: taken };
}

function logitPeaks(logits: Float32Array, durationSeconds: number): number[] {
  const n = logits.length;
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(logits[i]!))
      throw formatFailure('detail_model_output_contains_invalid_values');
  }
  const times: number[] = [];
  let mean = 0;
  let count = 0;
  const close = () => {
    const time = mean / songFramesPerSecond;
    if (time <= durationSeconds) times.push(time);
  };
  for (let i = 0; i < n; i++) {
    const value = logits[i]!;
    if (!(value > 0)) continue;
    let isPeak = true;
    for (let k = Math.max(0, i - 3); k <= Math.min(n - 1, i + 3); k++) {
      if (logits[k]! > value) {
        isPeak = false;
        break;
      }
    }
    if (!isPeak) continue;
    if (count > 0 && i - mean <= 1) {
      count++;
      mean += (i - mean) / count;
    } else {
      if (count > 0) close();
      mean = i;
      count = 1;
    }
  }
  if (count > 0) close();
  return times;
}
