/*
 * Carries out file operations on Node's disk within two root directories. A path is first checked
 * as text against the roots, then used in a call whose failure becomes a `FileSystemError` with
 * that path. Writes of whole contents share one helper that opens, writes, syncs on request and
 * closes; replacing and renaming also sync the folders concerned where the platform allows it.
 * Removal goes beyond the text check and resolves links in the parent folder before it deletes.
 * Instances come from `open`, which creates the roots first.
 */
import * as fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { ArgumentError } from '../../core/errors/platform_errors';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';
import { temporarySiblingPath } from './atomic_replace';
import type {
  DirectoryEntry,
  FileStat,
  FileSystem,
  FileSystemEntryType,
  FileWriteOptions,
  FileWriter,
} from './file_system';
import { FileSystemError, type FileSystemErrorCode } from './file_system_error';
import { checkNamePrefix, FileSystemPaths, parentPath } from './file_system_paths';
import { uniqueNameSuffix } from './unique_name_suffix';

export interface NodeFileSystemDirectories {
  /** Absolute paths; both are created when missing. */
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
}

/** The file system of Node, over `fs/promises`. */
export class NodeFileSystem implements FileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
  private readonly paths: FileSystemPaths;

  /**
   * Private so that an instance is obtained through `open`, once the roots exist. A malformed root
   * throws here, before a directory is made.
   */
  private constructor(directories: NodeFileSystemDirectories) {
    this.applicationSupportDirectory = directories.applicationSupportDirectory;
    this.temporaryDirectory = directories.temporaryDirectory;
    this.paths = new FileSystemPaths([this.applicationSupportDirectory, this.temporaryDirectory]);
  }

  static async open(directories: NodeFileSystemDirectories): Promise<NodeFileSystem> {
    const fileSystem = new NodeFileSystem(directories);
    for (const root of fileSystem.paths.roots) await fs.mkdir(root, { recursive: true });
    return fileSystem;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const target = this.paths.resolve(path).path;
    const buffer = await io(target, () => fs.readFile(target));
    // A view on the same memory, not a copy. Offset and length are needed because a Buffer may sit
    // inside a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async writeBytes(path: string, bytes: Uint8Array, options: FileWriteOptions = {}): Promise<void> {
    await this.writeWith(this.paths.resolve(path).path, 'w', bytes, options);
  }

  async writeText(path: string, text: string, options: FileWriteOptions = {}): Promise<void> {
    await this.writeBytes(path, encodeUtf8(text), options);
  }

  async appendBytes(
    path: string,
    bytes: Uint8Array,
    options: FileWriteOptions = {},
  ): Promise<void> {
    await this.writeWith(this.paths.resolve(path).path, 'a', bytes, options);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const target = this.paths.resolve(path).path;
    const handle = await io(target, () => fs.open(target, 'w'));
    let closed = false;
    return {
      write: (bytes) =>
        io(target, async () => {
          // One call may take fewer bytes than offered, so the rest is offered again: if 6 of 10
          // bytes are taken, the next call starts at 6 with 4 left. An empty array makes no call.
          for (let done = 0; done < bytes.length;) {
            done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
          }
        }),
      close: async () => {
        if (closed) return;
        // Set before the handle is closed, so a second call does nothing even while the first is
        // still waiting or after it has failed.
        closed = true;
        await io(target, () => handle.close());
      },
    };
  }

  async flush(path: string): Promise<void> {
    const target = this.paths.resolve(path).path;
    await io(target, async () => {
      const handle = await fs.open(target, 'r');
      try {
        // Some platforms let a directory be opened for reading, so it is refused explicitly; the
        // code EISDIR makes `io` report it as is-a-directory, like a native error.
        if ((await handle.stat()).isDirectory()) throw nodeError('EISDIR');
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async replaceAtomically(path: string, content: Uint8Array | string): Promise<void> {
    const target = this.paths.resolveBelowRoot(path).path;
    // Beside the target, hence on the same file system, which a rename needs to swap the content
    // in one step.
    const temporary = temporarySiblingPath(target);
    const bytes = typeof content === 'string' ? encodeUtf8(content) : content;
    try {
      await this.writeWith(temporary, 'w', bytes, { flush: true });
      await io(target, () => fs.rename(temporary, target));
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => {
        // The original failure is the one worth reporting; a stray temporary file is harmless.
      });
      throw error;
    }
    await syncDirectory(parentPath(target));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.paths.resolveBelowRoot(from).path;
    const target = this.paths.resolveBelowRoot(to).path;
    // `lstat` looks at the entry itself, so a link to a directory passes and the link is what
    // moves.
    if ((await io(source, () => fs.lstat(source))).isDirectory()) {
      throw new FileSystemError('is-a-directory', source);
    }
    await io(target, () => fs.rename(source, target));
    await syncDirectory(parentPath(target));
    // A move between folders changes two directory listings, and each needs its own sync; within
    // one folder the first sync covers both names.
    if (parentPath(source) !== parentPath(target)) await syncDirectory(parentPath(source));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.paths.resolve(from).path;
    const target = this.paths.resolve(to).path;
    // Unlike in `rename`, links are followed, so a link to a directory is refused too.
    if ((await io(source, () => fs.stat(source))).isDirectory()) {
      throw new FileSystemError('is-a-directory', source);
    }
    await io(target, () => fs.copyFile(source, target));
  }

  async createDirectory(path: string): Promise<void> {
    const target = this.paths.resolve(path).path;
    try {
      await fs.mkdir(target, { recursive: true });
    } catch (error) {
      // A recursive mkdir only fails on an existing name when a file stands there.
      if (errorCode(error) === 'EEXIST')
        throw new FileSystemError('not-a-directory', target, { cause: error });
      throw toFileSystemError(error, target);
    }
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const directory = this.paths.resolve(parent).path;
    checkNamePrefix(prefix);
    for (;;) {
      const candidate = `${directory}/${prefix}${uniqueNameSuffix()}`;
      try {
        // Not recursive, so that a taken name fails with EEXIST and leads to another round with a
        // new suffix, while a missing parent ends the loop as not-found.
        await fs.mkdir(candidate);
        return candidate;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw toFileSystemError(error, candidate);
      }
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = this.paths.resolve(path).path;
    const entries = await io(directory, () => fs.readdir(directory, { withFileTypes: true }));
    return entries.map((entry) => ({
      name: entry.name,
      path: `${directory}/${entry.name}`,
      type: entryTypeOf(entry),
    }));
  }

  async remove(path: string): Promise<void> {
    const target = this.paths.resolveBelowRoot(path).path;
    // Must come before the delete, since `fs.rm` follows links in the middle of a path.
    if (!(await this.staysInsideRoots(target))) return;
    try {
      await fs.rm(target, { recursive: true, force: true });
    } catch (error) {
      // A path below a file does not exist: there is nothing to delete, as on a missing path.
      if (errorCode(error) === 'ENOTDIR') return;
      throw toFileSystemError(error, target);
    }
  }

  /**
   * A path checked only by its text may still lead through a linked folder to files of no
   * concern to this app: the folder holding the target is resolved and must lie in a root too.
   * The target itself is not followed: a link is removed, not what it points at. False when
   * there is nothing at all to remove.
   */
  private async staysInsideRoots(target: string): Promise<boolean> {
    let folder: string;
    try {
      folder = await fs.realpath(parentPath(target));
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw toFileSystemError(error, target);
    }
    // The roots may themselves be reached through links, so they are resolved too; otherwise a
    // folder inside them might not match.
    const roots = await Promise.all(this.paths.roots.map((root) => fs.realpath(root)));
    // With root `/data` and `/data/linked` pointing at `/other`, the folder of `/data/linked/kept`
    // resolves to `/other` and is refused. The added slash keeps `/data-old` from passing as part
    // of `/data`.
    if (roots.some((root) => folder === root || folder.startsWith(`${root}/`))) return true;
    throw ArgumentError.value(target, 'path', 'Path outside the file system roots');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryType(path)) !== 'notFound';
  }

  async entryType(path: string): Promise<FileSystemEntryType> {
    const target = this.paths.resolve(path).path;
    try {
      return entryTypeOf(await fs.lstat(target));
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return 'notFound';
      throw toFileSystemError(error, target);
    }
  }

  async stat(path: string): Promise<FileStat> {
    const target = this.paths.resolve(path).path;
    const stats = await io(target, () => fs.stat(target));
    return {
      type: stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other',
      size: stats.size,
      modifiedMs: stats.mtimeMs,
      changedMs: stats.ctimeMs,
    };
  }

  /**
   * Expects a path already resolved by the caller. The sync has to happen while the handle is
   * open, and the finally block closes the handle when writing or syncing fails as well.
   */
  private async writeWith(
    target: string,
    flags: 'w' | 'a',
    bytes: Uint8Array,
    options: FileWriteOptions,
  ): Promise<void> {
    await io(target, async () => {
      const handle = await fs.open(target, flags);
      try {
        await handle.writeFile(bytes);
        if (options.flush === true) await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }
}

/** Makes a rename durable. Not every platform can open a directory; there the rename stands alone. */
async function syncDirectory(directory: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(directory, 'r');
    await handle.sync();
  } catch {
    // Windows refuses to open or sync directories; the rename itself is still atomic there.
  } finally {
    await handle?.close();
  }
}

/**
 * Serves both `lstat` results and directory entries, which offer the same three tests. Sockets,
 * devices and pipes come out as other.
 */
function entryTypeOf(entry: Pick<Stats, 'isFile' | 'isDirectory' | 'isSymbolicLink'>) {
  if (entry.isSymbolicLink()) return 'link' as const;
  if (entry.isFile()) return 'file' as const;
  if (entry.isDirectory()) return 'directory' as const;
  return 'other' as const;
}

async function io<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection escape the conversion
    // below.
    return await operation();
  } catch (error) {
    throw toFileSystemError(error, path);
  }
}

const codesByErrno: Readonly<Record<string, FileSystemErrorCode>> = {
  ENOENT: 'not-found',
  EEXIST: 'already-exists',
  ENOTEMPTY: 'already-exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  ENOSPC: 'no-space',
};

/**
 * Errors already converted pass through and keep their first code and path. A code absent from the
 * table, such as EACCES, becomes io, with the original kept as the cause.
 */
function toFileSystemError(error: unknown, path: string): Error {
  if (error instanceof FileSystemError || error instanceof ArgumentError) return error;
  return new FileSystemError(codesByErrno[errorCode(error) ?? ''] ?? 'io', path, { cause: error });
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function nodeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}
