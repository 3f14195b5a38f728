import { encodeBase64Url } from '../../../platform/text/base64_codec';
import { ChainLock } from '../../../core/chain_lock';
import type { AppLogger } from '../../../core/logging/app_logger';
import { safeAppLogger } from '../../../core/logging/safe_app_logger';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import {
  BroadcastEventStream,
  type EventStream,
} from '../../../platform/channels/broadcast_event_stream';
import type { HttpClient } from '../../../platform/http/http_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import type { ProductDatabase } from '../../../storage/product_database';
import { practiceBackupConsentCollection } from '../../device_transfer/domain/practice_backup_consent';
import type {
  AccountDeletionPreparation,
  AccountDeletionStatus,
} from '../domain/account_deletion_status';
import { AuthFailure } from '../domain/auth_failure';
import type { AccountDetails, AccountDetailsAccess } from '../domain/account_details';
import type {
  AccountDeletionAccess,
  AppleSignInSession,
  AuthSession,
  AuthSessionContext,
  LoginAuthSession,
  PracticeBackupApi,
  PracticeBackupUpload,
  RecoveryAuthSession,
  RegistrationAuthSession,
  StartupAuthSession,
  UsageAuthSession,
} from '../domain/auth_session';
import { AuthSnapshot } from '../domain/auth_snapshot';
import type { CodeDelivery } from '../domain/code_delivery';
import type { DeviceSelection } from '../domain/device_selection';
import type {
  PracticeBackupHistory,
  PracticeBackupIdentity,
} from '../../device_transfer/domain/practice_backup_history';
import { AccountBackups } from './account_backups';
import { AccountCodes } from './account_codes';
import { AccountDeletion } from './account_deletion';
import { AccountLogin } from './account_login';
import {
  noAuthCredentials,
  readAuthCredentialRecord,
  withoutAuthCredential,
  writeAuthCredentialRecord,
  type AuthCredentialRecord,
} from './auth_credential_record';
import { requestAppleIdentityToken } from './apple_identity_token';
import { authEndpoint, decodeAuthResponse } from './auth_request_frame';
import { signedAuthEnvelope } from './auth_signed_envelope';
import type {
  AuthPlatform,
  AuthSessionFrame,
  SignedExchangeOptions,
  Unbound,
} from './auth_session_frame';
import type { AppleEnvironmentAuthDevice, AuthDevice } from './native_auth_device';
import { SingleFlight } from './single_flight';

export type { AuthPlatform, SignedExchangeOptions, Unbound } from './auth_session_frame';

export interface HttpAuthSessionOptions {
  readonly database: ProductDatabase;
  readonly device: AuthDevice & AppleEnvironmentAuthDevice;
  readonly http: HttpClient;
  /** The https URL of the account service; anything else makes every call "unconfigured". */
  readonly baseUrl: string;
  readonly platform?: AuthPlatform;
  /** 40 s unless given. */
  readonly requestTimeoutMs?: number;
  /** Milliseconds since the Unix epoch: the time the envelope states. */
  readonly now?: () => number;
  /** A monotonic clock in milliseconds, for the spacing of verifications. */
  readonly elapsed?: () => number;
  /** Secure random bytes. */
  readonly randomBytes?: (length: number) => Uint8Array;
  readonly logger?: AppLogger;
  /** The channel of the Apple sign-in sheet, which the session calls itself. */
  readonly channel?: MethodChannel;
}

const unbound: Unbound = 'unbound';

export const authDisplayName = 'Kelvoranth App';
export const authRequestTimeoutMs = 40_000;
const maxResponseBytes = 1024 * 1024;
const reverificationIntervalMs = 3600 * 1000;
const revokedCodes: ReadonlySet<string> = new Set([
  'credential_revoked',
  'device_replaced',
  'account_disabled',
  'email_unverified',
]);
// Routes whose revoked answers belong to the operation itself, not to the device's state.
const ownRevocationRoutes: ReadonlySet<string> = new Set([
  'startup',
  'login',
  'replacement/confirm',
  'logout',
]);

