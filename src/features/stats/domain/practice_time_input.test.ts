/*
 * Checks that a date passes only when padded and real.
 */
import { describe, expect, it } from 'vitest';
import { PracticeTimeInput } from './practice_time_input';

describe('PracticeTimeInput.validDate', () => {
  // Year 0050 guards against the Date constructor's habit of reading years 0 to 99 as 1900 to
  // 1999.
  it.each([
    ['2024-02-29', true],
    ['0050-01-01', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-6-01', false],
    ['2024-06-1', false],
    ['2024-06-01 ', false],
    ['20240601', false],
  ])('%s is %s', (text, valid) => {
    expect(PracticeTimeInput.validDate(text)).toBe(valid);
  });
});
