/*
 * Checks the clock against the real time first, then against mocked wall and monotonic timers that
 * are moved apart, and last the conversion of a reading to a date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateOfMicroseconds, SystemEpochMicrosecondClock } from './epoch_microsecond_clock';

afterEach(() => {
  // A mocked `Date.now` left in place would freeze time for later tests.
  vi.restoreAllMocks();
});

describe('SystemEpochMicrosecondClock', () => {
  it('reads whole microseconds of the wall clock', () => {
    const before = Date.now();
    const reading = new SystemEpochMicrosecondClock().nowMicroseconds();
    expect(Number.isSafeInteger(reading)).toBe(true);
    expect(Math.floor(reading / 1000)).toBeGreaterThanOrEqual(before - 1000);
    expect(Math.floor(reading / 1000)).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('never goes back when the wall clock is set back, and follows it forward again', () => {
    const clock = new SystemEpochMicrosecondClock();
    const wall = vi.spyOn(Date, 'now');
    const timer = vi.spyOn(performance, 'now');
    const origin = performance.timeOrigin;
    wall.mockReturnValue(origin + 10_000);
    timer.mockReturnValue(10_000.25);
    const first = clock.nowMicroseconds();
    expect(first).toBe(Math.floor((origin + 10_000.25) * 1000));
    // The timer is now 3,610,001 ms ahead, beyond the 1000 ms limit, so the wall time is taken; it
    // lies before `first`, and the stored last reading wins.
    wall.mockReturnValue(origin - 3_600_000);
    timer.mockReturnValue(10_001);
    expect(clock.nowMicroseconds()).toBe(first);
    wall.mockReturnValue(origin + 20_000);
    // Only 0.5 ms apart, so the timer's finer reading is used again.
    timer.mockReturnValue(20_000.5);
    expect(clock.nowMicroseconds()).toBe(Math.floor((origin + 20_000.5) * 1000));
  });
});

describe('dateOfMicroseconds', () => {
  it('gives the millisecond the reading falls in', () => {
    expect(dateOfMicroseconds(1_718_000_000_123_999).getTime()).toBe(1_718_000_000_123);
  });
});
