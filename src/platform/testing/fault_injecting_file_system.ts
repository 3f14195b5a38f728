import { replaceFileAtomically } from '../file_system/atomic_replace';
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileSystemEntryType,
  FileWriteOptions,
  FileWriter,
} from '../file_system/file_system';
import { FileSystemError } from '../file_system/file_system_error';
import { encodeUtf8 } from '../text/utf8';

export type FileSystemFaultOperation = 'write' | 'flush' | 'rename';

/** The failure a `FaultInjectingFileSystem` raises in place of a real one. */
export class InjectedFileSystemError extends FileSystemError {
  override name = 'InjectedFileSystemError';
  readonly operation: FileSystemFaultOperation;
  readonly occurrence: number;

  constructor(operation: FileSystemFaultOperation, occurrence: number, path: string) {
    super('io', path);
    this.operation = operation;
    this.occurrence = occurrence;
  }
}

/**
 * Wraps a file system and fails a chosen write, flush or rename, to test what a crash at that
 * step leaves behind. Writes, appends and copies count as writes; a failing write leaves the
 * first half of its bytes, as a crash in the middle of it would. Flushes count on their own,
 * also those asked for with a write, and so do the steps of `replaceAtomically`.
 */
export class FaultInjectingFileSystem implements FileSystem {
  readonly inner: FileSystem;
  private readonly counts: Record<FileSystemFaultOperation, number> = {
    write: 0,
    flush: 0,
    rename: 0,
  };
  private readonly faults = new Map<FileSystemFaultOperation, Set<number>>();

  constructor(inner: FileSystem) {
    this.inner = inner;
  }

  get applicationSupportDirectory(): string {
    return this.inner.applicationSupportDirectory;
  }

  get temporaryDirectory(): string {
    return this.inner.temporaryDirectory;
  }

  /** Makes the given call of the operation fail, counted from 1 since construction. */
  failAt(operation: FileSystemFaultOperation, occurrence: number): void {
    const set = this.faults.get(operation) ?? new Set<number>();
    set.add(occurrence);
    this.faults.set(operation, set);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** How many calls of the operation were made so far, failed ones included. */
  operationCount(operation: FileSystemFaultOperation): number {
    return this.counts[operation];
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }

  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }

  async writeBytes(path: string, bytes: Uint8Array, options: FileWriteOptions = {}): Promise<void> {
    const fault = this.nextFault('write', path);
    if (fault !== undefined) {
      await this.inner.writeBytes(path, bytes.subarray(0, bytes.length >> 1));
      throw fault;
    }
    await this.inner.writeBytes(path, bytes);
    if (options.flush === true) await this.flush(path);
  }

  writeText(path: string, text: string, options: FileWriteOptions = {}): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text), options);
  }

  async appendBytes(
    path: string,
    bytes: Uint8Array,
    options: FileWriteOptions = {},
  ): Promise<void> {
    const fault = this.nextFault('write', path);
    if (fault !== undefined) {
      await this.inner.appendBytes(path, bytes.subarray(0, bytes.length >> 1));
      throw fault;
    }
    await this.inner.appendBytes(path, bytes);
    if (options.flush === true) await this.flush(path);
  }

  /** Each piece counts as a write; a failing one writes half of its bytes. */
  async openWriter(path: string): Promise<FileWriter> {
    const inner = await this.inner.openWriter(path);
    return {
      write: async (bytes) => {
        const fault = this.nextFault('write', path);
        if (fault !== undefined) {
          await inner.write(bytes.subarray(0, bytes.length >> 1));
          throw fault;
        }
        await inner.write(bytes);
      },
      close: () => inner.close(),
    };
  }

  async flush(path: string): Promise<void> {
    const fault = this.nextFault('flush', path);
    if (fault !== undefined) throw fault;
    await this.inner.flush(path);
  }

  replaceAtomically(path: string, content: Uint8Array | string): Promise<void> {
    return replaceFileAtomically(this, path, content);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.nextFault('rename', to);
    if (fault !== undefined) throw fault;
    await this.inner.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    const fault = this.nextFault('write', to);
    if (fault !== undefined) throw fault;
    await this.inner.copy(from, to);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    return this.inner.createUniqueDirectory(parent, prefix);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.inner.list(path);
  }

  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  entryType(path: string): Promise<FileSystemEntryType> {
    return this.inner.entryType(path);
  }

  stat(path: string): Promise<FileStat> {
    return this.inner.stat(path);
  }

  private nextFault(
    operation: FileSystemFaultOperation,
    path: string,
  ): InjectedFileSystemError | undefined {
    const occurrence = ++this.counts[operation];
    if (this.faults.get(operation)?.has(occurrence) !== true) return undefined;
    return new InjectedFileSystemError(operation, occurrence, path);
  }
}
