import { ChangeNotifier } from '../../../core/change_notifier';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { EventSubscription } from '../../../platform/channels/broadcast_event_stream';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import { authControlsChanged, type AuthControlsValue } from '../domain/auth_controls';
import { AuthFailure } from '../domain/auth_failure';
import type {
  AuthSession,
  LoginAuthSession,
  StartupAuthSession,
  UsageAuthSession,
} from '../domain/auth_session';
import type { AuthSnapshot } from '../domain/auth_snapshot';
import type { SignInResult } from '../domain/sign_in_result';
import { authFailureOf } from './account_page_status';

/** What the gate asks of the account session. */
export type AuthEntrySession = AuthSession &
  StartupAuthSession &
  UsageAuthSession &
  LoginAuthSession;

/** The timer the usage checks run on; the page's own unless told. */
export interface UsageCheckTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AuthEntryOptions {
  /** True: the app is usable only while signed in. The shell always passes true. */
  readonly mandatory: boolean;
  readonly session: AuthEntrySession;
  readonly lifecycle: AppLifecycle;
  /** Whether the app is in the foreground at start; true when unknown. */
  readonly initiallyResumed?: boolean;
  /** Whether the build offers accounts at all; every build of this app does. */
  readonly supportsAccounts?: boolean;
  /** The app became usable (true) or unusable (false). */
  readonly onSignedInChanged: (unlocked: boolean) => void;
  /** After every refresh of the account state. */
  readonly onAccountChanged: () => void;
  /** A failure to show briefly, for a gate that is not mandatory. */
  readonly showTransientFailure?: (failure: AuthFailure) => void;
  readonly timers?: UsageCheckTimers;
}

export const usageCheckIntervalMs = 1000;

const passwordClearingCodes: ReadonlySet<string> = new Set([
  'replacement_expired',
  'replacement_stale',
  'credential_revoked',
]);
const deviceChoiceClearingCodes: ReadonlySet<string> = new Set([
  'replacement_required',
  'replacement_stale',
  'replacement_expired',
]);

const pageTimers: UsageCheckTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface PendingSignIn {
  readonly result: Promise<SignInResult>;
  readonly complete: (result: SignInResult) => void;
}

/**
 * The sign-in gate's state for its lifetime: it restores the account state, verifies a stored
 * sign-in once at start, asks the session for a usage check every second while the page is in
 * front, and runs the login card's operations. Overlap is kept out by flags: `busy` for the
 * card, one usage check, one start-up verification and one shared sign-in request; a start-up
 * verification's late result is dropped by its generation.
 */
export class AuthEntryState extends ChangeNotifier implements AppLifecycleObserver {
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  readonly mandatory: boolean;
  readonly session: AuthEntrySession;
  private readonly _options: AuthEntryOptions;
  private readonly _timers: UsageCheckTimers;

  private _resumed = true;
  private _restoring = true;
  private _busy = true;
  private _signedIn = false;
  private _verificationRequired = false;
  private _revision = 0;
  private _startupGeneration = 0;
  private _startupVerifying = false;
  private _usageCheckRunning = false;
  private _signingOut = false;
  private _loginOpen = false;
  private _registrationOpen = false;
  private _recoveryOpen = false;
  private _replacementShown = false;
  private _selectedDevice: string | null = null;
  private _replacementAttempted = false;
  private _status: LocalizedMessage | null = null;
  private _pendingSignIn: PendingSignIn | undefined;
  private _usageTimer: unknown;
  private _changes: EventSubscription | undefined;
  private _started = false;
  private _shown = false;
  private _gateDisposed = false;
  private _controls: AuthControlsValue | undefined;

  constructor(options: AuthEntryOptions) {
    super();
    this._options = options;
    this.mandatory = options.mandatory;
    this.session = options.session;
    this._timers = options.timers ?? pageTimers;
  }

