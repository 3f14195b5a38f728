import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { hashPassword, hashPasswordNow, passwordMatchesHash } from './password_hash';

/** Why a credential no longer signs in; the service answers with this code. */
export type RevocationCode =
  'credential_revoked' | 'device_replaced' | 'account_disabled' | 'email_unverified';

export interface AccountRecord {
  readonly userId: string;
  readonly email: string;
  readonly disabled: boolean;
  readonly emailVerified: boolean;
}

export interface CredentialRecord {
  readonly userId: string;
  readonly publicKey: string;
  readonly revokedCode: RevocationCode | undefined;
}

export interface StoredAnswer {
  readonly status: number;
  readonly body: string;
}

/** The outcome of registering a request id with the content it came with. */
export type IdempotentRequest =
  | { readonly kind: 'new' }
  | { readonly kind: 'repeat'; readonly answer: StoredAnswer | undefined }
  | { readonly kind: 'conflict' };

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    user_id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    email_verified INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS credentials (
    credential_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES accounts(user_id),
    public_key TEXT NOT NULL,
    revoked_code TEXT
  );
  CREATE TABLE IF NOT EXISTS nonces (
    public_key TEXT NOT NULL,
    nonce TEXT NOT NULL,
    seen_at REAL NOT NULL,
    PRIMARY KEY (public_key, nonce)
  );
  CREATE TABLE IF NOT EXISTS requests (
    route TEXT NOT NULL,
    request_id TEXT NOT NULL,
    content_hash TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    PRIMARY KEY (route, request_id)
  );
