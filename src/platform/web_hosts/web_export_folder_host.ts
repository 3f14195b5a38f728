import { PlatformChannelError } from '../channels/channel_errors';
import { checkPlainFileName } from '../export_folder/export_file_name';
import { browserFailure, isAbort } from './browser_failure';
import { DirectoryHandleStore } from './directory_handle_store';

/** What the host needs of the page: a folder chooser where the browser has one, and downloads. */
export interface WebExportFolderBrowser {
  showDirectoryPicker?(options?: {
    mode?: 'read' | 'readwrite';
  }): Promise<FileSystemDirectoryHandle>;
  readonly indexedDB?: IDBFactory;
  /** Hands a file to the browser as a download. */
  download(file: File): void;
}

const downloadsReference = 'downloads';
const uriScheme = 'kelvoranth-export://';
/** Downloads cannot be read back, so the latest few stay in memory for the share sheet. */
const keptDownloads = 4;

interface PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}

/**
 * The export folder methods in the browser: a folder from `showDirectoryPicker`, its handle
 * kept in IndexedDB, or, where no folder can be picked, the browser's downloads. Saved files
 * are named by "kelvoranth-export://" references that the share host can open again.
 */
export class WebExportFolderHost {
  private readonly browser: WebExportFolderBrowser;
  private readonly handles: DirectoryHandleStore | null;
  private readonly downloads = new Map<string, File>();

  constructor(browser: WebExportFolderBrowser) {
    this.browser = browser;
    this.handles =
      browser.indexedDB === undefined ? null : new DirectoryHandleStore(browser.indexedDB);
  }

  static fromPage(): WebExportFolderHost {
    const page = globalThis as unknown as {
      showDirectoryPicker?: WebExportFolderBrowser['showDirectoryPicker'];
      indexedDB?: IDBFactory;
    };
    return new WebExportFolderHost({
      showDirectoryPicker: page.showDirectoryPicker?.bind(globalThis),
      indexedDB: page.indexedDB,
      download: downloadThroughLink,
    });
  }

  private get canPickFolders(): boolean {
    return this.browser.showDirectoryPicker !== undefined && this.handles !== null;
  }

  async pickExportDirectory(): Promise<unknown> {
    if (!this.canPickFolders) return { reference: downloadsReference, label: 'Downloads' };
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.browser.showDirectoryPicker!({ mode: 'readwrite' });
    } catch (error) {
      if (isAbort(error)) return null;
      throw browserFailure(error);
    }
    const reference = `folder-${randomHex()}`;
    await this.handles!.put(reference, handle).catch((error: unknown) => {
      throw browserFailure(error);
    });
    return { reference, label: handle.name };
  }

  async exportDocumentExists(args: unknown): Promise<boolean> {
    const map = argumentMap(args);
    const filename = checkPlainFileName(map.filename);
    const folder = await this.folder(map.directoryReference, false);
    if (folder === null) return false;
    return fileExists(folder, filename);
  }

  async saveExportedDocument(args: unknown): Promise<unknown> {
    const map = argumentMap(args);
    const filename = checkPlainFileName(map.filename);
    const { bytes, mimeType, overwrite } = map;
    if (
      !(bytes instanceof Uint8Array) ||
      typeof mimeType !== 'string' ||
      typeof overwrite !== 'boolean'
    ) {
      throw new PlatformChannelError(
        'invalid-arguments',
        'Unexpected arguments for saveExportedDocument',
      );
    }
    const file = new File([bytes as Uint8Array<ArrayBuffer>], filename, { type: mimeType });
    const folder = await this.folder(map.directoryReference, true);
    const reference = `${uriScheme}${encodeURIComponent(String(map.directoryReference))}/${encodeURIComponent(filename)}`;
    if (folder === null) {
      this.browser.download(file);
      this.downloads.delete(reference);
      this.downloads.set(reference, file);
      while (this.downloads.size > keptDownloads) {
        this.downloads.delete(this.downloads.keys().next().value!);
      }
      return { reference, referenceKind: 'uri' };
    }
    try {
      if (!overwrite && (await fileExists(folder, filename))) {
        throw new PlatformChannelError('export-file-exists', filename);
      }
      const writable = await (
        await folder.getFileHandle(filename, { create: true })
      ).createWritable();
      try {
        await writable.write(file);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw browserFailure(error);
    }
    return { reference, referenceKind: 'uri' };
  }

  /** The saved file a reference of ours names, for the share sheet; null for other references. */
  async openSavedFile(uri: string): Promise<File | null> {
    if (!uri.startsWith(uriScheme)) return null;
    const kept = this.downloads.get(uri);
    if (kept !== undefined) return kept;
    const [folderPart, namePart] = uri.slice(uriScheme.length).split('/');
    if (folderPart === undefined || namePart === undefined) return null;
    const folder = await this.folder(decodeURIComponent(folderPart), false);
    if (folder === null) return null;
    try {
      return await (
        await folder.getFileHandle(checkPlainFileName(decodeURIComponent(namePart)))
      ).getFile();
    } catch (error) {
      throw browserFailure(error);
    }
  }

  /** Null stands for the downloads; a folder's write permission is asked again when needed. */
  private async folder(
    reference: unknown,
    forWriting: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    if (reference === downloadsReference) return null;
    if (typeof reference !== 'string' || this.handles === null) throw unknownFolder();
    const handle = await this.handles.get(reference).catch((error: unknown) => {
      throw browserFailure(error);
    });
    if (handle === null) throw unknownFolder();
    if (forWriting) await ensureWritable(handle);
    return handle;
  }
}

async function ensureWritable(handle: FileSystemDirectoryHandle): Promise<void> {
  const permissions = handle as unknown as PermissionHandle;
  if (permissions.queryPermission === undefined) return;
  const options = { mode: 'readwrite' } as const;
  let state = await permissions.queryPermission(options);
  if (state !== 'granted' && permissions.requestPermission !== undefined) {
    try {
      state = await permissions.requestPermission(options);
    } catch (error) {
      throw browserFailure(error);
    }
  }
  if (state !== 'granted') {
    throw new PlatformChannelError('permission-denied', 'Writing to this folder was not allowed');
  }
}

async function fileExists(folder: FileSystemDirectoryHandle, filename: string): Promise<boolean> {
  try {
    await folder.getFileHandle(filename);
    return true;
  } catch (error) {
    const name = error instanceof DOMException || error instanceof Error ? error.name : '';
    if (name === 'NotFoundError') return false;
    // A folder of that name is in the way just as a file would be.
    if (name === 'TypeMismatchError') return true;
    throw browserFailure(error);
  }
}

function argumentMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformChannelError('invalid-arguments', 'Expected a map of arguments');
  }
  return args as Record<string, unknown>;
}

function unknownFolder(): PlatformChannelError {
  return new PlatformChannelError('unknown-export-directory', 'This folder is no longer known');
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hands a file to the browser's downloads through a temporary link. */
export function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Long enough for the browser to take the file; the URL would otherwise keep it alive.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
