import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import {
  practiceBackupConsentCollection,
  practiceBackupSessionKey,
} from '../../device_transfer/domain/practice_backup_consent';
import { AuthFailure } from '../domain/auth_failure';
import { DeviceSelection } from '../domain/device_selection';
import { writeAuthCredentialRecord } from './auth_credential_record';
import { normalizedEmail, type AuthSessionFrame } from './auth_session_frame';

/** A request body under construction, kept for an identical retry. */
type RequestMap = Map<string, JsonValue>;

// Answers that end the login: its pending credential is dropped and the user starts over.
const endingCodes: ReadonlySet<string> = new Set([
  'replacement_expired',
  'replacement_stale',
  'idempotency_conflict',
  'invalid_password',
]);

const appleEmail = 'Apple';

/**
 * Login with e-mail and password or with Apple, and the replacement of the account's one bound
 * device. A retry with the same inputs sends the same credential and request id, so the service
 * recognises it; other inputs start a new account state.
 */
export class AccountLogin {
  private readonly frame: AuthSessionFrame;
  /** The login request under way, reused for an identical retry. */
  private pendingLogin: RequestMap | undefined;
  /** The replacement confirmation being prepared. */
  private pendingReplacement: RequestMap | undefined;
  private _pendingDeviceSelection: DeviceSelection | undefined;

  constructor(frame: AuthSessionFrame) {
    this.frame = frame;
  }

  get pendingDeviceSelection(): DeviceSelection | undefined {
    return this._pendingDeviceSelection;
  }

  async login(email: string, password: string): Promise<void> {
    const address = normalizedEmail(email);
    const pending = this.pendingLogin;
    const same = pending?.get('email') === address && pending.get('password') === password;
    if (!same) {
      this.frame.advanceGeneration();
      this.frame.cancelRecovery();
      this.pendingLogin = new Map<string, JsonValue>([
        ['email', address],
        ['password', password],
        ['credential', this.frame.randomId()],
        ['request_id', this.frame.randomId()],
        ['platform', this.frame.platform],
        ['display_name', this.frame.displayName],
      ]);
      this.pendingReplacement = undefined;
      this._pendingDeviceSelection = undefined;
    }
    await this._finishLogin(address);
  }

  async signInWithApple(): Promise<boolean> {
    const requestId = this.frame.randomId();
    const generation = this.frame.generation();
    const token = await this.frame.appleToken('login', requestId);
    this.frame.checkGeneration(generation);
    if (token === undefined) return false;
    this.frame.advanceGeneration();
    this.frame.cancelRecovery();
    this.pendingReplacement = undefined;
    this._pendingDeviceSelection = undefined;
    this.pendingLogin = new Map<string, JsonValue>([
      ['apple_identity_token', token],
      ['credential', this.frame.randomId()],
      ['request_id', requestId],
      ['platform', this.frame.platform],
      ['display_name', this.frame.displayName],
    ]);
    await this._finishLogin(undefined);
    return true;
  }

  async confirmReplacement(deviceId: string): Promise<void> {
    const generation = this.frame.generation();
    const replacement = this.pendingReplacement;
    if (replacement === undefined || this._pendingDeviceSelection?.has(deviceId) !== true) {
      throw new AuthFailure('replacement_expired');
    }
    const target = replacement.get('target_device_id');
    // The request may have reached the service already: another device would be other content.
    if (target !== undefined && target !== deviceId) throw new AuthFailure('idempotency_conflict');
    replacement.set('target_device_id', deviceId);
    const email = this.pendingLogin?.get('email');
    this.frame.setLoginGeneration(generation);
    try {
      await this._loginRequest(
        'replacement/confirm',
        new Map(replacement),
        generation,
        typeof email === 'string' ? email : appleEmail,
      );
    } finally {
      if (this.frame.loginGeneration() === generation) this.frame.setLoginGeneration(undefined);
    }
  }

