import { dateKey } from '../../../domain/date_key';

const dateKeyShape = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Checks on what the user types for practice records. */
export const PracticeTimeInput = {
  /** A padded "yyyy-mm-dd" that names a real calendar date (no 30 February, no month 13). */
  validDate(text: string): boolean {
    const match = dateKeyShape.exec(text);
    if (match === null) return false;
    const day = new Date(2000, 0, 1, 12);
    day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return dateKey(day) === text;
  },
} as const;
