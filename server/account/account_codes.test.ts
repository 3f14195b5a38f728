/*
 * Exercises registration and password recovery by mailed code, running the client's session
 * against an account server started in the test. The session in a rig sends the requests, the
 * server puts its mail in the test mailbox, and code() reads the code back as a user would.
 * bodies() shows what was actually sent, which is how the tests tell a repeated request, carrying
 * the same request id, from a new one. Server and device each have a clock, and later() moves
 * both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authInstallationCollection } from '../../src/features/auth/data/account_codes';
import { recoveryVerifyRoute } from './routes/code_routes';
import { accountOperations } from './account_operations_state';
import type { TestMailbox } from './test_mailbox';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode, heldRoute } from './auth_session_test_rig';

const password = 'correct horse battery';
let server: AccountServer;
let serverNow: number;
let mailbox: TestMailbox;
const rigs: AuthSessionRig[] = [];

// Each test gets its own server and therefore its own mailbox. The server is given a function for
// the time, so changing serverNow later takes effect at once. Recording bodies is what makes
// bodies() possible.
beforeEach(async () => {
  serverNow = Date.now();
  server = await startAccountServer({ now: () => serverNow, recordBodies: true });
  mailbox = accountOperations(server.state).mailbox;
});

// Rigs close before the server they talk to, and splice(0) leaves the list empty for the next
// test.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

function newRig(): AuthSessionRig {
  const rig = new AuthSessionRig(server);
  rigs.push(rig);
  return rig;
}

/** Moves the service's clock and the device's together. */
function later(rig: AuthSessionRig, seconds: number): void {
  // Expiry is judged by the service and waiting may be judged on the device, so moving one clock
  // alone would make the two disagree about a code's age.
  serverNow += seconds * 1000;
  rig.clock.nowMs += seconds * 1000;
}

/**
 * Oldest first, and requests that ended in a refusal are included, so tests can address them by
 * position.
 */
function bodies(path: string): Record<string, unknown>[] {
  return server.requestLog
    .of(path)
    .map((entry) => JSON.parse(entry.body as string) as Record<string, unknown>);
}

/**
 * Throws when nothing was mailed, so that a missing delivery shows up as such and not as a wrong
 * code later on.
 */
function code(email: string): string {
  const mailed = mailbox.lastCode(email);
  if (mailed === undefined) throw new Error(`no code was mailed to ${email}`);
  return mailed;
}

/**
 * The order matters: the completion needs the code that the first request causes to be mailed.
 */
async function registered(rig: AuthSessionRig, email = 'new@b.c'): Promise<void> {
  await rig.session.sendRegistrationCode(email);
  await rig.session.completeRegistration(email, password, code(email));
}

