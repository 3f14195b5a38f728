import { ArgumentError } from '../core/errors/platform_errors';
import { enumByName } from './enum_by_name';

/** The step grid of a measure. */
export type Subdivision =
  'eighth' | 'sixteenth' | 'thirtySecond' | 'eighthTriplet' | 'sixteenthTriplet' | 'mixed48';

const values: readonly Subdivision[] = Object.freeze([
  'eighth',
  'sixteenth',
  'thirtySecond',
  'eighthTriplet',
  'sixteenthTriplet',
  'mixed48',
]);

const stepsPerWholeOf: Readonly<Record<Subdivision, number>> = Object.freeze({
  eighth: 8,
  sixteenth: 16,
  thirtySecond: 32,
  eighthTriplet: 12,
  sixteenthTriplet: 24,
  mixed48: 48,
});

function isTriplet(subdivision: Subdivision): boolean {
  return (
    subdivision === 'eighthTriplet' ||
    subdivision === 'sixteenthTriplet' ||
    subdivision === 'mixed48'
  );
}

function stepsPerMeasure(subdivision: Subdivision, numerator: number, denominator: number): number {
  const scaled = stepsPerWholeOf[subdivision] * numerator;
  if (scaled % denominator !== 0) {
    throw new ArgumentError(`Subdivision ${subdivision} does not fit ${numerator}/${denominator}.`);
  }
  return scaled / denominator;
}

function normalizeFor(
  subdivision: Subdivision,
  timeSignature: { readonly numerator: number; readonly denominator: number },
): Subdivision {
  const fits =
    (stepsPerWholeOf[subdivision] * timeSignature.numerator) % timeSignature.denominator === 0;
  if (fits && (!isTriplet(subdivision) || timeSignature.denominator === 4)) return subdivision;
  return 'sixteenth';
}

export const Subdivision = {
  /** Every member in declared order. */
  values,
  stepsPerWhole(subdivision: Subdivision): number {
    return stepsPerWholeOf[subdivision];
  },
  isTriplet,
  indexOf(subdivision: Subdivision): number {
    return values.indexOf(subdivision);
  },
  byName(name: unknown): Subdivision | undefined {
    return enumByName(values, name);
  },
  /** Steps of one measure of that meter; a grid that does not divide the measure is refused. */
  stepsPerMeasure,
  /** This grid when it fits the meter (triplets only over quarters), else sixteenth. */
  normalizeFor,
} as const;
