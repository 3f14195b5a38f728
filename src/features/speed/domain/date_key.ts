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