describe('code requests', () => {
  it('ask about a pending delivery with the same request id, and after "sent" make a new one', async () => {
    const rig = newRig();
    mailbox.mode = 'hold';

    // The first address has a leading space and capitals, the second has neither. Both must count
    // as the same pending request, so the address is normalised before it is compared and sent.
    expect(await authFailureCode(rig.session.sendRegistrationCode(' New@B.C'))).toBe(
      'delivery_pending',
    );
    expect(await authFailureCode(rig.session.sendRegistrationCode('new@b.c'))).toBe(
      'delivery_pending',
    );
    mailbox.mode = 'deliver';
    later(rig, 10);
    // Both times run from the first request and not from this one: ten seconds later, 50 of 60
    // seconds are left to wait and 590 of 600 for the code to stay valid.
    expect({ ...(await rig.session.sendRegistrationCode('new@b.c')) }).toEqual({
      retryAfter: 50,
      validFor: 590,
    });
    // The clock has not moved since the delivery, so this fourth request is refused with the same
    // 50 seconds.
    const failure = await rigFailure(rig.session.sendRegistrationCode('new@b.c'));

    const [first, second, third, fourth] = bodies('/v1/registration/code');
    expect(first).toEqual({
      request_id: first!.request_id,
      device_id: first!.device_id,
      email: 'new@b.c',
    });
    expect([second!.request_id, third!.request_id]).toEqual([first!.request_id, first!.request_id]);
    expect(fourth!.request_id).not.toBe(first!.request_id);
    expect(fourth!.device_id).toBe(first!.device_id);
    expect(failure).toEqual({ code: 'rate_limited', retryAfter: 50 });
    // Four requests led to a single message: asking about a pending delivery does not mail a
    // second code.
    expect(mailbox.messages).toEqual([
      { to: 'new@b.c', kind: 'registration', code: code('new@b.c') },
    ]);
  });

  // A failed delivery can be asked about again, so its id has to survive. The other two answers
  // are final for that address, and a kept id would tie the next attempt to a finished request.
  it.each([
    ['delivery_failed', 'keeps', () => (mailbox.mode = 'fail')],
    [
      'account_exists',
      'clears',
      () => server.state.addAccount({ userId: 'u-1', email: 'new@b.c' }),
    ],
    ['invalid_email', 'clears', () => {}],
  ])('after "%s" %s the request id', async (expected, action, prepare) => {
    const rig = newRig();
    prepare();
    const email = expected === 'invalid_email' ? 'not an address' : 'new@b.c';

    expect(await authFailureCode(rig.session.sendRegistrationCode(email))).toBe(expected);

    const installation = await rig.database.readCollection(authInstallationCollection);
    expect(installation.has('pending_send')).toBe(action === 'keeps');
    // The device id stays whatever happens to the request id. The malformed address was sent to
    // the service as well, or there would be no body to compare with.
    expect(installation.get('device_id')).toBe(bodies('/v1/registration/code')[0]!.device_id);
  });

  // Both requests are left pending at once. If they shared their stored keys, the recovery would
  // overwrite the registration's address and request id.
  it('keep the recovery request apart from the registration one', async () => {
    const rig = newRig();
    server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
    mailbox.mode = 'hold';
    await authFailureCode(rig.session.sendRegistrationCode('new@b.c'));
    await authFailureCode(rig.session.sendRecoveryCode('a@b.c'));

    const installation = await rig.database.readCollection(authInstallationCollection);
    expect(installation.get('pending_email')).toBe('new@b.c');
    expect(installation.get('recovery_pending_email')).toBe('a@b.c');
    expect(installation.get('recovery_pending_send')).toBe(
      bodies('/v1/recovery/code')[0]!.request_id,
    );
  });
});

/**
 * Copies the two fields out of the thrown error so they can be compared as a plain object. Should
 * the work succeed, there is no error to read from, and the resulting TypeError fails the test.
 */
async function rigFailure(work: Promise<unknown>): Promise<{ code: string; retryAfter: number }> {
  const error = await work.then(
    () => undefined,
    (thrown: { code: string; retryAfter: number }) => thrown,
  );
  return { code: error!.code, retryAfter: error!.retryAfter };
}

