/*
 * Keeps string preferences in a map of its own, copied from the initial pairs. Calls settle at
 * once, and a key that was never set reads as null.
 */
import type { KeyValuePreferences } from './key_value_preferences';

/** Preferences held in a map, for Node and for tests. */
export class MemoryKeyValuePreferences implements KeyValuePreferences {
  private readonly values: Map<string, string>;

  constructor(initial: Iterable<[string, string]> = []) {
    this.values = new Map(initial);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
