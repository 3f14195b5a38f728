/** Whether the browser may evict the origin's storage under pressure, and asking it not to. */
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  /** Asks for storage that is kept; the browser may decide without asking the user. */
  persist(): Promise<boolean>;
}

/** The page's `navigator.storage`; a browser without it answers that nothing is kept. */
export function browserStoragePersistence(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): StoragePersistence {
  return {
    persisted: () => storage?.persisted?.() ?? Promise.resolve(false),
    persist: () => storage?.persist?.() ?? Promise.resolve(false),
  };
}
