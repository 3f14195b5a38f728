import { FileSystemError } from '../file_system/file_system_error';
import type { FileSystem } from '../file_system/file_system';
import { PlatformChannelError } from '../channels/channel_errors';
import { browserFailure, isAbort } from './browser_failure';
import type { WebHostNavigator, WebShareData } from './web_host_browser';

/** The share data cannot go to this browser's share sheet, or there is no sheet at all. */
export class WebShareUnsupportedError extends Error {
  override name = 'WebShareUnsupportedError';
}

/**
 * The system share sheet through the Web Share API. Shared files are read from the app's file
 * system, since a page can only share files it holds in memory.
 */
export class WebShareSheet {
  private readonly navigator: WebHostNavigator;
  private readonly fileSystem: FileSystem;

  constructor({ navigator, fileSystem }: { navigator: WebHostNavigator; fileSystem: FileSystem }) {
    this.navigator = navigator;
    this.fileSystem = fileSystem;
  }

  shareText(text: string, subject: string | null): Promise<void> {
    return this.share(withTitle({ text }, subject));
  }

  async shareFile(path: string, mimeType: string, subject: string | null): Promise<void> {
    if (this.navigator.share === undefined || this.navigator.canShare === undefined) {
      throw new WebShareUnsupportedError('This browser cannot share files');
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.fileSystem.readBytes(path);
    } catch (error) {
      if (error instanceof FileSystemError) {
        throw new PlatformChannelError(error.code, error.message, error.path);
      }
      throw error;
    }
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(path), { type: mimeType });
    await this.shareLoadedFile(file, subject);
  }

  async shareLoadedFile(file: File, subject: string | null): Promise<void> {
    if (this.navigator.share === undefined || this.navigator.canShare === undefined) {
      throw new WebShareUnsupportedError('This browser cannot share files');
    }
    await this.share(withTitle({ files: [file] }, subject));
  }

  /**
   * A dismissed sheet completes like a finished share: a native sheet does not tell the app
   * either, and the user only chose not to send.
   */
  private async share(data: WebShareData): Promise<void> {
    const share = this.navigator.share;
    if (share === undefined) throw new WebShareUnsupportedError('This browser has no share sheet');
    if (this.navigator.canShare !== undefined && !this.navigator.canShare(data)) {
      throw new WebShareUnsupportedError('This browser cannot share this content');
    }
    try {
      await share.call(this.navigator, data);
    } catch (error) {
      if (isAbort(error)) return;
      throw browserFailure(error);
    }
  }
}

function withTitle(data: WebShareData, subject: string | null): WebShareData {
  return subject === null ? data : { ...data, title: subject };
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
