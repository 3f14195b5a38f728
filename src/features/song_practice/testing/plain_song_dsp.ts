// Test support: the analysis front end written as plainly as its definition, one output sample
// and one frame at a time, to hold the fast forms to the same numbers.

const target = 22_050;

/** Every output sample on its own: its phase's kernel over the input samples it reaches. */
export function plainResampleSong(samples: Float32Array, sampleRate: number): Float32Array {
  if (sampleRate === target) return samples;
  const n = samples.length;
  const ratio = sampleRate / target;
  const cutoff = Math.min(1, 1 / ratio) * 0.95;
  const halfWidth = Math.ceil(32 / cutoff);
  const kernels = new Map<number, Float64Array>();
  const output = new Float32Array(Math.ceil(n / ratio));
  for (let i = 0; i < output.length; i++) {
    const p = i * sampleRate;
    const centre = Math.floor(p / target);
    const phase = p % target;
    let kernel = kernels.get(phase);
    if (kernel === undefined) {
      kernel = plainKernel(phase / target, cutoff, halfWidth);
      kernels.set(phase, kernel);
    }
    let sum = 0;
    for (let t = -halfWidth; t <= halfWidth; t++) {
      const k = centre + t;
      if (k >= 0 && k < n) sum += samples[k]! * kernel[t + halfWidth]!;
    }
    output[i] = sum;
  }
  return output;
}

function plainKernel(frac: number, cutoff: number, halfWidth: number): Float64Array {
  const kernel = new Float64Array(2 * halfWidth + 1);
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
    kernel[t + halfWidth] = sinc * cutoff * window;
  }
  const total = kernel.reduce((sum, tap) => sum + tap, 0);
  return kernel.map((tap) => tap / total);
}

/** Each frame reflected, windowed, transformed and summed into every band over all 513 bins. */
export function plainSongLogMel(
  samples: Float32Array,
  hann: Float32Array,
  mel: Float32Array,
): Float32Array {
  const n = samples.length;
  const frames = Math.floor(n / 441) + 1;
  const spectrogram = new Float32Array(frames * 128);
  const windowed = new Float64Array(1024);
  const magnitude = new Float64Array(513);
  // The transform's sines and cosines by (bin × sample) modulo 1024, summed directly.
  const cos = Float64Array.from({ length: 1024 }, (_, k) => Math.cos((2 * Math.PI * k) / 1024));
  const sin = Float64Array.from({ length: 1024 }, (_, k) => Math.sin((2 * Math.PI * k) / 1024));
  for (let i = 0; i < frames; i++) {
    for (let j = 0; j < 1024; j++) {
      let q = i * 441 + j - 512;
      if (q < 0) q = -q;
      if (q >= n) q = 2 * n - 2 - q;
      windowed[j] = samples[q]! * hann[j]!;
    }
    for (let b = 0; b < 513; b++) {
      let re = 0;
      let im = 0;
      for (let j = 0; j < 1024; j++) {
        const k = (b * j) & 1023;
        re += windowed[j]! * cos[k]!;
        im -= windowed[j]! * sin[k]!;
      }
      magnitude[b] = Math.hypot(re, im);
    }
    for (let m = 0; m < 128; m++) {
      let sum = 0;
      for (let b = 0; b < 513; b++) {
        const weight = mel[b * 128 + m]!;
        if (weight > 0) sum += (magnitude[b]! / 32) * weight;
      }
      spectrogram[i * 128 + m] = Math.log(1 + 1000 * sum);
    }
  }
  return spectrogram;
}
