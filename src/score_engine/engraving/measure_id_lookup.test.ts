import { describe, expect, it } from 'vitest';

import { measureIdLookup, measureItemIndices } from './measure_id_lookup';

describe('measureIdLookup', () => {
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

describe('measureItemIndices and lookups over a growing list', () => {
  it('answer after every append and in-place replacement as a scan of the whole list does', () => {
    const items: { id: string; measureIndex: number }[] = [];
    const byScan = (measure: number) =>
      items.flatMap((item, i) => (item.measureIndex === measure ? [i] : []));
    for (let n = 0; n < 60; n++) {
      const measure = (n * 7) % 5;
      items.push({ id: `m${measure}-s${n % 4}`, measureIndex: measure });
      // A pass moves an item: a copy with the same id and measure takes its place.
      const moved = (n * 13) % items.length;
      items[moved] = { ...items[moved]! };
      for (let m = 0; m < 5; m++) {
        expect(measureItemIndices(items, m)).toEqual(byScan(m));
        const find = measureIdLookup(items, m);
        for (const id of [`m${m}-s0`, `m${m}-s3`, `m${(m + 1) % 5}-s1`, 'none']) {
          expect(find(id)).toBe(items.findIndex((item) => item.id === id));
        }
      }
    }
  });

  it('keeps to the list as it stood at the first lookup for the measure’s own ids', () => {
    const items = [{ id: 'm1-a' }, { id: 'x' }];
    const find = measureIdLookup(items, 1);
    expect(find('m1-a')).toBe(0);
    items.push({ id: 'm1-b' }, { id: 'y' });
    expect(find('m1-b')).toBe(-1);
    expect(find('y')).toBe(3);
  });
});
