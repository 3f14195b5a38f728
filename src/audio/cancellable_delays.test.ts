/*
 * Checks under a fake clock that waits resolve on time or on cancellation, leaving neither a
 * pending entry nor a live timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellableDelays } from './cancellable_delays';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cancellable delays', () => {
  it('resolves a wait after its time and forgets its timer', async () => {
    const delays = new CancellableDelays();
    let done = false;
    void delays.wait(16).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(15);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, delays.pendingCount, vi.getTimerCount()]).toEqual([true, 0, 0]);
  });

  it('ends every pending wait at once on cancelAll, leaving no timer', async () => {
    const delays = new CancellableDelays();
    const waits = [delays.wait(5), delays.wait(500)];
    // Nothing advances the fake clock here, so the await below would hang until the test timeout
    // if cancelAll cleared timers without resolving their waits.
    delays.cancelAll();
    await Promise.all(waits);
    expect([delays.pendingCount, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
