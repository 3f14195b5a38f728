/** `value` kept within `low..high`; a value that is not a number stays not a number. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
