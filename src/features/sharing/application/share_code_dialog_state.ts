import { ChangeNotifier } from '../../../core/change_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { ClipboardGateway } from '../../../platform/clipboard/clipboard_gateway';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { readSharedScore, type SharedScoreReading } from './shared_score_reading';

/** A score read from the text, put to the user before the dialog closes with it. */
export type ImportConfirmation = Extract<SharedScoreReading, { kind: 'score' }>;

/**
 * The import dialog's state: its text, whether an import runs, and its one message. The text is
 * only read; a score leaves the dialog only after the user confirmed it.
 */
export class ShareCodeDialogState extends ChangeNotifier {
  private readonly clipboard: ClipboardGateway;
  /** The field's text; its listeners hear every keystroke. */
  readonly controller: TextEditingController;
  private _busy = false;
  private _message: AppMessage | null = null;
  private _shown = true;

  constructor({ initialText, clipboard }: { initialText: string; clipboard: ClipboardGateway }) {
    super();
    this.controller = new TextEditingController(initialText);
    this.clipboard = clipboard;
  }

  get text(): string {
    return this.controller.text;
  }

  get busy(): boolean {
    return this._busy;
  }

  get message(): AppMessage | null {
    return this._message;
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }

  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  /** Replaces the text with the clipboard's, as it is, for the user to review. */
  async paste(): Promise<void> {
    let text: string | null;
    try {
      text = await this.clipboard.readText();
    } catch (error) {
      return this.show(new AppMessage('sharing_paste_failed', { p0: error }));
    }
    if (!this._shown) return;
    if (text === null || text.trim() === '') {
      return this.show(new AppMessage('sharing_clipboard_has_no_text_to_import'));
    }
    this.controller.text = text;
    this.show(new AppMessage('sharing_clipboard_text_pasted_review_it_before_importing'));
  }

  /**
   * Reads the text and, when it gives a score the user confirms, hands it to `close`. Runs one
   * import at a time; a refusal becomes the dialog's message.
   */
  async import({
    confirm,
    close,
  }: {
    confirm: (score: ImportConfirmation) => Promise<boolean>;
    close: (groove: GrooveData) => void;
  }): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const reading = readSharedScore(this.controller.text);
      if (reading.kind === 'refused') return this.show(reading.message);
      const confirmed = await confirm(reading);
      if (confirmed && this._shown) close(reading.groove);
    } finally {
      this._busy = false;
      if (this._shown) this.notifyListeners();
    }
  }

  private show(message: AppMessage): void {
    if (!this._shown) return;
    this._message = message;
    this.notifyListeners();
  }
}
