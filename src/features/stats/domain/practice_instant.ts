import { dateKey } from '../../../domain/date_key';

// Practice time places its instants as whole microseconds since the epoch; which day an instant
// belongs to comes from the local date fields, so a day is a calendar date and not 24 hours.

const microsPerMilli = 1000;

/** The local date-time of an instant; the part below a millisecond is dropped. */
export function localDateTimeOf(micros: number): Date {
  return new Date(Math.floor(micros / microsPerMilli));
}

export function epochMicrosOf(time: Date): number {
  return time.getTime() * microsPerMilli;
}

export function dateKeyOfMicros(micros: number): string {
  return dateKey(localDateTimeOf(micros));
}

/**
 * The local date that lies `days` calendar days after the date of `time`, at noon: far from
 * midnight, so a clock change on the way moves no day. Years below 100 stay as they are.
 */
export function calendarDayAfter(time: Date, days: number): Date {
  const day = new Date(time.getTime());
  day.setHours(12, 0, 0, 0);
  day.setFullYear(time.getFullYear(), time.getMonth(), time.getDate() + days);
  return day;
}

/** Local midnight of a calendar date, or the first instant of that date when midnight is skipped. */
export function localMidnightOf(time: Date): Date {
  const midnight = new Date(time.getTime());
  midnight.setFullYear(time.getFullYear(), time.getMonth(), time.getDate());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}
