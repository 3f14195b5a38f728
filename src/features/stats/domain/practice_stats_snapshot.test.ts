/*
 * Exercises the day sums, the start of the four-week window and the check-in count of
 * PracticeStatsSnapshot. The sums and the total share one snapshot, while the window cases build
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../testing/practice_time_fixtures';
import { epochMicrosOf } from './practice_instant';
import { PracticeStatsSnapshot } from './practice_stats_snapshot';

// Days come from the local calendar: a zone with clock changes.
pinTimeZone('Europe/Berlin');

/**
 * Takes months from 1, unlike the Date constructor: the bare new Date(2024, 4, 20) below is 20
 * May.
 */
const at = (year: number, month: number, day: number, hour = 12) =>
  epochMicrosOf(new Date(year, month - 1, day, hour));

/**
 * Each value doubles the one before, so a sum reveals which days went in: 7,000 can only be 1,000
 * + 2,000 + 4,000.
 */
const snapshot = new PracticeStatsSnapshot(
  new Map([
    ['2023-12-30', 1_000],
    ['2023-12-31', 2_000],
    ['2024-01-01', 4_000],
    ['2024-03-01', 8_000],
    ['2024-02-29', 16_000],
  ]),
);

describe('PracticeStatsSnapshot', () => {
  it.each([
    { rule: 'one day is that day', day: at(2024, 1, 1, 0), count: 1, sum: 4_000 },
    { rule: 'days carry back over a year end', day: at(2024, 1, 1, 23), count: 3, sum: 7_000 },
    { rule: 'days carry back over a leap month', day: at(2024, 3, 1), count: 2, sum: 24_000 },
    { rule: 'missing days count nothing', day: at(2024, 2, 10), count: 5, sum: 0 },
    { rule: 'no days sum to nothing', day: at(2024, 1, 1), count: 0, sum: 0 },
  ])('sumDays: $rule', ({ day, count, sum }) => {
    expect(snapshot.sumDays(day, count)).toBe(sum);
  });

  it('totals every day', () => {
    expect(snapshot.totalMilliseconds).toBe(31_000);
  });

  // Wednesday 12 June goes back 2 + 21 days to 20 May; Sunday 16 June counts as weekday 7 and goes
  // back 6 + 21 to the same Monday.
  it.each([
    { rule: 'a Wednesday', now: at(2024, 6, 12, 23), start: new Date(2024, 4, 20) },
    { rule: 'a Monday at midnight', now: at(2024, 6, 10, 0), start: new Date(2024, 4, 20) },
    {
      rule: 'a Sunday belongs to the week before',
      now: at(2024, 6, 16),
      start: new Date(2024, 4, 20),
    },
    {
      rule: 'a clock change inside the window moves nothing',
      now: at(2024, 4, 10),
      start: new Date(2024, 2, 18),
    },
  ])(
    'fourWeekStart of $rule is local midnight of the Monday three weeks before',
    ({ now, start }) => {
      expect(new Date(new PracticeStatsSnapshot(new Map()).fourWeekStart(now) / 1000)).toEqual(
        start,
      );
    },
  );

  it('counts check-in days of the window up to today with at least 1 ms', () => {
    // The 28 days run to 16 June, so 13 June lies inside them and only the comparison with today
    // leaves it out.
    const days = new PracticeStatsSnapshot(
      new Map([
        ['2024-05-19', 5_000], // before the window
        ['2024-05-20', 1], // first day
        ['2024-05-21', 0], // nothing practised
        ['2024-06-12', 9_000], // today
        ['2024-06-13', 9_000], // after today, though stored
      ]),
    );
    expect(days.fourWeekCheckInDays(at(2024, 6, 12))).toBe(2);
  });
});
