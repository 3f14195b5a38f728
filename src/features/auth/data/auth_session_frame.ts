import type { HttpClient } from '../../../platform/http/http_client';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import type { ProductDatabase } from '../../../storage/product_database';
import type { AuthSnapshot } from '../domain/auth_snapshot';
import type { AuthCredentialRecord } from './auth_credential_record';
import type { AuthDevice } from './native_auth_device';

/** Work that writes nothing here and must reach the service whatever happens meanwhile. */
export type Unbound = 'unbound';

export type AuthPlatform = 'android' | 'ios';

/** One signed exchange's own options; see `_signed`. */
export interface SignedExchangeOptions<T = JsonObject> {
  /** Hand the answer's permit to the device and take it as the new account state. */
  readonly accept?: boolean;
  /** Stored as the current credential once the permit is accepted. */
  readonly credential?: string;
  readonly email?: string;
  /** Sends the envelope another way than a JSON body (backup archives). */
  readonly exchange?: (envelope: JsonObject) => Promise<T>;
  /** The account the request is for: its nonce names it, and an accepted permit must too. */
  readonly userId?: string;
}

/**
 * The account session's request frame and state, as the account operations that the session
 * owns see it. Each member is the session's own operation of the same name (`_post`, `_signed`,
 * `_local`, …); only the session builds one.
 */
export interface AuthSessionFrame {
  readonly database: ProductDatabase;
  readonly device: AuthDevice;
  readonly platform: AuthPlatform;
  readonly displayName: string;
  readonly http: HttpClient;
  readonly requestTimeoutMs: number;
  generation(): number;
  /** A new account state: work begun under the old one ends with "request_cancelled". */
  advanceGeneration(): number;
  loginGeneration(): number | undefined;
  setLoginGeneration(generation: number | undefined): void;
  setPermitVerified(verified: boolean): void;
  endpoint(path: string): URL;
  post(path: string, body: JsonObject): Promise<JsonObject>;
  randomId(): string;
  envelope(
    route: string,
    payload: ReadonlyMap<string, JsonValue>,
    userId: string | undefined,
  ): Promise<JsonObject>;
  signed<T = JsonObject>(
    route: string,
    payload: ReadonlyMap<string, JsonValue>,
    generation: number | Unbound,
    options?: SignedExchangeOptions<T>,
  ): Promise<T>;
  serializeDevice<T>(action: () => Promise<T>): Promise<T>;
  local<T>(action: () => Promise<T>): Promise<T>;
  credentials(): Promise<AuthCredentialRecord>;
  revoked(code: string): boolean;
  signOut(revokeServer: boolean): Promise<void>;
  notifyChanges(): void;
  checkGeneration(generation: number | Unbound): void;
  snapshot(): Promise<AuthSnapshot>;
  restoreLocal(): Promise<AuthSnapshot>;
  /** The Apple sheet for a request on `route`; undefined when the user gave up. */
  appleToken(route: string, requestId: string): Promise<string | undefined>;
  /** Forgets the password recovery in progress. */
  cancelRecovery(): void;
  /** Forgets the login that waits for a replacement. */
  discardReplacement(): void;
}

/** E-mail addresses are sent and compared trimmed and in lower case. */
export function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}
