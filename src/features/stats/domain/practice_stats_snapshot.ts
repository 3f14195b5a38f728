import { dateKey } from '../../../domain/date_key';
import {
  calendarDayAfter,
  epochMicrosOf,
  localDateTimeOf,
  localMidnightOf,
} from './practice_instant';

const checkInWindowDays = 28;

/** The practice time of each local calendar day, in whole milliseconds, under its date key. */
export class PracticeStatsSnapshot {
  readonly dailyElapsedMs: ReadonlyMap<string, number>;

  static readonly empty = new PracticeStatsSnapshot(new Map());

  constructor(dailyElapsedMs: ReadonlyMap<string, number>) {
    this.dailyElapsedMs = new Map(dailyElapsedMs);
  }

  /** Milliseconds on the `count` calendar days that end with the day of `day` (epoch µs). */
  sumDays(day: number, count: number): number {
    const date = localDateTimeOf(day);
    let sum = 0;
    for (let i = 0; i < count; i++)
      sum += this.dailyElapsedMs.get(dateKey(calendarDayAfter(date, -i))) ?? 0;
    return sum;
  }

  get totalMilliseconds(): number {
    let sum = 0;
    for (const milliseconds of this.dailyElapsedMs.values()) sum += milliseconds;
    return sum;
  }

  /**
   * Local midnight (epoch µs) of the Monday three weeks before the Monday of the week of `now`:
   * the first day of the four-week check-in calendar. Counted in calendar dates, so a clock change
   * inside the window moves nothing.
   */
  fourWeekStart(now: number): number {
    const date = localDateTimeOf(now);
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    return epochMicrosOf(localMidnightOf(calendarDayAfter(date, -(weekday - 1) - 21)));
  }

  /** Days of the four-week window, up to today, with at least 1 ms of practice. */
  fourWeekCheckInDays(now: number): number {
    const start = localDateTimeOf(this.fourWeekStart(now));
    const today = dateKey(localDateTimeOf(now));
    let days = 0;
    for (let i = 0; i < checkInWindowDays; i++) {
      const key = dateKey(calendarDayAfter(start, i));
      if (key <= today && this._hasPracticeOn(key)) days++;
    }
    return days;
  }

  private _hasPracticeOn(day: string): boolean {
    return (this.dailyElapsedMs.get(day) ?? 0) >= 1;
  }
}
