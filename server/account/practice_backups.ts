/*
 * Keeps practice backup archives in SQLite and limits how many an account may upload per service
 * day. `add` checks the allowance, counts the upload and stores the archive as one transaction,
 * while `history` reports the stored versions with the uploads left. `practiceBackups` gives one
 * store per account state, so callers with the same state share its tables and its `dailyUploads`
 * setting. Times are seconds since the epoch, passed in by the caller.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AccountState } from './account_state';

/**
 * Uploads are counted in a table of their own and not by counting versions, so deleting backups
 * does not give the day's allowance back.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS practice_backups (
    version_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    created_at REAL NOT NULL,
    device TEXT NOT NULL,
    kind TEXT NOT NULL,
    saved_grooves INTEGER NOT NULL,
    digest TEXT NOT NULL,
    practice_lists INTEGER NOT NULL,
    course_percent INTEGER NOT NULL,
    archive BLOB NOT NULL
  );
  CREATE TABLE IF NOT EXISTS practice_backup_uploads (
    user_id TEXT NOT NULL,
    day TEXT NOT NULL,
    uploads INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
`;

/** The service's calendar: the date in UTC+8. */
export function serviceDay(nowSeconds: number): string {
  // Moves the time eight hours ahead and reads the date as UTC. For 1700000000, which is 22:13 UTC
  // on 2023-11-14, the result is "2023-11-15".
  return new Date((nowSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

/**
 * Has no id and no time, because `add` supplies both.
 */
export interface NewPracticeBackup {
  readonly userId: string;
  readonly device: string;
  readonly kind: 'manual' | 'automatic';
  readonly savedGrooves: number;
  readonly digest: string;
  readonly practiceLists: number;
  readonly coursePercent: number;
  readonly archive: Uint8Array;
}

/**
 * Leaves out the archive, so listing a history does not load the stored files.
 */
interface VersionRow {
  version_id: string;
  created_at: number;
  device: string;
  kind: string;
  saved_grooves: number;
  digest: string;
  practice_lists: number;
  course_percent: number;
}

/** The stored versions of each account and the uploads counted per service day. */
export class PracticeBackups {
  /** Uploads an account may make per service day. */
  dailyUploads = 5;
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(schema);
  }

  uploadsLeft(userId: string, nowSeconds: number): number {
    const row = this.db
      .prepare('SELECT uploads FROM practice_backup_uploads WHERE user_id = ? AND day = ?')
      .get(userId, serviceDay(nowSeconds)) as { uploads: number } | undefined;
    // No row means no upload that day. The floor at 0 matters when `dailyUploads` is lowered
    // later: 1 allowed and 3 made gives 0, not -2.
    return Math.max(0, this.dailyUploads - (row?.uploads ?? 0));
  }

  /** Stores a version and counts it; false when the day's uploads are used up. */
  add(backup: NewPracticeBackup, nowSeconds: number): boolean {
    const day = serviceDay(nowSeconds);
    // Check, count and insert belong together: if storing the version throws, the count is rolled
    // back and the account loses no upload.
    return this.db.transaction(() => {
      if (this.uploadsLeft(backup.userId, nowSeconds) <= 0) return false;
      // The first upload of a day creates the row with 1; later ones raise it.
      this.db
        .prepare(
          `INSERT INTO practice_backup_uploads (user_id, day, uploads) VALUES (?, ?, 1)
           ON CONFLICT (user_id, day) DO UPDATE SET uploads = uploads + 1`,
        )
        .run(backup.userId, day);
      this.db
        .prepare(
          `INSERT INTO practice_backups (version_id, user_id, created_at, device, kind,
             saved_grooves, digest, practice_lists, course_percent, archive)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `pb_${randomBytes(12).toString('hex')}`,
          backup.userId,
          nowSeconds,
          backup.device,
          backup.kind,
          backup.savedGrooves,
          backup.digest,
          backup.practiceLists,
          backup.coursePercent,
          Buffer.from(backup.archive),
        );
      return true;
    })();
  }

  archive(userId: string, versionId: string): Uint8Array | undefined {
    // Matching the user as well means that another account's version id gives undefined, just like
    // an unknown one.
    const row = this.db
      .prepare('SELECT archive FROM practice_backups WHERE user_id = ? AND version_id = ?')
      .get(userId, versionId) as { archive: Buffer } | undefined;
    return row === undefined ? undefined : new Uint8Array(row.archive);
  }

  deleteAll(userId: string): void {
    this.db.prepare('DELETE FROM practice_backups WHERE user_id = ?').run(userId);
  }

  /** The history answer: the day, the uploads left and the versions, newest first. */
  history(userId: string, nowSeconds: number): Record<string, unknown> {
    // `rowid` settles equal times, so of two versions stored at the same moment the later insert
    // comes first.
    const rows = this.db
      .prepare(
        `SELECT version_id, created_at, device, kind, saved_grooves, digest, practice_lists,
           course_percent FROM practice_backups WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(userId) as VersionRow[];
    return {
      day: serviceDay(nowSeconds),
      remaining: this.uploadsLeft(userId, nowSeconds),
      versions: rows.map((row) => ({
        id: row.version_id,
        created_at: row.created_at,
        device: row.device,
        kind: row.kind,
        saved_grooves: row.saved_grooves,
        digest: row.digest,
        practice_lists: row.practice_lists,
        course_percent: row.course_percent,
      })),
    };
  }
}

/**
 * Weak keys let a discarded account state be collected together with its store.
 */
const stores = new WeakMap<AccountState, PracticeBackups>();

/** The practice backups beside an account state, made on first use. */
export function practiceBackups(state: AccountState): PracticeBackups {
  let found = stores.get(state);
  if (found === undefined) {
    found = new PracticeBackups(state.database);
    stores.set(state, found);
  }
  return found;
}
