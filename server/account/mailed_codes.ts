/*
 * Issues six-digit codes, stores them hashed in SQLite and checks them when they come back.
 * `newDelivery` writes the code row and its delivery row in one transaction, remembers the plain
 * code in `pendingCodes` and makes the first sending attempt through `advanceDelivery`. A delivery
 * left pending or failed can be loaded with `delivery` and passed to `advanceDelivery` again.
 * `spendCode` works from the code tables alone and does not look at the delivery status. Times are
 * seconds, and the caller passes in the current one.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { RouteRefusal } from './account_route';
import { secretsMatch, sha256Hex } from './secret_hash';
import type { CodeKind, TestMailbox } from './test_mailbox';

/**
 * The primary keys carry rules. `code_attempts` holds one row per code and request, which is how a
 * repeated wrong try is recognised. `code_deliveries` holds one row per request id, so a second
 * `newDelivery` with the same id throws and rolls back.
 */
const schema = `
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
`;

/**
 * `sent` and `expired` are final; `pending` and `failed` may still change on a later
 * `advanceDelivery`.
 */
export type DeliveryStatus = 'sent' | 'pending' | 'failed' | 'expired';

/** How long a code may be asked for again, holds, and a mail may stay unsent. */
export const codeTimes = { retryAfter: 60, validFor: 600, deliveryWindow: 600 } as const;
export const maxCodeAttempts = 5;

export interface CodeDeliveryRecord {
  readonly requestId: string;
  readonly kind: CodeKind;
  readonly email: string;
  readonly codeId: number;
  readonly status: DeliveryStatus;
  readonly createdAt: number;
}

/** Mailed codes and their deliveries; the mails go to the test mailbox. */
export class MailedCodes {
  private readonly db: Database.Database;
  private readonly mailbox: TestMailbox;
  // Codes whose mail has not gone out yet; in memory only, never in the file.
  private readonly pendingCodes = new Map<number, string>();

  constructor(db: Database.Database, mailbox: TestMailbox) {
    this.db = db;
    this.mailbox = mailbox;
    // `IF NOT EXISTS` keeps the rows of a database that was used before.
    db.exec(schema);
  }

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
    // An aggregate without GROUP BY gives one row even when nothing matches, with `at` null, so
    // only the value needs a check and not the row.
    const row = this.db
      .prepare('SELECT MAX(created_at) AS at FROM code_deliveries WHERE kind = ? AND email = ?')
      .get(kind, email) as { at: number | null };
    return row.at ?? undefined;
  }

  /** A new code for the address, replacing any earlier one, and its delivery. */
  newDelivery(requestId: string, kind: CodeKind, email: string, now: number): CodeDeliveryRecord {
    // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six digits:
    // 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = this.db.transaction(() => {
      // Runs before the insert; afterwards it would supersede the new code too.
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
      // The hash covers the row id, which exists only after the insert, hence the second step.
      // Code "000042" in row 7 is hashed as "7:000042", and `spendCode` must build the same text.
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
    // Set after the commit, so a rolled-back transaction leaves no code behind in memory.
    this.pendingCodes.set(codeId, code);
    return this.advanceDelivery(this.delivery(requestId)!, now);
  }

  /** Hands a pending or failed mail to the mailbox as far as its mode lets it go. */
  advanceDelivery(delivery: CodeDeliveryRecord, now: number): CodeDeliveryRecord {
    // A finished delivery returns before the mailbox is reached, so asking again sends no second
    // mail.
    if (delivery.status === 'sent' || delivery.status === 'expired') return delivery;
    let status: DeliveryStatus = delivery.status;
    // The window is checked before the mailbox mode, so a late mail is not sent even when the
    // mailbox would deliver. A delivery begun at 1000 may still go out at 1600 and expires after
    // that.
    if (now - delivery.createdAt > codeTimes.deliveryWindow) status = 'expired';
    else if (this.mailbox.mode === 'deliver') status = 'sent';
    else if (this.mailbox.mode === 'fail') status = 'failed';
    else status = 'pending';
    if (status === 'sent') {
      const code = this.pendingCodes.get(delivery.codeId);
      if (code !== undefined)
        this.mailbox.deliver({ to: delivery.email, kind: delivery.kind, code });
    }
    // After a final status no attempt needs the plain code. While pending or failed it stays for
    // the next one.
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
    // Rounds down and stops at zero: with expiry at 1600, a call at 1000.4 gives 599, and one at
    // 1700 gives 0.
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
    // These checks come before the comparison, so even the right code is refused once it is used,
    // exhausted or expired. Their order picks the answer: a used code that has also expired
    // reports `code_used`.
    if (row.used !== 0) throw new RouteRefusal('code_used');
    if (row.attempts >= maxCodeAttempts) throw new RouteRefusal('code_exhausted');
    if (row.expires_at < now) throw new RouteRefusal('code_expired');
    if (!secretsMatch(row.code_hash, `${row.code_id}:${code}`)) {
      const counted = this.db
        .prepare('INSERT OR IGNORE INTO code_attempts (code_id, request_id) VALUES (?, ?)')
        .run(row.code_id, requestId);
      // `changes` is 1 for a new request id and 0 for a repeated one. With 4 attempts stored, a
      // new wrong try gives 5 and answers `code_exhausted`; a repeat stays at 4 and answers
      // `code_invalid`.
      const attempts = row.attempts + counted.changes;
      this.db
        .prepare('UPDATE mail_codes SET attempts = ? WHERE code_id = ?')
        .run(attempts, row.code_id);
      throw new RouteRefusal(attempts >= maxCodeAttempts ? 'code_exhausted' : 'code_invalid', {
        retried: counted.changes === 0,
      });
    }
    // Nothing in this method awaits, so no other request in the process can spend the code between
    // the checks and this mark.
    this.db.prepare('UPDATE mail_codes SET used = 1 WHERE code_id = ?').run(row.code_id);
  }
}
