/*
 * Requests mailed codes and uses them to complete a registration or reset a password. Both kinds
 * of code share one send method, which stores the request id before posting and removes it once
 * the delivery is settled. The later steps keep their request bodies or ids in memory, so
 * repeating the same input repeats the same request, while changed input starts a new one.
 * Recovery must run in order: verification yields the permit that the reset needs, and a newly
 * delivered code or a cancel discards it.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { AuthFailure } from '../domain/auth_failure';
import { CodeDelivery } from '../domain/code_delivery';
import { normalizedEmail, type AuthSessionFrame } from './auth_session_frame';

/** The installation's own values: its id and the code requests the service has not answered. */
export const authInstallationCollection = 'auth-installation';

type CodeKind = 'registration' | 'recovery';

// Answers after which the delivery is settled, so the next request is a new one.
const settledCodes: ReadonlySet<string> = new Set([
  'delivery_expired',
  'invalid_email',
  'account_exists',
  'account_not_found',
  'idempotency_conflict',
]);

/**
 * Registration and password recovery with mailed codes. Unanswered code requests keep their
 * request id in the database, so a retry, even in a later run, asks about the same delivery.
 */
export class AccountCodes {
  private readonly frame: AuthSessionFrame;
  /**
   * Together these two tie a request id to the exact input it was made for.
   */
  private registrationKey: string | undefined;
  private registrationRequestId: string | undefined;
  private pendingRecoveryCheck: Map<string, JsonValue> | undefined;
  private pendingReset: Map<string, JsonValue> | undefined;
  /** A secret of the service's: held in memory only, and only until the reset or a cancel. */
  private resetPermit: string | undefined;
  private recoveryEmail: string | undefined;

  constructor(frame: AuthSessionFrame) {
    this.frame = frame;
  }

  sendRegistrationCode(email: string): Promise<CodeDelivery> {
    return this._sendCode('registration', email);
  }

  async completeRegistration(email: string, password: string, code: string): Promise<void> {
    const address = normalizedEmail(email);
    // Written as a JSON array so the parts cannot run together: "ab" with "c" and "a" with "bc"
    // give different keys.
    const key = writeJson([address, password, code]);
    if (key !== this.registrationKey || this.registrationRequestId === undefined) {
      this.registrationKey = key;
      this.registrationRequestId = this.frame.randomId();
    }
    // Held locally because the field may change during the waits below, when a call with other
    // input takes a new id.
    const requestId = this.registrationRequestId;
    const answer = await this.frame.post(
      'registration/complete',
      new Map<string, JsonValue>([
        ['request_id', requestId],
        ['device_id', await this._deviceId()],
        ['email', address],
        ['password', password],
        ['code', code],
      ]),
    );
    // All three marks must be present before the registration counts as done. A failure here
    // leaves the request id in place, so a retry with the same input sends it again.
    if (
      answer.get('email_verified') !== true ||
      answer.get('android_eligible') !== true ||
      typeof answer.get('user_id') !== 'string'
    ) {
      throw new AuthFailure('unavailable');
    }
    // Forgets the attempt only if it is still the current one; an attempt begun meanwhile keeps
    // its own id.
    if (this.registrationRequestId === requestId) this.forgetRegistration();
  }

  async sendRecoveryCode(email: string): Promise<CodeDelivery> {
    const delivery = await this._sendCode('recovery', email);
    // The older recovery is dropped only after the new code was delivered, so a failed request
    // leaves an already proved permit usable.
    this.cancelRecovery();
    return delivery;
  }

  async verifyRecoveryCode(email: string, code: string): Promise<void> {
    const address = normalizedEmail(email);
    let body = this.pendingRecoveryCheck;
    // With no pending body the first comparison is already true, so the second is reached only
    // when a body exists. The same email and code reuse the body along with its request id.
    if (body?.get('email') !== address || body.get('code') !== code) {
      this.cancelRecovery();
      body = new Map<string, JsonValue>([
        ['email', address],
        ['code', code],
        ['device_id', await this._deviceId()],
        ['request_id', this.frame.randomId()],
      ]);
      this.pendingRecoveryCheck = body;
    }
    const answer = await this.frame.post('recovery/verify', body);
    const permit = answer.get('reset_permit');
    if (typeof permit !== 'string') throw new AuthFailure('unavailable');
    // Cancelled or begun anew meanwhile: this permit belongs to a recovery nobody is in.
    if (this.pendingRecoveryCheck !== body) throw new AuthFailure('request_cancelled');
    // The permit and the normalized address are kept as a pair, because the reset sends both and
    // refuses to start without either.
    this.resetPermit = permit;
    this.recoveryEmail = address;
    this.pendingRecoveryCheck = undefined;
  }

