/*
 * Checks the displayed creation time in both languages and in a named zone. The Shanghai rows
 * cross midnight: 16:30 UTC plus eight hours is 00:30 on January 1.
 */
import { describe, expect, it } from 'vitest';
import { practiceCloudTime } from './practice_cloud_time';

describe('practiceCloudTime', () => {
  it.each([
    ['zh', '2026-03-05T07:04:00.000Z', 'UTC', '3月5日 07:04'],
    ['en', '2026-03-05T07:04:00.000Z', 'UTC', 'Mar 5 07:04'],
    ['zh', '2026-12-31T23:59:00.000Z', 'UTC', '12月31日 23:59'],
    ['en', '2026-12-31T16:30:00.000Z', 'Asia/Shanghai', 'Jan 1 00:30'],
    ['zh', '2026-12-31T16:30:00.000Z', 'Asia/Shanghai', '1月1日 00:30'],
  ])('%s %s in %s is %s', (language, iso, zone, expected) => {
    expect(practiceCloudTime(language, { createdAt: new Date(iso) }, zone)).toBe(expected);
  });
});
