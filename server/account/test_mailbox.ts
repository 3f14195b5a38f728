export type CodeKind = 'registration' | 'recovery';

export interface MailedCode {
  readonly to: string;
  readonly kind: CodeKind;
  readonly code: string;
}

/**
 * The test mailbox: mails the service sent, for tests to read, and how it delivers. "hold"
 * leaves new mails pending and "fail" fails them, until the mode is "deliver" again and the
 * client asks about them.
 */
export class TestMailbox {
  mode: 'deliver' | 'hold' | 'fail' = 'deliver';
  /** Also hands each mail elsewhere, as the command's mailbox file. */
  onDeliver: ((mail: MailedCode) => void) | undefined;
  private readonly sent: MailedCode[] = [];

  get messages(): readonly MailedCode[] {
    return [...this.sent];
  }

  /** The last code mailed to an address. */
  lastCode(to: string, kind?: CodeKind): string | undefined {
    const address = to.trim().toLowerCase();
    return this.sent.findLast((mail) => mail.to === address && (kind ?? mail.kind) === mail.kind)
      ?.code;
  }

  deliver(mail: MailedCode): void {
    this.sent.push(mail);
    this.onDeliver?.(mail);
  }

  clear(): void {
    this.sent.length = 0;
    this.mode = 'deliver';
  }
}
