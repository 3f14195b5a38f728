/*
 * Keeps the clipboard in memory: a successful write becomes the text that later reads return, and
 * a failure set by the test rejects each call until it is cleared.
 */
import type { ClipboardGateway } from '../clipboard/clipboard_gateway';

/** A clipboard for tests: holds one text, and refuses reads or writes when told. */
export class ScriptedClipboard implements ClipboardGateway {
  text: string | null;
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  readonly written: string[] = [];

  constructor(text: string | null = null) {
    this.text = text;
  }

  readText(): Promise<string | null> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    // A refused write leaves both the log and the held text untouched.
    if (this.writeFailure !== null) return Promise.reject(this.writeFailure);
    this.written.push(text);
    this.text = text;
    return Promise.resolve();
  }
}
