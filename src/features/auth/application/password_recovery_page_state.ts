/*
 * Drives a password recovery from code request to code proof to new password, through one method
 * that picks the session call from the current step. The session holds the recovery itself; this
 * state holds the typed text, the step, the busy flag and the status line, and listeners are told
 * as an operation starts and ends. Attach and detach set the flag that decides whether a late
 * answer may still change the page.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { RecoveryAuthSession } from '../domain/auth_session';
import { CodeCountdown, type CountdownTimers } from './code_countdown';
import { authFailureOf, type AccountPageChecks } from './account_page_status';

/** `code`: ask for and prove a code; `password`: set the new one; `complete`: done. */
export type _RecoveryStep = 'code' | 'password' | 'complete';

/** The password recovery page while it is shown; the recovery itself is the session's. */
export class PasswordRecoveryPageState extends ChangeNotifier {
  readonly email = new TextEditingController();
  readonly code = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly countdown: CodeCountdown;
  private _step: _RecoveryStep = 'code';
  private _busy = false;
  private _status: LocalizedMessage = new AppMessage('auth_recover_intro');
  private shown = true;
  private readonly session: RecoveryAuthSession;

  constructor(session: RecoveryAuthSession, timers?: CountdownTimers) {
    super();
    this.session = session;
    this.countdown = new CodeCountdown(timers);
    // Ticks are passed on, so a listener of the page needs no second subscription to the
    // countdown.
    this.countdown.addListener(() => this.notifyListeners());
  }

  get step(): _RecoveryStep {
    return this._step;
  }

  get busy(): boolean {
    return this._busy;
  }

  get status(): LocalizedMessage {
    return this._status;
  }

  async _perform(
    checks: AccountPageChecks,
    { send = false }: { send?: boolean } = {},
  ): Promise<void> {
    if (this._busy) return;
    // The form is checked only before a new password is set. Only an explicit false stops the
    // call, so an absent check lets it through.
    if (!send && this._step === 'password' && checks.form?.() === false) return;
    this._busy = true;
    this.notifyListeners();
    try {
      if (send) {
        const delivery = await this.session.sendRecoveryCode(this.email.text);
        if (!this.shown) return;
        this.code.clear();
        this.countdown.start(delivery.retryAfter);
        this._status = new AppMessage('auth_recovery_code_sent', { seconds: delivery.validFor });
      } else if (this._step === 'code') {
        await this.session.verifyRecoveryCode(this.email.text, this.code.text);
        if (!this.shown) return;
        this.code.clear();
        this._step = 'password';
        this._status = new AppMessage('auth_recover_verified');
      } else {
        await this.session.resetPassword(this.newPassword.text);
        if (!this.shown) return;
        this.newPassword.clear();
        this._step = 'complete';
        this._status = new AppMessage('auth_recover_complete');
      }
    } catch (error) {
      if (!this.shown) return;
      const failure = authFailureOf(error);
      this._status = failure;
      if (failure.retryAfter > 0) this.countdown.start(failure.retryAfter);
      // The reset can no longer be finished with the proof at hand, so the session's recovery is
      // dropped and the page returns to the code step, where a new code has to be proved.
      if (failure.code === 'reset_expired') {
        this.session.cancelRecovery();
        this.newPassword.clear();
        this._step = 'code';
      }
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  attach(): void {
    this.shown = true;
  }

  /** Leaving the page at any step makes the session forget the recovery. */
  detach(): void {
    // An operation in flight is not aborted; while the flag is down its answer is ignored on
    // arrival.
    this.shown = false;
    this.countdown.cancel();
    this.session.cancelRecovery();
  }
}
