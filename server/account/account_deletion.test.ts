/*
 * Takes account deletion from the client's session to the rows on the account server. The first
 * group prepares, confirms and polls a deletion, checking in turn the client's stored record, the
 * server's request log and the errors the session gives. It shares one server, whose time comes
 * from a variable that the tests move by hand. The second group starts servers of its own on a
 * manual clock, to show that confirmed deletions complete by timer and that closing the service
 * clears that timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountDeletionCollection } from '../../src/features/auth/data/account_deletion';
import { FormatError } from '../../src/core/errors/platform_errors';
import { accountOperations } from './account_operations_state';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode, failureOf } from './auth_session_test_rig';
import { ManualServiceClock } from './service_clock_test_rig';
import { TransferArchive } from '../../src/features/device_transfer/data/transfer_archive';
import { minimalUserData } from '../../src/features/device_transfer/testing/device_transfer_fixtures';

const password = 'correct horse battery';
/**
 * 64 lowercase hex characters, the form of a token made from 32 random bytes. The malformed cases
 * below are cut or capitalised from it.
 */
const hex = 'ab'.repeat(32);
let server: AccountServer;
let serverNow: number;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  // The server reads serverNow through the closure at each call, so raising the variable in a test
  // moves the time of a server already running.
  server = await startAccountServer({ now: () => serverNow, recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so the next test starts with none.
  // They close while their server is still up.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

async function signedIn(): Promise<AuthSessionRig> {
  const rig = new AuthSessionRig(server);
  rigs.push(rig);
  await rig.session.login('a@b.c', password);
  return rig;
}

/**
 * Moves server and client by the same amount, so neither sees the other's time run ahead. Both
 * clocks count milliseconds.
 */
function later(rig: AuthSessionRig, seconds: number): void {
  serverNow += seconds * 1000;
  rig.clock.nowMs += seconds * 1000;
}

/**
 * Reads the client's own record of the deletion, not the server's table.
 */
function stored(rig: AuthSessionRig): Promise<Map<string, unknown>> {
  return rig.database.readCollection(accountDeletionCollection);
}

/**
 * The case's fields are spread last, so they replace the defaults of the same name and leave the
 * others as they are.
 */
function preparation(fields: Record<string, unknown>): string {
  return JSON.stringify({
    deletion_id: 'del-1',
    state: 'requested',
    notice: 'n',
    expires_at: 1.7e9,
    confirmation_token: hex,
    deletion_receipt: hex,
    ...fields,
  });
}

describe('account deletion', () => {
  it('prepares, signs out before confirming, and then reports the stages', async () => {
    const rig = await signedIn();
    // Taken before the preparation, because the stored record must name the generation in which
    // the deletion was prepared.
    const generation = rig.session.generation;
    await rig.session.prepareAccountDeletion(password);

    const prepared = await stored(rig);
    // Comparing arrays pins the order of the keys as well. The first six carry the names of the
    // server's answer; the last four are added by the client.
    expect([...prepared.keys()]).toEqual([
      'deletion_id',
      'state',
      'notice',
      'expires_at',
      'confirmation_token',
      'deletion_receipt',
      'confirm_request',
      'submitted',
      'prepared_user',
      'prepared_generation',
    ]);
    expect(
      ['state', 'submitted', 'prepared_user', 'prepared_generation'].map((key) =>
        prepared.get(key),
      ),
    ).toEqual(['requested', false, 'u-1', generation]);
    // Before a confirmation the server's deletionStage returns the stored state unchanged, however
    // much time has passed.
    expect((await rig.session.accountDeletionStatus())?.stage).toBe('requested');

    const seenAtSignOut: unknown[] = [];
    const status = await rig.session.confirmAccountDeletion(async () => {
      seenAtSignOut.push(
        await rig.device.readCredential(),
        (await stored(rig)).get('submitted'),
        server.requestLog.of('/v2/account/deletion/confirm').length,
      );
    });

    // In the order pushed: the credential is already gone, the record already says submitted, and
    // no confirmation has been sent. The callback therefore runs after the sign-out and before the
    // request.
    expect(seenAtSignOut).toEqual([undefined, true, 0]);
    expect({ ...status }).toEqual({ deletionId: prepared.get('deletion_id'), stage: 'revoking' });
    const [confirm] = server.requestLog.of('/v2/account/deletion/confirm');
    // The request id was fixed at preparation and stored, so it comes from the record and not from
    // the moment of sending.
    expect(confirm!.payload).toMatchObject({
      request_id: prepared.get('confirm_request'),
      confirmation_token: prepared.get('confirmation_token'),
      consent: true,
    });
    const submitted = await stored(rig);
    expect(submitted.get('submitted')).toBe(true);
    // The server sets token_hash to NULL on confirmation, so the token has no further use, and the
    // client drops it with the two fields that tied it to a session.
    for (const key of ['confirmation_token', 'prepared_user', 'prepared_generation']) {
      expect(submitted.has(key)).toBe(false);
    }
    expect(submitted.get('state')).toBe('revoking');

    const stages: string[] = [];
    // The waits add up to 0, 30 and 60 seconds since the confirmation. deletionStage compares with
    // "less than", so 30 is already cleaning and 60 already completed.
    for (const seconds of [0, 30, 30]) {
      later(rig, seconds);
      stages.push((await rig.session.accountDeletionStatus())!.stage);
    }
    expect(stages).toEqual(['revoking', 'cleaning', 'completed']);
    expect((await stored(rig)).get('state')).toBe('completed');
    // Reaching completed runs removeAccount in the same transaction as the state change.
    expect(server.state.account('u-1')).toBeUndefined();
  });

  // The last column is either the code of an authentication failure or the exact message of a
  // FormatError; the test tells them apart by the value 'invalid_proof'.
  it.each([
    [
      'a confirmation token of 63 characters',
      { confirmation_token: hex.slice(1) },
      'invalid_proof',
    ],
    ['a receipt with capitals', { deletion_receipt: hex.toUpperCase() }, 'invalid_proof'],
    ['an empty notice', { notice: '' }, '删除准备提示或期限无效'],
    ['a deadline that is text', { expires_at: 'soon' }, '删除准备提示或期限无效'],
    ['a state that is no stage', { state: 'deleted' }, '删除状态无效'],
  ])('stores nothing for a preparation with %s', async (_case, fields, failure) => {
    const rig = await signedIn();
    // The answer has status 200, so the refusal can only come from the client's reading of the
    // body.
    server.setFault('/v2/account/deletion/prepare', {
      kind: 'answer',
      status: 200,
      body: preparation(fields),
    });

    const error = await failureOf(rig.session.prepareAccountDeletion(password));

    if (failure === 'invalid_proof') expect(error).toMatchObject({ code: failure });
    else expect(error).toEqual(new FormatError(failure));
    expect(await stored(rig)).toEqual(new Map());
  });

  it.each([
    ['manual_verification_required', 'manualVerificationRequired'],
    ['deleted', '删除状态无效'],
  ])('reads a status "%s"', async (state, expected) => {
    const rig = await signedIn();
    await rig.session.prepareAccountDeletion(password);
    // The faked answer must name the deletion on record, so that the state is the only thing that
    // varies between the cases.
    const deletionId = (await stored(rig)).get('deletion_id');
    server.setFault('/v2/account/deletion/status', {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({ deletion_id: deletionId, state }),
    });

    // Both outcomes become one string, the stage or the error message, so a single expected column
    // covers success and failure.
    const outcome = await rig.session.accountDeletionStatus().then(
      (status) => status!.stage,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it('refuses the confirmation after a sign-out and a new login, and sends nothing', async () => {
    const rig = await signedIn();
    await rig.session.prepareAccountDeletion(password);
    await rig.session.signOut();
    // The same user signs in again, so prepared_user alone would still match; the session that
    // prepared the deletion is nevertheless over.
    await rig.session.login('a@b.c', password);
    let ranAfterSignOut = false;

    expect(
      await authFailureCode(
        rig.session.confirmAccountDeletion(async () => {
          ranAfterSignOut = true;
        }),
      ),
    ).toBe('request_cancelled');

    expect(ranAfterSignOut).toBe(false);
    expect(server.requestLog.of('/v2/account/deletion/confirm')).toEqual([]);
    // The refusal comes before the record is marked as submitted, and the new login is left signed
    // in.
    expect((await stored(rig)).get('submitted')).toBe(false);
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn' });
  });

  it.each([
    ['no deletion on record', async () => {}, undefined],
    [
      'a wrong password',
      async (rig: AuthSessionRig) => {
        // The failed preparation is checked inside the case itself; it must leave no record, so
        // both cases end alike.
        expect(await authFailureCode(rig.session.prepareAccountDeletion('not it'))).toBe(
          'invalid_password',
        );
      },
      undefined,
    ],
  ])('has no status with %s, and asks nobody', async (_case, prepare, expected) => {
    const rig = await signedIn();
    await prepare(rig);
    expect(await rig.session.accountDeletionStatus()).toBe(expected);
    expect(server.requestLog.of('/v2/account/deletion/status')).toEqual([]);
    expect(await authFailureCode(rig.session.confirmAccountDeletion(async () => {}))).toBe(
      'confirmation_expired',
    );
  });

  it('asks an Apple account to prove itself with the Apple sheet', async () => {
    const rig = new AuthSessionRig(server);
    rigs.push(rig);
    const apple = accountOperations(server.state).apple;
    // The token carries the nonce the sheet was given and expires 60 seconds ahead, counted in
    // seconds and not milliseconds.
    rig.appleSheet.answer = (nonce) =>
      apple.issue({ sub: 's-1', nonce, expiresAt: Date.now() / 1000 + 60 });
    await rig.session.signInWithApple();

    await rig.session.prepareAccountDeletion();
    expect((await stored(rig)).get('prepared_user')).toBe('apple_s-1');

    // A null answer stands for a sheet closed without a token, which the preparation reports as
    // missing reauthentication.
    rig.appleSheet.answer = () => null;
    expect(await authFailureCode(rig.session.prepareAccountDeletion())).toBe(
      'reauthentication_required',
    );
  });

  it('is refused without a signed-in account', async () => {
    const rig = await signedIn();
    await rig.session.signOut();
    expect(await authFailureCode(rig.session.prepareAccountDeletion(password))).toBe(
      'credential_revoked',
    );
    expect(server.requestLog.of('/v2/account/deletion/prepare')).toEqual([]);
  });
});

// These tests do not use the server from beforeEach. Each starts its own on a manual clock and
// must close it, and its rigs, itself.
describe('a confirmed deletion', () => {
  function rowsOf(service: AccountServer, userId: string): Record<string, number> {
    // A placeholder cannot stand for a table name, so the name goes into the text, from the fixed
    // list below; the user id is bound.
    const count = (table: string) =>
      (
        service.state.database
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
          .get(userId) as { n: number }
      ).n;
    return Object.fromEntries(
      ['accounts', 'credentials', 'bound_devices', 'practice_backups'].map((table) => [
        table,
        count(table),
      ]),
    );
  }

  it('removes the account with its backups, credentials and device slots at its due time, unasked', async () => {
    const clock = new ManualServiceClock();
    const service = await startAccountServer({ now: clock.now, timers: clock.timers });
    const rig = new AuthSessionRig(service);
    rig.clock.nowMs = clock.nowMs;
    try {
      service.state.addAccount({ userId: 'u-2', email: 'd@b.c', password });
      // u-3 is the control: it gets a credential and a device as well, so a delete that ignored
      // the user id would show.
      service.state.addAccount({ userId: 'u-3', email: 'e@b.c', password });
      await rig.session.login('d@b.c', password);
      await rig.session.uploadPracticeBackup({
        archive: TransferArchive.encode(minimalUserData()),
        digest: 'd'.repeat(64),
        automatic: false,
        initial: false,
        savedGrooves: 0,
        practiceLists: 0,
        coursePercent: 0,
      });
      const other = new AuthSessionRig(service);
      other.clock.nowMs = clock.nowMs;
      await other.session.login('e@b.c', password);
      await other.close();
      const kept = rowsOf(service, 'u-3');
      expect(rowsOf(service, 'u-2')).toEqual({
        accounts: 1,
        credentials: 1,
        bound_devices: 1,
        practice_backups: 1,
      });

      await rig.session.prepareAccountDeletion(password);
      await rig.session.confirmAccountDeletion(async () => {});
      // Completion falls due at 2 * 30 = 60 seconds. At 59 the backup must still be there; one
      // second more reaches the limit, which counts as due.
      clock.advance(59);
      expect(rowsOf(service, 'u-2').practice_backups).toBe(1);

      clock.advance(1);

      expect(rowsOf(service, 'u-2')).toEqual({
        accounts: 0,
        credentials: 0,
        bound_devices: 0,
        practice_backups: 0,
      });
      expect(rowsOf(service, 'u-3')).toEqual(kept);
      // No status request has been made so far, so the removal came from the service's timer and
      // not from a client asking.
      expect(service.requestLog.of('/v2/account/deletion/status')).toEqual([]);
      // The client's clock did not follow the manual one and is brought level before it asks. The
      // deletion's own row outlives the account, so the status can still be answered.
      rig.clock.nowMs = clock.nowMs;
      expect((await rig.session.accountDeletionStatus())?.stage).toBe('completed');
      expect(clock.pendingTimers).toBe(0);
    } finally {
      await rig.close();
      await service.close();
    }
  });

  it('leaves no timer running once the service closes', async () => {
    const clock = new ManualServiceClock();
    const service = await startAccountServer({ now: clock.now, timers: clock.timers });
    service.state.addAccount({ userId: 'u-2', email: 'd@b.c', password });
    const rig = new AuthSessionRig(service);
    rig.clock.nowMs = clock.nowMs;
    await rig.session.login('d@b.c', password);
    await rig.session.prepareAccountDeletion(password);
    await rig.session.confirmAccountDeletion(async () => {});
    // The confirmation leaves one completion waiting. The clock is not advanced, so only closing
    // the service can clear it.
    expect(clock.pendingTimers).toBe(1);
    await rig.close();
    await service.close();
    expect(clock.pendingTimers).toBe(0);
  });
});