  async cancelReplacement(): Promise<void> {
    const generation = this.frame.advanceGeneration();
    this._discardReplacement();
    await this._dropCandidate(generation, false);
  }

  /** Forgets the login and its replacement, as a sign-out or a password reset does. */
  _discardReplacement(): void {
    this.pendingLogin = undefined;
    this.pendingReplacement = undefined;
    this._pendingDeviceSelection = undefined;
  }

  /** `email` undefined for Apple. */
  private async _finishLogin(email: string | undefined): Promise<void> {
    const generation = this.frame.generation();
    const body = new Map(this.pendingLogin);
    const credential = body.get('credential') as string;
    this.frame.setLoginGeneration(generation);
    try {
      await this.frame.local(async () => {
        this.frame.checkGeneration(generation);
        await this.frame.device.clearPermit();
        this.frame.setPermitVerified(false);
        const stored = await this.frame.credentials();
        this.frame.checkGeneration(generation);
        const sameAccount = email !== undefined && email === stored.email;
        if (!sameAccount && stored.current !== undefined) {
          // Automatic backup was switched on for the other account's sign-in only.
          const sessionKey = practiceBackupSessionKey(stored.current);
          await this.frame.database.updateCollection(practiceBackupConsentCollection, (consent) => {
            if (consent.get('sessionKey') === sessionKey) consent.clear();
          });
          this.frame.checkGeneration(generation);
        }
        await this.frame.device.writeCredential(
          writeAuthCredentialRecord([
            ['current', sameAccount ? stored.current : undefined],
            ['pending', credential],
            ['email', email ?? appleEmail],
            ['user_id', sameAccount ? stored.userId : undefined],
          ]),
        );
      });
      this.frame.notifyChanges();
      await this._loginRequest('login', body, generation, email ?? appleEmail);
    } finally {
      if (this.frame.loginGeneration() === generation) this.frame.setLoginGeneration(undefined);
    }
  }

  private async _loginRequest(
    route: string,
    body: RequestMap,
    generation: number,
    email: string,
  ): Promise<void> {
    const credential = body.get('credential') as string;
    let result: JsonObject;
    try {
      result = await this.frame.signed(route, body, generation, {
        accept: true,
        credential,
        email,
      });
      this.frame.checkGeneration(generation);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (generation !== this.frame.generation()) throw new AuthFailure('request_cancelled');
      const revoked = this.frame.revoked(error.code);
      if (revoked || endingCodes.has(error.code)) {
        this._discardReplacement();
        await this._dropCandidate(generation, revoked);
      }
      // Anything else ("unavailable", "rate_limited", …) keeps the login for the same retry.
      throw error;
    }
    if (result.get('replacement_required') === true) {
      const selection = DeviceSelection.fromJson(result);
      const ticket = result.get('replacement_ticket');
      if (typeof ticket !== 'string' || ticket === '') throw new AuthFailure('unavailable');
      this._pendingDeviceSelection = selection;
      this.pendingReplacement = new Map<string, JsonValue>([
        ['ticket', ticket],
        ['credential', credential],
        ['request_id', this.frame.randomId()],
      ]);
      throw new AuthFailure('replacement_required');
    }
    this._discardReplacement();
  }

  /**
   * Drops the login's pending credential; a current one stays unless `clearCurrent` (the
   * service revoked it), and with no current one nothing is left stored.
   */
  private _dropCandidate(generation: number, clearCurrent: boolean): Promise<void> {
    return this.frame.local(async () => {
      this.frame.checkGeneration(generation);
      await this.frame.device.clearPermit();
      const stored = await this.frame.credentials();
      this.frame.checkGeneration(generation);
      if (!clearCurrent && stored.current !== undefined) {
        await this.frame.device.writeCredential(
          writeAuthCredentialRecord([
            ['current', stored.current],
            ['user_id', stored.userId],
            ['email', stored.email],
          ]),
        );
      } else {
        await this.frame.device.writeCredential(undefined);
      }
    });
  }
}
