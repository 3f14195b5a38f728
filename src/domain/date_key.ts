/**
 * The calendar day of a time in the local zone as "yyyy-mm-dd"; speed records, the practice-time
 * ledger and the statistics all key their days with it.
 */
export function dateKey(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const dateKeyShape = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local day a date key names, or undefined unless the text is a real day written exactly
 * as `dateKey` writes it (so 2025-02-29 and 2025-3-7 are no keys).
 */
export function _strictDate(text: string): Date | undefined {
  const match = dateKeyShape.exec(text);
  if (match === null) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(Number(match[1]));
  return dateKey(date) === text ? date : undefined;
}

export function isValidDateKey(text: string): boolean {
  return _strictDate(text) !== undefined;
}
