/*
 * Runs the two registration operations, asking for a mailed code and completing the account, and
 * turns their outcome into a status line, a countdown and a done flag. Both go through one method,
 * whose busy flag keeps them from overlapping. Listeners are told when an operation starts, on
 * countdown ticks, and when it ends while the page is shown.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { RegistrationAuthSession } from '../domain/auth_session';
import { CodeCountdown, type CountdownTimers } from './code_countdown';
import { authFailureOf, type AccountPageChecks } from './account_page_status';

/** The registration page while it is shown: one operation at a time, nothing stored. */
export class RegistrationPageState extends ChangeNotifier {
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  readonly code = new TextEditingController();
  readonly countdown: CodeCountdown;
  private _busy = false;
  private _done = false;
  private _status: LocalizedMessage = new AppMessage('auth_register_intro');
  private shown = true;
  private readonly session: RegistrationAuthSession;

  constructor(session: RegistrationAuthSession, timers?: CountdownTimers) {
    super();
    this.session = session;
    this.countdown = new CodeCountdown(timers);
    this.countdown.addListener(() => this.notifyListeners());
  }

  get busy(): boolean {
    return this._busy;
  }

  get done(): boolean {
    return this._done;
  }

  /** Resolved in the page's language when drawn. */
  get status(): LocalizedMessage {
    return this._status;
  }

  async _perform(send: boolean, checks: AccountPageChecks): Promise<void> {
    if (this._busy) return;
    // Asking for a code needs the consent as much as registering does.
    if (checks.consent?.() === false) return;
    // A code request skips the form check, because the password and code need not be filled in
    // yet.
    if (!send && checks.form?.() === false) return;
    this._busy = true;
    this.notifyListeners();
    try {
      if (send) {
        const delivery = await this.session.sendRegistrationCode(this.email.text);
        if (!this.shown) return;
        // The wait and the code's lifetime are separate values: with retryAfter 60 and validFor
        // 600 the countdown starts at 60 while the message names 600.
        this.countdown.start(delivery.retryAfter);
        this._status = new AppMessage('auth_registration_code_sent', {
          seconds: delivery.validFor,
        });
      } else {
        await this.session.completeRegistration(
          this.email.text,
          this.password.text,
          this.code.text,
        );
        if (!this.shown) return;
        // Password and code are cleared only on success, so after a failure they stay in place for
        // another try. The email is kept either way.
        this.password.clear();
        this.code.clear();
        this._done = true;
        this._status = new AppMessage('auth_email_verified');
      }
    } catch (error) {
      if (!this.shown) return;
      const failure = authFailureOf(error);
      this._status = failure;
      // A failure that names no wait leaves a running countdown alone; calling start with 0 would
      // end it.
      if (failure.retryAfter > 0) this.countdown.start(failure.retryAfter);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The page is shown (again): results are taken. */
  attach(): void {
    this.shown = true;
  }

  /** The page went away: its timer stops and late results are dropped. */
  detach(): void {
    this.shown = false;
    this.countdown.cancel();
  }
}
