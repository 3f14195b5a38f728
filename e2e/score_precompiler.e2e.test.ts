/*
 * Runs three named cases of the score_precompiler suite in a browser page and compares the plain
 * result objects they return. The work happens inside the page; each test opens its own, so no
 * cache or worker carries over.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

describe('score pre-compiler in a module worker', () => {
  it('fills 12 measures ahead into the cache, measure lyrics laid out on this thread', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'score_precompiler', {
      case: 'fill',
    });
    // toMatchObject ignores other keys, so the node count is checked separately.
    expect(result).toMatchObject({
      outcome: true,
      measures: Array.from({ length: 12 }, (_, m) => m),
      compiled: true,
      cachedForExpand: true,
      lyricOfMeasure3: ['一起唱 sing along'],
      lyricOfMeasure4: [],
    });
    expect(result.nodesOfMeasure0).toBeGreaterThan(10);
  });

  it('cancels on a new groove value and drops what the old worker would have sent', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'score_precompiler', {
      case: 'cancel',
    });
    // The cancelled run reports false and the new one true; its 12 measures are 10 to 21, counted
    // from zero.
    expect(result).toMatchObject({
      outcomes: [false, true],
      afterDispose: false,
      workersBefore: 1,
      workers: 2,
      oldCacheEntries: 0,
      measures: Array.from({ length: 12 }, (_, m) => 10 + m),
      allForNewGroove: true,
    });
  });

  it('measures text in Noto Sans SC once the font has loaded', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, number | boolean>>(page, 'score_precompiler', {
      case: 'measurer',
    });
    expect(result.loaded).toBe(true);
    expect(result.wide).toBeGreaterThan(result.narrow as number);
    // One decimal digit allows a difference below 0.05.
    expect(result.doubled).toBeCloseTo(2 * (result.wide as number), 1);
  });
});