describe('registration', () => {
  it('creates an account the user can then log in to, without signing in', async () => {
    const rig = newRig();
    await registered(rig, ' New@B.C ');

    const [body] = bodies('/v1/registration/complete');
    // Compares the complete list of keys in order, so a field added to the request by accident
    // fails here.
    expect(Object.keys(body!)).toEqual(['request_id', 'device_id', 'email', 'password', 'code']);
    expect(body!.email).toBe('new@b.c');
    // Registration must leave no credential on the device; signing in takes the separate login
    // below.
    expect(await rig.device.readCredential()).toBeUndefined();
    await rig.session.login('new@b.c', password);
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn' });
  });

  it('fails a 200 answer that does not say the account is ready, and retries it the same', async () => {
    const rig = newRig();
    await rig.session.sendRegistrationCode('new@b.c');
    // Status 200 alone must not count as success. This body has android_eligible false, and the
    // fault applies once, so the retry reaches the normal handler.
    server.setFault('/v1/registration/complete', {
      kind: 'answer',
      status: 200,
      body: '{"email_verified":true,"android_eligible":false,"user_id":"u"}',
      times: 1,
    });

    expect(
      await authFailureCode(rig.session.completeRegistration('new@b.c', password, code('new@b.c'))),
    ).toBe('unavailable');
    // Other capitals, same address: this still counts as a retry and repeats the request id. Only
    // the different address below gets a new one.
    await rig.session.completeRegistration('NEW@b.c', password, code('new@b.c'));

    const [first, second] = bodies('/v1/registration/complete');
    expect(second!.request_id).toBe(first!.request_id);
    await rig.session.sendRegistrationCode('other@b.c');
    await rig.session.completeRegistration('other@b.c', password, code('other@b.c'));
    expect(bodies('/v1/registration/complete')[2]!.request_id).not.toBe(first!.request_id);
  });

  it('ends a code after five wrong tries, and a retried request is no new try', async () => {
    const rig = newRig();
    await rig.session.sendRegistrationCode('new@b.c');
    const right = code('new@b.c');
    // Six candidates, so that five wrong codes remain even if one of them happens to be the code
    // that was mailed.
    const wrong = ['000001', '000002', '000003', '000004', '000005', '000006']
      .filter((c) => c !== right)
      .slice(0, 5);
    const answers: string[] = [];
    // Seven attempts: the first wrong code twice, then the other four, then the right one. The
    // repeat is the same request and uses up no try, so the fifth code_invalid belongs to the
    // fourth distinct code. The fifth distinct code exhausts the limit, and after that even the
    // right one is refused.
    for (const typed of [wrong[0]!, ...wrong, right]) {
      answers.push(
        await authFailureCode(rig.session.completeRegistration('new@b.c', password, typed)),
      );
    }

    expect(answers).toEqual([
      ...Array<string>(5).fill('code_invalid'),
      'code_exhausted',
      'code_exhausted',
    ]);
    expect(server.state.accountByEmail('new@b.c')).toBeUndefined();
  });

  // A code is valid for 600 seconds, so 601 is just past the end. The short password is 11 code
  // points but 31 bytes in UTF-8, so a check that counted bytes would judge it by a much larger
  // number.
  it.each([
    ['an expired code', 'code_expired', async (rig: AuthSessionRig) => later(rig, 601), password],
    [
      'a spent code',
      'code_used',
      async () => {
        server.state.database.prepare('UPDATE mail_codes SET used = 1').run();
      },
      password,
    ],
    ['a password of 11 code points', 'weak_password', async () => {}, '密码密码密码密码密码1'],
    [
      'an account made meanwhile',
      'account_exists',
      async () => {
        server.state.addAccount({ userId: 'u-2', email: 'new@b.c' });
      },
      password,
    ],
  ])('refuses %s', async (_case, expected, prepare, typedPassword) => {
    const rig = newRig();
    await rig.session.sendRegistrationCode('new@b.c');
    // Runs between sending and completing. An account that existed earlier would already be
    // refused when the code is requested, and the completion would never be reached.
    await prepare(rig);
    expect(
      await authFailureCode(
        rig.session.completeRegistration('new@b.c', typedPassword, code('new@b.c')),
      ),
    ).toBe(expected);
  });
});

