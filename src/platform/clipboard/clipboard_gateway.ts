/** The browser's clipboard, narrowed to the two calls the app makes. */
export interface WebClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/**
 * The clipboard refused or is missing: "clipboard-unavailable", or "clipboard-read-failed:" /
 * "clipboard-write-failed:" followed by the browser's error name. The browser's own text, when it
 * gave one, follows the code so that a refused permission says so in the user's message.
 */
export class ClipboardError extends Error {
  override name = 'ClipboardError';
  readonly code: string;

  constructor(code: string, detail?: string) {
    super(detail === undefined || detail === '' ? code : `${code} (${detail})`);
    this.code = code;
  }
}

/** The system clipboard, as plain text. */
export interface ClipboardGateway {
  /** The clipboard's text; none when it holds no text. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/**
 * The clipboard over `navigator.clipboard`, looked up at each call: a page served without a
 * secure context has none, and the gateway can be built where no browser exists.
 */
export class NavigatorClipboardGateway implements ClipboardGateway {
  private readonly clipboard: () => WebClipboard | undefined;

  constructor(
    clipboard: () => WebClipboard | undefined = () =>
      (globalThis.navigator as { clipboard?: WebClipboard } | undefined)?.clipboard,
  ) {
    this.clipboard = clipboard;
  }

  async readText(): Promise<string | null> {
    const clipboard = this.available();
    try {
      const text = await clipboard.readText();
      return text === '' ? null : text;
    } catch (error) {
      throw failure('clipboard-read-failed', error);
    }
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.available();
    try {
      await clipboard.writeText(text);
    } catch (error) {
      throw failure('clipboard-write-failed', error);
    }
  }

  private available(): WebClipboard {
    const clipboard = this.clipboard();
    if (clipboard === undefined) throw new ClipboardError('clipboard-unavailable');
    return clipboard;
  }
}

function failure(code: string, error: unknown): ClipboardError {
  const known = error instanceof Error || error instanceof DOMException;
  const name = known && error.name !== '' ? error.name : 'Error';
  return new ClipboardError(`${code}:${name}`, known ? error.message : String(error));
}
