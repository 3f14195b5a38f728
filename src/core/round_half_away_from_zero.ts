/**
 * The nearest whole number, halves away from zero (`Math.round` takes negative halves towards
 * zero). A negative value that rounds to zero gives -0; callers that store or print it add 0.
 */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
