/*
 * Runs the client's login, device replacement and Apple sign-in against an account server started
 * for each test. The tests compare three views of one login: the payloads in the server's request
 * log, the credential record on the device, and the session's snapshot and generation. Faults,
 * held routes and hand-moved clocks produce lost answers, overlapping calls and expired tickets.
 * Each rig plays one device, so a test about replacement needs at least two, and the one that
 * signs in first holds the account's slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformChannelError } from '../../src/platform/channels/channel_errors';
import { FormatError } from '../../src/core/errors/platform_errors';
import { appleSignInNonce } from '../../src/features/auth/data/apple_sign_in_nonce';
import {
  practiceBackupConsentCollection,
  practiceBackupSessionKey,
} from '../../src/features/device_transfer/domain/practice_backup_consent';
import { accountOperations } from './account_operations_state';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode, failureOf, heldRoute } from './auth_session_test_rig';
import { loginRoute } from './routes/login_route';

const password = 'correct horse battery';
let server: AccountServer;
let serverNow: number;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  // The server asks for serverNow at each call, so a test can age a ticket by raising the
  // variable. Bodies must be recorded, because sent() parses them from the log.
  server = await startAccountServer({ now: () => serverNow, recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // Emptying the list as it is read keeps closed rigs out of the next test's cleanup.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

/**
 * Registers the rig before any login, so it is closed even when the test fails early.
 */
function newRig(): AuthSessionRig {
  const rig = new AuthSessionRig(server);
  rigs.push(rig);
  return rig;
}

/** The signed payloads sent to a path, also of requests that a fault kept from the route. */
function sent(path: string): Record<string, unknown>[] {
  // The body is a JSON envelope whose payload is itself JSON text, hence the two parses. The tests
  // take entries by position: the first login sent is at index 0, the next at 1.
  return server.requestLog
    .of(path)
    .map(
      (entry) =>
        JSON.parse((JSON.parse(entry.body as string) as { payload: string }).payload) as Record<
          string,
          unknown
        >,
    );
}

/**
 * Parsed, so the order of keys does not matter here; tests that pin the exact stored text read the
 * credential directly.
 */
async function record(rig: AuthSessionRig): Promise<unknown> {
  const text = await rig.device.readCredential();
  return text === undefined ? undefined : JSON.parse(text);
}

/** A rig whose device holds the account's slot. */
async function boundDevice(): Promise<AuthSessionRig> {
  const rig = newRig();
  await rig.session.login('a@b.c', password);
  return rig;
}

/** A second device whose login waits for the replacement of the bound one. */
async function waitingForReplacement(): Promise<{ bound: AuthSessionRig; rig: AuthSessionRig }> {
  // The order matters: the first login takes the account's slot, and only then does the second
  // device get the demand for a replacement.
  const bound = await boundDevice();
  const rig = newRig();
  expect(await authFailureCode(rig.session.login('a@b.c', password))).toBe('replacement_required');
  return { bound, rig };
}

