/*
 * Stores, lists, reads and deletes the practice backups of an account. Each handler first turns
 * the request's credential into a user id through accountOf, then works on the backup store of the
 * shared state under that id. Upload is the long path: it ties the signed fields to the archive,
 * checks them and the quota, and only then loads the archive. Upload, list and delete answer with
 * the account's history, read with the archive itself.
 */
import {
  RouteRefusal,
  textField,
  type AccountRequest,
  type AccountRoute,
  type AccountService,
} from '../account_route';
import { accountOperations } from '../account_operations_state';
import { practiceBackups } from '../practice_backups';

/**
 * 256 MiB, that is 256 × 1024 × 1024 bytes.
 */
const maxArchiveBytes = 268_435_456;
const fallbackDeviceName = 'Kelvoranth App';

/** The account of the request's live credential. */
function accountOf(request: AccountRequest, { state }: AccountService): string {
  textField(request, 'request_id');
  const credential = state.credential(textField(request, 'credential'));
  if (credential === undefined) throw new RouteRefusal('credential_revoked');
  // Revoked credentials pass on the reason stored with them; one that is unknown, or whose account
  // is gone, counts as revoked in general.
  if (credential.revokedCode !== undefined) throw new RouteRefusal(credential.revokedCode);
  const account = state.account(credential.userId);
  if (account === undefined) throw new RouteRefusal('credential_revoked');
  if (account.disabled) throw new RouteRefusal('account_disabled');
  return account.userId;
}

function count(request: AccountRequest, key: string, max: number): number {
  const value = request.fields[key];
  // Both ends are allowed: with a max of 100, 0 and 100 pass while 101, -1, 1.5 and the string
  // "50" are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new RouteRefusal('invalid_input');
  }
  return value;
}

/**
 * A new version: the archive is the raw body, its proof the envelope in "X-Backup-Proof", and
 * the envelope must name the body's SHA-256, so a proof cannot be moved to another archive.
 */
export const practiceBackupUploadRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/practice-backups/upload',
  proof: 'backupProofHeader',
  maxBodyBytes: maxArchiveBytes,
  async handle(request, service) {
    const userId = accountOf(request, service);
    const body = request.spooledBody;
    // The fields come from the proof and the hash from the body as received, so this comparison is
    // what binds the two together.
    if (body === undefined || request.fields.archive_sha256 !== body.sha256) {
      throw new RouteRefusal('invalid_proof');
    }
    const kind = request.fields.kind;
    if (kind !== 'manual' && kind !== 'automatic') throw new RouteRefusal('invalid_input');
    const reason = request.fields.reason;
    // An automatic backup must say why it was made, "enable" or "daily"; a manual one must not
    // carry a reason at all, so even null is refused there.
    const reasonFits =
      kind === 'automatic' ? reason === 'enable' || reason === 'daily' : reason === undefined;
    if (!reasonFits) throw new RouteRefusal('invalid_input');
    const savedGrooves = count(request, 'saved_grooves', 50);
    const digest = textField(request, 'digest');
    const practiceLists = count(request, 'practice_lists', 1_000_000);
    const coursePercent = count(request, 'course_percent', 100);
    const store = practiceBackups(service.state);
    // Asked early so that an account without uploads left does not cause an archive of up to 256
    // MiB to be loaded.
    if (store.uploadsLeft(userId, service.nowSeconds()) <= 0) {
      throw new RouteRefusal('backup_quota_exhausted');
    }
    // Read into memory only now, once proof, digest and quota hold: the store keeps it as a blob.
    const archive = await body.read();
    const now = service.nowSeconds();
    // The name comes from the bound device whose key signed the request; when no bound device has
    // that key, the fallback name is stored.
    const device =
      accountOperations(service.state)
        .slots.devices(userId)
        .find((bound) => bound.publicKey === request.publicKey)?.displayName ?? fallbackDeviceName;
    const added = store.add(
      {
        userId,
        device,
        kind,
        savedGrooves,
        digest,
        practiceLists,
        coursePercent,
        archive,
      },
      now,
    );
    // Reading the archive gave other requests time to run, and one of them may have taken the last
    // upload since the earlier check, so the result of add has the final word.
    if (!added) throw new RouteRefusal('backup_quota_exhausted');
    return { status: 200, json: store.history(userId, now) };
  },
};

export const practiceBackupListRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/practice-backups/list',
  proof: 'signed',
  handle(request, service) {
    const userId = accountOf(request, service);
    return {
      status: 200,
      json: practiceBackups(service.state).history(userId, service.nowSeconds()),
    };
  },
};

/** One version's archive, for its own account only. */
export const practiceBackupReadRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/practice-backups/read',
  proof: 'signed',
  handle(request, service) {
    const userId = accountOf(request, service);
    const archive = practiceBackups(service.state).archive(
      userId,
      textField(request, 'version_id'),
    );
    // The lookup takes the user id along with the version id, and a version not found for that
    // account gives a 404.
    if (archive === undefined) throw new RouteRefusal('backup_not_found', { status: 404 });
    return { status: 200, bytes: archive, contentType: 'application/zip' };
  },
};

export const practiceBackupDeleteRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/practice-backups/delete',
  proof: 'signed',
  handle(request, service) {
    const userId = accountOf(request, service);
    const store = practiceBackups(service.state);
    store.deleteAll(userId);
    // The history is read after the deletion, so the client gets the state that the deletion left
    // behind.
    return { status: 200, json: store.history(userId, service.nowSeconds()) };
  },
};

export const practiceBackupRoutes: readonly AccountRoute[] = [
  practiceBackupUploadRoute,
  practiceBackupListRoute,
  practiceBackupReadRoute,
  practiceBackupDeleteRoute,
];
