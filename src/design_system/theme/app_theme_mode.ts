import { enumByName } from '../../domain/enum_by_name';

/** The interface theme the user chose; `system` follows the device. */
export type AppThemeMode = 'light' | 'dark' | 'system';

// Declared order: the preferences screen lists the modes this way.
const values: readonly AppThemeMode[] = Object.freeze(['system', 'light', 'dark']);

export const AppThemeMode = {
  values,
  /** "dark" and "system" by name; anything else is the light theme. */
  fromStorage(value: unknown): AppThemeMode {
    return value === 'dark' || value === 'system' ? value : 'light';
  },
  byName(name: unknown): AppThemeMode | undefined {
    return enumByName(values, name);
  },
} as const;