describe('login', () => {
  it('sends the e-mail trimmed and in lower case, and signs in under it', async () => {
    const rig = newRig();
    const changes = { count: 0 };
    // Listening starts before the login, so the count covers every change the login announces.
    rig.session.changes.listen({ onEvent: () => (changes.count += 1) });

    await rig.session.login(' A@B.C ', password);

    const [payload] = sent('/v2/login');
    expect(payload).toMatchObject({
      email: 'a@b.c',
      password,
      platform: 'android',
      display_name: 'Kelvoranth App',
    });
    // Only the first six keys are pinned, in their order; what follows them in the payload is left
    // open.
    expect(Object.keys(payload!).slice(0, 6)).toEqual([
      'email',
      'password',
      'credential',
      'request_id',
      'platform',
      'display_name',
    ]);
    // The exact text, keys and spacing included. The credential the client sent has become the
    // current one, and no pending entry remains.
    expect(await rig.device.readCredential()).toBe(
      `{"version":2,"current":"${String(payload!.credential)}","user_id":"u-1","email":"a@b.c"}`,
    );
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    expect(rig.session.startupVerificationDue).toBe(false);
    expect(changes.count).toBe(2);
  });

  it.each([
    ['lost after the service handled it', true],
    ['refused before the service handled it', false],
  ])(
    'sends the same credential and request id again after an answer %s',
    async (_case, afterHandling) => {
      const rig = newRig();
      // The fault strikes once, so the second login gets a normal answer. With afterHandling true
      // the service has already acted on the first request and must accept the same one again.
      server.setFault('/v2/login', { kind: 'notJson', times: 1, afterHandling });
      expect(await authFailureCode(rig.session.login('a@b.c', password))).toBe('unavailable');
      const generation = rig.session.generation;

      // Spelled differently on purpose: trimmed and in lower case it is the same address, so it
      // continues the open login.
      await rig.session.login(' a@B.c', password);

      const [first, second] = sent('/v2/login');
      expect(second!.credential).toBe(first!.credential);
      expect(second!.request_id).toBe(first!.request_id);
      // A resend repeats the credential and request id but carries a fresh nonce, so it is not a
      // byte-for-byte copy.
      expect(second!.nonce).not.toBe(first!.nonce);
      expect(rig.session.generation).toBe(generation);
      expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    },
  );

  it('makes a new credential and request id, and a new generation, for another password', async () => {
    const rig = newRig();
    // The unreadable answer leaves the first login open, so what makes the next one new is the
    // changed password.
    server.setFault('/v2/login', { kind: 'notJson', times: 1 });
    await failureOf(rig.session.login('a@b.c', 'a wrong password'));
    const generation = rig.session.generation;

    await rig.session.login('a@b.c', password);

    const [first, second] = sent('/v2/login');
    expect(second!.credential).not.toBe(first!.credential);
    expect(second!.request_id).not.toBe(first!.request_id);
    expect(rig.session.generation).toBe(generation + 1);
  });

  // The last column is the current credential that should survive, or undefined when the whole
  // record must go.
  it.each([
    ['a wrong password', 'invalid_password', () => {}, { current: 'cred-old' }],
    [
      'a disabled account',
      'account_disabled',
      () => server.state.setAccountDisabled('u-1', true),
      undefined,
    ],
  ])(
    'ends the login on %s: the pending credential goes, a revoked code takes the current one too',
    async (_case, code, prepare, kept) => {
      const rig = newRig();
      await rig.storeCredentials({ current: 'cred-old', userId: 'u-1', email: 'a@b.c' });
      prepare();
      // The disabled account gets the right password, so its refusal can only be due to the
      // account's state.
      const attempt = code === 'invalid_password' ? 'not the password' : password;

      expect(await authFailureCode(rig.session.login('a@b.c', attempt))).toBe(code);

      // In the kept case the record has no pending key at all, as toEqual would report one.
      expect(await record(rig)).toEqual(
        kept === undefined
          ? undefined
          : { version: 2, current: kept.current, user_id: 'u-1', email: 'a@b.c' },
      );
      // The login is over: the same inputs make a new request.
      await failureOf(rig.session.login('a@b.c', attempt));
      const [first, second] = sent('/v2/login');
      expect(second!.request_id).not.toBe(first!.request_id);
    },
  );

  it.each([
    ['drops', 'old@b.c', 0],
    ['keeps', 'a@b.c', 3],
  ])('%s the backup consent of the account stored as %s', async (_case, email, keys) => {
    const rig = newRig();
    // Both cases store user id u-0, which is not the u-1 that signs in, so the e-mail alone
    // decides whether the consent is kept.
    await rig.storeCredentials({ current: 'cred-old', userId: 'u-0', email });
    await rig.database.updateCollection(practiceBackupConsentCollection, (consent) => {
      consent.set('sessionKey', practiceBackupSessionKey('cred-old')).set('day', 'd');
      consent.set('digest', 'x');
    });

    await rig.session.login('a@b.c', password);

    // The three keys are sessionKey, day and digest: the collection is either kept whole or
    // emptied.
    expect((await rig.database.readCollection(practiceBackupConsentCollection)).size).toBe(keys);
  });

  it('ends with "request_cancelled" when a sign-out comes while the service thinks', async () => {
    const rig = newRig();
    const held = heldRoute(loginRoute);
    server.addRoute(held.route);

    const login = rig.session.login('a@b.c', password);
    // Waiting until the route is entered puts the sign-out in the middle of the request; without
    // it the sign-out might come before the request reaches the service.
    await held.entered;
    await rig.session.signOut();
    // Released only after the sign-out, so the answer arrives late and must not bring the session
    // back.
    held.release();

    expect(await authFailureCode(login)).toBe('request_cancelled');
    expect(await rig.device.readCredential()).toBeUndefined();
    expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
  });

  it('leaves the revocations of a sign-out just before it running', async () => {
    const rig = await boundDevice();
    // Read before the second login, while the log holds a single entry, to keep hold of the
    // credential being signed out.
    const [{ credential: old }] = sent('/v2/login') as [{ credential: string }];

    // Neither call is awaited on its own, so the login starts while the sign-out is still under
    // way.
    const signOut = rig.session.signOut();
    const login = rig.session.login('a@b.c', password);
    await Promise.all([signOut, login]);

    // The revocation may reach the server after both calls have settled, so the test polls for it,
    // for up to 10 seconds.
    await vi.waitFor(
      () => expect(server.state.credential(old)?.revokedCode).toBe('credential_revoked'),
      { timeout: 10_000 },
    );
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    const current = (await record(rig)) as { current: string };
    expect(current.current).not.toBe(old);
    // The new credential must differ from the old one and be untouched by its revocation.
    expect(server.state.credential(current.current)?.revokedCode).toBeUndefined();
  });
});

