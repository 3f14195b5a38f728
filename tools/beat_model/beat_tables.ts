// The frontend tables the network is trained with and the app ships, and the two cue clicks.

const frameSize = 1024;
const bins = frameSize / 2 + 1;
const bands = 128;
const sampleRate = 22050;
const lowestHz = 30;
const highestHz = 11000;

/** Periodic Hann: the window repeats exactly every frame, which suits a sliding transform. */
export function periodicHann(): Float32Array {
  return Float32Array.from(
    { length: frameSize },
    (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / frameSize),
  );
}

const toMel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const fromMel = (mel: number) => 700 * (10 ** (mel / 2595) - 1);

/**
 * Triangular bands evenly spaced on the mel scale, each peaking at 1, bin-major. A band narrower
 * than a bin's spacing still takes the nearest bin, so none is silent.
 */
export function triangularMelBank(): Float32Array {
  const table = new Float32Array(bins * bands);
  const low = toMel(lowestHz);
  const high = toMel(highestHz);
  const edges = Array.from({ length: bands + 2 }, (_, i) =>
    fromMel(low + ((high - low) * i) / (bands + 1)),
  );
  const binHz = sampleRate / frameSize;
  for (let m = 0; m < bands; m++) {
    const [left, centre, right] = [edges[m]!, edges[m + 1]!, edges[m + 2]!];
    let any = false;
    for (let b = 0; b < bins; b++) {
      const hz = b * binHz;
      const weight = hz <= centre ? (hz - left) / (centre - left) : (right - hz) / (right - centre);
      if (weight > 0) {
        table[b * bands + m] = weight;
        any = true;
      }
    }
    if (!any) table[Math.round(centre / binHz) * bands + m] = 1;
  }
  return table;
}

export function littleEndianFloats(values: Float32Array): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setFloat32(i * 4, value, true));
  return bytes;
}

/** A mono 16-bit PCM WAV of samples in -1..1. */
export function pcm16Wav(samples: Float32Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

/**
 * A short decaying tone with a sharp attack, heard over music without masking it: the strong
 * click is higher, louder and a little longer.
 */
export function synthClick({
  hz,
  level,
  ms,
}: {
  hz: number;
  level: number;
  ms: number;
}): Float32Array {
  const length = Math.round((sampleRate * ms) / 1000);
  const decay = length / 5;
  return Float32Array.from({ length }, (_, i) => {
    const attack = Math.min(1, i / 22);
    const tone =
      Math.sin((2 * Math.PI * hz * i) / sampleRate) +
      0.3 * Math.sin((4 * Math.PI * hz * i) / sampleRate);
    return (level * attack * Math.exp(-i / decay) * tone) / 1.3;
  });
}

export const clickRate = sampleRate;
