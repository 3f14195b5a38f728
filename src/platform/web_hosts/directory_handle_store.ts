/**
 * Folder handles the user granted, kept in IndexedDB (the only store that holds them) under
 * opaque references, so a folder stays usable across visits.
 */
export class DirectoryHandleStore {
  private readonly indexedDB: IDBFactory;
  /**
   * Shared by all requests, so the database is opened once; null before the first use and again
   * after a failed open.
   */
  private database: Promise<IDBDatabase> | null = null;

  constructor(indexedDB: IDBFactory) {
    this.indexedDB = indexedDB;
  }

  async put(reference: string, handle: FileSystemDirectoryHandle): Promise<void> {
    // The store has no key path, so the reference is passed as the key; putting the same reference
    // again replaces its handle.
    await this.request('readwrite', (store) => store.put(handle, reference));
  }

  async get(reference: string): Promise<FileSystemDirectoryHandle | null> {
    const value = await this.request('readonly', (store) => store.get(reference));
    return (value as FileSystemDirectoryHandle | undefined) ?? null;
  }

  private async request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = make(transaction.objectStore(storeName));
      // Resolving on completion of the transaction, not on success of the request, means a
      // finished put has been committed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.indexedDB.open(databaseName, 1);
      // Runs only when the database does not exist yet at version 1, so the store is created once.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Forgetting a failed open lets the next call try again; current callers still receive the
    // rejection through the returned promise.
    this.database.catch(() => (this.database = null));
    return this.database;
  }
}

const databaseName = 'kelvoranth-export-folders';
const storeName = 'handles';
