/*
 * Keeps the device's keys, permit and sealed credential as three records of one IndexedDB object
 * store, each under a fixed string key. Reads go through `get` and plain writes through `put`,
 * while `keepKeys` runs its own transaction because it must look before it writes. They all wait
 * for `open`, which shares one connection per instance. Writes settle with their transaction, not
 * with the single request.
 */
import type { AuthDeviceKeys, AuthDeviceVault, SealedCredential } from './auth_device_vault';

const databaseName = 'kelvoranth-auth-device';
const storeName = 'vault';

/**
 * The browser's vault: one IndexedDB store. Keys are kept as CryptoKey objects, which IndexedDB
 * stores without ever exposing the private bytes; nothing here goes to localStorage.
 */
export class IndexedDbAuthDeviceVault implements AuthDeviceVault {
  private readonly factory: IDBFactory;
  /**
   * Holds the promise rather than the database, so calls made while the first open is still
   * running share it.
   */
  private database: Promise<IDBDatabase> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.factory = factory;
  }

  readKeys(): Promise<AuthDeviceKeys | undefined> {
    return this.get<AuthDeviceKeys>('keys');
  }

  /**
   * The result can differ from the argument: with pair A stored, `keepKeys(B)` leaves A in place
   * and gives A, so callers must go on with the returned keys.
   */
  async keepKeys(keys: AuthDeviceKeys): Promise<AuthDeviceKeys> {
    const database = await this.open();
    // One read-write transaction: a second tab that made its own pair meanwhile keeps ours out.
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      let kept: AuthDeviceKeys = keys;
      const read = store.get('keys');
      read.onsuccess = () => {
        // The add has to be issued inside this callback, while the transaction is still active;
        // after an unrelated wait it would have committed itself.
        if (read.result !== undefined) kept = read.result as AuthDeviceKeys;
        else store.add(keys, 'keys');
      };
      // Resolving only on completion means the caller never gets keys whose write could still be
      // rolled back.
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? new Error('vault write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('vault write aborted'));
    });
  }

  readPermit(): Promise<string | undefined> {
    return this.get<string>('permit');
  }

  writePermit(permit: string | undefined): Promise<void> {
    return this.put('permit', permit);
  }

  readCredential(): Promise<SealedCredential | undefined> {
    return this.get<SealedCredential>('credential');
  }

  writeCredential(credential: SealedCredential | undefined): Promise<void> {
    return this.put('credential', credential);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(databaseName, 1);
      // Runs only when the database is created, as the version stays at 1. The store has no key
      // path, so each write passes its key explicitly.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('vault open failed'));
    }).catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again; the rethrow still fails the
      // calls that were waiting on this one.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async get<T>(key: string): Promise<T | undefined> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result as T | undefined);
      request.onerror = () => reject(request.error ?? new Error('vault read failed'));
    });
  }

  private async put(key: string, value: unknown): Promise<void> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      // Writing undefined removes the record, so a later read gives undefined, just as if nothing
      // had been stored.
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('vault write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('vault write aborted'));
    });
  }
}
