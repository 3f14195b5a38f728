import { ArgumentError } from '../../core/errors/platform_errors';
import { decodeUtf8, encodeUtf8InSlices } from '../text/utf8';
import { nextTask } from '../frames/next_task';
import { replaceFileAtomically } from './atomic_replace';
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileSystemEntryType,
  FileWriteOptions,
  FileWriter,
} from './file_system';
import { FileSystemError, type FileSystemErrorCode } from './file_system_error';
import { checkNamePrefix, FileSystemPaths, type ResolvedPath } from './file_system_paths';
import { uniqueNameSuffix } from './unique_name_suffix';

// Parts of the origin-private file system that the DOM typings of this TypeScript lack.
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

type HandleKind = 'file' | 'directory';

const temporaryRoot = '/temporary';
// Also the largest single write: see `writeThrough`.
const writerBufferBytes = 1 << 20;
const pageFolderPrefix = 'page-';
const pageFolderPattern = /^page-[A-Za-z0-9]+$/;

function pageFolderLockName(name: string): string {
  return `kelvoranth-temporary-folder:${name}`;
}

async function removeAbandonedPageFolders(
  fileSystem: OpfsFileSystem,
  locks: LockManager,
  own: string,
): Promise<void> {
  let entries: DirectoryEntry[];
  try {
    entries = await fileSystem.list(temporaryRoot);
  } catch {
    // Clearing up is a courtesy of start-up; the next page tries again.
    return;
  }
  for (const entry of entries) {
    if (entry.type !== 'directory' || entry.name === own || !pageFolderPattern.test(entry.name)) {
      continue;
    }
    await locks
      .request(pageFolderLockName(entry.name), { ifAvailable: true }, async (lock) => {
        // A lock that is held belongs to a page that is still open.
        if (lock !== null) await fileSystem.remove(entry.path);
      })
      .catch(() => undefined);
  }
}

/**
 * The browser's origin-private file system. The two roots are directories at its top; files
 * are written through a writable stream, which the browser commits only when it is closed, so
 * a write that fails part-way leaves the old content.
 */
export class OpfsFileSystem implements FileSystem {
  readonly applicationSupportDirectory = '/application-support';
  /** The temporary root, or the page's own folder inside it (`openForPage`). */
  readonly temporaryDirectory: string;
  private readonly top: FileSystemDirectoryHandle;
  private readonly paths = new FileSystemPaths([this.applicationSupportDirectory, temporaryRoot]);

  private constructor(top: FileSystemDirectoryHandle, temporaryDirectory = temporaryRoot) {
    this.top = top;
    this.temporaryDirectory = temporaryDirectory;
  }

  /**
   * The file system of one page, whose temporary directory is a folder of its own, held by a
   * Web Lock for the page's life. The browser never empties the temporary root, so the folders
   * of pages that are gone (closed or killed: their locks are free) are removed here.
   */
  static async openForPage(locks: LockManager = navigator.locks): Promise<OpfsFileSystem> {
    const fileSystem = await OpfsFileSystem.open();
    // The lock is held before the folder exists, so no other page can take it for abandoned.
    const name = `${pageFolderPrefix}${uniqueNameSuffix()}`;
    await new Promise<void>((held) => {
      void locks.request(pageFolderLockName(name), () => {
        held();
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      });
    });
    const folder = `${temporaryRoot}/${name}`;
    await fileSystem.createDirectory(folder);
    await removeAbandonedPageFolders(fileSystem, locks, name);
    return new OpfsFileSystem(fileSystem.top, folder);
  }

  static async open(): Promise<OpfsFileSystem> {
    const fileSystem = new OpfsFileSystem(await navigator.storage.getDirectory());
    for (const root of fileSystem.paths.roots) await fileSystem.createDirectory(root);
    return fileSystem;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.fileHandle(this.paths.resolve(path));
    return guard(
      path,
      'file',
      async () => new Uint8Array(await (await file.getFile()).arrayBuffer()),
    );
  }

