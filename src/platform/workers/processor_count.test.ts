/*
 * Checks that the count falls back to 1 where the platform reports nothing, zero or a fraction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processorCount } from './processor_count';

afterEach(() => vi.unstubAllGlobals());

describe('processorCount', () => {
  it.each<[string, unknown, number]>([
    ['what the platform reports', { hardwareConcurrency: 6 }, 6],
    ['one where nothing is reported', {}, 1],
    ['one for a count of zero', { hardwareConcurrency: 0 }, 1],
    ['one for a count that is no whole number', { hardwareConcurrency: 2.5 }, 1],
    ['one without a navigator', undefined, 1],
  ])('gives %s', (_rule, navigatorValue, expected) => {
    // Stubbed after the import, so the rows hold only while `processorCount` reads `navigator` at
    // call time.
    vi.stubGlobal('navigator', navigatorValue);
    expect(processorCount()).toBe(expected);
  });
});
