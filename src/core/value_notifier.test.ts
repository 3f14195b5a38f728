/*
 * Starting from -1, assigning 0, 0, 1, -1, -1 notifies three times, because the setter returns
 * early when `Object.is` finds no change.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it('tells its listeners of each change to another value, not of the same value again', () => {
    const notifier = new ValueNotifier(-1);
    const seen: number[] = [];
    notifier.addListener(() => seen.push(notifier.value));
    for (const value of [0, 0, 1, -1, -1]) notifier.value = value;
    expect(seen).toEqual([0, 1, -1]);
  });
});
