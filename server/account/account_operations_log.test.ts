/*
 * Drives two devices through the account operations against a local account server, then checks
 * that no secret they used turns up in a log line. The lines come from both rigs, the server's log
 * callback and a mocked console. The secrets are gathered afterwards from recorded requests,
 * mailed codes, upload proof headers and the devices' deletion records. Each operation builds on
 * the account, session or code an earlier one left behind, so the steps can't be reordered freely,
 * and the gathering has to come last to cover them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransferArchive } from '../../src/features/device_transfer/data/transfer_archive';
import { minimalUserData } from '../../src/features/device_transfer/testing/device_transfer_fixtures';
import type { AccountRoute } from './account_route';
import { accountOperations } from './account_operations_state';
import { practiceBackupUploadRoute } from './routes/practice_backup_routes';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, failureOf } from './auth_session_test_rig';

let server: AccountServer | undefined;
const rigs: AuthSessionRig[] = [];

// `splice(0)` empties the shared list while it hands out the rigs, so a rig is closed once. The
// rigs close before the server they talk to, and `server` is still undefined if starting it
// failed.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const rig of rigs.splice(0)) await rig.close();
  await server?.close();
});

/** Every text value of a JSON body, and of a signed payload inside it. */
function textsOf(value: unknown, into: Set<string>): void {
  // A string that holds a JSON object is kept whole and also opened:
  // {"payload":"{\"code\":\"123456\"}"} adds both the payload text and 123456.
  if (typeof value === 'string') {
    into.add(value);
    if (value.startsWith('{')) {
      try {
        textsOf(JSON.parse(value), into);
      } catch {
        // Not JSON after all: the text itself is kept.
      }
    }
  } else if (value !== null && typeof value === 'object') {
    // Covers arrays as well as objects. Keys are not collected, and numbers, booleans and null add
    // nothing.
    for (const item of Object.values(value)) textsOf(item, into);
  }
}

