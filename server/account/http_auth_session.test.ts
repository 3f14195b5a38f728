/*
 * Drives an auth session from start-up to sign-out against an account server started anew for each
 * test. A test builds a rig, stores credentials on its device and, where the service should know
 * them, binds them there as a separate step. It then compares what the session answers with what
 * the device still holds and what the server logged. The server and the rigs are shared module
 * state, replaced or emptied around each test, so the helpers work only while a test runs. Work
 * the session does in the background is polled for, because the call that starts it returns
 * earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import { practiceBackupConsentCollection } from '../../src/features/device_transfer/domain/practice_backup_consent';
import type { AccountRoute } from './account_route';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig } from './auth_session_test_rig';
import { startupRoute } from './routes/startup_route';

/**
 * The helpers read this variable when they are called, not when the module loads, because every
 * test gets a new server and one test swaps it halfway through.
 */
let server: AccountServer;
let serverLines: string[];
const rigs: AuthSessionRig[] = [];

// A new array each time keeps the log lines of one test out of the next. Bodies are recorded
// because the logging test collects its secrets from them.
beforeEach(async () => {
  serverLines = [];
  server = await startAccountServer({ log: (line) => serverLines.push(line), recordBodies: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the rigs, so a later test cannot close them a
  // second time. The rigs go before the server they talk to.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

/**
 * Registers the rig for closing in afterEach; a rig constructed directly in a test of this suite
 * would be left open.
 */
function newRig(options: ConstructorParameters<typeof AuthSessionRig>[1] = {}): AuthSessionRig {
  const rig = new AuthSessionRig(server, options);
  rigs.push(rig);
  return rig;
}

/** A rig whose device holds `credential` of u-1, known to the service. */
async function signedInEarlier(credential = 'cred-1'): Promise<AuthSessionRig> {
  // No start-up check runs here, so the device has a credential but no permit yet. Tests that need
  // the permit call verifyStartup themselves.
  const rig = newRig();
  await rig.storeCredentials({ current: credential, userId: 'u-1', email: 'a@example.com' });
  await rig.bind(credential, 'u-1');
  return rig;
}

async function failureOf(work: Promise<unknown>): Promise<AuthFailure> {
  // Both outcomes become a value. A promise that fulfils yields undefined and fails the instance
  // check below, so a call that wrongly succeeds cannot slip through.
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return error as AuthFailure;
}

function sentCredentials(path: string): unknown[] {
  // Keeps the order of arrival, so comparing with a list checks the number of requests and their
  // sequence together.
  return server.requestLog.of(path).map((entry) => entry.payload?.credential);
}

function countChanges(rig: AuthSessionRig): { count: number } {
  // An object and not a number, since the listener goes on counting after this function has
  // returned.
  const counter = { count: 0 };
  rig.session.changes.listen({ onEvent: () => (counter.count += 1) });
  return counter;
}

/** The start-up route, held until `release` is called. */
function heldStartup(): { route: AccountRoute; entered: Promise<void>; release: () => void } {
  // Promise executors run at once, so both functions are assigned before the return statement; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  let entered!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (entered = resolve));
  const route: AccountRoute = {
    ...startupRoute,
    // Reports the arrival first and only then waits, which lets a test act while the request is
    // certainly in flight. The real route gives the answer after release.
    async handle(request, service) {
      entered();
      await gate;
      return startupRoute.handle(request, service);
    },
  };
  return { route, entered: arrived, release };
}

describe('the start-up check', () => {
  it('proves the stored credential, keeps it as the only one and tells listeners', async () => {
    const rig = await signedInEarlier();
    const changes = countChanges(rig);
    // The stored record alone is enough to name the user, but without a permit the state counts as
    // offline and unproved.
    expect(await rig.session.restoreLocal()).toMatchObject({
      status: 'signedIn',
      userId: 'u-1',
      offline: true,
      verificationRequired: true,
    });
    expect(rig.session.startupVerificationDue).toBe(true);

    const snapshot = await rig.session.verifyStartup();

    expect(snapshot).toMatchObject({ status: 'signedIn', userId: 'u-1', offline: false });
    expect(await rig.device.readCredential()).toBe(
      '{"version":2,"current":"cred-1","user_id":"u-1","email":"a@example.com"}',
    );
    expect(rig.session.startupVerificationDue).toBe(false);
    // The counter has run since before restoreLocal, so the restore and the check together give a
    // single event.
    expect(changes.count).toBe(1);
  });

  // Each row gives the code the pending credential is revoked with, the credentials expected on
  // the wire in order, and the one kept. A refused pending credential costs a second request and
  // leaves cred-current; a good one needs one request and takes the place of the current one.
  it.each([
    ['revoked', 'credential_revoked', ['cred-pending', 'cred-current'], 'cred-current'],
    ['of a replaced device', 'device_replaced', ['cred-pending', 'cred-current'], 'cred-current'],
    ['still good', undefined, ['cred-pending'], 'cred-pending'],
  ] as const)(
    'tries the pending credential first, here %s',
    async (_case, revokedCode, sent, kept) => {
      const rig = newRig();
      await rig.storeCredentials({
        current: 'cred-current',
        pending: 'cred-pending',
        userId: 'u-1',
        email: 'a@example.com',
      });
      await rig.bind('cred-current', 'u-1');
      await rig.bind('cred-pending', 'u-1');
      if (revokedCode !== undefined) server.state.revokeCredential('cred-pending', revokedCode);

      expect(await rig.session.verifyStartup()).toMatchObject({ status: 'signedIn' });

      expect(sentCredentials('/v2/startup')).toEqual(sent);
      // toEqual tells null from a missing key, so a record still carrying "pending":null would
      // fail: after a successful check the key is gone.
      expect(JSON.parse((await rig.device.readCredential())!)).toEqual({
        version: 2,
        current: kept,
        user_id: 'u-1',
        email: 'a@example.com',
      });
    },
  );

  it('keeps the current credential alone when the pending one is revoked and the service then fails', async () => {
    const rig = newRig();
    await rig.storeCredentials({
      current: 'cred-current',
      pending: 'cred-pending',
      userId: 'u-1',
      email: 'a@example.com',
    });
    let calls = 0;
    server.addRoute({
      ...startupRoute,
      handle: (request, service) => {
        // Only the first request, the one with the pending credential, reaches the real route,
        // which refuses it. The second, with the current credential, meets the 503.
        calls += 1;
        if (calls === 1) return startupRoute.handle(request, service);
        return { status: 503, json: { error: 'service_unavailable' } };
      },
    });

    expect((await failureOf(rig.session.verifyStartup())).code).toBe('service_unavailable');

    expect(sentCredentials('/v2/startup')).toEqual(['cred-pending', 'cred-current']);
    // The refused credential is dropped even though the check as a whole fails, so the next check
    // does not try it again. Here pending is written as null, unlike the record after a success,
    // which has no such key.
    expect(await rig.device.readCredential()).toBe(
      '{"version":2,"current":"cred-current","pending":null,"user_id":"u-1","email":"a@example.com"}',
    );
    // The current credential was neither proved nor refused, so the check remains due.
    expect(rig.session.startupVerificationDue).toBe(true);
  });

  // The revocations are functions because the table is built while tests are collected, before
  // beforeEach has started a server.
  it.each([
    [
      'revoked',
      'device_replaced',
      () => server.state.revokeCredential('cred-1', 'device_replaced'),
    ],
    ['disabled', 'account_disabled', () => server.state.setAccountDisabled('u-1', true)],
  ])('signs the device out when its last credential is %s', async (_case, code, revoke) => {
    const rig = await signedInEarlier();
    // This check leaves a permit on the device; without it, the signedOut status asserted below
    // would not show that sign-out clears the permit.
    await rig.session.verifyStartup();
    revoke();

    expect((await failureOf(rig.session.verifyStartup())).code).toBe(code);

    expect(await rig.device.readCredential()).toBeUndefined();
    expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
    expect(rig.session.startupVerificationDue).toBe(false);
    expect(await rig.session.restoreLocal()).toMatchObject({ status: 'guest' });
  });

  it.each([
    ['a guest permit', { subjectType: 'guest' as const }],
    ['a permit of another account', { subjectType: 'account' as const, userId: 'u-other' }],
  ])('refuses %s and writes no credential', async (_case, subject) => {
    const rig = await signedInEarlier();
    const before = await rig.device.readCredential();
    server.addRoute({
      ...startupRoute,
      // The permit is issued by the service for the device's own public key, so the subject is the
      // only thing wrong with it.
      handle: (request, { permits }) => ({
        status: 200,
        json: permits.issue({ ...subject, publicKey: request.publicKey! }),
      }),
    });

    expect((await failureOf(rig.session.verifyStartup())).code).toBe('invalid_proof');

    expect(await rig.device.readCredential()).toBe(before);
    // The device had already kept what it accepted; the refused permit is gone again.
    expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
    // A refused permit is no revocation: the credential stays, and the session still answers for
    // its user.
    expect(await rig.session.checkUsage()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
  });

  // The rows fail at different depths: an older version, text that does not parse, and valid JSON
  // whose current is a number.
  it.each([
    ['of version 1', '{"version":1,"current":"cred-1","user_id":"u-1"}'],
    ['that is not JSON', 'version 2, honestly'],
    ['with a credential that is no text', '{"version":2,"current":7}'],
  ])('erases a record %s and counts it as none', async (_case, text) => {
    const rig = newRig();
    // Written straight to the device, since the record has to be malformed.
    await rig.device.writeCredential(text);

    expect(await rig.session.verifyStartup()).toMatchObject({ status: 'signedOut' });

    expect(await rig.device.readCredential()).toBeUndefined();
    expect(server.requestLog.requests).toEqual([]);
    expect(rig.session.startupVerificationDue).toBe(false);
  });

  it('runs one check at a time: callers meanwhile share it', async () => {
    const rig = await signedInEarlier();
    const first = rig.session.verifyStartup();
    const second = rig.session.verifyStartup();
    // toBe compares identity, so verifyStartup has to hand out the running promise itself.
    // Declaring it async would wrap each result in a new promise and break this.
    expect(second).toBe(first);
    await first;
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
    // Sharing ends once the check has settled: this call sends a request of its own.
    await rig.session.verifyStartup();
    expect(server.requestLog.of('/v2/startup')).toHaveLength(2);
  });
});

describe('what the device alone says', () => {
  // The last column is whether a start-up check is due. A lone pending credential restores as
  // guest and is still due, because only the service can say whether it counts.
  it.each([
    ['nothing stored', {}, { status: 'guest' }, false],
    ['only a pending credential', { pending: 'cred-p', userId: 'u-1' }, { status: 'guest' }, true],
    [
      'a credential without its permit',
      { current: 'cred-1', userId: 'u-1' },
      { status: 'signedIn', userId: 'u-1', offline: true, verificationRequired: true },
      true,
    ],
  ])('restores %s', async (_case, stored, snapshot, due) => {
    const rig = newRig();
    await rig.storeCredentials(stored);
    expect(await rig.session.restoreLocal()).toMatchObject(snapshot);
    expect(rig.session.startupVerificationDue).toBe(due);
    expect(server.requestLog.requests).toEqual([]);
  });

  it('restores the signed-in state in a later run without the network', async () => {
    const earlier = await signedInEarlier();
    await earlier.session.verifyStartup();
    // With the server gone, the state below can come only from what the first run left on the
    // device.
    await server.close();

    const later = newRig({ device: earlier.device });
    expect(await later.session.restoreLocal()).toMatchObject({
      status: 'signedIn',
      userId: 'u-1',
      offline: false,
      verificationRequired: false,
    });
    expect(later.session.startupVerificationDue).toBe(false);
    // Restarted so that afterEach can close it.
    server = await startAccountServer({ recordBodies: true });
  });

  it('answers a snapshot from the permit, or runs the start-up check when there is none', async () => {
    const rig = await signedInEarlier();
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
    // A new session on the same device finds the permit stored by the first snapshot, so the
    // request count stays at one.
    expect(await newRig({ device: rig.device }).session.snapshot()).toMatchObject({
      status: 'signedIn',
    });
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
  });
});

describe('usage checks', () => {
  it('send nothing for an hour after a start-up check, then prove the credential again', async () => {
    const rig = await signedInEarlier();
    await rig.session.verifyStartup();
    for (let i = 0; i < 1000; i++) {
      // Spreads 1000 calls evenly from 0 to 3,599,999 ms, about 3.6 s apart; the last falls one
      // millisecond short of the hour.
      rig.clock.elapsedMs = (i * 3599_999) / 999;
      expect(await rig.session.checkUsage()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    }
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);

    // Exactly one hour is already due. The check runs behind the answer of checkUsage, so its
    // request is polled for.
    rig.clock.elapsedMs = 3600_000;
    await rig.session.checkUsage();
    await vi.waitFor(() => expect(server.requestLog.of('/v2/startup')).toHaveLength(2), {
      timeout: 10_000,
    });
  });

  it('share one run among callers, and start nothing once the session is closed', async () => {
    const rig = await signedInEarlier();
    await rig.session.verifyStartup();
    const first = rig.session.checkUsage();
    expect(rig.session.checkUsage()).toBe(first);
    await first;

    rig.session.close();
    // Two hours on, an open session would prove its credential again, so silence here is due to
    // the close.
    rig.clock.elapsedMs = 7200_000;
    const sent = rig.requestsSent;
    await rig.session.checkUsage();
    // Whatever the call left queued has had its turns: a request would have been handed over.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Counted on the rig's side, this also catches a request that was sent but has not yet reached
    // the server's log.
    expect(rig.requestsSent).toBe(sent);
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('clears the device, tells listeners and has the service revoke every credential', async () => {
    const rig = newRig();
    await rig.storeCredentials({ current: 'cred-c', pending: 'cred-p', userId: 'u-1' });
    await rig.bind('cred-c', 'u-1');
    await rig.bind('cred-p', 'u-1');
    // Seeds the consent collection, so that finding it empty afterwards shows that sign-out
    // cleared it.
    await rig.database.updateCollection(practiceBackupConsentCollection, (consent) => {
      consent.set('sessionKey', 'k').set('day', '2026-12-26').set('digest', 'd');
    });
    const changes = countChanges(rig);

    await rig.session.signOut();

    expect(await rig.device.readCredential()).toBeUndefined();
    expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
    expect(await rig.database.readCollection(practiceBackupConsentCollection)).toEqual(new Map());
    expect(changes.count).toBe(1);
    expect(rig.session.startupVerificationDue).toBe(false);
    // signOut resolves once the device is clear and does not wait for the service, so the
    // revocations are polled for while the assertions above hold at once.
    await vi.waitFor(
      () => {
        expect(server.state.credential('cred-c')?.revokedCode).toBe('credential_revoked');
        expect(server.state.credential('cred-p')?.revokedCode).toBe('credential_revoked');
      },
      { timeout: 10_000 },
    );
  });

  it('cancels a start-up check waiting on a slow reply, which then writes nothing', async () => {
    const rig = await signedInEarlier();
    const held = heldStartup();
    server.addRoute(held.route);

    const check = rig.session.verifyStartup();
    // Signing out before the request has arrived would test a check that was never waiting on a
    // reply.
    await held.entered;
    await rig.session.signOut();
    // Released only after signOut has resolved, which shows that sign-out does not wait for the
    // slow reply. The late answer then reaches a cancelled check and must not restore the
    // credential.
    held.release();

    expect((await failureOf(check)).code).toBe('request_cancelled');
    expect(await rig.device.readCredential()).toBeUndefined();
    expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
    // The revocation waited for the exchange in flight and then went out.
    await vi.waitFor(
      () => expect(server.state.credential('cred-1')?.revokedCode).toBe('credential_revoked'),
      { timeout: 10_000 },
    );
  });

  it('delivers the revocations of the first of two sign-outs in a row', async () => {
    const rig = await signedInEarlier();
    await rig.session.signOut();
    // The device holds nothing by now, so this call has no credential to revoke; it must neither
    // drop nor repeat the revocation the first one queued.
    await rig.session.signOut();
    await vi.waitFor(() => expect(sentCredentials('/v2/logout')).toEqual(['cred-1']), {
      timeout: 10_000,
    });
    expect(server.state.credential('cred-1')?.revokedCode).toBe('credential_revoked');
  });
});

describe('logging', () => {
  it('writes no secret of a whole session into any log line', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      // Captures console output as well, so a line that bypasses the rig's logger is searched too.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    const answers: unknown[] = [];
    server.addRoute({
      ...startupRoute,
      async handle(request, service) {
        const answer = await startupRoute.handle(request, service);
        // The answers hold values that appear in no request, so they are collected for the search
        // separately.
        answers.push(answer.json);
        return answer;
      },
    });
    try {
      const rig = await signedInEarlier('cred-secret-0123456789');
      await rig.session.verifyStartup();
      // A background check and a revocation that fail, so that their failures are logged.
      server.setFault('/v2/startup', { kind: 'notJson' });
      server.setFault('/v2/logout', { kind: 'error', code: 'rate_limited', caseId: 'case-77' });
      rig.clock.elapsedMs = 3600_000;
      await rig.session.checkUsage();
      // Sign-out cancels a running check, so the failing request has to arrive before signOut is
      // called.
      await vi.waitFor(() => expect(server.requestLog.of('/v2/startup')).toHaveLength(2), {
        timeout: 10_000,
      });
      await rig.session.signOut();
      await vi.waitFor(
        () =>
          expect(
            rig.logLines.some((line) => line.startsWith('[auth-logout-revocation-failed]')),
          ).toBe(true),
        { timeout: 10_000 },
      );
      expect(rig.logLines).toContain(
        '[auth-background-verification-failed] AuthFailure context={}',
      );

      // Starts with strings from the service's side, such as the case id and code of the logout
      // fault, which the loop over the requests would not find.
      const secrets = new Set<string>(['case-77', 'application/json', 'rate_limited']);
      for (const entry of server.requestLog.requests) {
        if (typeof entry.body === 'string') secrets.add(entry.body);
        for (const value of Object.values(entry.payload ?? {})) {
          // Short values could occur in a harmless line by chance and fail the test for nothing;
          // routes are left out as well.
          if (typeof value === 'string' && value.length >= 8 && !value.startsWith('v2/')) {
            secrets.add(value);
          }
        }
        // The signature sits in the envelope beside the payload, so the loop over payload values
        // misses it.
        secrets.add(JSON.parse(entry.body as string).signature as string);
      }
      for (const answer of answers) {
        for (const value of Object.values(answer as Record<string, string>)) secrets.add(value);
      }
      // Guards against an empty search: had the collection broken, the loops below would pass
      // without comparing anything.
      expect(secrets.has('cred-secret-0123456789')).toBe(true);
      const lines = [...rig.logLines, ...serverLines, ...printed];
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
    } finally {
      // Runs after a failed assertion too, so that later tests get the real console back.
      vi.restoreAllMocks();
    }
  });
});
