/*
 * Compares the id lookup of measure 1 with a plain search from the start of the same list.
 */
import { describe, expect, it } from 'vitest';

import { measureIdLookup } from './measure_id_lookup';

describe('measureIdLookup', () => {
  // The m10 id does not start with m1-, and repeated ids must yield their first index.
  const items = [
    { id: 'm10-s0-hit' },
    { id: 'm1-s0-hit' },
    { id: 'm1-s2-hit' },
    { id: 'm1-s0-hit' },
    { id: 'other' },
    { id: 'other' },
  ];

  it.each([
    ['m1-s0-hit', 1],
    ['m1-s2-hit', 2],
    ['m1-s9-hit', -1],
    ['m10-s0-hit', 0],
    ['other', 4],
    ['missing', -1],
  ])('finds the first index of %s as a search from the start would', (id, expected) => {
    expect(measureIdLookup(items, 1)(id)).toBe(expected);
    expect(measureIdLookup(items, 1)(id)).toBe(items.findIndex((item) => item.id === id));
  });
});