  /** The file itself, for the browser to read on its own (a media element, a stream). */
  async openFile(path: string): Promise<File> {
    const file = await this.fileHandle(this.paths.resolve(path));
    return guard(path, 'file', () => file.getFile());
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async writeBytes(path: string, bytes: Uint8Array, _options?: FileWriteOptions): Promise<void> {
    const file = await this.fileHandle(this.paths.resolve(path), true);
    await this.writeThrough(file, path, bytes, false);
  }

  async writeText(path: string, text: string, options?: FileWriteOptions): Promise<void> {
    // A long text is encoded a slice per task: a score's shard is megabytes.
    await this.writeBytes(path, await encodeUtf8InSlices(text, nextTask), options);
  }

  async appendBytes(path: string, bytes: Uint8Array, _options?: FileWriteOptions): Promise<void> {
    const file = await this.fileHandle(this.paths.resolve(path), true);
    await this.writeThrough(file, path, bytes, true);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = await this.fileHandle(this.paths.resolve(path), true);
    const writable = await guard(path, 'file', () => file.createWritable());
    // Every write to the stream is a call into the browser's storage; small pieces are
    // gathered first, so a file written in many small blocks costs a few calls.
    const pending = new Uint8Array(writerBufferBytes);
    let pendingLength = 0;
    let failed = false;
    let closed = false;
    const send = (bytes: Uint8Array) =>
      guard(path, 'file', async () => {
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          failed = true;
          throw error;
        }
      });
    const sendPending = async () => {
      if (pendingLength === 0) return;
      const bytes = pending.slice(0, pendingLength);
      pendingLength = 0;
      await send(bytes);
    };
    return {
      write: async (bytes) => {
        if (failed) throw new FileSystemError('io', path);
        if (pendingLength + bytes.length > pending.length) await sendPending();
        if (bytes.length >= pending.length) {
          for (let at = 0; at < bytes.length; at += writerBufferBytes) {
            await send(bytes.slice(at, at + writerBufferBytes));
          }
        } else {
          pending.set(bytes, pendingLength);
          pendingLength += bytes.length;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          if (!failed) await sendPending();
        } finally {
          // A failed stream cannot commit; discarding it leaves the file as it was.
          if (failed) await writable.abort().catch(() => undefined);
          else await guard(path, 'file', () => writable.close());
        }
      },
    };
  }

  async flush(path: string): Promise<void> {
    // Closing the writable already committed the data; only the file must be there.
    await this.fileHandle(this.paths.resolve(path));
  }

  replaceAtomically(path: string, content: Uint8Array | string): Promise<void> {
    this.paths.resolveBelowRoot(path);
    return replaceFileAtomically(this, path, content);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.paths.resolveBelowRoot(from);
    const target = this.paths.resolveBelowRoot(to);
    const file = await this.fileHandle(source);
    const targetDirectory = await this.directoryHandle(parentSegments(target));
    if ((await this.childType(targetDirectory, leaf(target))) === 'directory') {
      throw new FileSystemError('is-a-directory', target.path);
    }
    // Moving onto an existing file replaces it in one step, like a rename on a disk.
    await guard(target.path, 'file', () =>
      (file as unknown as MovableHandle).move(targetDirectory, leaf(target)),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.paths.resolve(from);
    const target = this.paths.resolve(to);
    const bytes = await this.readBytes(source.path);
    await this.writeBytes(target.path, bytes);
  }

  async createDirectory(path: string): Promise<void> {
    const resolved = this.paths.resolve(path);
    await this.directoryHandle(topSegments(resolved), true);
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const resolved = this.paths.resolve(parent);
    checkNamePrefix(prefix);
    const directory = await this.directoryHandle(topSegments(resolved));
    for (;;) {
      const name = `${prefix}${uniqueNameSuffix()}`;
      if ((await this.childType(directory, name)) !== 'notFound') continue;
      await guard(`${resolved.path}/${name}`, 'directory', () =>
        directory.getDirectoryHandle(name, { create: true }),
      );
      return `${resolved.path}/${name}`;
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const resolved = this.paths.resolve(path);
    const directory = await this.directoryHandle(topSegments(resolved));
    const entries: DirectoryEntry[] = [];
    await guard(resolved.path, 'directory', async () => {
      for await (const [name, handle] of (directory as unknown as ListableDirectory).entries()) {
        entries.push({ name, path: `${resolved.path}/${name}`, type: handle.kind });
      }
    });
    return entries;
  }

  async remove(path: string): Promise<void> {
    const resolved = this.paths.resolveBelowRoot(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryHandle(parentSegments(resolved));
    } catch (error) {
      if (error instanceof FileSystemError && error.code !== 'io') return;
      throw error;
    }
    try {
      await parent.removeEntry(leaf(resolved), { recursive: true });
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      throw toFileSystemError(error, resolved.path, 'file');
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryType(path)) !== 'notFound';
  }

  async entryType(path: string): Promise<FileSystemEntryType> {
    const resolved = this.paths.resolve(path);
    if (resolved.segments.length === 0) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryHandle(parentSegments(resolved));
    } catch (error) {
      if (error instanceof FileSystemError && error.code !== 'io') return 'notFound';
      throw error;
    }
    return this.childType(parent, leaf(resolved));
  }

  async stat(path: string): Promise<FileStat> {
    const resolved = this.paths.resolve(path);
    const type = await this.entryType(resolved.path);
    if (type === 'notFound') throw await this.missingEntryError(resolved);
    // Directories of this file system keep no times.
    if (type === 'directory') return { type, size: 0, modifiedMs: 0, changedMs: 0 };
    const file = await guard(resolved.path, 'file', async () =>
      (await this.fileHandle(resolved)).getFile(),
    );
    return {
      type: 'file',
      size: file.size,
      modifiedMs: file.lastModified,
      changedMs: file.lastModified,
    };
  }

  /** Why nothing stands at the path: a file in place of a parent directory, as reads say, or nothing. */
  private async missingEntryError(path: ResolvedPath): Promise<FileSystemError> {
    try {
      await this.directoryHandle(parentSegments(path));
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'not-a-directory') {
        return new FileSystemError('not-a-directory', path.path, { cause: error });
      }
    }
    return new FileSystemError('not-found', path.path);
  }

