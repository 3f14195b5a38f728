import { browserFailure, isAbort } from '../web_hosts/browser_failure';
import type { FileTypeGroup, OpenFilePicker, PickedFile } from './open_file_picker';

interface OpenFilePickerType {
  readonly description: string;
  readonly accept: Record<string, string[]>;
}

/** What the picker needs of the page: its file chooser where it has one, else a file input. */
export interface WebOpenFilePickerBrowser {
  showOpenFilePicker?(options: {
    multiple: false;
    excludeAcceptAllOption: boolean;
    types: OpenFilePickerType[];
  }): Promise<readonly { getFile(): Promise<File> }[]>;
  readonly document?: Document;
}

/**
 * Opens one file in the browser: through `showOpenFilePicker` with the type groups where the
 * browser has it, else through a hidden file input (allowed only inside the user's tap).
 */
export class WebOpenFilePicker implements OpenFilePicker {
  private readonly _browser: WebOpenFilePickerBrowser;

  constructor(browser: WebOpenFilePickerBrowser) {
    this._browser = browser;
  }

  static fromPage(): WebOpenFilePicker {
    const page = globalThis as unknown as {
      showOpenFilePicker?: WebOpenFilePickerBrowser['showOpenFilePicker'];
    };
    return new WebOpenFilePicker({
      // Read at each pick, so a page that replaces the chooser later is heard.
      showOpenFilePicker:
        page.showOpenFilePicker === undefined
          ? undefined
          : (options) => page.showOpenFilePicker!(options),
      document: globalThis.document,
    });
  }

  async pick(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    const show = this._browser.showOpenFilePicker;
    if (show === undefined) return this._pickWithInput(groups);
    let handles: readonly { getFile(): Promise<File> }[];
    try {
      handles = await show({
        multiple: false,
        excludeAcceptAllOption: false,
        types: groups.map((group) => ({
          description: group.label,
          accept: Object.fromEntries(
            group.mimeTypes.map((mime) => [mime, group.extensions.map((ext) => `.${ext}`)]),
          ),
        })),
      });
    } catch (error) {
      if (isAbort(error)) return null;
      throw browserFailure(error);
    }
    const handle = handles[0];
    if (handle === undefined) return null;
    try {
      return await handle.getFile();
    } catch (error) {
      throw browserFailure(error);
    }
  }

  private _pickWithInput(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    const document = this._browser.document;
    if (document === undefined) return Promise.resolve(null);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = groups
      .flatMap((group) => [...group.extensions.map((ext) => `.${ext}`), ...group.mimeTypes])
      .join(',');
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
