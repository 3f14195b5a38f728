import type { IncomingHttpHeaders } from 'node:http';
import type { AccountState } from './account_state';
import type { FailureBackoff } from './failure_backoff';
import type { SpooledBody } from './request_body_spool';
import type { PermitIssuer } from './permit_issuer';

/** How a route's request proves its device. */
export type RouteProof =
  /** A JSON body {"payload", "signature"} signed by the device key named in the payload. */
  | 'signed'
  /** The same envelope, base64url in the "X-Backup-Proof" header; the body is raw bytes. */
  | 'backupProofHeader'
  /** A plain JSON body. */
  | 'none';

export interface AccountRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The body of a route with the default limit; empty for a route whose body is spooled. */
  readonly body: Buffer;
  /** The body of a route with a larger limit, on disk. */
  readonly spooledBody?: SpooledBody;
  /** The verified payload of a signed request, or the decoded body of a plain JSON one. */
  readonly fields: Readonly<Record<string, unknown>>;
  /** The device key that signed the request. */
  readonly publicKey: string | undefined;
  /** The peer's network address, the client that failed attempts are counted against. */
  readonly clientAddress: string;
}

export interface RouteAnswer {
  readonly status: number;
  /** Sent as JSON; or `bytes` under `contentType`. */
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** False for an answer that carries a secret: it is not kept, and a repeat is answered anew. */
  readonly keptForRepeats?: boolean;
}

/** What routes share: the state, the permit key and the service clock. */
export interface AccountService {
  readonly state: AccountState;
  readonly permits: PermitIssuer;
  /** Waits earned by failed passwords and codes. */
  readonly backoff: FailureBackoff;
  /** Seconds since the Unix epoch. */
  nowSeconds(): number;
}

export interface AccountRoute {
  readonly method: 'GET' | 'POST';
  /** The whole path, such as "/v2/startup". */
  readonly path: string;
  readonly proof: RouteProof;
  /**
   * Bodies above this are refused before the route sees them; 64 KiB when not given. A larger
   * body is spooled to disk (`spooledBody`), and only after a header proof has been checked.
   */
  readonly maxBodyBytes?: number;
  /**
   * False for answers that carry a secret (a reset permit, a deletion token): they are not kept
   * for repeats, and the route answers a repeated request id itself.
   */
  readonly keepsAnswer?: boolean;
  handle(request: AccountRequest, service: AccountService): RouteAnswer | Promise<RouteAnswer>;
}

/** A refusal with the service's error code, answered as {"error": code, ...extra}. */
export class RouteRefusal extends Error {
  override name = 'RouteRefusal';
  readonly status: number;
  readonly code: string;
  readonly extra: Readonly<Record<string, unknown>>;
  /** The refusal of a retried request that was counted the first time it came. */
  readonly retried: boolean;

  constructor(
    code: string,
    options: { status?: number; extra?: Record<string, unknown>; retried?: boolean } = {},
  ) {
    super(code);
    this.code = code;
    this.status = options.status ?? refusalStatus(code);
    this.extra = options.extra ?? {};
    this.retried = options.retried ?? false;
  }

  get answer(): RouteAnswer {
    return { status: this.status, json: { error: this.code, ...this.extra } };
  }
}

export const revocationCodes: ReadonlySet<string> = new Set([
  'credential_revoked',
  'device_replaced',
  'account_disabled',
  'email_unverified',
]);

export function refusalStatus(code: string): number {
  if (revocationCodes.has(code) || code === 'invalid_proof' || code === 'proof_expired') return 401;
  if (code === 'idempotency_conflict') return 409;
  if (code === 'rate_limited' || code === 'backup_quota_exhausted') return 429;
  if (code === 'service_unavailable') return 503;
  return 400;
}

/**
 * Refuses with "rate_limited" and its wait while any of the keys waits after failed secrets;
 * otherwise runs the check, counting a refusal with one of `failureCodes` against every key.
 */
export async function withBackoff<T>(
  service: AccountService,
  keys: readonly string[],
  failureCodes: ReadonlySet<string>,
  check: () => T | Promise<T>,
): Promise<T> {
  const now = service.nowSeconds();
  const wait = service.backoff.retryAfter(keys, now);
  if (wait > 0) throw new RouteRefusal('rate_limited', { extra: { retry_after: wait } });
  try {
    const result = await check();
    service.backoff.succeed(keys.filter((key) => !key.startsWith('client:')));
    return result;
  } catch (error) {
    if (error instanceof RouteRefusal && failureCodes.has(error.code) && !error.retried) {
      service.backoff.fail(keys, service.nowSeconds());
    }
    throw error;
  }
}

/** A required text field of a request, else "invalid_input". */
export function textField(request: AccountRequest, key: string): string {
  const value = request.fields[key];
  if (typeof value !== 'string' || value === '') throw new RouteRefusal('invalid_input');
  return value;
}
