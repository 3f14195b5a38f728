import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { RouteRefusal } from './account_route';
import { sha256Hex } from './secret_hash';

const schema = `
  CREATE TABLE IF NOT EXISTS reset_permits (
    permit_hash TEXT PRIMARY KEY,
    request_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    device_id TEXT NOT NULL,
    expires_at REAL NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
`;

export const resetPermitSeconds = 300;

/** Short-lived permits that a proved recovery code gives for one password reset. */
export class ResetPermits {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(schema);
  }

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
}
