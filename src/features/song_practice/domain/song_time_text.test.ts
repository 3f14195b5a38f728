/*
 * Checks that typed song times become whole microseconds or are rejected, and that written times
 * read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatSongTime, parseSongTime } from './song_time_text';

describe('parseSongTime', () => {
  it.each<[string, number | undefined]>([
    ['00:00.000', 0],
    ['0:00', 0],
    ['1:05.5', 65_500_000],
    ['1:05.05', 65_050_000],
    ['1:05.005', 65_005_000],
    ['  1:05.5 \t', 65_500_000],
    ['62:05', 3_725_000_000],
    ['1:60', undefined],
    ['1:5', undefined],
    ['01:5', undefined],
    ['-1:00', undefined],
    ['1:00.0000', undefined],
    ['1:00.', undefined],
    ['1:05.1234', undefined],
    [':05', undefined],
    ['', undefined],
    ['1000000001:00', undefined],
  ])('reads %j as %s µs', (text, micros) => {
    expect(parseSongTime(text)).toBe(micros);
  });

  // Each value is a whole number of milliseconds. The text keeps three fraction digits, so finer
  // microseconds would be cut off and not come back.
  it.each([0, 65_500_000, 3_725_000_000, 59_999_000])(
    'reads back what it writes: %d µs',
    (micros) => {
      expect(parseSongTime(formatSongTime(micros))).toBe(micros);
    },
  );
});
