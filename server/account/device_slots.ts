/*
 * Keeps in SQLite which device each account is bound to, a revision that counts new bindings, and
 * the tickets by which another device may take over. A takeover runs from `issueTicket`, whose
 * secret goes to the caller, through `ticket`, which looks it up, to `replaceDevice`, which swaps
 * the devices. Expiry and revision are stored and returned but not checked here, so the caller has
 * to compare them before replacing. Times are in seconds and come from the caller.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sha256Hex } from './secret_hash';

/**
 * `user_id` is not unique in `bound_devices`: whether an account's slot is free is for the caller
 * to settle before binding. Revisions have their own table, so the number survives the removal of
 * a device.
 */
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
`;

export const replacementTicketSeconds = 600;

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
/** The one device slot of each account, and the tickets that move it to another device. */
export class DeviceSlots {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(schema);
  }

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

  /**
   * An account that never bound a device has no row and counts as 0; its first binding makes it 1.
   */
  revision(userId: string): number {
    const row = this.db
      .prepare('SELECT revision FROM device_set_revisions WHERE user_id = ?')
      .get(userId) as { revision: number } | undefined;
    return row?.revision ?? 0;
  }

  /** Binds the device, or notes that a bound one was seen; a new binding is a new revision. */
  bindDevice(device: Omit<BoundDevice, 'deviceId' | 'boundAt' | 'lastSeenAt'>, now: number): void {
    // The update doubles as the test for an existing binding: a changed row means the key is
    // known, and then the stored platform and name stay as they were and the revision does not
    // move.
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

  /**
   * Returns the secret, 32 random bytes as 43 base64url characters. The table holds just its hash,
   * so the secret cannot be read back later. Issued at 1000, a ticket expires at 1000 + 600 =
   * 1600.
   */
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
    // Either the secret was never issued or its ticket has been spent, since spending deletes the
    // row.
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
    // `transaction` returns a function, run at once by the trailing `()`; an error in any step
    // rolls all of them back.
    this.db.transaction(() => {
      // The `IS NULL` condition keeps the code of a credential that was revoked earlier.
      // `credentials` is not in `schema`, so the table must already exist in this database.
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
      // Bound last: were the ticket's key also the target's, binding first would merely refresh
      // the row that is then deleted. A new binding raises the revision, say from 1 to 2, which
      // lets a caller tell that other tickets issued at 1 are outdated.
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
}
