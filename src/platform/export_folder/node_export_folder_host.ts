/*
 * Answers the export folder calls of the platform channel by writing to one folder on disk. A
 * caller first picks the folder and gets a reference, then sends that reference back with a file
 * name to ask whether the file exists or to save it. Both of those calls pass through `target`,
 * which checks the reference and the name before a path is built. Failures leave as channel errors
 * with a code.
 */
import { randomBytes } from 'node:crypto';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { MissingPluginError, PlatformChannelError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost } from '../channels/platform_host_registry';
import { checkPlainFileName } from './export_file_name';

/**
 * A token rather than a path: callers hand it back, and the real location comes from
 * `this.folder`.
 */
const folderReference = 'export-folder';

/**
 * The export folder methods in Node: one configured folder stands in for the folder a user
 * would pick. Only the reference this host handed out is accepted back.
 */
export class NodeExportFolderHost implements MethodChannelHost {
  private readonly folder: string;
  private readonly label: string;

  constructor({ folder, label = basename(folder) }: { folder: string; label?: string }) {
    // Made absolute once, so a later change of the working directory does not move the exports.
    this.folder = resolve(folder);
    this.label = label;
  }

  async handleMethodCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'pickExportDirectory':
        return { reference: folderReference, label: this.label };
      case 'exportDocumentExists': {
        const { filename } = this.target(args);
        return exists(join(this.folder, filename));
      }
      case 'saveExportedDocument':
        return this.save(args);
      default:
        throw new MissingPluginError(platformChannelNames.platform, method);
    }
  }

  private async save(args: unknown): Promise<unknown> {
    const { filename, map } = this.target(args);
    const { bytes, overwrite } = map;
    // Checked before the disk is touched; a missing `overwrite` is refused rather than read as
    // false.
    if (!(bytes instanceof Uint8Array) || typeof overwrite !== 'boolean') {
      throw new PlatformChannelError(
        'invalid-arguments',
        'Unexpected arguments for saveExportedDocument',
      );
    }
    const path = join(this.folder, filename);
    try {
      if (overwrite) {
        // Written beside the file and renamed, so a failed write never leaves half a document.
        const temporary = join(this.folder, `.${filename}.${randomBytes(6).toString('hex')}.part`);
        try {
          await writeFile(temporary, bytes);
          // The temporary file lies in the same folder, so the rename stays on one file system and
          // replaces the old document in one step.
          await rename(temporary, path);
        } finally {
          // After a successful rename the temporary name no longer exists; `force` keeps that from
          // raising an error, and after a failure the leftover is removed.
          await rm(temporary, { force: true });
        }
      } else {
        // The `wx` flag checks and creates in one operation, so a file that appeared after an
        // earlier `exportDocumentExists` call is still not overwritten.
        await writeFile(path, bytes, { flag: 'wx' });
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new PlatformChannelError('export-file-exists', filename);
      throw new PlatformChannelError(code ?? 'write-failed', (error as Error).message);
    }
    return { reference: path, referenceKind: 'path' };
  }

  private target(args: unknown): { filename: string; map: Record<string, unknown> } {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new PlatformChannelError('invalid-arguments', 'Expected a map of arguments');
    }
    const map = args as Record<string, unknown>;
    if (map.directoryReference !== folderReference) {
      throw new PlatformChannelError('unknown-export-directory', 'This folder was not picked here');
    }
    return { filename: checkPlainFileName(map.filename), map };
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    // Only ENOENT means absent. Other errors, such as a denied permission, are thrown, since
    // answering false would claim that the name is free.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new PlatformChannelError((error as NodeJS.ErrnoException).code ?? 'stat-failed');
  }
}