describe('device replacement', () => {
  it('offers the bound devices and keeps the new credential pending', async () => {
    const { rig } = await waitingForReplacement();

    const [device] = accountOperations(server.state).slots.devices('u-1');
    expect(rig.session.pendingDeviceSelection?.devices.map((d) => ({ ...d }))).toEqual([
      {
        id: device!.deviceId,
        platform: 'android',
        displayName: 'Kelvoranth App',
        lastSeenAt: device!.lastSeenAt,
      },
    ]);
    // Index 1 is this rig's login; index 0 belongs to the bound device.
    const pending = sent('/v2/login')[1]!.credential;
    // Until the replacement is confirmed nothing is current and no user id is stored; the new
    // credential waits under pending.
    expect(await record(rig)).toEqual({
      version: 2,
      current: null,
      pending,
      email: 'a@b.c',
      user_id: null,
    });
    // An id outside the offered list is refused on the client, as the empty log below shows.
    expect(await authFailureCode(rig.session.confirmReplacement('not-listed'))).toBe(
      'replacement_expired',
    );
    expect(sent('/v2/replacement/confirm')).toEqual([]);
  });

  it('resends one confirmation for one device, refuses another, and replaces the bound device', async () => {
    const { bound, rig } = await waitingForReplacement();
    const operations = accountOperations(server.state);
    // An account from before the one-device rule may list two.
    operations.slots.bindDevice(
      { userId: 'u-1', publicKey: 'legacy-key', platform: 'ios', displayName: 'Old' },
      Date.now() / 1000,
    );
    // The first offer was made while one device was bound. Cancelling and logging in again fetches
    // an offer that lists both.
    await rig.session.cancelReplacement();
    await authFailureCode(rig.session.login('a@b.c', password));
    const [first, second] = rig.session.pendingDeviceSelection!.devices;
    server.setFault('/v2/replacement/confirm', { kind: 'notJson', times: 1 });

    expect(await authFailureCode(rig.session.confirmReplacement(first!.id))).toBe('unavailable');
    // The confirmation for the first device is still unanswered, so choosing another is refused
    // before anything is sent; the log stays at one request.
    expect(await authFailureCode(rig.session.confirmReplacement(second!.id))).toBe(
      'idempotency_conflict',
    );
    expect(sent('/v2/replacement/confirm')).toHaveLength(1);
    await rig.session.confirmReplacement(first!.id);

    const [lost, resent] = sent('/v2/replacement/confirm');
    // The same request id and ticket mark this as a repeat of the lost confirmation and not a
    // second replacement.
    expect(resent!.request_id).toBe(lost!.request_id);
    expect(resent!.ticket).toBe(lost!.ticket);
    expect(resent!.target_device_id).toBe(first!.id);
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    expect(rig.session.pendingDeviceSelection).toBeUndefined();
    // The check holds because the first device listed is the bound one; it learns of its
    // replacement when it next verifies itself.
    expect(await authFailureCode(bound.session.verifyStartup())).toBe('device_replaced');
  });

  it('refuses a ticket once the device list changed under it', async () => {
    // This rig and the third one both hold tickets for the same device list. The third confirms
    // first, which changes the list and makes the other ticket stale.
    const { rig } = await waitingForReplacement();
    const third = newRig();
    await authFailureCode(third.session.login('a@b.c', password));
    const [target] = third.session.pendingDeviceSelection!.devices;
    await third.session.confirmReplacement(target!.id);

    expect(await authFailureCode(rig.session.confirmReplacement(target!.id))).toBe(
      'replacement_stale',
    );
    // A stale ticket ends the login: the pending credential goes with the offer, and a new attempt
    // has to start from the password.
    expect(await record(rig)).toBeUndefined();
    expect(rig.session.pendingDeviceSelection).toBeUndefined();
  });

  it('refuses a ticket that has expired, and ends the login', async () => {
    const { bound, rig } = await waitingForReplacement();
    const [target] = rig.session.pendingDeviceSelection!.devices;
    // 601 seconds, added to the server and the waiting client alike, so that only the ticket's age
    // changes between them.
    serverNow += 601_000;
    rig.clock.nowMs += 601_000;

    expect(await authFailureCode(rig.session.confirmReplacement(target!.id))).toBe(
      'replacement_expired',
    );
    expect(await record(rig)).toBeUndefined();
    // The bound device's clock was left behind and must catch up before it makes a request. It is
    // still signed in, because the expired ticket replaced nothing.
    bound.clock.nowMs += 601_000;
    expect(await bound.session.verifyStartup()).toMatchObject({ status: 'signedIn' });
  });

  it('on cancel keeps the current credential of the same account and drops the pending one', async () => {
    // Takes the slot, so the login below is held up for a replacement and has something to cancel.
    await boundDevice();
    const rig = newRig();
    await rig.storeCredentials({ current: 'cred-old', userId: 'u-1', email: 'a@b.c' });
    // The capital letter shows that the stored account is matched on the normalised address.
    await authFailureCode(rig.session.login('A@b.c', password));
    const generation = rig.session.generation;

    await rig.session.cancelReplacement();

    expect(await rig.device.readCredential()).toBe(
      '{"version":2,"current":"cred-old","user_id":"u-1","email":"a@b.c"}',
    );
    // A cancel counts as a change of session, so the generation moves on by one, and the dropped
    // offer can no longer be confirmed.
    expect(rig.session.generation).toBe(generation + 1);
    expect(rig.session.pendingDeviceSelection).toBeUndefined();
    expect(await authFailureCode(rig.session.confirmReplacement('any'))).toBe(
      'replacement_expired',
    );
  });

  it('passes a malformed device list to the caller as a format error', async () => {
    const rig = newRig();
    // The device's id is a number and its other fields are absent. The status is 200, so the error
    // comes from the client's parsing, and no partial selection may be left behind.
    server.setFault('/v2/login', {
      kind: 'answer',
      status: 200,
      body: '{"replacement_required":true,"replacement_ticket":"t","device_set_revision":1,"devices":[{"id":1}]}',
    });
    expect(await failureOf(rig.session.login('a@b.c', password))).toBeInstanceOf(FormatError);
    expect(rig.session.pendingDeviceSelection).toBeUndefined();
  });
});

