import { dateKey } from '../../../domain/date_key';
import type { AppMessages } from '../../../localization/app_messages';
import { formatPracticeTime } from './format_practice_time';
import { calendarDayAfter, dateKeyOfMicros, localDateTimeOf } from './practice_instant';
import type { PracticeStatsSnapshot } from './practice_stats_snapshot';
import { PracticeTimeInput } from './practice_time_input';

// What the statistics screen shows of a snapshot: figures, the trend's days and the calendar's.

const microsPerMilli = 1000;
const millisPerMinute = 60_000;
const calendarCellCount = 28;

/** The two trend ranges the screen offers, in days. */
export type TrendRange = 7 | 30;
export const trendRanges: readonly TrendRange[] = [7, 30];

/** How strongly a calendar day is marked: none, under 20 minutes, under 45, or more. */
export type PracticeLevel = 0 | 1 | 2 | 3;

/** Milliseconds as whole minutes (not padded) and two-digit seconds: "62:05". */
export function _format(milliseconds: number): string {
  return formatPracticeTime(milliseconds * microsPerMilli);
}

/** Milliseconds as at least two-digit minutes and two-digit seconds: "05:07", "125:00". */
export function _formatTwoDigits(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

export function practiceLevel(milliseconds: number): PracticeLevel {
  if (milliseconds <= 0) return 0;
  const minutes = milliseconds / millisPerMinute;
  if (minutes < 20) return 1;
  if (minutes < 45) return 2;
  return 3;
}

/** The date keys of the last `range` calendar days up to the day of `now` (epoch µs), oldest first. */
export function trendDays(now: number, range: number): string[] {
  const today = localDateTimeOf(now);
  const days: string[] = [];
  for (let n = range - 1; n >= 0; n--) days.push(dateKey(calendarDayAfter(today, -n)));
  return days;
}

/** The selected day when the range still holds it, else today (the range's last day). */
export function shownTrendDay(days: readonly string[], selected: string | undefined): string {
  return selected !== undefined && days.includes(selected) ? selected : days[days.length - 1]!;
}

/** One cell of the four-week calendar. */
export interface CalendarCell {
  readonly key: string;
  readonly dayOfMonth: number;
  readonly milliseconds: number;
  readonly level: PracticeLevel;
  readonly isToday: boolean;
}

/**
 * The 28 days from the Monday three weeks before this week's, row by row, so each column holds
 * one weekday. Days after today count nothing, whatever the records say.
 */
export function calendarCells(snapshot: PracticeStatsSnapshot, now: number): CalendarCell[] {
  const start = localDateTimeOf(snapshot.fourWeekStart(now));
  const today = dateKeyOfMicros(now);
  const cells: CalendarCell[] = [];
  for (let i = 0; i < calendarCellCount; i++) {
    const date = calendarDayAfter(start, i);
    const key = dateKey(date);
    const milliseconds = key > today ? 0 : (snapshot.dailyElapsedMs.get(key) ?? 0);
    cells.push({
      key,
      dayOfMonth: date.getDate(),
      milliseconds,
      level: practiceLevel(milliseconds),
      isToday: key === today,
    });
  }
  return cells;
}

const integerText = /^[+-]?\d+$/;

/** The locale whose short month-and-day form the screen's language uses. */
function dateLocale(languageCode: string): string {
  return languageCode === 'zh' ? 'zh-CN' : 'en-US';
}

/** A date key as the platform's short month and day, "Today · …" for today; other text as is. */
export function _formatDateLabel(key: string, now: number, messages: AppMessages): string {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((part) => integerText.test(part))) return key;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return key;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  const shown = new Intl.DateTimeFormat(dateLocale(messages.languageCode), {
    month: 'short',
    day: 'numeric',
  }).format(date);
  return key === dateKeyOfMicros(now) ? messages.text('stats_date_today', { date: shown }) : shown;
}

/** A typed record date: a real calendar day, not after the day of `now` (epoch µs). */
export function isRecordDateValid(text: string, now: number): boolean {
  return PracticeTimeInput.validDate(text) && text <= dateKeyOfMicros(now);
}

/** The first day the date picker offers: the browser's date control starts at year 1. */
export const pickerFirstDate = '0001-01-01';

/** The duration dialog's answer. */
export interface PracticeDuration {
  readonly minutes: number;
  readonly seconds: number;
}

const digits = /^\d+$/;
const maxMinutes = 1440;
const maxSeconds = 86_400;

/** Minutes and seconds as typed, when they make a day total above zero and up to 24 hours. */
export function parsePracticeDuration(
  minutesText: string,
  secondsText: string,
): PracticeDuration | undefined {
  if (!digits.test(minutesText) || !digits.test(secondsText)) return undefined;
  const minutes = Number(minutesText);
  const seconds = Number(secondsText);
  const total = minutes * 60 + seconds;
  if (minutes > maxMinutes || seconds > 59 || total <= 0 || total > maxSeconds) return undefined;
  return { minutes, seconds };
}
