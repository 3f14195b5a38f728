/**
 * The platform's key-value preferences store, where earlier versions of the application kept
 * some of their data. It is read to carry that data over, and written only to normalise it.
 */
export interface KeyValuePreferences {
  /** The text under the key; null when it is absent or holds no text. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
