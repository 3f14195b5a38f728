/*
 * Checks the text of a bound device's last-seen line in two languages and three time zones, all
 * from one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { BoundAuthDevice } from '../domain/device_selection';
import { deviceLastSeen } from './device_last_seen';

describe('the last-seen line of a bound device', () => {
  // 2023-11-14 22:13:20.4 UTC, with a fraction of a millisecond to round away.
  const device = new BoundAuthDevice({
    id: 'dev-1',
    platform: 'ios 17.1',
    displayName: 'Phone',
    lastSeenAt: 1_700_000_000.4004,
  });

  it.each([
    ['zh', 'UTC', 'ios 17.1 · 最近使用 2023年11月14日 22:13'],
    ['zh', 'Asia/Shanghai', 'ios 17.1 · 最近使用 2023年11月15日 06:13'],
    ['en', 'America/New_York', 'ios 17.1 · Last used Nov 14, 2023 5:13 PM'],
  ])('in %s at %s reads %s', (language, zone, text) => {
    // Newer Intl data puts a narrow no-break space before AM or PM, so it is turned into a plain
    // space first.
    expect(
      deviceLastSeen(device, language, zone)
        .resolve(language)
        .replace(/\u202f/g, ' '),
    ).toBe(text);
  });
});