  get resumed(): boolean {
    return this._resumed;
  }
  get restoring(): boolean {
    return this._restoring;
  }
  get busy(): boolean {
    return this._busy;
  }
  get signedIn(): boolean {
    return this._signedIn;
  }
  get verificationRequired(): boolean {
    return this._verificationRequired;
  }
  get revision(): number {
    return this._revision;
  }
  get startupGeneration(): number {
    return this._startupGeneration;
  }
  get loginOpen(): boolean {
    return this._loginOpen;
  }
  get registrationOpen(): boolean {
    return this._registrationOpen;
  }
  get recoveryOpen(): boolean {
    return this._recoveryOpen;
  }
  get replacementShown(): boolean {
    return this._replacementShown;
  }
  get selectedDevice(): string | null {
    return this._selectedDevice;
  }
  get replacementAttempted(): boolean {
    return this._replacementAttempted;
  }
  get status(): LocalizedMessage | null {
    return this._status;
  }

  private get _accounts(): boolean {
    return this._options.supportsAccounts ?? true;
  }

  /** Mandatory and not signed in: the app's screens are not built. */
  get locked(): boolean {
    return this.mandatory && !this._signedIn;
  }

  /** Only the home, with no scope and no login: a gate without accounts. */
  get homeOnly(): boolean {
    return !this.mandatory && !this._accounts;
  }

  /** Only a progress indicator: the local account state is being read. */
  get showsProgressOnly(): boolean {
    return this.mandatory && this._restoring;
  }

  get showsHome(): boolean {
    return !this.mandatory || this._signedIn;
  }

  get showsLogin(): boolean {
    return this._loginOpen || this.locked;
  }

  /** The login layer stands over a usable app: the card has a way back. */
  get canGoBack(): boolean {
    return !this.locked;
  }

  /**
   * The scope the screens read; a new value only when the sign-in state, the revision or the
   * verification flag moved, so that readers draw again exactly then.
   */
  get controls(): AuthControlsValue {
    const next: AuthControlsValue = {
      openLogin: this._openLogin,
      requestSignIn: this._requestSignIn,
      session: this.session,
      signedIn: this._signedIn,
      onChanged: this._onControlsChanged,
      revision: this._revision,
      verificationRequired: this._verificationRequired,
      signOut: this._signOut,
    };
    if (this._controls === undefined || authControlsChanged(this._controls, next)) {
      this._controls = next;
    }
    return this._controls;
  }

