/*
 * Receives method calls from the platform channel, checks their arguments and passes them to the
 * wake lock, the share sheet or the export folders. These helpers are set up once in the
 * constructor and stay undefined where the page offers nothing to build them on. Malformed
 * arguments are rejected as `invalid-arguments`, and a feature that is absent as a missing method;
 * callers tell the two apart, so new methods should keep that split. Call `dispose` when the host
 * is taken down, because the wake lock watches the page.
 */
import { MissingPluginError, PlatformChannelError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost } from '../channels/platform_host_registry';
import type { FileSystem } from '../file_system/file_system';
import { browserFailure } from './browser_failure';
import type { WebExportFolderHost } from './web_export_folder_host';
import { ScreenWakeLock } from './screen_wake_lock';
import type { WebHostDocument, WebHostNavigator } from './web_host_browser';
import { WebShareSheet, WebShareUnsupportedError } from './web_share_sheet';

const channel = platformChannelNames.platform;

/**
 * The browser's side of "kelvoranth/platform": the screen wake lock, the Web Share API and the
 * page's language. What this browser lacks answers as a missing method, so the gateways report
 * their "-unavailable" codes.
 */
export class WebPlatformHost implements MethodChannelHost {
  private readonly wakeLock: ScreenWakeLock | undefined;
  private readonly shareSheet: WebShareSheet | undefined;
  private readonly document: WebHostDocument | undefined;
  private readonly exportFolders: WebExportFolderHost | undefined;

  constructor({
    fileSystem,
    navigator,
    document,
    exportFolders,
  }: {
    fileSystem: FileSystem;
    navigator?: WebHostNavigator;
    document?: WebHostDocument;
    exportFolders?: WebExportFolderHost;
  }) {
    this.document = document;
    this.exportFolders = exportFolders;
    // Created only if the browser has the API, so its absence can be recognised later by the
    // undefined field.
    this.wakeLock =
      navigator?.wakeLock === undefined
        ? undefined
        : new ScreenWakeLock({ wakeLock: navigator.wakeLock, document });
    // Any navigator gets a share sheet, even one without `share`. The sheet reports that lack
    // itself with `WebShareUnsupportedError`, which `share` translates.
    this.shareSheet =
      navigator === undefined ? undefined : new WebShareSheet({ navigator, fileSystem });
  }

  /**
   * Being async, it turns errors thrown by the synchronous helpers into rejections, so callers
   * have one way to receive failures.
   */
  async handleMethodCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'setAppLanguage':
        return this.setAppLanguage(method, args);
      case 'setScreenAwake':
        return this.setScreenAwake(method, args);
      case 'shareText':
        return this.shareText(method, args);
      case 'shareFile':
        return this.shareFile(method, args);
      case 'pickExportDirectory':
        return this.exportFolderHost(method).pickExportDirectory();
      case 'exportDocumentExists':
        return this.exportFolderHost(method).exportDocumentExists(args);
      case 'saveExportedDocument':
        return this.exportFolderHost(method).saveExportedDocument(args);
      default:
        throw new MissingPluginError(channel, method);
    }
  }

  /** Lets the screen sleep and stops watching the page. */
  async dispose(): Promise<void> {
    await this.wakeLock?.dispose();
  }

  /** Screen readers and the browser's own texts follow the interface language. */
  private setAppLanguage(method: string, args: unknown): null {
    if (typeof args !== 'string' || args.trim() === '') throw invalidArguments(method);
    // Without a page there is nothing to set, and the call still succeeds.
    if (this.document?.documentElement !== undefined) this.document.documentElement.lang = args;
    return null;
  }

  private async setScreenAwake(method: string, args: unknown): Promise<null> {
    // Arguments are checked before the feature, so a wrong type is reported as such even in a
    // browser without wake locks.
    if (typeof args !== 'boolean') throw invalidArguments(method);
    if (this.wakeLock === undefined) throw new MissingPluginError(channel, method);
    try {
      await this.wakeLock.setAwake(args);
    } catch (error) {
      throw browserFailure(error);
    }
    return null;
  }

  private async shareText(method: string, args: unknown): Promise<null> {
    const map = argumentMap(method, args);
    const text = map.get('text');
    if (typeof text !== 'string') throw invalidArguments(method);
    // The subject is checked inside the callback, so a host without a share sheet answers as a
    // missing method before a bad subject is noticed.
    await this.share(method, (sheet) => sheet.shareText(text, subjectOf(method, map)));
    return null;
  }

  private async shareFile(method: string, args: unknown): Promise<null> {
    const map = argumentMap(method, args);
    const mimeType = map.get('mimeType');
    const path = map.get('path');
    if (typeof mimeType !== 'string') throw invalidArguments(method);
    const uri = map.get('uri');
    // A `uri` takes precedence over a `path`, and even a null one counts as given. It is then
    // answered as a missing method, as is any value that opens no file.
    if (uri !== undefined) {
      // Only files this page exported can be opened again; other content URIs belong to
      // native platforms.
      const file = typeof uri === 'string' ? await this.exportFolders?.openSavedFile(uri) : null;
      if (file === null || file === undefined) throw new MissingPluginError(channel, method);
      // The opened file already carries its own type, so `mimeType` is checked above but not
      // passed on here.
      await this.share(method, (sheet) => sheet.shareLoadedFile(file, subjectOf(method, map)));
      return null;
    }
    if (typeof path !== 'string') throw invalidArguments(method);
    await this.share(method, (sheet) => sheet.shareFile(path, mimeType, subjectOf(method, map)));
    return null;
  }

  /**
   * Throws before any export method runs, so those calls need no check of their own.
   */
  private exportFolderHost(method: string): WebExportFolderHost {
    if (this.exportFolders === undefined) throw new MissingPluginError(channel, method);
    return this.exportFolders;
  }

  private async share(method: string, send: (sheet: WebShareSheet) => Promise<void>) {
    if (this.shareSheet === undefined) throw new MissingPluginError(channel, method);
    try {
      await send(this.shareSheet);
    } catch (error) {
      // Only a lack of support is translated. Other errors, including the `invalid-arguments`
      // raised inside `send`, go on unchanged.
      if (error instanceof WebShareUnsupportedError) throw new MissingPluginError(channel, method);
      throw error;
    }
  }
}

/**
 * An empty object gives an empty map, and a missing key then reads as undefined for the caller to
 * judge. Arrays are refused explicitly because `typeof` calls them objects too.
 */
function argumentMap(method: string, args: unknown): Map<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw invalidArguments(method);
  }
  return new Map(Object.entries(args));
}

function subjectOf(method: string, map: Map<string, unknown>): string | null {
  // A missing subject and a null one both become null; an empty string is kept, and a number, for
  // example, is rejected.
  const subject = map.get('subject') ?? null;
  if (subject !== null && typeof subject !== 'string') throw invalidArguments(method);
  return subject;
}

/**
 * Returns the error rather than throwing it, so that the `throw` stands at the call site and
 * TypeScript narrows the argument's type after the check.
 */
function invalidArguments(method: string): PlatformChannelError {
  return new PlatformChannelError('invalid-arguments', `Unexpected arguments for ${method}`);
}
