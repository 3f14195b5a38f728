import { dateKey } from '../../../domain/date_key';

const microsPerMilli = 1000;
/** No day can hold more practice than the day itself. */
const maxPerDay = 86_400 * 1_000_000;

/**
 * The first instant of the local day after the one holding `time`. Where a clock change skips
 * midnight, the date constructor reads the missing 00:00 with the offset from before the change,
 * which lands on the first instant that exists on the new day.
 */
function nextLocalMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1, 0, 0, 0, 0);
}

/** Practice time per local calendar day ("yyyy-mm-dd"), in whole microseconds. */
export const PracticeTimeLedger = {
  /** The totals with the interval from start to end added, split at each local midnight. */
  recordInterval(start: Date, end: Date, totals: ReadonlyMap<string, number>): Map<string, number> {
    const result = new Map(totals);
    let from = start.getTime();
    const until = end.getTime();
    while (from < until) {
      const fromDate = new Date(from);
      const pieceEnd = Math.min(until, nextLocalMidnight(fromDate).getTime());
      const key = dateKey(fromDate);
      const total = (result.get(key) ?? 0) + (pieceEnd - from) * microsPerMilli;
      result.set(key, Math.min(maxPerDay, total));
      from = pieceEnd;
    }
    return result;
  },
} as const;
