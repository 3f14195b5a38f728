import { describe, expect, it } from 'vitest';
import type { OnsetResult, RenderResult } from './harness/suites/audio_engine';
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
});
