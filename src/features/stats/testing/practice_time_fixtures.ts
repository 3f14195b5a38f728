import { afterAll } from 'vitest';

// Test support for practice time, whose days come from the local calendar.

/**
 * Pins the local zone for the calling test file from now on, so that tables built at load time
 * already see it, and gives the old zone back after the file. Each test file runs in a process of
 * its own, so the zone of one file never leaks into another running beside it.
 */
export function pinTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
