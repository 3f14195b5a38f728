/*
 * Tests `biquad` by what it does to sound rather than by its coefficients. A two-second unit sine
 * is filtered in place, the peak of its second half is turned into decibels, and each row compares
 * that with the gain expected at one frequency: at a corner or centre, or far from it.
 */
import { describe, expect, it } from 'vitest';
import { biquad } from './render_songs';

const rate = 48000;

/** The steady-state amplitude of a unit sine at `hz` after the filter (its first second dropped). */
function gainAt(hz: number, filter: (song: Float32Array) => void): number {
  const song = new Float32Array(rate * 2);
  for (let i = 0; i < song.length; i++) song[i] = Math.sin((2 * Math.PI * hz * i) / rate);
  filter(song);
  let peak = 0;
  for (let i = rate; i < song.length; i++) peak = Math.max(peak, Math.abs(song[i]!));
  return peak;
}

const db = (gain: number) => 20 * Math.log10(gain);

describe('biquad', () => {
  it.each([
    ['a peaking band at its centre', 1000, 'peak', 1000, 9, 9],
    ['a peaking cut at its centre', 1000, 'peak', 1000, -12, -12],
    ['a peaking band far below it', 40, 'peak', 2000, 9, 0],
    ['a peaking band far above it', 15000, 'peak', 400, 9, 0],
    ['a low shelf below its corner', 30, 'lowShelf', 200, -12, -12],
    ['a low shelf far above its corner', 5000, 'lowShelf', 200, -12, 0],
    ['a high shelf at its corner', 4000, 'highShelf', 4000, 6, 3],
    ['a low pass at its corner', 3000, 'lowpass', 3000, 0, -3],
    ['a high pass at its corner', 300, 'highpass', 300, 0, -3],
    ['a high pass far above its corner', 4000, 'highpass', 300, 0, 0],
  ] as const)('gives %s', (_, hz, kind, corner, gainDb, expectedDb) => {
    const measured = db(gainAt(hz, (song) => biquad(song, rate, kind, corner, gainDb)));
    // Sampled peaks can miss the crest: at 15000 Hz the phases step by sixteenths of a cycle,
    // which can read 0.17 dB low.
    expect(Math.abs(measured - expectedDb)).toBeLessThan(0.6);
  });
});