  private async writeThrough(
    file: FileSystemFileHandle,
    path: string,
    bytes: Uint8Array,
    append: boolean,
  ): Promise<void> {
    await guard(path, 'file', async () => {
      const writable = await file.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await file.getFile()).size);
        // Chromium hands a write to its storage through a data pipe of a few megabytes; a larger
        // write that the quota refuses can fail as a torn pipe (an AbortError) before the
        // refusal arrives. Slices well inside the pipe fail as the quota error itself.
        for (let at = 0; at < bytes.length; at += writerBufferBytes) {
          await writable.write(
            bytes.subarray(at, at + writerBufferBytes) as Uint8Array<ArrayBuffer>,
          );
        }
      } catch (error) {
        await writable.abort().catch(() => {
          // Aborting only discards the uncommitted copy; the write's own failure is reported.
        });
        throw error;
      }
      await writable.close();
    });
  }

  /** The type of a child by name, without following anything (this file system has no links). */
  private async childType(
    directory: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemEntryType> {
    try {
      await directory.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (domName(error) === 'TypeMismatchError') return 'directory';
      if (domName(error) === 'NotFoundError') return 'notFound';
      throw toFileSystemError(error, name, 'file');
    }
  }

  private async fileHandle(path: ResolvedPath, create = false): Promise<FileSystemFileHandle> {
    if (path.segments.length === 0) throw new FileSystemError('is-a-directory', path.path);
    const directory = await this.directoryHandle(parentSegments(path));
    return guard(path.path, 'file', () => directory.getFileHandle(leaf(path), { create }));
  }

  /** Walks from the top of the origin-private file system, the root's own name first. */
  private async directoryHandle(
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = this.top;
    let walked = '';
    for (const segment of segments) {
      walked += `/${segment}`;
      const current = directory;
      directory = await guard(walked, 'directory', () =>
        current.getDirectoryHandle(segment, { create }),
      );
    }
    return directory;
  }
}

/** The segments of the path counted from the top, the root's own name first. */
function topSegments(path: ResolvedPath): string[] {
  return [path.root.slice(1), ...path.segments];
}

function parentSegments(path: ResolvedPath): string[] {
  return topSegments(path).slice(0, -1);
}

function leaf(path: ResolvedPath): string {
  return path.segments[path.segments.length - 1] ?? path.root.slice(1);
}

async function guard<T>(path: string, kind: HandleKind, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFileSystemError(error, path, kind);
  }
}

function toFileSystemError(error: unknown, path: string, kind: HandleKind): Error {
  if (error instanceof FileSystemError || error instanceof ArgumentError) return error;
  let code: FileSystemErrorCode = 'io';
  switch (domName(error)) {
    case 'NotFoundError':
      code = 'not-found';
      break;
    case 'TypeMismatchError':
      // The handle asked for has the other kind.
      code = kind === 'file' ? 'is-a-directory' : 'not-a-directory';
      break;
    case 'InvalidModificationError':
      code = 'already-exists';
      break;
    case 'QuotaExceededError':
      code = 'no-space';
      break;
  }
  return new FileSystemError(code, path, { cause: error });
}

function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}
