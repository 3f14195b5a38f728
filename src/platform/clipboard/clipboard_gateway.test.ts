/*
 * Runs the clipboard gateway against an in-memory clipboard, so no browser or permission is
 * needed. Each test hands the gateway a lookup function that returns the fake, or nothing, and
 * then checks the text that passed through or the error that came out. Expected failures go
 * through `caught`, which turns a rejection into a value whose code and message can be compared
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardError, NavigatorClipboardGateway, type WebClipboard } from './clipboard_gateway';

/** A browser clipboard that holds a text and answers each call with the given refusal. */
function browserClipboard(text: string, refusal?: unknown): WebClipboard & { text: string } {
  return {
    text,
    readText() {
      // `this.text` sees the last write because the gateway calls this as a method of the
      // clipboard object; detached from it, `this` would be lost.
      return refusal === undefined ? Promise.resolve(this.text) : Promise.reject(refusal);
    },
    writeText(value: string) {
      if (refusal !== undefined) return Promise.reject(refusal);
      this.text = value;
      return Promise.resolve();
    },
  };
}

/**
 * A promise that fulfils becomes `undefined` here and fails the instance check, so a call that
 * wrongly succeeds cannot pass unnoticed.
 */
async function caught(work: Promise<unknown>): Promise<ClipboardError> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ClipboardError);
  return error as ClipboardError;
}

describe('NavigatorClipboardGateway', () => {
  it('writes and reads plain text as given, an empty clipboard reading as none', async () => {
    const clipboard = browserClipboard('');
    const gateway = new NavigatorClipboardGateway(() => clipboard);
    expect(await gateway.readText()).toBeNull();
    await gateway.writeText('  KLS:Z2:abc \n');
    expect(clipboard.text).toBe('  KLS:Z2:abc \n');
    expect(await gateway.readText()).toBe('  KLS:Z2:abc \n');
  });

  it.each<[string, unknown, string, string]>([
    [
      'a refused permission',
      new DOMException('Read permission denied.', 'NotAllowedError'),
      'clipboard-read-failed:NotAllowedError',
      'clipboard-read-failed:NotAllowedError (Read permission denied.)',
    ],
    [
      'an unfocused document',
      new DOMException('Document is not focused.', 'NotAllowedError'),
      'clipboard-read-failed:NotAllowedError',
      'clipboard-read-failed:NotAllowedError (Document is not focused.)',
    ],
    [
      'a bare rejection',
      'nope',
      'clipboard-read-failed:Error',
      'clipboard-read-failed:Error (nope)',
    ],
  ])('turns %s of a read into a failure carrying its text', async (_case, refusal, code, text) => {
    const gateway = new NavigatorClipboardGateway(() => browserClipboard('x', refusal));
    // The thrown 'nope' is no Error, so its name falls back to "Error" and its text comes from
    // `String(error)`.
    const error = await caught(gateway.readText());
    expect(error.code).toBe(code);
    expect(error.message).toBe(text);
  });

  it('names a refused write by its own code', async () => {
    const refusal = new DOMException('Write permission denied.', 'NotAllowedError');
    const gateway = new NavigatorClipboardGateway(() => browserClipboard('', refusal));
    const error = await caught(gateway.writeText('code'));
    expect(error.code).toBe('clipboard-write-failed:NotAllowedError');
  });

  it('reports a browser without a clipboard as unavailable for both calls', async () => {
    const gateway = new NavigatorClipboardGateway(() => undefined);
    // The lookup runs before the gateway's `try`, so this error is not wrapped as a failed read;
    // without a detail, the message equals the code.
    expect((await caught(gateway.readText())).message).toBe('clipboard-unavailable');
    expect((await caught(gateway.writeText('code'))).message).toBe('clipboard-unavailable');
  });
});
