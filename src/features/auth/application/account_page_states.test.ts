/*
 * Runs the countdown and the registration, recovery and deletion page states without any view,
 * against a scripted session and fake timers. Tests call _perform directly, then read the public
 * fields and the log of session calls, so they check both what the page would show and what was
 * sent. Most flows reuse one state across several calls, which makes the order of the steps inside
 * a test matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessage } from '../../../localization/message_values/app_message';
import { AccountDeletionStatus } from '../domain/account_deletion_status';
import type { AccountDeletionPreparation } from '../domain/account_deletion_status';
import type {
  AccountDeletionAccess,
  RecoveryAuthSession,
  RegistrationAuthSession,
} from '../domain/auth_session';
import { AuthFailure } from '../domain/auth_failure';
import { CodeDelivery } from '../domain/code_delivery';
import { AccountDeletionPageState } from './account_deletion_page_state';
import { CodeCountdown } from './code_countdown';
import { PasswordRecoveryPageState } from './password_recovery_page_state';
import { RegistrationPageState } from './registration_page_state';

// Fake time lets the countdowns run without waiting and makes leftover timers countable through
// getTimerCount.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The retryAfter of 3 is the countdown value expected after a recovery code is sent.
 */
const delivery = new CodeDelivery({ retryAfter: 3, validFor: 600 });
/**
 * Both checks hold, for the tests that are about what happens after them.
 */
const pass = { consent: () => true, form: () => true };
/**
 * Reduces an AppMessage to its id and hands anything else back unchanged, so a failure in its
 * place shows up in the comparison.
 */
const idOf = (status: unknown) => (status instanceof AppMessage ? status.id : status);

/** A session whose every call answers what the test scripted, and remembers what it was sent. */
function scripted<T extends object>(answers: Partial<Record<keyof T, () => Promise<unknown>>>) {
  // Entries read like name(arg, arg) and list the string arguments alone; callbacks and objects
  // are left out.
  const calls: string[] = [];
  // Each property read yields a function, so a method without a scripted answer can still be
  // called; it is logged and resolves with undefined.
  const session = new Proxy({} as T, {
    get: (_target, name: string) => {
      return (...args: unknown[]) => {
        calls.push(`${name}(${args.filter((a) => typeof a === 'string').join(', ')})`);
        const answer = answers[name as keyof T];
        // Confirming takes a callback that the real flow awaits before it sends the confirmation.
        // The fake keeps that order: it runs the callback to its end, then gives the scripted
        // answer.
        if (name === 'confirmAccountDeletion') {
          return (args[0] as () => Promise<void>)().then(() => answer?.());
        }
        return answer === undefined ? Promise.resolve(undefined) : answer();
      };
    },
  });
  return { session, calls };
}

describe('the code countdown', () => {
  it('lowers once a second down to 0 and stops, and a new start replaces the old', () => {
    const countdown = new CodeCountdown();
    countdown.start(2);
    // One millisecond short of a second must change nothing; the next one brings the first tick.
    vi.advanceTimersByTime(999);
    expect(countdown.seconds).toBe(2);
    vi.advanceTimersByTime(1);
    expect(countdown.seconds).toBe(1);
    // Restarts while the first countdown still has a second to go. Had the old timer survived, two
    // ticks would fall within the next second and 4 would not be reached cleanly.
    countdown.start(5);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(4);
    // Far longer than the four seconds left, so a countdown that ran on below 0 would be seen.
    vi.advanceTimersByTime(10_000);
    expect(countdown.seconds).toBe(0);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer for 0 and leaves none after a cancel', () => {
    const countdown = new CodeCountdown();
    countdown.start(0);
    expect(vi.getTimerCount()).toBe(0);
    countdown.start(60);
    countdown.cancel();
    expect(vi.getTimerCount()).toBe(0);
    // Cancelling stops the ticking but leaves the value where it was.
    expect(countdown.seconds).toBe(60);
  });
});

