import { randomBytes } from 'node:crypto';
import type { AccountState } from './account_state';
import { practiceBackups } from './practice_backups';
import { sha256Hex } from './secret_hash';

const schema = `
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

export const deletionConfirmSeconds = 900;
/** Seconds a confirmed deletion spends revoking, then cleaning, before it is complete. */
export const deletionStageSeconds = 30;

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

/** Deletions of accounts: prepared, confirmed, then revoked, cleaned and completed over time. */
export class AccountDeletions {
  /** Told when a confirmation gives the service a new completion to run. */
  onConfirmed: (() => void) | undefined;
  private readonly state: AccountState;

  constructor(state: AccountState) {
    this.state = state;
    state.database.exec(schema);
    // Every table a completion clears must exist; the operations state made the others first.
    practiceBackups(state);
  }

  private get db() {
    return this.state.database;
  }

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
    this.onConfirmed?.();
  }

  /**
   * Completes every confirmed deletion that is due by now, each in one transaction, and gives
   * the time (seconds) the next one falls due, if any is left.
   */
  completeDue(now: number): number | undefined {
    const rows = this.db
      .prepare(
        `SELECT deletion_id, confirmed_at FROM account_deletions
         WHERE confirmed_at IS NOT NULL AND state != 'completed' ORDER BY confirmed_at`,
      )
      .all() as { deletion_id: string; confirmed_at: number }[];
    for (const row of rows) {
      const dueAt = row.confirmed_at + 2 * deletionStageSeconds;
      if (dueAt > now) return dueAt;
      this.deletionStage(this.deletion(row.deletion_id)!, now);
    }
    return undefined;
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

  /** Everything the service keeps of an account; the deletion's own row stays for its status. */
  private removeAccount(userId: string): void {
    const email = this.state.account(userId)?.email;
    for (const table of [
      'bound_devices',
      'device_set_revisions',
      'replacement_tickets',
      'practice_backups',
      'practice_backup_uploads',
      'credentials',
    ]) {
      this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    if (email !== undefined) {
      this.db
        .prepare(
          `DELETE FROM code_attempts WHERE code_id IN (SELECT code_id FROM mail_codes WHERE email = ?)`,
        )
        .run(email);
      for (const table of ['mail_codes', 'code_deliveries', 'reset_permits']) {
        this.db.prepare(`DELETE FROM ${table} WHERE email = ?`).run(email);
      }
    }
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
