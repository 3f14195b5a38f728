// Test support: a short drum-and-bass song rendered by our own code, with the beats and
// downbeats it was written on, and the beat-tracking F-measure to score an analysis against them.

/** The rendered song: 120 BPM in 4/4, twelve measures, the first beat a quarter second in. */
export const renderedSong = {
  sampleRate: 44_100,
  bpm: 120,
  beatsPerMeasure: 4,
  measures: 12,
  firstBeat: 0.25,
  seconds: 25,
} as const;

/** The times the song's beats were written on, in seconds, and the measure starts among them. */
export function renderedSongLabels(): { beats: number[]; downbeats: number[] } {
  const { bpm, beatsPerMeasure, measures, firstBeat } = renderedSong;
  const beats = Array.from(
    { length: measures * beatsPerMeasure },
    (_, i) => firstBeat + (i * 60) / bpm,
  );
  return { beats, downbeats: beats.filter((_, i) => i % beatsPerMeasure === 0) };
}

// Roots of the bass line, one a measure, in hertz: a turn of four chords.
const measureRoots = [55, 43.65, 49, 41.2];

/** The song's samples at 44.1 kHz, one channel, the same on every platform. */
export function renderSongSamples(): Float32Array {
  const { sampleRate, seconds, bpm, beatsPerMeasure } = renderedSong;
  const out = new Float32Array(seconds * sampleRate);
  let seed = 20_250_101;
  const noise = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 30 - 1;
  };
  const add = (start: number, length: number, sample: (t: number) => number) => {
    const first = Math.round(start * sampleRate);
    const count = Math.min(Math.round(length * sampleRate), out.length - first);
    for (let i = 0; i < count; i++) out[first + i] = out[first + i]! + sample(i / sampleRate);
  };
  const kick = (at: number, level: number) =>
    add(at, 0.35, (t) => {
      // A falling pitch: the phase of 45 Hz plus a sweep from 150 Hz that dies away.
      const phase = 2 * Math.PI * (45 * t + (105 * (1 - Math.exp(-t * 30))) / 30);
      return level * Math.sin(phase) * Math.exp(-t * 9);
    });
  const snare = (at: number, level: number) =>
    add(
      at,
      0.2,
      (t) => level * (0.7 * noise() + 0.3 * Math.sin(2 * Math.PI * 185 * t)) * Math.exp(-t * 22),
    );
  let previous = 0;
  const hat = (at: number, level: number) =>
    add(at, 0.05, (t) => {
      // A difference of noise is noise without its lows.
      const value = noise();
      const high = value - previous;
      previous = value;
      return level * high * Math.exp(-t * 90);
    });
  const crash = (at: number) =>
    add(at, 1.2, (t) => {
      const value = noise();
      const high = value - previous;
      previous = value;
      return 0.12 * high * Math.exp(-t * 3);
    });
  const bass = (at: number, hz: number, length: number) =>
    add(at, length, (t) => {
      const cycle = (t * hz) % 1;
      const attack = Math.min(1, t / 0.005);
      return 0.22 * attack * (2 * cycle - 1) * Math.exp(-t * 3);
    });

  const { beats, downbeats } = renderedSongLabels();
  const beatLength = 60 / bpm;
  beats.forEach((time, i) => {
    const inMeasure = i % beatsPerMeasure;
    const measure = Math.floor(i / beatsPerMeasure);
    if (inMeasure === 0 || inMeasure === 2) kick(time, inMeasure === 0 ? 0.8 : 0.6);
    else snare(time, 0.45);
    hat(time, 0.25);
    hat(time + beatLength / 2, 0.15);
    bass(time, measureRoots[measure % measureRoots.length]!, beatLength * 0.9);
  });
  for (const time of downbeats) crash(time);
  return out;
}

/** 16-bit mono WAV bytes of samples at the song's rate. */
export function songWavBytes(
  samples: Float32Array,
  sampleRate = renderedSong.sampleRate,
): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, sample)) * 32_767), true);
  });
  return bytes;
}

/**
 * The F-measure of found times against labels: each label matches at most one found time
 * within the tolerance (70 ms, the usual window for beats), the nearest unmatched first.
 */
export function beatFMeasure(
  found: readonly number[],
  labels: readonly number[],
  tolerance = 0.07,
): number {
  if (found.length === 0 && labels.length === 0) return 1;
  const used = new Set<number>();
  let hits = 0;
  for (const label of labels) {
    let best = -1;
    for (let i = 0; i < found.length; i++) {
      const distance = Math.abs(found[i]! - label);
      if (used.has(i) || distance > tolerance) continue;
      if (best < 0 || distance < Math.abs(found[best]! - label)) best = i;
    }
    if (best >= 0) {
      used.add(best);
      hits++;
    }
  }
  const precision = found.length === 0 ? 0 : hits / found.length;
  const recall = labels.length === 0 ? 0 : hits / labels.length;
  return precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
}
