import type { KeyValuePreferences } from './key_value_preferences';

/** The browser's key-value store: `localStorage` of the app's origin. */
export class LocalStorageKeyValuePreferences implements KeyValuePreferences {
  private readonly storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    this.storage = storage;
  }

  // Async, so that storage the browser refuses (privacy modes, a full quota) fails the promise.
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}
