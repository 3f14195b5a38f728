import { ChangeNotifier } from '../../../core/change_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { ClipboardGateway } from '../../../platform/clipboard/clipboard_gateway';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import { sharePayloadLinkCodec } from '../../../platform/share/share_payload_link_codec';
import { FullScoreShareCodec } from '../domain/full_score_share_codec';

/** Where the page reads the current score when none was given. */
export interface CurrentScoreSource {
  load(): Promise<GrooveData | null>;
}

export interface ShareImportPageServices {
  readonly store: CurrentScoreSource;
  /** The editor's score, when there is one. */
  readonly groove: GrooveData | null;
  readonly shareGateway: Pick<ShareGateway, 'shareText'>;
  readonly clipboard: ClipboardGateway;
}

/**
 * The share and import page's state: the score it shows and shares, and its one message. It only
 * reads: nothing here writes the score or storage.
 */
export class ShareImportPageState extends ChangeNotifier {
  private readonly services: ShareImportPageServices;
  private _groove: GrooveData | null;
  private _message: AppMessage | null = null;
  private _shown = true;
  private _initialLoadTaken = false;

  constructor(services: ShareImportPageServices) {
    super();
    this.services = services;
    this._groove = services.groove;
  }

  get groove(): GrooveData | null {
    return this._groove;
  }

  get message(): AppMessage | null {
    return this._message;
  }

  /** Without a given score, the stored one is shown once it arrives. */
  async start(): Promise<void> {
    if (this._groove !== null) return;
    let stored: GrooveData | null;
    try {
      stored = await this.services.store.load();
    } catch {
      // The card then keeps saying there is no score; Share and Copy read the store again.
      return;
    }
    if (!this._shown || stored === null || this._groove !== null) return;
    this._groove = stored;
    this.notifyListeners();
  }

  /** Sends the score's code, as a link when it is short enough, to the system share sheet. */
  async share(subject: string): Promise<void> {
    try {
      const groove = await this.readCurrentScore();
      if (!this._shown) return;
      if (groove === null) return this.show(new AppMessage('core_current_score_unavailable'));
      const encoded = sharePayloadLinkCodec.encodeScore(FullScoreShareCodec.encode(groove));
      await this.services.shareGateway.shareText(encoded.text, subject);
      this.show(
        new AppMessage(
          encoded.isLink
            ? 'practice_lists_system_share_opened_with_an_import_link'
            : 'sharing_content_is_too_long_for_a_link_shared_as_a_code_the_recipi',
        ),
      );
    } catch (error) {
      this.show(
        new AppMessage('sharing_system_share_failed_current_score_unchanged', { p0: error }),
      );
    }
  }

  /** Puts the score's code on the clipboard. */
  async copy(): Promise<void> {
    try {
      const groove = await this.readCurrentScore();
      if (!this._shown) return;
      if (groove === null) return this.show(new AppMessage('core_current_score_unavailable'));
      await this.services.clipboard.writeText(FullScoreShareCodec.encode(groove));
      this.show(new AppMessage('sharing_complete_score_share_code_copied'));
    } catch (error) {
      this.show(new AppMessage('sharing_copy_failed_current_score_unchanged', { p0: error }));
    }
  }

  /** Takes an imported score as the one shown, before the page closes with it. */
  hold(groove: GrooveData): void {
    this._groove = groove;
    this.notifyListeners();
  }

  /** Whether the page is on screen: work that ends after it left changes nothing. */
  get shown(): boolean {
    return this._shown;
  }

  /** True once only: a received text is offered once, however often the view mounts. */
  takeInitialLoad(): boolean {
    if (this._initialLoadTaken) return false;
    this._initialLoadTaken = true;
    return true;
  }

  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  private async readCurrentScore(): Promise<GrooveData | null> {
    if (this._groove !== null) return this._groove;
    const stored = await this.services.store.load();
    if (stored !== null && this._shown && this._groove === null) {
      this._groove = stored;
      this.notifyListeners();
    }
    return this._groove;
  }

  private show(message: AppMessage): void {
    if (!this._shown) return;
    this._message = message;
    this.notifyListeners();
  }
}
