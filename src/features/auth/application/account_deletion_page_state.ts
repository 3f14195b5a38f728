/*
 * Drives the deletion page through one method that runs each action against the session and turns
 * the outcome into a status message for the listeners. Preparing verifies the account and stores
 * the preparation, confirming submits the deletion, and the status query reports its stage. An
 * answer that arrives after the page is detached changes no status, but a submission is recorded
 * either way.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { AccountDeletionPreparation } from '../domain/account_deletion_status';
import type { AccountDeletionAccess } from '../domain/auth_session';
import { codePointCount, passwordMaxCodePoints } from '../domain/password_rule';
import { AccountDeletionFailureText, accountDeletionStageText } from './account_deletion_texts';

export type AccountDeletionAction = 'prepare' | 'confirm' | 'status';

export interface AccountDeletionPageOptions {
  /**
   * Skips the local password check in _perform, so preparing goes straight to the session.
   */
  readonly passwordless: boolean;
  /** Awaited once the device is signed out, before the confirmation goes to the service. */
  readonly onSubmitted?: (() => Promise<void>) | undefined;
}

/** The deletion page while it is shown: verify, confirm with consent, then only the query. */
export class AccountDeletionPageState extends ChangeNotifier {
  readonly password = new TextEditingController();
  private _preparation: AccountDeletionPreparation | undefined;
  private _status: LocalizedMessage | undefined;
  /** A message id: the local check of the password field only. */
  private _passwordError: string | undefined;
  private _consent = false;
  private _busy = false;
  /**
   * Set during a confirmation and not reset here, so later failures also carry the submitted text.
   */
  private _submitted = false;
  /**
   * Starts true, so results count even before the first attach.
   */
  private shown = true;
  private readonly session: AccountDeletionAccess;
  private readonly options: AccountDeletionPageOptions;

  constructor(session: AccountDeletionAccess, options: AccountDeletionPageOptions) {
    super();
    this.session = session;
    this.options = options;
  }

  get preparation(): AccountDeletionPreparation | undefined {
    return this._preparation;
  }

  get status(): LocalizedMessage | undefined {
    return this._status;
  }

  get passwordError(): string | undefined {
    return this._passwordError;
  }

  get consent(): boolean {
    return this._consent;
  }

  get busy(): boolean {
    return this._busy;
  }

  get submitted(): boolean {
    return this._submitted;
  }

  /** An absent value counts as unticked. */
  setConsent(value: boolean | undefined): void {
    this._consent = value ?? false;
    this.notifyListeners();
  }

  /**
   * Failures do not reject the returned promise; they end up as the status.
   */
  async _perform(action: AccountDeletionAction): Promise<void> {
    if (action === 'prepare' && !this.options.passwordless) {
      const text = this.password.text;
      // Checked before busy is set, so a refused password needs no cleanup and sends nothing. A
      // valid one resets the error to undefined.
      this._passwordError =
        text === ''
          ? 'deletion_password_required'
          : codePointCount(text) > passwordMaxCodePoints
            ? 'deletion_password_too_long'
            : undefined;
      this._status = undefined;
      this.notifyListeners();
      if (this._passwordError !== undefined) return;
    }
    this._busy = true;
    this._status = undefined;
    this.notifyListeners();
    try {
      if (action === 'prepare') {
        const preparation = await this.session.prepareAccountDeletion(
          this.options.passwordless ? '' : this.password.text,
        );
        // Cleared before the check for a detached page, so an accepted password does not linger in
        // the field even when the page has gone. A rejected call skips this line and keeps the
        // text.
        this.password.clear();
        if (!this.shown) return;
        this._preparation = preparation;
        // A consent belongs to the preparation it was given for, so a fresh one has to be ticked
        // again.
        this._consent = false;
        this._status = new AppMessage('deletion_read');
        return;
      }
      const status =
        action === 'confirm'
          ? await this.session.confirmAccountDeletion(async () => {
              // Recorded before onSubmitted is awaited: if that callback or the request after it
              // fails, the failure text must still say that the deletion was submitted.
              this._submitted = true;
              if (this.shown) this.notifyListeners();
              await this.options.onSubmitted?.();
            })
          : await this.session.accountDeletionStatus();
      if (!this.shown) return;
      this._status = accountDeletionStageText(status?.stage);
    } catch (error) {
      if (!this.shown) return;
      this._status = new AccountDeletionFailureText(error, this._submitted);
    } finally {
      // Also runs after the early returns above, so one notification covers the new status and the
      // end of busy.
      if (this.shown) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }
}
