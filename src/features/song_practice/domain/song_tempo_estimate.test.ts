/*
 * Checks the tempo estimate made from beat or tap times: the tempo of the mean interval, the
 * uneven flag, rounding to two decimals and the usable range, and the inputs that yield no
 * estimate.
 */
import { describe, expect, it } from 'vitest';
import { SongTempoEstimate } from './song_tempo_estimate';

describe('SongTempoEstimate.fromTimes', () => {
  it.each<[number[], number, boolean, number, boolean]>([
    [[0, 0.5, 1, 1.5], 120, false, 120, true],
    // Two intervals 25 % off the mean.
    [[0, 0.5, 1.125, 1.5], 120, true, 120, true],
    // Two times are never uneven.
    [[0, 0.7], 60 / 0.7, false, 85.71, true],
    [[0, 0.1], 600, false, 600, false],
    [[0, 0.15], 400, false, 400, true],
  ])('%j gives %d BPM, uneven %s, %d, usable %s', (times, raw, uneven, bpm, usable) => {
    const estimate = SongTempoEstimate.fromTimes(times)!;
    expect(estimate.rawBpm).toBeCloseTo(raw, 9);
    expect([estimate.uneven, estimate.bpm, estimate.usable]).toEqual([uneven, bpm, usable]);
  });

  it.each([[[1, 1]], [[2, 1]], [[3]], [[]], [[0, Number.NaN]], [[0, Number.POSITIVE_INFINITY]]])(
    '%j gives nothing',
    (times) => {
      expect(SongTempoEstimate.fromTimes(times)).toBeUndefined();
    },
  );

  // The constructor is called directly to set the raw tempo. 400.004 rounds to 400 yet is not
  // usable, because the raw value is held to the limits as well as the rounded one.
  it.each<[number, number, boolean]>([
    [400.004, 400, false],
    [19.996, 20, false],
    [Number.NaN, Number.NaN, false],
    [20, 20, true],
  ])('a raw tempo of %d rounds to %d and is usable: %s', (raw, bpm, usable) => {
    const estimate = new SongTempoEstimate(raw, false);
    expect([estimate.bpm, estimate.usable]).toEqual([bpm, usable]);
  });
});