  async resetPassword(password: string): Promise<void> {
    const permit = this.resetPermit;
    const email = this.recoveryEmail;
    if (permit === undefined || email === undefined) throw new AuthFailure('reset_expired');
    let body = this.pendingReset;
    // Retrying the same password resends the stored body unchanged. A different password gets a
    // new body and request id under the same permit.
    if (body?.get('password') !== password) {
      body = new Map<string, JsonValue>([
        ['email', email],
        ['device_id', await this._deviceId()],
        ['reset_permit', permit],
        ['password', password],
        ['request_id', this.frame.randomId()],
      ]);
      this.pendingReset = body;
    }
    const answer = await this.frame.post('recovery/reset', body);
    if (answer.get('password_reset') !== true) throw new AuthFailure('unavailable');
    // The permit is discarded only after a confirmed reset, so an unreachable service leaves it
    // available for another try.
    this.cancelRecovery();
    this.frame.discardReplacement();
  }

  cancelRecovery(): void {
    this.pendingRecoveryCheck = undefined;
    this.pendingReset = undefined;
    this.resetPermit = undefined;
    this.recoveryEmail = undefined;
  }

  forgetRegistration(): void {
    this.registrationKey = undefined;
    this.registrationRequestId = undefined;
  }

  private async _sendCode(kind: CodeKind, email: string): Promise<CodeDelivery> {
    // Keeps the two kinds apart in one collection: registration uses "pending_send" and recovery
    // "recovery_pending_send", so both can be unanswered at once.
    const prefix = kind === 'registration' ? '' : 'recovery_';
    const address = normalizedEmail(email);
    const deviceId = await this._deviceId();
    // The id is looked up or created in one update and stored before the post, so a run that ends
    // before the answer arrives still leaves it behind. Another address replaces the stored pair,
    // since one request per kind is remembered.
    const requestId = await this.frame.database.updateCollection(
      authInstallationCollection,
      (installation) => {
        const sending = installation.get(`${prefix}pending_send`);
        if (installation.get(`${prefix}pending_email`) === address && typeof sending === 'string') {
          return sending;
        }
        const fresh = this.frame.randomId();
        installation.set(`${prefix}pending_email`, address);
        installation.set(`${prefix}pending_send`, fresh);
        return fresh;
      },
    );
    let answer: JsonObject;
    try {
      answer = await this.frame.post(
        `${kind}/code`,
        new Map<string, JsonValue>([
          ['request_id', requestId],
          ['device_id', deviceId],
          ['email', address],
        ]),
      );
    } catch (error) {
      // Only the settled codes release the id, and the error is passed on in either case.
      if (error instanceof AuthFailure && settledCodes.has(error.code)) {
        await this._clearSend(requestId, prefix);
      }
      // Pending, failed, rate-limited or unreachable: the next request asks about this one.
      throw error;
    }
    // Any other delivery value counts as a failure and keeps the stored id, so the next call asks
    // again with it.
    if (answer.get('delivery') !== 'sent') throw new AuthFailure('unavailable');
    await this._clearSend(requestId, prefix);
    return CodeDelivery.fromJson(answer);
  }

  private async _clearSend(requestId: string, prefix: string): Promise<void> {
    await this.frame.database.updateCollection(authInstallationCollection, (installation) => {
      // A newer request may have replaced this one during the post; its id differs, so its entry
      // is left alone.
      if (installation.get(`${prefix}pending_send`) !== requestId) return;
      installation.delete(`${prefix}pending_send`);
      installation.delete(`${prefix}pending_email`);
    });
  }

  /** The installation id, made in the same update that finds it missing. */
  private _deviceId(): Promise<string> {
    return this.frame.database.updateCollection(authInstallationCollection, (installation) => {
      const stored = installation.get('device_id');
      if (typeof stored === 'string' && stored !== '') return stored;
      const fresh = this.frame.randomId();
      installation.set('device_id', fresh);
      return fresh;
    });
  }
}