describe('Apple sign-in', () => {
  it('signs in with a token made for this device key and request', async () => {
    const rig = newRig();
    rig.appleSheet.answer = (nonce) =>
      accountOperations(server.state).apple.issue({
        sub: 's-1',
        nonce,
        expiresAt: Date.now() / 1000 + 60,
      });

    expect(await rig.session.signInWithApple()).toBe(true);

    const [payload] = sent('/v2/login');
    // The nonce is derived from the public key and request id that were sent, which ties the token
    // to this login. The one-element array also shows that the sheet opened once.
    expect(rig.appleSheet.nonces).toEqual([
      appleSignInNonce('login', String(payload!.public_key), String(payload!.request_id)),
    ]);
    // The identity token takes the place of the e-mail and password; the remaining keys keep their
    // order.
    expect(Object.keys(payload!).slice(0, 5)).toEqual([
      'apple_identity_token',
      'credential',
      'request_id',
      'platform',
      'display_name',
    ]);
    // The user id is built from the token's sub, s-1, and the record holds the word Apple where an
    // address would be.
    expect(await record(rig)).toEqual({
      version: 2,
      current: payload!.credential,
      user_id: 'apple_s-1',
      email: 'Apple',
    });
  });

  it.each([
    ['cancelled', () => null, undefined],
    ['unavailable', () => Promise.reject(new PlatformChannelError('unavailable')), 'unavailable'],
  ])('changes nothing when the sheet is %s', async (_case, answer, code) => {
    // Starts from a signed-in device, so there is a credential, a generation and a session that a
    // failed sheet could disturb.
    const rig = await boundDevice();
    const before = await rig.device.readCredential();
    const generation = rig.session.generation;
    rig.appleSheet.answer = answer;

    // Closing the sheet is an ordinary outcome and gives false; an unavailable sheet is a failure
    // with a code.
    if (code === undefined) expect(await rig.session.signInWithApple()).toBe(false);
    else expect(await authFailureCode(rig.session.signInWithApple())).toBe(code);

    expect(await rig.device.readCredential()).toBe(before);
    expect(rig.session.generation).toBe(generation);
    expect(await rig.session.snapshot()).toMatchObject({ status: 'signedIn', userId: 'u-1' });
    // The one login in the log is the earlier password login, so neither case sent anything.
    expect(sent('/v2/login')).toHaveLength(1);
  });

  it('is refused for a token made for another request', async () => {
    const rig = newRig();
    // Ignores the nonce it is handed, so the token is properly issued but belongs to a different
    // request.
    rig.appleSheet.answer = () =>
      accountOperations(server.state).apple.issue({
        sub: 's-1',
        nonce: 'another request',
        expiresAt: Date.now() / 1000 + 60,
      });
    expect(await authFailureCode(rig.session.signInWithApple())).toBe('invalid_proof');
    // The proof is checked before the account is created, so a refused token leaves no new
    // account.
    expect(server.state.account('apple_s-1')).toBeUndefined();
  });
});
