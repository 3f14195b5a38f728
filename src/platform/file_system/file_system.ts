// Paths are "/"-separated texts under one of the two roots; anything else is refused, so a path
// built from stored or received names cannot reach outside the application's own files.

export type FileSystemEntryType = 'file' | 'directory' | 'link' | 'other' | 'notFound';

export interface FileStat {
  /** The type of what the path leads to, links followed. */
  readonly type: 'file' | 'directory' | 'other';
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
  /** Milliseconds since the epoch; where the platform keeps no change time, the modification time. */
  readonly changedMs: number;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  /** Links are reported as links, not followed. */
  readonly type: Exclude<FileSystemEntryType, 'notFound'>;
}

export interface FileWriteOptions {
  /** Wait until the data has reached storage before completing. */
  readonly flush?: boolean;
}

/**
 * A file written in pieces, for content too large to hold at once. The bytes of a write may be
 * reused once it has completed. `close` ends the file; call it also after a failed write.
 */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device's file system. Failures of an entry are `FileSystemError`s with a code; a path
 * outside the roots is an `ArgumentError`.
 */
export interface FileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;

  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8 text exactly as stored (a byte-order mark is kept); bad UTF-8 is a `FormatError`. */
  readText(path: string): Promise<string>;
  /** Creates or truncates the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void>;
  /** Writes the text as UTF-8 without a byte-order mark. */
  writeText(path: string, text: string, options?: FileWriteOptions): Promise<void>;
  /** Creates the file when it is missing. */
  appendBytes(path: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void>;
  /** Creates or truncates the file and opens it for writing in pieces; its directory must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /** Waits until what was written to the file has reached storage. */
  flush(path: string): Promise<void>;
  /** Writes a temporary file beside the target, flushes it and renames it over the target. */
  replaceAtomically(path: string, content: Uint8Array | string): Promise<void>;
  /**
   * Moves a file, replacing a file standing at the target. Directories are not moved: the
   * browser's file system cannot move them in one step.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file standing at the target. */
  copy(from: string, to: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates a new directory in an existing parent named the prefix and ASCII letters and digits. */
  createUniqueDirectory(parent: string, prefix: string): Promise<string>;
  /** The entries directly inside the directory, in the platform's order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Deletes a file, a link or a whole directory tree; nothing when the path does not exist. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The type of the entry itself, links not followed. */
  entryType(path: string): Promise<FileSystemEntryType>;
  stat(path: string): Promise<FileStat>;
}
