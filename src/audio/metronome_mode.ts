/*
 * Holds the two metronome modes in one frozen list, against which an unknown value is looked up.
 */
import { enumByName } from '../domain/enum_by_name';

/** Click samples or spoken counting. */
export type MetronomeMode = 'machine' | 'voice';

const values: readonly MetronomeMode[] = Object.freeze(['machine', 'voice']);

export const MetronomeMode = {
  values,
  byName(name: unknown): MetronomeMode | undefined {
    return enumByName(values, name);
  },
} as const;
