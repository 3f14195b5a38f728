/*
 * Checks how practice intervals are booked on local calendar days, with the time zone pinned
 * because the split depends on where local midnight falls. A table covers ordinary days, the daily
 * limit and a spring clock change, and a second group covers a day that has no midnight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PracticeTimeLedger } from './practice_time_ledger';

/**
 * The ledger counts in microseconds, so these units do too.
 */
const minute = 60 * 1_000_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Sorted by day, so the comparisons do not depend on the order in which the map was filled.
 */
function entries(totals: ReadonlyMap<string, number>): [string, number][] {
  return [...totals].sort(([a], [b]) => a.localeCompare(b));
}

// Local times depend on the zone: pin one for the test and give the old one back.
function inZone(zone: string): void {
  // Call this inside a `describe`, so that the hooks cover that group alone.
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

describe('PracticeTimeLedger.recordInterval', () => {
  inZone('Europe/Berlin');

  it.each([
    {
      rule: 'an interval across midnight is split between the two days',
      // A function, because the table is built before `beforeAll` pins the zone; a date made here
      // directly would use the machine's own. Months count from 0, so 2 is March.
      start: () => new Date(2025, 2, 7, 23, 30),
      end: () => new Date(2025, 2, 8, 0, 45),
      totals: [],
      expected: [
        ['2025-03-07', 30 * minute],
        ['2025-03-08', 45 * minute],
      ],
    },
    {
      rule: 'no day takes more than a day',
      start: () => new Date(2025, 2, 7, 0, 0),
      end: () => new Date(2025, 2, 8, 6, 0),
      totals: [],
      expected: [
        ['2025-03-07', day],
        ['2025-03-08', 6 * hour],
      ],
    },
    {
      rule: 'a total already near a day is cut at a day; untouched days keep theirs',
      // 23 hours are already booked and 2 are added; the resulting 25 are cut to 24.
      start: () => new Date(2025, 2, 7, 10, 0),
      end: () => new Date(2025, 2, 7, 12, 0),
      totals: [
        ['2025-03-07', day - hour],
        ['2025-03-01', 5 * minute],
      ],
      expected: [
        ['2025-03-01', 5 * minute],
        ['2025-03-07', day],
      ],
    },
    {
      rule: 'the 23-hour day of a spring clock change takes its real length',
      start: () => new Date(2025, 2, 30, 0, 0),
      end: () => new Date(2025, 2, 31, 0, 0),
      totals: [],
      expected: [['2025-03-30', 23 * hour]],
    },
    {
      rule: 'an interval that ends at its start adds nothing',
      start: () => new Date(2025, 2, 7, 10, 0),
      end: () => new Date(2025, 2, 7, 10, 0),
      totals: [['2025-03-07', minute]],
      expected: [['2025-03-07', minute]],
    },
    {
      rule: 'an end before the start adds nothing',
      start: () => new Date(2025, 2, 7, 10, 0),
      end: () => new Date(2025, 2, 7, 9, 0),
      totals: [],
      expected: [],
    },
  ] as const)('$rule', ({ start, end, totals, expected }) => {
    const given = new Map<string, number>(totals);
    const result = PracticeTimeLedger.recordInterval(start(), end(), given);
    expect(entries(result)).toEqual(expected);
    // The given totals must stay untouched: the result is another map, and the input still holds
    // its old entries.
    expect(result).not.toBe(given);
    expect(entries(given)).toEqual(entries(new Map(totals)));
  });
});

describe('PracticeTimeLedger.recordInterval where midnight does not exist', () => {
  // Clocks in São Paulo went from 2018-11-03 24:00 straight to 2018-11-04 01:00.
  inZone('America/Sao_Paulo');

  it('starts the next day at its first instant, 01:00', () => {
    // Both instants are given in UTC, so the test does not rely on how a missing local hour is
    // read. They lie 75 minutes apart, split 30 to 45.
    const start = new Date(Date.UTC(2018, 10, 4, 2, 30)); // 23:30 on the 3rd, at -03:00
    const end = new Date(Date.UTC(2018, 10, 4, 3, 45)); // 01:45 on the 4th, at -02:00
    expect(entries(PracticeTimeLedger.recordInterval(start, end, new Map()))).toEqual([
      ['2018-11-03', 30 * minute],
      ['2018-11-04', 45 * minute],
    ]);
  });
});