describe('logging of the account operations', () => {
  it('writes no password, code, permit, token or receipt into any log line', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    const serverLines: string[] = [];
    const proofHeaders: string[] = [];
    // The upload's signed envelope travels in a header, not in the body, so this wrapper notes the
    // header and passes the request on to the real route unchanged.
    const recordingUpload: AccountRoute = {
      ...practiceBackupUploadRoute,
      handle(request, service) {
        proofHeaders.push(String(request.headers['x-backup-proof']));
        return practiceBackupUploadRoute.handle(request, service);
      },
    };
    server = await startAccountServer({
      log: (line) => serverLines.push(line),
      routes: [recordingUpload],
      recordBodies: true,
    });
    // The state is looked up by `server.state`, so this is the same mailbox and identity fixture
    // that any other lookup for this server gets.
    const operations = accountOperations(server.state);
    const phone = new AuthSessionRig(server);
    const tablet = new AuthSessionRig(server);
    rigs.push(phone, tablet);
    const password = 'a first password';

    // Registration, with a held mail and a wrong code on the way.
    operations.mailbox.mode = 'hold';
    // `failureOf` wraps the steps that are expected to fail, so that the run goes on and their log
    // lines are checked too.
    await failureOf(phone.session.sendRegistrationCode('a@b.c'));
    operations.mailbox.mode = 'deliver';
    await phone.session.sendRegistrationCode('a@b.c');
    await failureOf(phone.session.completeRegistration('a@b.c', password, '999999'));
    await phone.session.completeRegistration(
      'a@b.c',
      password,
      operations.mailbox.lastCode('a@b.c')!,
    );

    // Login with a lost answer, then a second device that replaces the first.
    server.setFault('/v2/login', { kind: 'notJson', times: 1, afterHandling: true });
    // The server has handled this login although the client can't read the answer. The fault is
    // used up by it, so the next call gets through.
    await failureOf(phone.session.login('a@b.c', password));
    await phone.session.login('a@b.c', password);
    // This refusal is what fills `pendingDeviceSelection`, from which the device to replace is
    // read.
    await failureOf(tablet.session.login('a@b.c', password));
    server.setFault('/v2/replacement/confirm', { kind: 'error', code: 'rate_limited', times: 1 });
    const [bound] = tablet.session.pendingDeviceSelection!.devices;
    await failureOf(tablet.session.confirmReplacement(bound!.id));
    await tablet.session.confirmReplacement(bound!.id);

    // Recovery on the tablet, then a login with the new password.
    await tablet.session.sendRecoveryCode('a@b.c');
    await tablet.session.verifyRecoveryCode('a@b.c', operations.mailbox.lastCode('a@b.c')!);
    await tablet.session.resetPassword('a second password');
    // The reset ends the tablet's session, so start-up has to fail here until the login with the
    // new password.
    await failureOf(tablet.session.verifyStartup());
    await tablet.session.login('a@b.c', 'a second password');

    // Backups on the tablet: a lost upload answer, another upload, a list, reads and a delete.
    const upload = {
      archive: TransferArchive.encode(minimalUserData()),
      digest: 'd'.repeat(64),
      automatic: true,
      initial: true,
      savedGrooves: 0,
      practiceLists: 0,
      coursePercent: 0,
    };
    server.setFault('/v2/practice-backups/upload', {
      kind: 'notJson',
      times: 1,
      afterHandling: true,
    });
    // The upload reaches the route before its answer is spoilt, so it counts as the first of the
    // two proof headers expected below.
    const lost = failureOf(
      tablet.session.uploadPracticeBackup({ ...upload, requestId: 'r-backup' }),
    );
    await lost;
    const history = await tablet.session.uploadPracticeBackup(upload);
    await tablet.session.listPracticeBackups();
    await tablet.session.readPracticeBackup(history.versions[0]!.id);
    server.setFault('/v2/practice-backups/read', {
      kind: 'error',
      code: 'rate_limited',
      caseId: 'case-backup',
      times: 1,
    });
    await failureOf(tablet.session.readPracticeBackup('missing'));
    await tablet.session.deletePracticeBackups();

    // Apple on the phone, whose sign-out revocation then fails in the background.
    phone.appleSheet.answer = (nonce) =>
      operations.apple.issue({ sub: 's-1', nonce, expiresAt: Date.now() / 1000 + 60 });
    await phone.session.signInWithApple();
    // Without `times` the fault stays until it is cleared below, so repeated revocation attempts
    // fail as well.
    server.setFault('/v2/logout', { kind: 'error', code: 'rate_limited', caseId: 'case-9' });
    await phone.session.signOut();
    // Sign-out resolves before the revocation has failed, so its log line has to be waited for.
    await vi.waitFor(
      () =>
        expect(phone.logLines.some((line) => line.includes('auth-logout-revocation-failed'))).toBe(
          true,
        ),
      { timeout: 10_000 },
    );
    server.setFault('/v2/logout', undefined);

    // Deletion of the tablet's account, through all its requests.
    await tablet.session.prepareAccountDeletion('a second password');
    await tablet.session.confirmAccountDeletion(async () => {});
    await tablet.session.accountDeletionStatus();

    // One header from the lost upload and one from the second. Without this check, a wrapper that
    // was never called would leave the proofs out of the search unnoticed.
    expect(proofHeaders).toHaveLength(2);
    // The case ids are listed by hand because they come in answers, while the loop below reads
    // only requests.
    const secrets = new Set<string>([
      'a first password',
      'a second password',
      'case-9',
      'case-backup',
      ...proofHeaders,
    ]);
    for (const entry of server.requestLog.requests) {
      textsOf(entry.body, secrets);
      textsOf(entry.payload, secrets);
    }
    for (const mail of operations.mailbox.messages) secrets.add(mail.code);
    for (const rig of [phone, tablet]) {
      textsOf(Object.fromEntries(await rig.database.readCollection('account-deletion')), secrets);
    }
    for (const value of [...secrets]) {
      // Route names, the device name and the platform are no secrets and may well be logged.
      if (
        value.length < 6 ||
        value.startsWith('v2/') ||
        ['Kelvoranth App', 'android'].includes(value)
      ) {
        secrets.delete(value);
      }
    }
    // Guards against a pass on empty input: at least 21 secrets and, below, at least 11 log lines
    // must have been gathered.
    expect(secrets.size).toBeGreaterThan(20);
    const lines = [...phone.logLines, ...tablet.logLines, ...serverLines, ...printed];
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
