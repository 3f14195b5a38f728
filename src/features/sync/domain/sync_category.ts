import { enumByName } from '../../../domain/enum_by_name';

/** The kind of data a queued change belongs to; stored by name. */
export type SyncCategory =
  'practiceTime' | 'speedRecords' | 'savedGrooves' | 'courseNotes' | 'courseCompletion';

export const SyncCategory = {
  values: [
    'practiceTime',
    'speedRecords',
    'savedGrooves',
    'courseNotes',
    'courseCompletion',
  ] as const satisfies readonly SyncCategory[],

  byName(name: unknown): SyncCategory | undefined {
    return enumByName(SyncCategory.values, name);
  },
} as const;