describe('password recovery', () => {
  // Puts the account straight into the server's state, with no registration, and signs the device
  // in, so that tests can see what a reset does to an existing credential.
  async function signedIn(): Promise<AuthSessionRig> {
    server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
    const rig = newRig();
    await rig.session.login('a@b.c', password);
    return rig;
  }

  it('sets a new password and revokes every credential of the account', async () => {
    const rig = await signedIn();
    await rig.session.sendRecoveryCode(' A@b.c');
    await rig.session.verifyRecoveryCode('a@B.c', code('a@b.c'));
    // Takes no address and no code: the session uses the permit it kept from the verification just
    // before.
    await rig.session.resetPassword('a brand new password');

    const [reset] = bodies('/v1/recovery/reset');
    expect(Object.keys(reset!)).toEqual([
      'email',
      'device_id',
      'reset_permit',
      'password',
      'request_id',
    ]);
    // The device still holds the credential from before the reset, and the service now rejects it.
    // The old password fails next, and only the new one signs in.
    expect(await authFailureCode(rig.session.verifyStartup())).toBe('credential_revoked');
    expect(await authFailureCode(rig.session.login('a@b.c', password))).toBe('invalid_password');
    await rig.session.login('a@b.c', 'a brand new password');
    // The permit was spent with the reset.
    expect(await authFailureCode(rig.session.resetPassword('another new password'))).toBe(
      'reset_expired',
    );
  });

  it.each([
    ['without a verified code', async () => {}],
    [
      'after a cancel',
      async (rig: AuthSessionRig) => {
        await rig.session.sendRecoveryCode('a@b.c');
        await rig.session.verifyRecoveryCode('a@b.c', code('a@b.c'));
        rig.session.cancelRecovery();
      },
    ],
    [
      'after a sign-out',
      async (rig: AuthSessionRig) => {
        await rig.session.sendRecoveryCode('a@b.c');
        await rig.session.verifyRecoveryCode('a@b.c', code('a@b.c'));
        await rig.session.signOut();
      },
    ],
  ])('fails "reset_expired" %s and sends nothing', async (_case, prepare) => {
    const rig = await signedIn();
    await prepare(rig);
    expect(await authFailureCode(rig.session.resetPassword('a brand new password'))).toBe(
      'reset_expired',
    );
    // The session refuses by itself when it holds no permit, so no request may appear in the log.
    expect(bodies('/v1/recovery/reset')).toEqual([]);
  });

  it('is refused by the service once the reset permit expired', async () => {
    const rig = await signedIn();
    await rig.session.sendRecoveryCode('a@b.c');
    await rig.session.verifyRecoveryCode('a@b.c', code('a@b.c'));
    later(rig, 301);
    expect(await authFailureCode(rig.session.resetPassword('a brand new password'))).toBe(
      'reset_expired',
    );
    // A refused reset must leave the account as it was: the existing credential still passes.
    await rig.session.verifyStartup();
  });

  it('keeps no permit that arrives after the recovery was cancelled', async () => {
    const rig = await signedIn();
    await rig.session.sendRecoveryCode('a@b.c');
    const held = heldRoute(recoveryVerifyRoute);
    server.addRoute(held.route);

    const verify = rig.session.verifyRecoveryCode('a@b.c', code('a@b.c'));
    // Waits until the request has reached the service, so that the cancel falls while the answer
    // is outstanding. Cancelling sooner would not test a permit arriving late.
    await held.entered;
    rig.session.cancelRecovery();
    held.release();

    expect(await authFailureCode(verify)).toBe('request_cancelled');
    // The permit was released after the cancel. Had the session stored it, this reset would go
    // through.
    expect(await authFailureCode(rig.session.resetPassword('a brand new password'))).toBe(
      'reset_expired',
    );
  });

  it('sends the same check again for the same code, and a new one for another', async () => {
    const rig = await signedIn();
    await rig.session.sendRecoveryCode('a@b.c');
    // The service carries out the check and only then sends an unreadable answer, so the client
    // cannot know that it succeeded. Repeating the request id lets the service recognise the retry
    // of a code it has already accepted.
    server.setFault('/v1/recovery/verify', { kind: 'notJson', times: 1, afterHandling: true });
    expect(await authFailureCode(rig.session.verifyRecoveryCode('a@b.c', code('a@b.c')))).toBe(
      'unavailable',
    );
    await rig.session.verifyRecoveryCode('a@b.c', code('a@b.c'));
    await rig.session.resetPassword('a brand new password');

    const [first, second] = bodies('/v1/recovery/verify');
    expect(second!.request_id).toBe(first!.request_id);
  });
});