  /** When the gate is first shown: lifecycle, change stream, then the initial restore. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._shown = true;
    this._options.lifecycle.addObserver(this);
    this._resumed = this._options.initiallyResumed ?? true;
    this._changes = this.session.changes.listen({
      onEvent: () => {
        if (!this._shown) return;
        this._options.onAccountChanged();
        void this._restoreAccountStatus();
      },
    });
    void this._restoreInitial();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._resumed = state === 'resumed';
    if (this._resumed) this._startUsageChecks();
    else this._cancelUsageTimer();
  }

  async _restoreInitial(): Promise<void> {
    if (this.mandatory || this._accounts) {
      await this._perform(async () => {
        const snapshot = await this.session.restoreLocal();
        if (!this._shown) return;
        this._applySnapshot(snapshot);
        this._options.onAccountChanged();
      });
    } else {
      this._busy = false;
    }
    if (!this._shown) return;
    this._restoring = false;
    this.notifyListeners();
    if (!this.mandatory) this._options.onSignedInChanged(true);
    this._scheduleStartup();
    this._startUsageChecks();
  }

  private _applySnapshot(snapshot: AuthSnapshot): void {
    this._updateSignedIn(snapshot.status === 'signedIn');
    this._verificationRequired = snapshot.verificationRequired;
    this._revision += 1;
    this.notifyListeners();
  }

  _updateSignedIn(value: boolean): void {
    if (this._signingOut || value === this._signedIn) return;
    this._signedIn = value;
    if (this.mandatory) this._options.onSignedInChanged(value);
  }

  _scheduleStartup(): void {
    if (!this._shown || !this._resumed || this._loginOpen || this._startupVerifying) return;
    if (!this.session.startupVerificationDue) return;
    void this._verifyStartup();
  }

  async _verifyStartup(): Promise<void> {
    if (!this.session.startupVerificationDue || this._startupVerifying) return;
    const generation = this._startupGeneration;
    this._startupVerifying = true;
    const current = () => this._shown && generation === this._startupGeneration;
    try {
      await this.session.verifyStartup();
    } catch (error) {
      if (!current()) {
        this._startupVerifying = false;
        return;
      }
      const failure = authFailureOf(error);
      this._status = failure;
      if (!this.session.startupVerificationDue && !this.mandatory) {
        queueMicrotask(() => {
          if (current()) this._options.showTransientFailure?.(failure);
        });
      }
    }
    this._startupVerifying = false;
    if (!current()) return;
    let snapshot: AuthSnapshot;
    try {
      snapshot = await this.session.restoreLocal();
    } catch {
      // The state stays as it was; the next usage check reads it again.
      return;
    }
    if (!current()) return;
    this._applySnapshot(snapshot);
    this._callAccountChanged();
  }

  private _startUsageChecks(): void {
    this._cancelUsageTimer();
    if (!this._resumed || !this._shown) return;
    void this._checkUsage();
    this._usageTimer = this._timers.setInterval(
      () => void this._checkUsage(),
      usageCheckIntervalMs,
    );
  }

  private _cancelUsageTimer(): void {
    if (this._usageTimer === undefined) return;
    this._timers.clearInterval(this._usageTimer);
    this._usageTimer = undefined;
  }

  async _checkUsage(): Promise<void> {
    if (this._usageCheckRunning || !this._resumed) return;
    this._usageCheckRunning = true;
    try {
      const snapshot = await this.session.checkUsage();
      if (!this._shown) return;
      const signedIn = snapshot.status === 'signedIn';
      if (
        snapshot.verificationRequired !== this._verificationRequired ||
        signedIn !== this._signedIn
      ) {
        this._verificationRequired = snapshot.verificationRequired;
        this._updateSignedIn(signedIn);
        this._revision += 1;
        this.notifyListeners();
        this._callAccountChanged();
      }
    } catch {
      // A failed check changes nothing; the next one runs a second later.
    } finally {
      this._usageCheckRunning = false;
    }
  }

  private _callAccountChanged(): void {
    try {
      this._options.onAccountChanged();
    } catch {
      // The shell's refresh failing must not stop the gate's checks.
    }
  }

  async _restoreAccountStatus(): Promise<void> {
    let snapshot: AuthSnapshot;
    try {
      snapshot = await this.session.restoreLocal();
    } catch {
      return;
    }
    if (this._shown) this._applySnapshot(snapshot);
  }

  /** The frame of every account operation: busy while it runs, its failure as the status. */
  async _perform(step: () => Promise<void>): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      await step();
    } catch (error) {
      if (this._shown) this._showFailure(authFailureOf(error));
    } finally {
      if (this._shown) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  private _showFailure(failure: AuthFailure): void {
    if (passwordClearingCodes.has(failure.code)) this.password.clear();
    if (deviceChoiceClearingCodes.has(failure.code)) this._clearDeviceChoice();
    this._status =
      failure.retryAfter >= 1
        ? new AppMessage('auth_retry_error', {
            error: failure,
            seconds: Math.floor(failure.retryAfter),
          })
        : failure;
    this._replacementShown = this.session.pendingDeviceSelection !== undefined;
    if (!this._replacementShown) this._clearDeviceChoice();
    this.notifyListeners();
  }

  private _clearDeviceChoice(): void {
    this._selectedDevice = null;
    this._replacementAttempted = false;
  }

  /** The sign-in button; `validateConsent` shakes the consent when it is unchecked. */
  async _submitLogin(validateConsent: () => boolean): Promise<void> {
    if (this._busy) return;
    if (!validateConsent()) return;
    const email = this.email.text;
    const password = this.password.text;
    await this._perform(async () => {
      await this.session.login(email, password);
      await this._authorize();
    });
  }

  /** A row of the replacement choice was tapped. */
  selectDevice(deviceId: string): void {
    if (this._busy || this._replacementAttempted) return;
    this._selectedDevice = deviceId;
    this.notifyListeners();
  }

  async _confirmReplacement(): Promise<void> {
    const deviceId = this._selectedDevice;
    if (this._busy || deviceId === null) return;
    await this._perform(async () => {
      this._replacementAttempted = true;
      await this.session.confirmReplacement(deviceId);
      await this._authorize();
    });
  }

  async _cancelReplacement(): Promise<void> {
    if (this._busy) return;
    await this._perform(async () => {
      await this.session.cancelReplacement();
      this.password.clear();
      this._replacementShown = false;
      this._status = new AppMessage('auth_replace_cancelled');
      this.notifyListeners();
    });
  }

  async _authorize(): Promise<void> {
    const snapshot = await this.session.snapshot();
    if (snapshot.status !== 'guest' && snapshot.status !== 'signedIn') {
      throw new AuthFailure('invalid_proof');
    }
    if (!this._shown) return;
    this._cancelStartup();
    this.password.clear();
    this._loginOpen = false;
    this._replacementShown = false;
    this._applySnapshot(snapshot);
    if (!this.mandatory) this._options.onSignedInChanged(true);
    this._options.onAccountChanged();
    this._completeSignIn(this._signedIn ? 'signedIn' : 'cancelled');
  }

  _cancelStartup(): void {
    this._startupGeneration += 1;
  }

  /** The app bar's back button and the system back on the login layer. */
  _back(): void {
    if (this._busy) return;
    if (this._registrationOpen || this._recoveryOpen) {
      this._registrationOpen = false;
      this._recoveryOpen = false;
      this.notifyListeners();
      return;
    }
    if (this.locked && !this._replacementShown) return;
    void this._cancelLogin();
  }

  async _cancelLogin(): Promise<void> {
    if (this.session.pendingDeviceSelection !== undefined) {
      await this._perform(() => this.session.cancelReplacement());
      if (!this._shown || this.session.pendingDeviceSelection !== undefined) return;
    }
    this.password.clear();
    this._loginOpen = false;
    this._replacementShown = false;
    this._selectedDevice = null;
    this.notifyListeners();
    this._completeSignIn('cancelled');
  }

  readonly _openLogin = (): void => {
    this._cancelStartup();
    this.password.clear();
    this._loginOpen = true;
    this._registrationOpen = false;
    this._recoveryOpen = false;
    this._status = null;
    this.notifyListeners();
  };

  readonly _requestSignIn = (options: { changeAccount?: boolean } = {}): Promise<SignInResult> => {
    if (this._signedIn && options.changeAccount !== true) return Promise.resolve('signedIn');
    if (this._pendingSignIn !== undefined) return this._pendingSignIn.result;
    let complete!: (result: SignInResult) => void;
    const result = new Promise<SignInResult>((resolve) => (complete = resolve));
    this._pendingSignIn = { result, complete };
    this._openLogin();
    return result;
  };

  private _completeSignIn(result: SignInResult): void {
    const pending = this._pendingSignIn;
    this._pendingSignIn = undefined;
    pending?.complete(result);
  }

  openRegistration(): void {
    if (this._busy) return;
    this._registrationOpen = true;
    this.notifyListeners();
  }

  openRecovery(): void {
    if (this._busy) return;
    this.password.clear();
    this._recoveryOpen = true;
    this.notifyListeners();
  }

  /** The registration or recovery page's own back: the login card again. */
  closeAccountPage(): void {
    if (!this._registrationOpen && !this._recoveryOpen) return;
    this._registrationOpen = false;
    this._recoveryOpen = false;
    this.notifyListeners();
  }

  readonly _signOut = async (): Promise<void> => {
    this._completeSignIn('cancelled');
    this._cancelStartup();
    this._signingOut = true;
    this._signedIn = false;
    this._verificationRequired = false;
    this._revision += 1;
    this._busy = true;
    this._status = null;
    this._replacementShown = false;
    this._recoveryOpen = false;
    this._registrationOpen = false;
    this._loginOpen = false;
    this.email.clear();
    this.password.clear();
    this.notifyListeners();
    this._options.onSignedInChanged(false);
    await this._perform(() => this.session.signOut());
    this._signingOut = false;
    if (!this._shown) return;
    if (!this.mandatory) this._options.onSignedInChanged(true);
    this._options.onAccountChanged();
  };

  private readonly _onControlsChanged = (): void => {
    this._options.onAccountChanged();
    void this._restoreAccountStatus();
  };

  /** The gate went away: the pending request is cancelled and nothing keeps running. */
  override dispose(): void {
    if (this._gateDisposed) return;
    this._gateDisposed = true;
    this._shown = false;
    this._completeSignIn('cancelled');
    this._cancelStartup();
    this._cancelUsageTimer();
    if (this._started) this._options.lifecycle.removeObserver(this);
    this._changes?.cancel();
    this._changes = undefined;
    this.email.dispose();
    this.password.dispose();
    super.dispose();
  }
}
