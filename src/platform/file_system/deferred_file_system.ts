/*
 * Forwards file operations to a file system that is opened on demand. Each operation starts the
 * opening, or joins the one under way, and then passes its arguments on unchanged; results and
 * errors come back as the opened file system gives them. The promise of that opening is the only
 * mutable state: it is kept after a success and dropped after a failure. Both root paths are known
 * from construction, so reading them opens nothing.
 */
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileSystemEntryType,
  FileWriteOptions,
  FileWriter,
} from './file_system';

/**
 * A file system opened on its first operation: the service graph is built before anything may
 * touch storage, and the browser's file system can only be opened asynchronously.
 */
export class DeferredFileSystem implements FileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
  private readonly _open: () => Promise<FileSystem>;
  /**
   * Holds the promise, not the file system, so operations that start together await a single
   * opening.
   */
  private _opened: Promise<FileSystem> | undefined;

  constructor(options: {
    readonly applicationSupportDirectory: string;
    readonly temporaryDirectory: string;
    readonly open: () => Promise<FileSystem>;
  }) {
    this.applicationSupportDirectory = options.applicationSupportDirectory;
    this.temporaryDirectory = options.temporaryDirectory;
    this._open = options.open;
  }

  /**
   * Already true while the opening is still pending, and false again once it has failed; it does
   * not promise a usable file system.
   */
  get opened(): boolean {
    return this._opened !== undefined;
  }

  private _fs(): Promise<FileSystem> {
    // A failed open is tried again by the next operation instead of failing every later one.
    this._opened ??= this._open().catch((error: unknown) => {
      // Runs after the assignment above, since a catch handler is never called synchronously.
      // Operations already waiting on this opening see its error; only a later one calls `_open`
      // again.
      this._opened = undefined;
      throw error;
    });
    return this._opened;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._fs()).readBytes(path);
  }
  async readText(path: string): Promise<string> {
    return (await this._fs()).readText(path);
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
    return (await this._fs()).writeBytes(path, bytes, options);
  }
  async writeText(path: string, text: string, options?: FileWriteOptions): Promise<void> {
    return (await this._fs()).writeText(path, text, options);
  }
  async appendBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
    return (await this._fs()).appendBytes(path, bytes, options);
  }
  /**
   * Only the opening of the writer passes through here; its writes and its close go straight to
   * the object returned.
   */
  async openWriter(path: string): Promise<FileWriter> {
    return (await this._fs()).openWriter(path);
  }
  async flush(path: string): Promise<void> {
    return (await this._fs()).flush(path);
  }
  async replaceAtomically(path: string, content: Uint8Array | string): Promise<void> {
    return (await this._fs()).replaceAtomically(path, content);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this._fs()).rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this._fs()).copy(from, to);
  }
  async createDirectory(path: string): Promise<void> {
    return (await this._fs()).createDirectory(path);
  }
  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    return (await this._fs()).createUniqueDirectory(parent, prefix);
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    return (await this._fs()).list(path);
  }
  async remove(path: string): Promise<void> {
    return (await this._fs()).remove(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this._fs()).exists(path);
  }
  async entryType(path: string): Promise<FileSystemEntryType> {
    return (await this._fs()).entryType(path);
  }
  async stat(path: string): Promise<FileStat> {
    return (await this._fs()).stat(path);
  }
}
