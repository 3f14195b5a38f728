import { roundHalfAwayFromZero } from '../core/round_half_away_from_zero';
/**
 * The nearest whole microsecond, halves away from zero (`Math.round` alone takes negative halves
 * towards zero).
 */
export function wholeMicros(micros: number): number {
  const rounded = roundHalfAwayFromZero(micros);
  // No negative zero: it would print and compare oddly as a duration.
  return rounded === 0 ? 0 : rounded;
}
