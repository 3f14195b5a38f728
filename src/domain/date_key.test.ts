/*
 * Checks that local times give zero-padded day keys, at either end of a day and for a three-digit
 * year.
 */
import { describe, expect, it } from 'vitest';
import { dateKey } from './date_key';

describe('dateKey', () => {
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(987, 0, 1, 12), '0987-01-01'],
  ])('%s is %s', (time, key) => {
    expect(dateKey(time)).toBe(key);
  });
});