/**
 * The app's one account session: JSON over HTTPS to the account service, every account request
 * proved by the device key, the credential and the service's permit kept on the device.
 *
 * Order comes from the generation and two chain locks: `_serializeDevice` lets one signed
 * exchange be in flight, `_local` guards every read and write of the credential record and the
 * permit. A signed exchange takes `_local` inside `_serializeDevice`, never the other way round.
 *
 * The account operations (login and device replacement, mailed codes, deletion) are
 * collaborators it owns, working on its request frame and state through `AuthSessionFrame`.
 */
export class HttpAuthSession
  implements
    AuthSession,
    AuthSessionContext,
    StartupAuthSession,
    UsageAuthSession,
    LoginAuthSession,
    AppleSignInSession,
    RegistrationAuthSession,
    RecoveryAuthSession,
    AccountDeletionAccess,
    AccountDetailsAccess,
    PracticeBackupApi
{
  readonly displayName = authDisplayName;
  private readonly database: ProductDatabase;
  private readonly device: AuthDevice & AppleEnvironmentAuthDevice;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly platform: AuthPlatform;
  private readonly requestTimeoutMs: number;
  private readonly now: () => number;
  private readonly elapsed: () => number;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly logger: AppLogger;
  private readonly channel: MethodChannel;
  private readonly changeStream = new BroadcastEventStream<void>();
  private readonly deviceLock = new ChainLock();
  private readonly localLock = new ChainLock();

  /** Moves with every new account state; work begun under an older one is cancelled. */
  private _generation = 0;
  /** From the first local restore on, snapshots answer from the device alone. */
  private localRestored = false;
  /** The permit was proved in this run, or the start-up check ended in a definite sign-out. */
  private permitVerified = false;
  /** A current or pending credential is stored. */
  private hasStoredCredential = false;
  /** When the permit was last proved or a start-up check last began, on the `elapsed` clock. */
  private lastVerification: number | undefined;
  /** The generation of a login under way; a login sets it for its whole run. */
  private loginGeneration: number | undefined;
  private closed = false;
  private readonly startupCheck = new SingleFlight<AuthSnapshot>();
  private readonly usageCheck = new SingleFlight<AuthSnapshot>();
  private readonly accountLogin: AccountLogin;
  private readonly accountCodes: AccountCodes;
  private readonly accountDeletion: AccountDeletion;
  private readonly accountBackups: AccountBackups;

  constructor(options: HttpAuthSessionOptions) {
    this.database = options.database;
    this.device = options.device;
    this.http = options.http;
    this.baseUrl = options.baseUrl;
    this.platform = options.platform ?? 'android';
    this.requestTimeoutMs = options.requestTimeoutMs ?? authRequestTimeoutMs;
    this.now = options.now ?? Date.now;
    if (options.elapsed !== undefined) {
      this.elapsed = options.elapsed;
    } else {
      const start = performance.now();
      this.elapsed = () => performance.now() - start;
    }
    this.randomBytes =
      options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
    this.logger = options.logger ?? safeAppLogger;
    this.channel = options.channel ?? new MethodChannel(platformChannelNames.authV2);
    const frame = this.frame();
    this.accountLogin = new AccountLogin(frame);
    this.accountCodes = new AccountCodes(frame);
    this.accountDeletion = new AccountDeletion(frame);
    this.accountBackups = new AccountBackups(frame);
  }

  get generation(): number {
    return this._generation;
  }

  get changes(): EventStream<void> {
    return this.changeStream;
  }

  get startupVerificationDue(): boolean {
    return (
      this.hasStoredCredential && !this.permitVerified && this.loginGeneration !== this._generation
    );
  }

  restoreLocal(): Promise<AuthSnapshot> {
    const generation = this._generation;
    return this._local(async () => {
      this.localRestored = true;
      const record = await this._credentials();
      this._checkGeneration(generation);
      this.hasStoredCredential = record.current !== undefined || record.pending !== undefined;
      if (!this.hasStoredCredential) return AuthSnapshot.guest;
      const permit = await this.device.verifiedPermit();
      this._checkGeneration(generation);
      if (permit.status === 'signedIn' && permit.userId === record.userId) {
        if (!permit.offline) this.permitVerified = true;
        return permit;
      }
      if (record.current !== undefined && record.userId !== undefined) {
        // The account is known here but its permit is not: the gate asks for a new proof.
        return new AuthSnapshot({
          status: 'signedIn',
          userId: record.userId,
          offline: true,
          verificationRequired: true,
        });
      }
      return AuthSnapshot.guest;
    });
  }

  async snapshot(): Promise<AuthSnapshot> {
    if (this.localRestored) return this.restoreLocal();
    const permit = await this._permit(this._generation);
    if (permit.status === 'guest' || permit.status === 'signedIn') return permit;
    return this.verifyStartup();
  }

  /** The permit at once; a background start-up check when the last proof is an hour old. */
  checkUsage(): Promise<AuthSnapshot> {
    return this.usageCheck.run(() => this._checkUsage());
  }

  verifyStartup(): Promise<AuthSnapshot> {
    return this.startupCheck.run(() => this._verifyStartup());
  }

  signOut(): Promise<void> {
    return this._signOut(true);
  }

  get pendingDeviceSelection(): DeviceSelection | undefined {
    return this.accountLogin.pendingDeviceSelection;
  }

  // ---- account operations ----

  /** Fails with `AuthFailure`; "replacement_required" leaves `pendingDeviceSelection` set. */
  login(email: string, password: string): Promise<void> {
    return this.accountLogin.login(email, password);
  }

  signInWithApple(): Promise<boolean> {
    return this.accountLogin.signInWithApple();
  }

  confirmReplacement(deviceId: string): Promise<void> {
    return this.accountLogin.confirmReplacement(deviceId);
  }

  cancelReplacement(): Promise<void> {
    return this.accountLogin.cancelReplacement();
  }

  sendRegistrationCode(email: string): Promise<CodeDelivery> {
    return this.accountCodes.sendRegistrationCode(email);
  }

  /** Creates the account; it does not sign in. */
  completeRegistration(email: string, password: string, code: string): Promise<void> {
    return this.accountCodes.completeRegistration(email, password, code);
  }

  sendRecoveryCode(email: string): Promise<CodeDelivery> {
    return this.accountCodes.sendRecoveryCode(email);
  }

  verifyRecoveryCode(email: string, code: string): Promise<void> {
    return this.accountCodes.verifyRecoveryCode(email, code);
  }

  resetPassword(password: string): Promise<void> {
    return this.accountCodes.resetPassword(password);
  }

  cancelRecovery(): void {
    this.accountCodes.cancelRecovery();
  }

  prepareAccountDeletion(password?: string): Promise<AccountDeletionPreparation> {
    return this.accountDeletion.prepareAccountDeletion(password);
  }

  confirmAccountDeletion(afterSignOut: () => Promise<void>): Promise<AccountDeletionStatus> {
    return this.accountDeletion.confirmAccountDeletion(afterSignOut);
  }

  accountDeletionStatus(): Promise<AccountDeletionStatus | undefined> {
    return this.accountDeletion.accountDeletionStatus();
  }

  /** The account of the stored current credential, as its sign-in recorded it. */
  async accountDetails(): Promise<AccountDetails | undefined> {
    const record = await this._local(() => this._credentials());
    const { current, userId, email } = record;
    if (current === undefined || userId === undefined) return undefined;
    return { userId, email: email ?? '' };
  }

  // ---- practice backups ----

  practiceBackupIdentity(): Promise<PracticeBackupIdentity | undefined> {
    return this.accountBackups.practiceBackupIdentity();
  }

  /** An archive over 256 MiB fails "transfer_too_large" before anything is sent. */
  uploadPracticeBackup(upload: PracticeBackupUpload): Promise<PracticeBackupHistory> {
    return this.accountBackups.uploadPracticeBackup(upload);
  }

  listPracticeBackups(): Promise<PracticeBackupHistory> {
    return this.accountBackups.listPracticeBackups();
  }

  readPracticeBackup(versionId: string): Promise<Uint8Array> {
    return this.accountBackups.readPracticeBackup(versionId);
  }

  deletePracticeBackups(): Promise<PracticeBackupHistory> {
    return this.accountBackups.deletePracticeBackups();
  }

  /** At application exit: nothing starts afterwards and the change stream ends. */
  close(): void {
    this.closed = true;
    this.accountCodes.cancelRecovery();
    this.http.close();
    this.changeStream.close();
  }

  /** What the account operations see of the session. */
  private frame(): AuthSessionFrame {
    return {
      database: this.database,
      device: this.device,
      platform: this.platform,
      displayName: this.displayName,
      http: this.http,
      requestTimeoutMs: this.requestTimeoutMs,
      generation: () => this._generation,
      advanceGeneration: () => (this._generation += 1),
      loginGeneration: () => this.loginGeneration,
      setLoginGeneration: (generation) => (this.loginGeneration = generation),
      setPermitVerified: (verified) => (this.permitVerified = verified),
      endpoint: (path) => this._endpoint(path),
      post: (path, body) => this._post(path, body),
      randomId: () => this._randomId(),
      envelope: (route, payload, userId) => this._envelope(route, payload, userId),
      signed: (route, payload, generation, options) =>
        this._signed(route, payload, generation, options),
      restoreLocal: () => this.restoreLocal(),
      serializeDevice: (action) => this._serializeDevice(action),
      local: (action) => this._local(action),
      credentials: () => this._credentials(),
      revoked: (code) => this._revoked(code),
      signOut: (revokeServer) => this._signOut(revokeServer),
      notifyChanges: () => this._notifyChanges(),
      checkGeneration: (generation) => this._checkGeneration(generation),
      snapshot: () => this.snapshot(),
      appleToken: (route, requestId) => this._appleToken(route, requestId),
      cancelRecovery: () => this.accountCodes.cancelRecovery(),
      discardReplacement: () => this.accountLogin._discardReplacement(),
    };
  }

  /** The Apple sheet's identity token; undefined when the user gave up. */
  private _appleToken(route: string, requestId: string): Promise<string | undefined> {
    return requestAppleIdentityToken(this.channel, this.device, route, requestId);
  }

  // ---- the request frame ----

  private _endpoint(path: string): URL {
    return authEndpoint(this.baseUrl, path);
  }

  /** One plain JSON request: the answer object, or an `AuthFailure` for whatever went wrong. */
  private async _post(path: string, body: JsonObject): Promise<JsonObject> {
    const url = this._endpoint(path);
    try {
      const response = await this.http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: writeJson(body),
        timeoutMs: this.requestTimeoutMs,
        maxResponseBytes,
      });
      return this._decodeResponse(response.status, response.body);
    } catch (error) {
      if (error instanceof AuthFailure) throw error;
      throw new AuthFailure('unavailable');
    }
  }

  private _decodeResponse(status: number, bytes: Uint8Array): JsonObject {
    return decodeAuthResponse(status, bytes);
  }

  /** 32 secure random bytes, base64url without fill: 43 characters. */
  private _randomId(): string {
    return encodeBase64Url(this.randomBytes(32), { padded: false });
  }

  /** The signed body of a request; its payload text is sent exactly as it was signed. */
  private _envelope(
    route: string,
    payload: ReadonlyMap<string, JsonValue>,
    userId: string | undefined,
  ): Promise<JsonObject> {
    const signer = { platform: this.platform, device: this.device, now: this.now };
    return signedAuthEnvelope(signer, route, payload, userId);
  }

  /**
   * One signed exchange, the only one in flight. Bound to `generation`: when it moves, the
   * exchange ends with "request_cancelled" and writes nothing; `unbound` work never ends so.
   */
  private _signed<T = JsonObject>(
    route: string,
    payload: ReadonlyMap<string, JsonValue>,
    generation: number | Unbound,
    options: SignedExchangeOptions<T> = {},
  ): Promise<T> {
    return this._serializeDevice(async () => {
      this._checkGeneration(generation);
      const envelope = await this._local(async () => {
        this._checkGeneration(generation);
        return this._envelope(route, payload, options.userId);
      });
      this._checkGeneration(generation);
      let result: T;
      try {
        result =
          options.exchange !== undefined
            ? await options.exchange(envelope)
            : ((await this._post(`v2/${route}`, envelope)) as T);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        this._checkGeneration(generation);
        if (this._revoked(error.code) && !ownRevocationRoutes.has(route)) {
          await this._signOut(false).catch((signOutError: unknown) =>
            this.logDropped('auth-revoked-sign-out-failed', signOutError),
          );
        }
        throw error;
      }
      await this._local(async () => {
        this._checkGeneration(generation);
        if (options.accept !== true) return;
        // Only a JSON answer can carry a permit.
        if (!isJsonObject(result)) throw new AuthFailure('invalid_proof');
        if (result.get('replacement_required') === true) return;
        try {
          await this._acceptPermit(
            route,
            result,
            generation,
            options.credential,
            options.email,
            options.userId,
          );
        } catch (error) {
          throw error instanceof AuthFailure ? error : new AuthFailure('invalid_proof');
        }
        this._checkGeneration(generation);
      });
      if (options.accept === true) this._notifyChanges();
      return result;
    });
  }

  /** Inside `_local`: the answer's permit becomes the device's, and its credential current. */
  private async _acceptPermit(
    route: string,
    result: JsonObject,
    generation: number | Unbound,
    credential: string | undefined,
    email: string | undefined,
    userId: string | undefined,
  ): Promise<void> {
    await this.device.accept(result);
    this._checkGeneration(generation);
    const permit = await this.device.verifiedPermit();
    this._checkGeneration(generation);
    const wantsGuest = route === 'guest/startup';
    const fits =
      (permit.status === 'guest' || permit.status === 'signedIn') &&
      (permit.status === 'guest') === wantsGuest &&
      (userId === undefined || permit.userId === userId);
    if (!fits) {
      // The device already keeps what it accepted; a permit refused here must not stay its own.
      await this.device.clearPermit();
      throw new AuthFailure('invalid_proof');
    }
    this.permitVerified = true;
    this.lastVerification = this.elapsed();
    this.hasStoredCredential = permit.status === 'signedIn';
    if (credential !== undefined) {
      await this.device.writeCredential(
        writeAuthCredentialRecord([
          ['current', credential],
          ['user_id', permit.userId],
          ['email', email],
        ]),
      );
    }
  }

  private _serializeDevice<T>(action: () => Promise<T>): Promise<T> {
    return this.deviceLock.run(action);
  }

  private _local<T>(action: () => Promise<T>): Promise<T> {
    return this.localLock.run(action);
  }

  /** The stored record; a text that is no readable record is erased and counts as none. */
  private async _credentials(): Promise<AuthCredentialRecord> {
    const text = await this.device.readCredential();
    if (text === undefined) return noAuthCredentials;
    const record = readAuthCredentialRecord(text);
    if (record !== undefined) return record;
    await this.device.writeCredential(undefined);
    return noAuthCredentials;
  }

  private _revoked(code: string): boolean {
    return revokedCodes.has(code);
  }

  private _notifyChanges(): void {
    if (!this.closed) this.changeStream.add();
  }

  private _checkGeneration(generation: number | Unbound): void {
    if (generation !== unbound && generation !== this._generation) {
      throw new AuthFailure('request_cancelled');
    }
  }

  // ---- snapshots ----

  private _permit(generation: number): Promise<AuthSnapshot> {
    return this._local(async () => {
      const permit = await this.device.verifiedPermit();
      this._checkGeneration(generation);
      return permit;
    });
  }

  private async _checkUsage(): Promise<AuthSnapshot> {
    const generation = this._generation;
    let snapshot = await this._permit(generation);
    if (snapshot.status !== 'guest' && snapshot.status !== 'signedIn') {
      snapshot = await this.restoreLocal();
    }
    this._checkGeneration(generation);
    if (
      !this.closed &&
      snapshot.status === 'signedIn' &&
      this.loginGeneration === undefined &&
      !this.verifiedWithinInterval()
    ) {
      this.verifyStartup().catch((error: unknown) =>
        this.logDropped('auth-background-verification-failed', error),
      );
    }
    return snapshot;
  }

  private verifiedWithinInterval(): boolean {
    return (
      this.lastVerification !== undefined &&
      this.elapsed() - this.lastVerification < reverificationIntervalMs
    );
  }

  /** Proves the stored credentials, the pending one first, until one holds or none is left. */
  private async _verifyStartup(): Promise<AuthSnapshot> {
    const generation = this._generation;
    this.lastVerification = this.elapsed();
    const record = await this._local(async () => {
      const stored = await this._credentials();
      this._checkGeneration(generation);
      return stored;
    });
    const candidates = [
      ...new Set([record.pending, record.current].filter((c) => c !== undefined)),
    ];
    this.hasStoredCredential = candidates.length > 0;
    if (candidates.length === 0) return AuthSnapshot.signedOut;
    for (const [index, candidate] of candidates.entries()) {
      try {
        await this._signed(
          'startup',
          new Map([
            ['request_id', this._randomId()],
            ['credential', candidate],
          ]),
          generation,
          { accept: true, credential: candidate, email: record.email, userId: record.userId },
        );
        return await this._permit(generation);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        this._checkGeneration(generation);
        if (!this._revoked(error.code)) throw error;
        const last = index === candidates.length - 1;
        await this._local(() => this.removeCandidate(candidate, last, generation));
        if (last) throw error;
      }
    }
    // Not reached: the last candidate either answers or throws.
    throw new AuthFailure('credential_revoked');
  }

  /** Inside `_local`: forgets a revoked credential, and with the last one the permit too. */
  private async removeCandidate(
    candidate: string,
    last: boolean,
    generation: number,
  ): Promise<void> {
    this._checkGeneration(generation);
    const stored = await this._credentials();
    this._checkGeneration(generation);
    await this.device.writeCredential(withoutAuthCredential(stored, candidate));
    if (!last) return;
    await this.device.clearPermit();
    this.permitVerified = true;
    this.hasStoredCredential = false;
  }

  // ---- sign-out ----

  private async _signOut(revokeServer: boolean): Promise<void> {
    this._generation += 1;
    this.permitVerified = true;
    this.hasStoredCredential = false;
    this.accountCodes.cancelRecovery();
    this.accountCodes.forgetRegistration();
    this.accountLogin._discardReplacement();
    const record = await this._local(async () => {
      // Not bound to the generation: a login begun right after queues behind this clearing,
      // and must find the old credential gone from here and on its way to be revoked.
      await this.device.clearPermit();
      const stored = await this._credentials();
      await this.device.writeCredential(undefined);
      await this.database.updateCollection(practiceBackupConsentCollection, (consent) => {
        consent.clear();
      });
      return stored;
    });
    if (revokeServer) {
      for (const credential of new Set([record.current, record.pending])) {
        if (credential === undefined) continue;
        // Unbound: a login right after this must not keep the old credential alive on the
        // service, and the revocation writes nothing here that a later state could mind.
        this._signed(
          'logout',
          new Map([
            ['request_id', this._randomId()],
            ['credential', credential],
          ]),
          unbound,
        ).catch((error: unknown) => this.logDropped('auth-logout-revocation-failed', error));
      }
    }
    this._notifyChanges();
  }

  /** Failures of work nobody waits for: written down by type alone, never with their text. */
  private logDropped(event: string, error: unknown): void {
    if (error instanceof AuthFailure && error.code === 'request_cancelled') return;
    this.logger.record(event, error);
  }
}
