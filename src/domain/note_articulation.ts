/*
 * Defines the articulations a note can carry, under one name that serves as both a type and a
 * lookup object over a frozen list.
 */
import { enumByName } from './enum_by_name';

export type NoteArticulation =
  | 'rest'
  | 'normal'
  | 'accent'
  | 'ghost'
  | 'open'
  | 'close'
  | 'crash'
  | 'ride'
  | 'rideBell'
  | 'cowBell'
  | 'stacker'
  | 'xStick'
  | 'buzz'
  | 'flam'
  | 'drag'
  | 'splash'
  | 'kickAndSplash';

/**
 * Position here is the number indexOf returns, so 'rest' is 0 and 'normal' 1; moving an entry
 * renumbers those after it.
 */
const values: readonly NoteArticulation[] = Object.freeze([
  'rest',
  'normal',
  'accent',
  'ghost',
  'open',
  'close',
  'crash',
  'ride',
  'rideBell',
  'cowBell',
  'stacker',
  'xStick',
  'buzz',
  'flam',
  'drag',
  'splash',
  'kickAndSplash',
]);

export const NoteArticulation = {
  /** Every member in declared order. */
  values,
  indexOf(articulation: NoteArticulation): number {
    return values.indexOf(articulation);
  },
  byName(name: unknown): NoteArticulation | undefined {
    return enumByName(values, name);
  },
} as const;
