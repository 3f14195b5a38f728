import { MissingPluginError, PlatformChannelError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost, PlatformHostRegistry } from '../channels/platform_host_registry';
import type { FileSystem } from '../file_system/file_system';
import { browserFailure } from './browser_failure';

/** The formats song practice keeps, as extensions and as the types phones' pickers filter by. */
export const pickableSongTypes = [
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.flac',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/x-wav',
  'audio/flac',
].join(',');

const pickedUriPrefix = 'content://kelvoranth.picked/';

/**
 * The song file methods in the browser: "pick" opens the page's file chooser through a hidden
 * file input (the browser allows that only inside the user's tap) and names the chosen `File`
 * by a "content:" URI; "name" gives its name; "copy" streams it into the app's file system.
 * Only the latest pick is held, and it is forgotten once copied.
 */
export class WebSongFileHost implements MethodChannelHost {
  private readonly _fileSystem: FileSystem;
  private readonly _document: Document;
  private readonly _activationGone: () => boolean;
  private _picked: { readonly uri: string; readonly file: File } | undefined;
  private _next = 0;

  constructor({
    fileSystem,
    document = globalThis.document,
    activationGone = () =>
      (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
        ?.userActivation?.isActive === false,
  }: {
    fileSystem: FileSystem;
    document?: Document;
    /** True when the tap that asked is over: the browser would not show the chooser then. */
    activationGone?: () => boolean;
  }) {
    this._fileSystem = fileSystem;
    this._document = document;
    this._activationGone = activationGone;
  }

  /** Answers "kelvoranth/song_file" in the given registry. */
  register(hosts: PlatformHostRegistry): void {
    hosts.setMethodHost(platformChannelNames.songFile, this);
  }

  handleMethodCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'pick':
        return this._pick();
      case 'name':
        return Promise.resolve(this._file(args)?.name ?? null);
      case 'copy':
        return this._copy(args);
      default:
        throw new MissingPluginError(platformChannelNames.songFile, method);
    }
  }

  private _pick(): Promise<string | null> {
    this._picked = undefined;
    // A chooser the browser refuses sends neither a change nor a cancel; that pick is cancelled.
    if (this._activationGone()) return Promise.resolve(null);
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = pickableSongTypes;
    input.style.display = 'none';
    this._document.body.append(input);
    return new Promise((resolve, reject) => {
      const finish = (file: File | undefined) => {
        input.remove();
        if (file === undefined) {
          resolve(null);
          return;
        }
        const uri = `${pickedUriPrefix}${++this._next}`;
        this._picked = { uri, file };
        resolve(uri);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(browserFailure(error));
      }
    });
  }

  private _file(args: unknown): File | undefined {
    const uri = (args as { uri?: unknown } | null)?.uri;
    const picked = this._picked;
    return picked !== undefined && picked.uri === uri ? picked.file : undefined;
  }

  private async _copy(args: unknown): Promise<null> {
    const file = this._file(args);
    const destination = (args as { destination?: unknown } | null)?.destination;
    if (file === undefined) {
      throw new PlatformChannelError('song-file-not-found', 'This file is no longer picked');
    }
    if (typeof destination !== 'string') {
      throw new PlatformChannelError('invalid-arguments', 'Expected a destination path');
    }
    this._picked = undefined;
    const writer = await this._fileSystem.openWriter(destination);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read().catch((error: unknown) => {
          throw browserFailure(error);
        });
        if (done) break;
        await writer.write(value);
      }
    } finally {
      await writer.close();
    }
    return null;
  }
}
