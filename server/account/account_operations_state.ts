import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { RouteRefusal } from './account_route';
import type { AccountState } from './account_state';

// The state of logins, device slots, mailed codes, reset permits and deletions, in the same
// SQLite file as the accounts. Secrets (codes, permits, tokens, receipts, tickets) are kept only
// as hashes; every statement takes its values as parameters.

const schema = `
  CREATE TABLE IF NOT EXISTS bound_devices (
    device_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    platform TEXT NOT NULL,
    display_name TEXT NOT NULL,
    bound_at REAL NOT NULL,
    last_seen_at REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS device_set_revisions (
    user_id TEXT PRIMARY KEY,
    revision INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS replacement_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    credential_hash TEXT NOT NULL,
    platform TEXT NOT NULL,
    display_name TEXT NOT NULL,
    revision INTEGER NOT NULL,
    expires_at REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS mail_codes (
    code_id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at REAL NOT NULL,
    expires_at REAL NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    superseded INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS code_attempts (
    code_id INTEGER NOT NULL,
    request_id TEXT NOT NULL,
    PRIMARY KEY (code_id, request_id)
  );
  CREATE TABLE IF NOT EXISTS code_deliveries (
    request_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    code_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS reset_permits (
    permit_hash TEXT PRIMARY KEY,
    request_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    device_id TEXT NOT NULL,
    expires_at REAL NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS account_deletions (
    deletion_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    prepare_request TEXT NOT NULL UNIQUE,
    token_hash TEXT,
    receipt_hash TEXT NOT NULL,
    state TEXT NOT NULL,
    expires_at REAL NOT NULL,
    confirmed_at REAL
  );
`;

export type CodeKind = 'registration' | 'recovery';
export type DeliveryStatus = 'sent' | 'pending' | 'failed' | 'expired';

/** How long a code may be asked for again, holds, and a mail may stay unsent. */
export const codeTimes = { retryAfter: 60, validFor: 600, deliveryWindow: 600 } as const;
export const maxCodeAttempts = 5;
export const replacementTicketSeconds = 600;
export const resetPermitSeconds = 300;
export const deletionConfirmSeconds = 900;
/** Seconds a confirmed deletion spends revoking, then cleaning, before it is complete. */
export const deletionStageSeconds = 30;

export interface BoundDevice {
  readonly deviceId: string;
  readonly userId: string;
  readonly publicKey: string;
  readonly platform: string;
  readonly displayName: string;
  readonly boundAt: number;
  readonly lastSeenAt: number;
}

export interface ReplacementTicket {
  readonly userId: string;
  readonly publicKey: string;
  readonly credentialHash: string;
  readonly platform: string;
  readonly displayName: string;
  readonly revision: number;
  readonly expiresAt: number;
}

export interface CodeDeliveryRecord {
  readonly requestId: string;
  readonly kind: CodeKind;
  readonly email: string;
  readonly codeId: number;
  readonly status: DeliveryStatus;
  readonly createdAt: number;
}

export interface MailedCode {
  readonly to: string;
  readonly kind: CodeKind;
  readonly code: string;
}

export interface AccountDeletionRecord {
  readonly deletionId: string;
  readonly userId: string;
  readonly publicKey: string;
  readonly receiptHash: string;
  readonly tokenHash: string | undefined;
  readonly state: string;
  readonly expiresAt: number;
  readonly confirmedAt: number | undefined;
}

/**
 * The test mailbox: mails the service sent, for tests to read, and how it delivers. "hold"
 * leaves new mails pending and "fail" fails them, until the mode is "deliver" again and the
 * client asks about them.
 */
export class TestMailbox {
  mode: 'deliver' | 'hold' | 'fail' = 'deliver';
  private readonly sent: MailedCode[] = [];

  get messages(): readonly MailedCode[] {
    return [...this.sent];
  }

  /** The last code mailed to an address. */
  lastCode(to: string, kind?: CodeKind): string | undefined {
    const address = to.trim().toLowerCase();
    return this.sent.findLast((mail) => mail.to === address && (kind ?? mail.kind) === mail.kind)
      ?.code;
  }

  deliver(mail: MailedCode): void {
    this.sent.push(mail);
  }

  clear(): void {
    this.sent.length = 0;
    this.mode = 'deliver';
  }
}

