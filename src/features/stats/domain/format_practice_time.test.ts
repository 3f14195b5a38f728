/*
 * Checks that formatPracticeTime drops fractions of a second, so 59.9 s reads 0:59, and keeps an
 * hour as 60 minutes.
 */
import { describe, expect, it } from 'vitest';
import { formatPracticeTime } from './format_practice_time';

const second = 1_000_000;

describe('formatPracticeTime', () => {
  it.each([
    [3_725 * second, '62:05'],
    [59.9 * second, '0:59'],
    [0, '0:00'],
    [3_600 * second, '60:00'],
    [599 * second, '9:59'],
  ])('%d µs reads %s', (duration, text) => {
    expect(formatPracticeTime(duration)).toBe(text);
  });
});