`;

/** A request id is remembered this long: far past any retry of the same request. */
export const requestMemorySeconds = 7 * 24 * 60 * 60;

/**
 * The service's state in SQLite: accounts, credentials bound to device keys, seen nonces and
 * answered requests. Credentials and passwords are kept only as hashes, so the file holds no
 * bearer secret. Every statement takes its values as parameters.
 */
export class AccountState {
  readonly database: Database.Database;
  /** Request ids remembered at most, the oldest forgotten first. */
  maxRememberedRequests = 100_000;
  /** Password checks run so far, whatever their outcome. */
  passwordChecks = 0;

  constructor(file = ':memory:') {
    this.database = new Database(file);
    this.database.pragma('journal_mode = WAL');
    this.database.pragma('foreign_keys = ON');
    this.database.exec(schema);
    const columns = this.database.prepare('PRAGMA table_info(requests)').all() as {
      name: string;
    }[];
    if (!columns.some((column) => column.name === 'created_at')) {
      // Requests of files from earlier runs carry no time and are forgotten as old.
      this.database.exec('ALTER TABLE requests ADD COLUMN created_at REAL');
    }
    this.database.exec('CREATE INDEX IF NOT EXISTS requests_by_age ON requests (created_at)');
  }

  close(): void {
    this.database.close();
  }

  addAccount(account: {
    userId: string;
    email: string;
    /** Hashed on the spot, for seeding; a route hands in `passwordHash` made off the thread. */
    password?: string;
    passwordHash?: string;
    disabled?: boolean;
    emailVerified?: boolean;
  }): void {
    this.database
      .prepare(
        `INSERT INTO accounts (user_id, email, password_hash, disabled, email_verified)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        account.userId,
        account.email.trim().toLowerCase(),
        account.passwordHash ??
          (account.password === undefined ? null : hashPasswordNow(account.password)),
        account.disabled === true ? 1 : 0,
        account.emailVerified === false ? 0 : 1,
      );
  }

  account(userId: string): AccountRecord | undefined {
    const row = this.database
      .prepare('SELECT user_id, email, disabled, email_verified FROM accounts WHERE user_id = ?')
      .get(userId) as
      { user_id: string; email: string; disabled: number; email_verified: number } | undefined;
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      email: row.email,
      disabled: row.disabled !== 0,
      emailVerified: row.email_verified !== 0,
    };
  }

  accountByEmail(email: string): AccountRecord | undefined {
    const row = this.database
      .prepare('SELECT user_id FROM accounts WHERE email = ?')
      .get(email.trim().toLowerCase()) as { user_id: string } | undefined;
    return row === undefined ? undefined : this.account(row.user_id);
  }

  /**
   * Whether the password is the account's. An unknown account or one without a password costs
   * one full check all the same, so the time of an answer tells nothing about the address.
   */
  async passwordMatches(userId: string | undefined, password: string): Promise<boolean> {
    const row =
      userId === undefined
        ? undefined
        : (this.database
            .prepare('SELECT password_hash FROM accounts WHERE user_id = ?')
            .get(userId) as { password_hash: string | null } | undefined);
    this.passwordChecks += 1;
    return passwordMatchesHash(password, row?.password_hash ?? undefined);
  }

  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.database
      .prepare('UPDATE accounts SET password_hash = ? WHERE user_id = ?')
      .run(hash, userId);
  }

  setAccountDisabled(userId: string, disabled: boolean): void {
    this.database
      .prepare('UPDATE accounts SET disabled = ? WHERE user_id = ?')
      .run(disabled ? 1 : 0, userId);
  }

  /** Binds a credential to the device key that will prove it. */
  bindCredential(credential: string, userId: string, publicKey: string): void {
    this.database
      .prepare(
        `INSERT INTO credentials (credential_hash, user_id, public_key, revoked_code)
         VALUES (?, ?, ?, NULL)
         ON CONFLICT (credential_hash) DO UPDATE SET
           user_id = excluded.user_id, public_key = excluded.public_key, revoked_code = NULL`,
      )
      .run(credentialHash(credential), userId, publicKey);
  }

  credential(credential: string): CredentialRecord | undefined {
    const row = this.database
      .prepare(
        'SELECT user_id, public_key, revoked_code FROM credentials WHERE credential_hash = ?',
      )
      .get(credentialHash(credential)) as
      { user_id: string; public_key: string; revoked_code: string | null } | undefined;
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      publicKey: row.public_key,
      revokedCode: (row.revoked_code ?? undefined) as RevocationCode | undefined,
    };
  }

  revokeCredential(credential: string, code: RevocationCode = 'credential_revoked'): void {
    this.database
      .prepare(
        `UPDATE credentials SET revoked_code = ?
         WHERE credential_hash = ? AND revoked_code IS NULL`,
      )
      .run(code, credentialHash(credential));
  }

  /** Revokes every live credential of an account, as when another device takes its place. */
  revokeAccountCredentials(userId: string, code: RevocationCode): void {
    this.database
      .prepare('UPDATE credentials SET revoked_code = ? WHERE user_id = ? AND revoked_code IS NULL')
      .run(code, userId);
  }

  /**
   * Records a nonce of a device key; false when that key used it before. Nonces older than the
   * proof window are dropped: an envelope that old is refused by its time already.
   */
  useNonce(publicKey: string, nonce: string, nowSeconds: number, windowSeconds: number): boolean {
    const spend = this.database.transaction(() => {
      this.database
        .prepare('DELETE FROM nonces WHERE seen_at < ?')
        .run(nowSeconds - 2 * windowSeconds);
      const result = this.database
        .prepare('INSERT OR IGNORE INTO nonces (public_key, nonce, seen_at) VALUES (?, ?, ?)')
        .run(publicKey, nonce, nowSeconds);
      return result.changes === 1;
    });
    return spend();
  }

  /** Registers a request id with its content on first sight; a repeat gets its stored answer. */
  beginRequest(
    route: string,
    requestId: string,
    content: string,
    nowSeconds: number,
  ): IdempotentRequest {
    const contentHash = createHash('sha256').update(content).digest('hex');
    const begin = this.database.transaction((): IdempotentRequest => {
      this.forgetRequests(nowSeconds);
      const row = this.database
        .prepare(
          'SELECT content_hash, status, body FROM requests WHERE route = ? AND request_id = ?',
        )
        .get(route, requestId) as
        { content_hash: string; status: number | null; body: string | null } | undefined;
      if (row === undefined) {
        this.database
          .prepare(
            'INSERT INTO requests (route, request_id, content_hash, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(route, requestId, contentHash, nowSeconds);
        return { kind: 'new' };
      }
      if (row.content_hash !== contentHash) return { kind: 'conflict' };
      const answer =
        row.status === null || row.body === null
          ? undefined
          : { status: row.status, body: row.body };
      return { kind: 'repeat', answer };
    });
    return begin();
  }

  /** Requests remembered for repeats. */
  get rememberedRequests(): number {
    return (this.database.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
  }

  private forgetRequests(nowSeconds: number): void {
    this.database
      .prepare('DELETE FROM requests WHERE created_at IS NULL OR created_at < ?')
      .run(nowSeconds - requestMemorySeconds);
    const over = this.rememberedRequests - (this.maxRememberedRequests - 1);
    if (over > 0) {
      this.database
        .prepare(
          `DELETE FROM requests WHERE rowid IN
             (SELECT rowid FROM requests ORDER BY created_at LIMIT ?)`,
        )
        .run(over);
    }
  }

  /** Keeps a success answer for repeats; failures are worked out again on a retry. */
  finishRequest(route: string, requestId: string, answer: StoredAnswer): void {
    if (answer.status !== 200) return;
    this.database
      .prepare('UPDATE requests SET status = ?, body = ? WHERE route = ? AND request_id = ?')
      .run(answer.status, answer.body, route, requestId);
  }
}

export function credentialHash(credential: string): string {
  return createHash('sha256').update(credential, 'utf8').digest('hex');
}
