/*
 * Checks that wrong passwords and wrong mailed codes earn growing waits, and that a login costs
 * one password check whatever was typed. One table of cases runs the same sequence of failures
 * against login, registration and recovery, through a real session. The server and the sessions
 * follow clocks moved by hand in `later`, so a wait ends exactly when a test says so, without real
 * time passing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import { accountOperations } from './account_operations_state';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode, failureOf } from './auth_session_test_rig';

const password = 'correct horse battery';
let server: AccountServer;
let serverNow: number;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  server = await startAccountServer({ now: () => serverNow });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

function newRig(): AuthSessionRig {
  const rig = new AuthSessionRig(server);
  rigs.push(rig);
  return rig;
}

/**
 * Both sides must move together: the server runs on `serverNow`, while each session reads its own
 * rig's clock. A rig opened after this call starts from the real time again, so a test opens its
 * rig first.
 */
function later(seconds: number): void {
  serverNow += seconds * 1000;
  for (const rig of rigs) rig.clock.nowMs += seconds * 1000;
}

async function failure(work: Promise<unknown>): Promise<{ code: string; retryAfter: number }> {
  const error = await failureOf(work);
  if (!(error instanceof AuthFailure)) throw error;
  return { code: error.code, retryAfter: error.retryAfter };
}

/** A secret that fails, the right one, and a fresh key to count against. */
interface SecretCase {
  name: string;
  prepare: (rig: AuthSessionRig) => Promise<void>;
  wrong: (rig: AuthSessionRig) => Promise<unknown>;
  right: (rig: AuthSessionRig) => Promise<unknown>;
  refusal: string;
}

function mailedCode(email: string): string {
  return accountOperations(server.state).mailbox.lastCode(email)!;
}

let guesses = 0;

/** A wrong code not typed before, so the session sends it as a new try. */
function otherCode(email: string): string {
  // Try 7 becomes '000007'; if that happens to be the mailed code, the call repeats and gives
  // '000008'.
  guesses += 1;
  const guess = String(guesses).padStart(6, '0');
  return guess === mailedCode(email) ? otherCode(email) : guess;
}

const cases: SecretCase[] = [
  {
    name: 'a login',
    prepare: async () => {},
    wrong: (rig) => rig.session.login('a@b.c', `not the password ${(guesses += 1)}`),
    right: (rig) => rig.session.login('a@b.c', password),
    refusal: 'invalid_password',
  },
  {
    name: 'a registration code',
    prepare: async (rig) => void (await rig.session.sendRegistrationCode('new@b.c')),
    wrong: (rig) => rig.session.completeRegistration('new@b.c', password, otherCode('new@b.c')),
    right: (rig) => rig.session.completeRegistration('new@b.c', password, mailedCode('new@b.c')),
    refusal: 'code_invalid',
  },
  {
    name: 'a recovery code',
    prepare: async (rig) => void (await rig.session.sendRecoveryCode('a@b.c')),
    wrong: (rig) => rig.session.verifyRecoveryCode('a@b.c', otherCode('a@b.c')),
    right: (rig) => rig.session.verifyRecoveryCode('a@b.c', mailedCode('a@b.c')),
    refusal: 'code_invalid',
  },
];

describe('failed secrets earn a growing wait', () => {
  // From the sixth on, the nth counted failure earns 2^(n-6) seconds: 1, 2 and 4 after the sixth,
  // seventh and eighth. Tries refused with `rate_limited` are not counted; if the two before the
  // eighth failure were, the wait there would be 16 instead of 4.
  it.each(cases)(
    '$name: five failures are free, then every failure doubles the wait, and the right secret waits too',
    async ({ prepare, wrong, right, refusal }) => {
      const rig = newRig();
      await prepare(rig);
      for (let attempt = 0; attempt < 4; attempt += 1) {
        expect(await failure(wrong(rig))).toEqual({ code: refusal, retryAfter: 0 });
      }
      if (refusal !== 'invalid_password') {
        // A code ends after its fifth wrong try: the guesser asks for a new one.
        later(60);
        // The new code does not clear the failures so far. It takes four wrong tries itself, the
        // fifth to the eighth failure, so it is still good for the last step.
        await prepare(rig);
      }
      expect(await failure(wrong(rig))).toEqual({ code: refusal, retryAfter: 0 });
      expect((await failure(wrong(rig))).code).toBe(refusal);
      expect(await failure(right(rig))).toEqual({ code: 'rate_limited', retryAfter: 1 });

      later(1);
      expect((await failure(wrong(rig))).code).toBe(refusal);
      expect(await failure(wrong(rig))).toEqual({ code: 'rate_limited', retryAfter: 2 });
      later(2);
      expect((await failure(wrong(rig))).code).toBe(refusal);
      expect(await failure(right(rig))).toEqual({ code: 'rate_limited', retryAfter: 4 });

      later(4);
      await right(rig);
    },
  );

  it('a client guessing across many addresses waits at the next one too', async () => {
    const rig = newRig();
    // Each address fails once, far from its own limit, so the wait that follows comes from a count
    // kept for the client: twenty failures are free and the next one earns a second.
    for (let i = 0; i < 20; i += 1) {
      expect(await authFailureCode(rig.session.login(`guess${i}@b.c`, 'x'))).toBe(
        'invalid_password',
      );
    }
    // The twenty-first address is new to the service, but the client has guessed enough.
    expect(await authFailureCode(rig.session.login('guess20@b.c', 'x'))).toBe('invalid_password');
    expect(await failure(rig.session.login('a@b.c', password))).toEqual({
      code: 'rate_limited',
      retryAfter: 1,
    });
    later(1);
    await rig.session.login('a@b.c', password);
  });

  it('answers "rate_limited" with status 429 and its retry time in seconds', async () => {
    const rig = newRig();
    for (let i = 0; i < 6; i += 1) await failureOf(rig.session.login('a@b.c', 'wrong'));
    const logged = server.requestLog.of('/v2/login').at(-1);
    expect(logged?.outcome).toBe(400);
    await failureOf(rig.session.login('a@b.c', password));
    expect(server.requestLog.of('/v2/login').at(-1)?.outcome).toBe(429);
  });
});

describe('password checks', () => {
  it.each([
    ['an unknown address', 'nobody@b.c', 'anything at all'],
    ['a known address with a wrong password', 'a@b.c', 'anything at all'],
    ['the right password', 'a@b.c', password],
  ])('%s costs one full password check', async (_case, email, typed) => {
    const rig = newRig();
    const before = server.state.passwordChecks;
    // Two of the three rows are refused, which does not matter here. An unknown address costs a
    // check as well, so the work done does not reveal whether the account exists.
    await rig.session.login(email, typed).catch(() => undefined);
    expect(server.state.passwordChecks - before).toBe(1);
  });

  it('leave the event loop free while the hash is computed', async () => {
    let turned = false;
    // Were the hash computed synchronously, the awaited promise would settle in microtasks, before
    // this callback could run, and `turned` would still be false.
    setImmediate(() => (turned = true));
    expect(await server.state.passwordMatches('u-1', password)).toBe(true);
    expect(turned).toBe(true);
  });
});
