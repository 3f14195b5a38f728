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

  it.each([
    { tempos: [97, 120] as const },
    { tempos: [120, 141] as const },
    { tempos: [141, 97] as const },
  ])(
    'starts every strike where the score puts it, at $tempos.0 BPM with count-in, then $tempos.1 BPM',
    async ({ tempos }) => {
      const page = await openSuitePage();
      const { strikes, wanted, mixDifference } = await runSuite<RenderResult>(
        page,
        'audio_engine',
        { check: 'render', tempos },
      );
      // Count-in and first round: 4 counts, 8 hi-hats, a crash, 3 kicks, 3 snares, 4 counts;
      // the second round the same without its count-in.
      expect(wanted).toHaveLength(23 + 19);
      expect(strikes.filter((strike) => strike.source.includes('/voice/'))).toHaveLength(12);
      const off = strikes.filter((strike) => Math.abs(strike.heard - strike.wanted) > 1);
      expect(off).toEqual([]);
      // One voice for each sound of the score, and no sound twice.
      expect(strikes.map((strike) => strike.wanted)).toEqual(wanted);
      // The render is exactly its voices mixed: nothing was dropped, doubled or moved in the mix.
      expect(mixDifference).toBeLessThan(1e-4);
    },
  );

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