/**
 * Apple identity tokens of this test service: claims in base64url, a dot, and an HMAC of them
 * under a per-run key. Only the service (and tests in its process) can make one, so no client
 * can claim an Apple account it was not given.
 */
export class AppleIdentityFixture {
  private readonly key = randomBytes(32);

  issue(claims: { sub: string; nonce: string; expiresAt: number }): string {
    const body = Buffer.from(
      JSON.stringify({
        iss: 'kelvoranth-apple-fixture',
        sub: claims.sub,
        nonce: claims.nonce,
        exp: claims.expiresAt,
      }),
    ).toString('base64url');
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The Apple user of a token made for exactly this nonce; else the refusal given. */
  subject(token: unknown, nonce: string, nowSeconds: number, refusal: string): string {
    if (typeof token !== 'string') throw new RouteRefusal(refusal);
    const [body, mac, extra] = token.split('.');
    if (body === undefined || mac === undefined || extra !== undefined) {
      throw new RouteRefusal(refusal);
    }
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new RouteRefusal(refusal);
    }
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    if (
      claims.nonce !== nonce ||
      typeof claims.sub !== 'string' ||
      claims.sub === '' ||
      typeof claims.exp !== 'number' ||
      claims.exp < nowSeconds
    ) {
      throw new RouteRefusal(refusal);
    }
    return claims.sub;
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}

/** The nonce an Apple token must carry for a signed request on `route` (such as "v2/login"). */
export function appleNonce(route: string, publicKey: string, requestId: string): string {
  return sha256Hex(`${route}:${publicKey}:${requestId}`);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function secretsMatch(hash: string, secret: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = createHash('sha256').update(secret, 'utf8').digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The state of the account operations of one service. */
export class AccountOperationsState {
  readonly mailbox = new TestMailbox();
  readonly apple = new AppleIdentityFixture();
  private readonly state: AccountState;

  constructor(state: AccountState) {
    this.state = state;
    state.database.exec(schema);
  }

  private get db() {
    return this.state.database;
  }

  // ---- device slots ----

  devices(userId: string): BoundDevice[] {
    const rows = this.db
      .prepare(
        `SELECT device_id, user_id, public_key, platform, display_name, bound_at, last_seen_at
         FROM bound_devices WHERE user_id = ? ORDER BY bound_at, device_id`,
      )
      .all(userId) as {
      device_id: string;
      user_id: string;
      public_key: string;
      platform: string;
      display_name: string;
      bound_at: number;
      last_seen_at: number;
    }[];
    return rows.map((row) => ({
      deviceId: row.device_id,
      userId: row.user_id,
      publicKey: row.public_key,
      platform: row.platform,
      displayName: row.display_name,
      boundAt: row.bound_at,
      lastSeenAt: row.last_seen_at,
    }));
  }

  revision(userId: string): number {
    const row = this.db
      .prepare('SELECT revision FROM device_set_revisions WHERE user_id = ?')
      .get(userId) as { revision: number } | undefined;
    return row?.revision ?? 0;
  }

  /** Binds the device, or notes that a bound one was seen; a new binding is a new revision. */
  bindDevice(device: Omit<BoundDevice, 'deviceId' | 'boundAt' | 'lastSeenAt'>, now: number): void {
    const seen = this.db
      .prepare('UPDATE bound_devices SET last_seen_at = ? WHERE user_id = ? AND public_key = ?')
      .run(now, device.userId, device.publicKey);
    if (seen.changes > 0) return;
    this.db
      .prepare(
        `INSERT INTO bound_devices
           (device_id, user_id, public_key, platform, display_name, bound_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `dev_${randomBytes(8).toString('hex')}`,
        device.userId,
        device.publicKey,
        device.platform,
        device.displayName,
        now,
        now,
      );
    this.bumpRevision(device.userId);
  }

  issueTicket(ticket: Omit<ReplacementTicket, 'revision' | 'expiresAt'>, now: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO replacement_tickets (ticket_hash, user_id, public_key, credential_hash,
           platform, display_name, revision, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256Hex(secret),
        ticket.userId,
        ticket.publicKey,
        ticket.credentialHash,
        ticket.platform,
        ticket.displayName,
        this.revision(ticket.userId),
        now + replacementTicketSeconds,
      );
    return secret;
  }

  ticket(secret: string): ReplacementTicket | undefined {
    const row = this.db
      .prepare(
        `SELECT user_id, public_key, credential_hash, platform, display_name, revision, expires_at
         FROM replacement_tickets WHERE ticket_hash = ?`,
      )
      .get(sha256Hex(secret)) as
      | {
          user_id: string;
          public_key: string;
          credential_hash: string;
          platform: string;
          display_name: string;
          revision: number;
          expires_at: number;
        }
      | undefined;
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      publicKey: row.public_key,
      credentialHash: row.credential_hash,
      platform: row.platform,
      displayName: row.display_name,
      revision: row.revision,
      expiresAt: row.expires_at,
    };
  }

  /**
   * The ticket's device takes the place of `target`: every credential the old device holds
   * answers "device_replaced" from now on. One transaction, and the ticket is spent.
   */
  replaceDevice(secret: string, ticket: ReplacementTicket, target: BoundDevice, now: number) {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE credentials SET revoked_code = 'device_replaced'
           WHERE user_id = ? AND public_key = ? AND revoked_code IS NULL`,
        )
        .run(target.userId, target.publicKey);
      this.db.prepare('DELETE FROM bound_devices WHERE device_id = ?').run(target.deviceId);
      this.db
        .prepare('DELETE FROM replacement_tickets WHERE ticket_hash = ?')
        .run(sha256Hex(secret));
      this.bindDevice(
        {
          userId: ticket.userId,
          publicKey: ticket.publicKey,
          platform: ticket.platform,
          displayName: ticket.displayName,
        },
        now,
      );
    })();
  }

  private bumpRevision(userId: string): void {
    this.db
      .prepare(
        `INSERT INTO device_set_revisions (user_id, revision) VALUES (?, 1)
         ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1`,
      )
      .run(userId);
  }

  // ---- mailed codes ----

  delivery(requestId: string): CodeDeliveryRecord | undefined {
    const row = this.db
      .prepare(
        `SELECT request_id, kind, email, code_id, status, created_at
         FROM code_deliveries WHERE request_id = ?`,
      )
      .get(requestId) as
      | {
          request_id: string;
          kind: CodeKind;
          email: string;
          code_id: number;
          status: DeliveryStatus;
          created_at: number;
        }
      | undefined;
    if (row === undefined) return undefined;
    return {
      requestId: row.request_id,
      kind: row.kind,
      email: row.email,
      codeId: row.code_id,
      status: row.status,
      createdAt: row.created_at,
    };
  }

  /** When the last delivery for this address and kind began, if any. */
  lastDeliveryAt(kind: CodeKind, email: string): number | undefined {
    const row = this.db
      .prepare('SELECT MAX(created_at) AS at FROM code_deliveries WHERE kind = ? AND email = ?')
      .get(kind, email) as { at: number | null };
    return row.at ?? undefined;
  }

  /** A new code for the address, replacing any earlier one, and its delivery. */
  newDelivery(requestId: string, kind: CodeKind, email: string, now: number): CodeDeliveryRecord {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = this.db.transaction(() => {
      this.db
        .prepare('UPDATE mail_codes SET superseded = 1 WHERE kind = ? AND email = ?')
        .run(kind, email);
      const inserted = this.db
        .prepare(
          `INSERT INTO mail_codes (kind, email, code_hash, created_at, expires_at)
           VALUES (?, ?, '', ?, ?)`,
        )
        .run(kind, email, now, now + codeTimes.validFor);
      const id = Number(inserted.lastInsertRowid);
      this.db
        .prepare('UPDATE mail_codes SET code_hash = ? WHERE code_id = ?')
        .run(sha256Hex(`${id}:${code}`), id);
      this.db
        .prepare(
          `INSERT INTO code_deliveries (request_id, kind, email, code_id, status, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?)`,
        )
        .run(requestId, kind, email, id, now);
      return id;
    })();
    this.pendingCodes.set(codeId, code);
    return this.advanceDelivery(this.delivery(requestId)!, now);
  }

  /** Hands a pending or failed mail to the mailbox as far as its mode lets it go. */
  advanceDelivery(delivery: CodeDeliveryRecord, now: number): CodeDeliveryRecord {
    if (delivery.status === 'sent' || delivery.status === 'expired') return delivery;
    let status: DeliveryStatus = delivery.status;
    if (now - delivery.createdAt > codeTimes.deliveryWindow) status = 'expired';
    else if (this.mailbox.mode === 'deliver') status = 'sent';
    else if (this.mailbox.mode === 'fail') status = 'failed';
    else status = 'pending';
    if (status === 'sent') {
      const code = this.pendingCodes.get(delivery.codeId);
      if (code !== undefined)
        this.mailbox.deliver({ to: delivery.email, kind: delivery.kind, code });
    }
    if (status === 'sent' || status === 'expired') this.pendingCodes.delete(delivery.codeId);
    this.db
      .prepare('UPDATE code_deliveries SET status = ? WHERE request_id = ?')
      .run(status, delivery.requestId);
    return { ...delivery, status };
  }

  /** Seconds the delivery's code still holds. */
  codeValidFor(delivery: CodeDeliveryRecord, now: number): number {
    const row = this.db
      .prepare('SELECT expires_at FROM mail_codes WHERE code_id = ?')
      .get(delivery.codeId) as { expires_at: number };
    return Math.max(0, Math.floor(row.expires_at - now));
  }

  /**
   * Spends the address's current code when `code` is it. A wrong code counts once per request
   * id, so a retried request is not a second try; the fifth wrong try ends the code.
   */
  spendCode(kind: CodeKind, email: string, code: string, requestId: string, now: number): void {
    const row = this.db
      .prepare(
        `SELECT code_id, code_hash, expires_at, attempts, used FROM mail_codes
         WHERE kind = ? AND email = ? AND superseded = 0 ORDER BY code_id DESC LIMIT 1`,
      )
      .get(kind, email) as
      | { code_id: number; code_hash: string; expires_at: number; attempts: number; used: number }
      | undefined;
    if (row === undefined) throw new RouteRefusal('code_invalid');
    if (row.used !== 0) throw new RouteRefusal('code_used');
    if (row.attempts >= maxCodeAttempts) throw new RouteRefusal('code_exhausted');
    if (row.expires_at < now) throw new RouteRefusal('code_expired');
    if (!secretsMatch(row.code_hash, `${row.code_id}:${code}`)) {
      const counted = this.db
        .prepare('INSERT OR IGNORE INTO code_attempts (code_id, request_id) VALUES (?, ?)')
        .run(row.code_id, requestId);
      const attempts = row.attempts + counted.changes;
      this.db
        .prepare('UPDATE mail_codes SET attempts = ? WHERE code_id = ?')
        .run(attempts, row.code_id);
      throw new RouteRefusal(attempts >= maxCodeAttempts ? 'code_exhausted' : 'code_invalid');
    }
    this.db.prepare('UPDATE mail_codes SET used = 1 WHERE code_id = ?').run(row.code_id);
  }

  // Codes whose mail has not gone out yet; in memory only, never in the file.
  private readonly pendingCodes = new Map<number, string>();

  // ---- reset permits ----

  /** A new reset permit for the request; a repeated request gets a new one in its place. */
  issueResetPermit(requestId: string, email: string, deviceId: string, now: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO reset_permits (permit_hash, request_id, email, device_id, expires_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (request_id) DO UPDATE SET permit_hash = excluded.permit_hash`,
      )
      .run(sha256Hex(secret), requestId, email, deviceId, now + resetPermitSeconds);
    return secret;
  }

  /** Whether this request id already proved its code and holds an unspent permit. */
  resetPermitRequested(requestId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM reset_permits WHERE request_id = ? AND used = 0')
        .get(requestId) !== undefined
    );
  }

  /** Spends a permit given for this address and installation; else "reset_expired". */
  spendResetPermit(secret: string, email: string, deviceId: string, now: number): void {
    const row = this.db
      .prepare('SELECT email, device_id, expires_at, used FROM reset_permits WHERE permit_hash = ?')
      .get(sha256Hex(secret)) as
      { email: string; device_id: string; expires_at: number; used: number } | undefined;
    if (
      row === undefined ||
      row.used !== 0 ||
      row.expires_at < now ||
      row.email !== email ||
      row.device_id !== deviceId
    ) {
      throw new RouteRefusal('reset_expired');
    }
    this.db
      .prepare('UPDATE reset_permits SET used = 1 WHERE permit_hash = ?')
      .run(sha256Hex(secret));
  }

  // ---- deletions ----

  deletion(deletionId: string): AccountDeletionRecord | undefined {
    return this.deletionWhere('deletion_id = ?', deletionId);
  }

  deletionByToken(token: string): AccountDeletionRecord | undefined {
    return this.deletionWhere('token_hash = ?', sha256Hex(token));
  }

  deletionByPrepareRequest(requestId: string): AccountDeletionRecord | undefined {
    return this.deletionWhere('prepare_request = ?', requestId);
  }

  /**
   * A deletion asked for with this request id, with a new token and receipt (a repeated request
   * gets new ones in place of the old); an unconfirmed earlier one of the account is dropped.
   */
  prepareDeletion(
    request: { requestId: string; userId: string; publicKey: string },
    now: number,
  ): { deletionId: string; token: string; receipt: string; expiresAt: number } {
    const token = randomBytes(32).toString('hex');
    const receipt = randomBytes(32).toString('hex');
    const expiresAt = now + deletionConfirmSeconds;
    const existing = this.deletionByPrepareRequest(request.requestId);
    const deletionId = existing?.deletionId ?? `del_${randomBytes(12).toString('hex')}`;
    this.db.transaction(() => {
      this.db
        .prepare(
          `DELETE FROM account_deletions
           WHERE user_id = ? AND state = 'requested' AND deletion_id != ?`,
        )
        .run(request.userId, deletionId);
      this.db
        .prepare(
          `INSERT INTO account_deletions (deletion_id, user_id, public_key, prepare_request,
             token_hash, receipt_hash, state, expires_at) VALUES (?, ?, ?, ?, ?, ?, 'requested', ?)
           ON CONFLICT (deletion_id) DO UPDATE SET
             token_hash = excluded.token_hash, receipt_hash = excluded.receipt_hash`,
        )
        .run(
          deletionId,
          request.userId,
          request.publicKey,
          request.requestId,
          sha256Hex(token),
          sha256Hex(receipt),
          expiresAt,
        );
    })();
    return { deletionId, token, receipt, expiresAt };
  }

  /** The account is revoked at once and its data cleaned up in the stages that follow. */
  confirmDeletion(deletion: AccountDeletionRecord, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE account_deletions SET state = 'revoking', token_hash = NULL, confirmed_at = ?
           WHERE deletion_id = ?`,
        )
        .run(now, deletion.deletionId);
      this.state.revokeAccountCredentials(deletion.userId, 'account_disabled');
      this.state.setAccountDisabled(deletion.userId, true);
    })();
  }

  /** The deletion's stage by now; once complete the account and its devices are gone. */
  deletionStage(deletion: AccountDeletionRecord, now: number): string {
    if (deletion.confirmedAt === undefined) return deletion.state;
    const elapsed = now - deletion.confirmedAt;
    const stage =
      elapsed < deletionStageSeconds
        ? 'revoking'
        : elapsed < 2 * deletionStageSeconds
          ? 'cleaning'
          : 'completed';
    if (stage !== deletion.state) {
      this.db.transaction(() => {
        this.db
          .prepare('UPDATE account_deletions SET state = ? WHERE deletion_id = ?')
          .run(stage, deletion.deletionId);
        if (stage === 'completed') this.removeAccount(deletion.userId);
      })();
    }
    return stage;
  }

  private removeAccount(userId: string): void {
    for (const table of ['bound_devices', 'device_set_revisions', 'replacement_tickets']) {
      this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(userId);
    this.db.prepare('DELETE FROM accounts WHERE user_id = ?').run(userId);
  }

  private deletionWhere(condition: string, value: string): AccountDeletionRecord | undefined {
    const row = this.db
      .prepare(
        `SELECT deletion_id, user_id, public_key, receipt_hash, token_hash, state, expires_at,
           confirmed_at FROM account_deletions WHERE ${condition}`,
      )
      .get(value) as
      | {
          deletion_id: string;
          user_id: string;
          public_key: string;
          receipt_hash: string;
          token_hash: string | null;
          state: string;
          expires_at: number;
          confirmed_at: number | null;
        }
      | undefined;
    if (row === undefined) return undefined;
    return {
      deletionId: row.deletion_id,
      userId: row.user_id,
      publicKey: row.public_key,
      receiptHash: row.receipt_hash,
      tokenHash: row.token_hash ?? undefined,
      state: row.state,
      expiresAt: row.expires_at,
      confirmedAt: row.confirmed_at ?? undefined,
    };
  }
}

const operations = new WeakMap<AccountState, AccountOperationsState>();

/** The account operations' state beside an account state, made on first use. */
export function accountOperations(state: AccountState): AccountOperationsState {
  let found = operations.get(state);
  if (found === undefined) {
    found = new AccountOperationsState(state);
    operations.set(state, found);
  }
  return found;
}
