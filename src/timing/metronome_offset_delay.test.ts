/*
 * Pins the delay at 120 BPM, covering straight and swung eighths, triplet grids and shifts below
 * one.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import type { Subdivision } from '../domain/subdivision';
import { metronomeOffsetDelay } from './metronome_offset_delay';

describe('metronomeOffsetDelay', () => {
  it.each<[Subdivision, number, number, number]>([
    ['sixteenth', 0, 3, 750_000],
    ['sixteenth', 50, 3, 875_000],
    ['sixteenth', 50, 2, 500_000],
    ['eighth', 50, 1, 375_000],
    ['sixteenth', 0, 0, 0],
    ['sixteenth', 50, -1, 0],
    ['eighthTriplet', 0, 2, 666_667],
    ['sixteenthTriplet', 50, 1, 333_333],
    ['mixed48', 0, 3, 1_000_000],
  ])(
    'at 120 BPM on %s with swing %d, shift %d waits %d us',
    (subdivision, swing, shift, micros) => {
      // With swing 50 and shift 3, the eighths last 375,000, 125,000 and 375,000 us, which gives
      // 875,000.
      const groove = new GrooveData({ bpm: 120, subdivision, swingPercent: swing });
      expect(metronomeOffsetDelay(groove, shift)).toBe(micros);
    },
  );
});
