import { enumByName } from './enum_by_name';

/** The hand marking of a step; `count` survives only in legacy input (it becomes a count mark). */
export type Sticking = 'rest' | 'right' | 'left' | 'both' | 'count';

const values: readonly Sticking[] = Object.freeze(['rest', 'right', 'left', 'both', 'count']);

export const Sticking = {
  /** Every member in declared order. */
  values,
  indexOf(sticking: Sticking): number {
    return values.indexOf(sticking);
  },
  byName(name: unknown): Sticking | undefined {
    return enumByName(values, name);
  },
} as const;
