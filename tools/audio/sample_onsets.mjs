// How early each asset must start so that its sound is heard on time, and how that is measured.
// The mixer holds the same table; the asset scripts make each file match it.

export const SAMPLE_RATE = 44100;

// A sound is heard from the first sample that reaches a tenth of the file's peak (-20 dB). A
// lower threshold would catch the MP3 encoder's pre-echo, which spreads a few hundredths of the
// peak over the silence before an attack.
export const HEARD_FRACTION = 0.1;

/** Microseconds from the start of a file (under assets/audio/) to its sound; others: 0. */
export const onsetMicros = new Map([
  ['voice/timer_man/3.mp3', 317],
  ['voice/timer_man/an.mp3', 952],
  ['voice/timer_man/dacn.mp3', 658],
  ['voice/timer_man/daen.mp3', 431],
  ['voice/timer_man/e.mp3', 204],
  ['voice/timer_man/three.mp3', 612],
  ['voice/timer_man/two.mp3', 23],
  ['voice/timer_woman/2.mp3', 340],
  ['voice/timer_woman/3.mp3', 476],
  ['voice/timer_woman/4.mp3', 408],
  ['voice/timer_woman/an.mp3', 113],
  ['voice/timer_woman/daen.mp3', 68],
  ['voice/timer_woman/e.mp3', 181],
  ['voice/timer_woman/four.mp3', 612],
  ['voice/timer_woman/two.mp3', 68],
]);

/** The wanted onset of `path` in whole samples (the table's values are whole samples). */
export function wantedOnsetSamples(path) {
  return Math.round(((onsetMicros.get(path) ?? 0) * SAMPLE_RATE) / 1e6);
}

/** Index, from `from` on, of the first sample that reaches HEARD_FRACTION of the peak. */
export function firstHeard(samples, from = 0) {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const threshold = peak * HEARD_FRACTION;
  if (threshold > 0) {
    for (let i = from; i < samples.length; i++)
      if (Math.abs(samples[i]) >= threshold) return i - from;
  }
  throw new Error('the sound is silent');
}
