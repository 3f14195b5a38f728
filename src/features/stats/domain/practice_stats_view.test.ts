/*
 * Checks the functions that turn stored totals and a moment in epoch µs into the figures, calendar
 * cells, trend days and labels of the statistics screen, and those that judge typed dates and
 * durations. Nearly all of the dates hang on local calendar days, so the zone is pinned before the
 * first local time is built. A single Wednesday afternoon serves as "now" for most cases, which
 * keeps the expected keys easy to work out by hand. The clock-change cases bring their own moments
 * close to midnight.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../../localization/app_messages';
import { pinTimeZone } from '../testing/practice_time_fixtures';
import { PracticeStatsSnapshot } from './practice_stats_snapshot';
import {
  _format,
  _formatDateLabel,
  _formatTwoDigits,
  calendarCells,
  isRecordDateValid,
  parsePracticeDuration,
  practiceLevel,
  shownTrendDay,
  trendDays,
} from './practice_stats_view';

// Must run before `wednesday` and the calendar cells, which are computed while the file loads.
// Berlin moves its clocks on 31 March and 27 October 2024, and the clock-change cases below rely
// on those days having 23 and 25 hours.
pinTimeZone('Europe/Berlin');

const second = 1000;
const minute = 60 * second;
/** Epoch µs of a local wall time. */
const local = (y: number, m: number, d: number, h = 15, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() * 1000;
/**
 * The week of this day starts on Monday 10 June, so the four-week calendar starts 21 days earlier,
 * on 20 May.
 */
const wednesday = local(2024, 6, 12);

describe('durations on the statistics screen', () => {
  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, so "62:05". Part seconds are
  // dropped, not rounded, or 59.9 s would read "1:00".
  it.each([
    [3_725 * second, '62:05'],
    [59.9 * second, '0:59'],
    [0, '0:00'],
    [3_600 * second, '60:00'],
  ])('_format of %d ms reads %s', (ms, text) => {
    expect(_format(ms)).toBe(text);
  });

  // Padding sets only a minimum width: 307 s gives "05:07", while 7500 s keeps all three digits of
  // its 125 minutes.
  it.each([
    [307 * second, '05:07'],
    [7_500 * second, '125:00'],
    [0, '00:00'],
    [59_999, '00:59'],
  ])('_formatTwoDigits of %d ms reads %s', (ms, text) => {
    expect(_formatTwoDigits(ms)).toBe(text);
  });

  // Each limit belongs to the level above it: exactly 20 minutes is level 2 and exactly 45 is
  // level 3, while one millisecond less stays below. A single millisecond already counts as level
  // 1.
  it.each([
    [0, 0],
    [1, 1],
    [19 * minute + 59 * second, 1],
    [20 * minute, 2],
    [45 * minute - 1, 2],
    [45 * minute, 3],
    [24 * 60 * minute, 3],
  ])('a day of %d ms is level %d', (ms, level) => {
    expect(practiceLevel(ms)).toBe(level);
  });
});

describe('the four-week calendar', () => {
  // The days sit on both edges of the window: 19 May is one day before the first cell, and 13 and
  // 16 June are inside the last week but after "today".
  const snapshot = new PracticeStatsSnapshot(
    new Map([
      ['2024-05-19', 30 * minute],
      ['2024-05-20', 20 * minute],
      ['2024-06-12', 45 * minute],
      ['2024-06-13', 10 * minute],
      ['2024-06-16', 10 * minute],
    ]),
  );
  const cells = calendarCells(snapshot, wednesday);

  it('runs from the Monday three weeks back to this Sunday, one weekday a column', () => {
    expect(cells).toHaveLength(28);
    expect(cells[0]!.key).toBe('2024-05-20');
    expect(cells[27]!.key).toBe('2024-06-16');
    // 31 May is followed by 1 June: the dates come from calendar fields, not from 24 hours.
    expect(cells.slice(10, 14).map((cell) => cell.key)).toEqual([
      '2024-05-30',
      '2024-05-31',
      '2024-06-01',
      '2024-06-02',
    ]);
    // getDay() counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, which must
    // equal the cell's column.
    for (const [i, cell] of cells.entries()) {
      const [y, m, d] = cell.key.split('-').map(Number) as [number, number, number];
      expect((new Date(y, m - 1, d).getDay() + 6) % 7).toBe(i % 7);
    }
  });

  it('marks today, levels the days and never counts a day after today', () => {
    const byKey = new Map(cells.map((cell) => [cell.key, cell]));
    expect(byKey.get('2024-05-20')).toMatchObject({ level: 2, dayOfMonth: 20, isToday: false });
    expect(byKey.get('2024-06-12')).toMatchObject({ level: 3, isToday: true });
    expect(byKey.get('2024-06-13')).toMatchObject({ level: 0, milliseconds: 0 });
    expect(byKey.get('2024-06-16')).toMatchObject({ level: 0, milliseconds: 0 });
    expect(cells.filter((cell) => cell.isToday)).toHaveLength(1);
    // 20 May and 12 June count; 19 May falls before the window and the two June days after today
    // do not count.
    expect(snapshot.fourWeekCheckInDays(wednesday)).toBe(2);
  });

  it('keeps 28 calendar days across the clock change of 31 March', () => {
    // Half past midnight is the risky hour: going back 23 × 24 hours from here would land at 23:30
    // on 10 March, one day too early, because 31 March has only 23 hours.
    const after = calendarCells(PracticeStatsSnapshot.empty, local(2024, 4, 3, 0, 30));
    expect(after[0]!.key).toBe('2024-03-11');
    expect(after[27]!.key).toBe('2024-04-07');
    expect(new Set(after.map((cell) => cell.key)).size).toBe(28);
  });
});

describe('the trend days', () => {
  // Stepping back by 24 hours would fail in both clock-change cases: from 00:10 on 1 April it
  // lands at 23:10 on 30 March and skips the 31st, and from 23:50 on 27 October it lands at 00:50
  // on the same day and repeats it.
  it.each([
    ['a plain week', local(2024, 6, 12), 7, '2024-06-06', '2024-06-12'],
    ['over the end of a leap February', local(2024, 3, 2), 7, '2024-02-25', '2024-03-02'],
    [
      'over the clock change, just after midnight',
      local(2024, 4, 1, 0, 10),
      7,
      '2024-03-26',
      '2024-04-01',
    ],
    ['over the autumn clock change', local(2024, 10, 27, 23, 50), 30, '2024-09-28', '2024-10-27'],
  ])('%s', (_name, now, range, first, last) => {
    const days = trendDays(now, range);
    expect(days).toHaveLength(range);
    expect(days[0]).toBe(first);
    expect(days[range - 1]).toBe(last);
    expect(new Set(days).size).toBe(range);
  });

  // 20 May is 23 days before "today": inside the 30 days that start on 14 May, outside the 7 that
  // start on 6 June.
  it('a selected day outside the range after 30 → 7 falls back to today', () => {
    const month = trendDays(wednesday, 30);
    const week = trendDays(wednesday, 7);
    expect(shownTrendDay(month, '2024-05-20')).toBe('2024-05-20');
    expect(shownTrendDay(week, '2024-05-20')).toBe('2024-06-12');
    expect(shownTrendDay(week, '2024-06-10')).toBe('2024-06-10');
    expect(shownTrendDay(week, undefined)).toBe('2024-06-12');
  });
});

describe('record dates and durations as typed', () => {
  // The third column only names the case in the test title. Unpadded keys must fail, because the
  // check against today compares texts, and that matches date order only for padded keys.
  it.each([
    ['2024-06-12', true, 'today'],
    ['2024-06-13', false, 'tomorrow'],
    ['2024-06-11', true, 'yesterday'],
    ['0000-01-01', true, 'a year-0 date typed by hand'],
    ['2023-02-29', false, 'no such day'],
    ['2024-6-1', false, 'an unpadded key'],
    ['', false, 'nothing'],
  ])('%s is valid: %s (%s)', (text, valid) => {
    expect(isRecordDateValid(text, wednesday)).toBe(valid);
  });

  // 1440 minutes and 0 seconds make exactly 86,400 s, the highest total allowed, so one more
  // second is refused. Signs are refused even where the number itself would fit, as is an empty
  // field.
  it.each([
    ['1440', '0', { minutes: 1440, seconds: 0 }],
    ['0', '59', { minutes: 0, seconds: 59 }],
    ['12', '34', { minutes: 12, seconds: 34 }],
    ['0', '0', undefined],
    ['1a', '0', undefined],
    ['+1', '0', undefined],
    ['1', '-0', undefined],
    ['1', '60', undefined],
    ['1440', '1', undefined],
    ['1441', '0', undefined],
    ['', '5', undefined],
  ])('minutes %j and seconds %j give %j', (minutes, seconds, result) => {
    expect(parsePracticeDuration(minutes, seconds)).toEqual(result);
  });
});

describe('_formatDateLabel', () => {
  const en = new AppMessages('en');
  const zh = new AppMessages('zh');
  // The last three keys come back unchanged: a month out of range, only two parts, and a part that
  // is not a number.
  it.each([
    [en, '2024-06-12', 'Today · Jun 12'],
    [en, '2024-06-01', 'Jun 1'],
    [zh, '2024-06-12', '今天 · 6月12日'],
    [zh, '2024-06-01', '6月1日'],
    [en, '2024-13-01', '2024-13-01'],
    [en, '2024-06', '2024-06'],
    [en, 'soon-06-01', 'soon-06-01'],
  ])('%# %s reads %s', (messages, key, label) => {
    expect(_formatDateLabel(key, wednesday, messages)).toBe(label);
  });
});
