import { enumByName } from '../../../domain/enum_by_name';

/** The strength of one haptic tick of a tempo control. */
export type TempoHapticLevel = 'micro' | 'accent';

export const TempoHapticLevel = {
  micro: 'micro',
  accent: 'accent',
  values: Object.freeze(['micro', 'accent']) as readonly TempoHapticLevel[],
  byName(name: unknown): TempoHapticLevel | undefined {
    return enumByName(TempoHapticLevel.values, name);
  },
} as const;