describe('the registration page state', () => {
  it('sends nothing while the consent or, for registering, the form does not hold', async () => {
    const { session, calls } = scripted<RegistrationAuthSession>({});
    const state = new RegistrationPageState(session);
    // The first argument chooses the action: true asks for a code, false registers. Each of these
    // two calls has a different check refusing.
    await state._perform(true, { consent: () => false, form: () => true });
    await state._perform(false, { consent: () => true, form: () => false });
    expect(calls).toEqual([]);
    // Asking for a code does not need the password form.
    await state._perform(true, { consent: () => true, form: () => false });
    expect(calls).toHaveLength(1);
  });

  it('registers, clearing the password and the code; a failure keeps every field', async () => {
    // Read at each call, so the same session refuses first and accepts once the flag is turned,
    // with the fields still filled in from the failed attempt.
    let fail = true;
    const { session } = scripted<RegistrationAuthSession>({
      completeRegistration: () =>
        fail ? Promise.reject(new AuthFailure('code_invalid')) : Promise.resolve(),
    });
    const state = new RegistrationPageState(session);
    state.email.text = 'a@example.com';
    state.password.text = 'a long password';
    state.code.text = '123456';
    await state._perform(false, pass);
    expect(state.status).toBeInstanceOf(AuthFailure);
    expect([state.email.text, state.password.text, state.code.text, state.done]).toEqual([
      'a@example.com',
      'a long password',
      '123456',
      false,
    ]);
    fail = false;
    await state._perform(false, pass);
    // The failed attempt kept both secrets so the user could correct the code; success is what
    // empties them.
    expect([state.password.text, state.code.text, state.done, state.busy]).toEqual([
      '',
      '',
      true,
      false,
    ]);
    expect(idOf(state.status)).toBe('auth_email_verified');
  });

  // The rows cover a failure that names its own waiting time, one that names none, and a plain
  // error, which has to be turned into an AuthFailure with the code unavailable.
  it.each([
    ['a retry-after', new AuthFailure('rate_limited', { retryAfter: 7 }), 'rate_limited', 7],
    ['no retry-after', new AuthFailure('delivery_failed'), 'delivery_failed', 0],
    ['an error of another kind', new TypeError('offline'), 'unavailable', 0],
  ])('a failure with %s shows as an AuthFailure and counts down', async (_c, error, code, s) => {
    const { session } = scripted<RegistrationAuthSession>({
      sendRegistrationCode: () => Promise.reject(error),
    });
    const state = new RegistrationPageState(session);
    await state._perform(true, pass);
    expect((state.status as AuthFailure).code).toBe(code);
    // No fake time has passed since the failure, so the countdown still shows its starting value.
    expect(state.countdown.seconds).toBe(s);
  });

  it('drops a result that arrives after the page went away, and leaves no timer', async () => {
    // The promise stays open until the test calls answer, which lets the detach fall between the
    // request and its reply.
    let answer!: (value: CodeDelivery) => void;
    const { session } = scripted<RegistrationAuthSession>({
      sendRegistrationCode: () => new Promise((resolve) => (answer = resolve)),
    });
    const state = new RegistrationPageState(session);
    const running = state._perform(true, pass);
    // Not awaited yet, so this sees the state while the request is under way.
    expect(state.busy).toBe(true);
    state.detach();
    answer(delivery);
    await running;
    // Still the introductory text: the late delivery was not shown, and its retryAfter of 3
    // started no countdown.
    expect(idOf(state.status)).toBe('auth_register_intro');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the password recovery page state', () => {
  it('proves the code, then an expired reset forgets the recovery and returns to the code step', async () => {
    const { session, calls } = scripted<RecoveryAuthSession>({
      sendRecoveryCode: () => Promise.resolve(delivery),
      resetPassword: () => Promise.reject(new AuthFailure('reset_expired')),
    });
    const state = new PasswordRecoveryPageState(session);
    state.email.text = 'a@example.com';
    // A leftover code, put there to show that asking for a new one empties the field.
    state.code.text = '99';
    await state._perform(pass, { send: true });
    expect([state.code.text, state.countdown.seconds]).toEqual(['', 3]);
    state.code.text = '123456';
    // This step has no scripted answer, so its call resolves with undefined, which is enough to
    // move on to the password step.
    await state._perform(pass);
    expect([state.step, state.code.text, idOf(state.status)]).toEqual([
      'password',
      '',
      'auth_recover_verified',
    ]);
    // In the password step a form that does not hold must keep resetPassword from being called.
    await state._perform({ form: () => false });
    expect(calls.filter((call) => call.startsWith('resetPassword'))).toEqual([]);
    state.newPassword.text = 'a long new password';
    await state._perform(pass);
    // An expired reset cannot be retried with the same proof, so the page goes back to the code
    // step and the new password is dropped as well.
    expect([state.step, state.newPassword.text, (state.status as AuthFailure).code]).toEqual([
      'code',
      '',
      'reset_expired',
    ]);
    // Forgetting the recovery comes after the failed reset, which makes it the last entry in the
    // log.
    expect(calls.at(-1)).toBe('cancelRecovery()');
    state.detach();
    expect(calls.at(-1)).toBe('cancelRecovery()');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the account deletion page state', () => {
  // An empty object will do, since the page state stores the preparation without reading into it.
  const preparation = {} as AccountDeletionPreparation;

  // The symbol is one code point but two UTF-16 code units. The limit is 128 code points, so 129
  // of them are refused.
  it.each([
    ['', 'deletion_password_required'],
    ['𝄞'.repeat(129), 'deletion_password_too_long'],
  ])('checks the password %j locally and sends nothing', async (password, error) => {
    const { session, calls } = scripted<AccountDeletionAccess>({});
    const state = new AccountDeletionPageState(session, { passwordless: false });
    state.password.text = password;
    await state._perform('prepare');
    expect(state.passwordError).toBe(error);
    expect(calls).toEqual([]);
  });

  it('sends 128 astral code points and an empty password for a passwordless account', async () => {
    const { session, calls } = scripted<AccountDeletionAccess>({
      prepareAccountDeletion: () => Promise.resolve(preparation),
    });
    const state = new AccountDeletionPageState(session, { passwordless: false });
    // Exactly at the limit: 128 code points, although the string's length is 256. A check by
    // length would refuse it.
    state.password.text = '𝄞'.repeat(128);
    await state._perform('prepare');
    expect(calls).toEqual([`prepareAccountDeletion(${'𝄞'.repeat(128)})`]);
    expect([state.password.text, idOf(state.status)]).toEqual(['', 'deletion_read']);
    const apple = new AccountDeletionPageState(session, { passwordless: true });
    await apple._perform('prepare');
    expect(calls.at(-1)).toBe('prepareAccountDeletion()');
  });

  it('unticks the consent at every check and is submitted before the callback is awaited', async () => {
    // Collects the submitted flag as the callback sees it, since reading it after the confirmation
    // could not tell which came first.
    const seen: boolean[] = [];
    const { session } = scripted<AccountDeletionAccess>({
      prepareAccountDeletion: () => Promise.resolve(preparation),
      confirmAccountDeletion: () =>
        Promise.resolve(new AccountDeletionStatus({ deletionId: 'd', stage: 'revoking' })),
    });
    const state = new AccountDeletionPageState(session, {
      passwordless: true,
      onSubmitted: async () => {
        seen.push(state.submitted);
      },
    });
    await state._perform('prepare');
    state.setConsent(true);
    // A second check after the tick: the new preparation must take the consent back.
    await state._perform('prepare');
    expect(state.consent).toBe(false);
    state.setConsent(undefined);
    expect(state.consent).toBe(false);
    await state._perform('confirm');
    expect(seen).toEqual([true]);
    // The stage in the confirmation's answer becomes the status, here revoking.
    expect([state.submitted, idOf(state.status)]).toEqual([true, 'deletion_revoking']);
  });
});
