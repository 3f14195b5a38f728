import { describe, expect, it } from 'vitest';
import type { GatewayResult, OnsetResult, RenderResult } from './harness/suites/audio_engine';
import { openSuitePage, runSuite } from './harness/session';

describe('audio engine in Chromium', () => {
  it('decodes every sample file with the onset its table states, within one sample', async () => {
    const page = await openSuitePage();
    const results = await runSuite<OnsetResult[]>(page, 'audio_engine', { check: 'onsets' });
    expect(results).toHaveLength(59);
    const misses = results.filter((result) => Math.abs(result.heard - result.wanted) > 1);
    expect(misses).toEqual([]);
  });

  it('puts every strike of a rendered bar on its scheduled sample', async () => {
    const page = await openSuitePage();
    const { strikes, mixDifference } = await runSuite<RenderResult>(page, 'audio_engine', {
      check: 'render',
    });
    // 8 hi-hats, a crash, 3 kicks, 3 snares and a flam grace, 8 spoken counts.
    expect(strikes).toHaveLength(24);
    expect(strikes.filter((strike) => strike.source.includes('/voice/'))).toHaveLength(8);
    const off = strikes.filter((strike) => Math.abs(strike.heard - strike.scheduled) > 1);
    expect(off).toEqual([]);
    // The bar is exactly its voices mixed: nothing was dropped, doubled or moved in the mix.
    expect(mixDifference).toBeLessThan(1e-4);
  });

  it('keeps the mixer contract on Web Audio: stop times, seeks, play lengths, volumes and the voice limit', async () => {
    const page = await openSuitePage();
    const result = await runSuite<GatewayResult>(page, 'audio_engine', { check: 'gateway' });
    // Sample 0 of the ramp is silent, so a span starts at sample 1.
    expect(result.halfVolumeGain).toBeCloseTo(0.5, 6);
    expect({ ...result, halfVolumeGain: undefined }).toEqual({
      shortenedStop: [1, 0.3 * 44_100 - 1],
      lengthenedStop: [1, 0.5 * 44_100 - 1],
      seeked: [0.1 * 44_100, 0.25 * 44_100],
      playLengthEnd: 0.3 * 44_100 - 1,
      halfVolumeGain: undefined,
      refusedBeyondLimit: 1,
      validAfterStop: false,
    });
  });
});
