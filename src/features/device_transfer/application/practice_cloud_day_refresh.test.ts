/*
 * Pins the wait until the next midnight of UTC+8 and the timer loop built on it. Fake timers and a
 * set system time drive `Date.now()` and `setTimeout` together, so days pass without real waiting.
 * A mock counts the refreshes, while `armedDelayMs` and the timer count show what is armed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PracticeCloudDayRefresh,
  millisecondsToNextServiceDay,
} from './practice_cloud_day_refresh';

const hour = 60 * 60 * 1000;

describe('millisecondsToNextServiceDay', () => {
  // Exactly at midnight the wait is a full day, not 0, which would fire again at once. 23:30 UTC
  // on 31 December is 07:30 on 1 January at UTC+8, which leaves 16.5 hours.
  it.each([
    // 23:59:59 at UTC+8 is 15:59:59 UTC.
    ['2026-12-27T15:59:59.000Z', 1000],
    ['2026-12-27T16:00:00.000Z', 24 * hour],
    ['2026-12-27T00:00:00.000Z', 16 * hour],
    ['2026-12-31T23:30:00.000Z', 16 * hour + 30 * 60 * 1000],
  ])('from %s waits %i ms', (iso, expected) => {
    expect(millisecondsToNextServiceDay(Date.parse(iso))).toBe(expected);
  });
});

describe('PracticeCloudDayRefresh', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes at once, at the next midnight of UTC+8, then every 24 hours, until stopped', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-27T15:59:59.000Z'));
    const refresh = vi.fn();
    const day = new PracticeCloudDayRefresh(refresh);
    day.start();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(day.armedDelayMs).toBe(1000);
    vi.advanceTimersByTime(999);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(day.armedDelayMs).toBe(24 * hour);
    vi.advanceTimersByTime(24 * hour);
    expect(refresh).toHaveBeenCalledTimes(3);
    day.stop();
    vi.advanceTimersByTime(48 * hour);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('re-arms one timer, not a second, when started again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-27T10:00:00.000Z'));
    const refresh = vi.fn();
    const day = new PracticeCloudDayRefresh(refresh);
    day.start();
    // Moves the clock without firing the timer armed at 10:00 for 6 hours; 12:00 UTC is 20:00 at
    // UTC+8, so 4 hours remain.
    vi.setSystemTime(new Date('2026-12-27T12:00:00.000Z'));
    day.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(day.armedDelayMs).toBe(4 * hour);
    vi.advanceTimersByTime(4 * hour);
    expect(refresh).toHaveBeenCalledTimes(3);
    day.stop();
    // A stop is final: this `start` returns before it refreshes or arms.
    day.start();
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
