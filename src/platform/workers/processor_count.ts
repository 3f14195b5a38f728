/** The logical processors the platform reports for threads, at least one; one where unknown. */
export function processorCount(): number {
  const count = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 1;
}
