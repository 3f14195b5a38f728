/*
 * Drives the sign-in gate's state against a scripted session and checks what its operations leave
 * behind: status, cleared fields, device choice, scope value and pending requests. A test opens a
 * gate, waits for the first restore to finish, changes what the session answers, runs one
 * operation and reads the state back. The wait matters because the gate starts out busy, and
 * login, device selection and back do nothing while it is. The session's `local` snapshot stands
 * for the account state, so a test signs the user in by replacing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastEventStream } from '../../../platform/channels/broadcast_event_stream';
import { authControlsChanged, type AuthControlsValue } from '../domain/auth_controls';
import { AuthFailure } from '../domain/auth_failure';
import { AuthSnapshot } from '../domain/auth_snapshot';
import { BoundAuthDevice, DeviceSelection } from '../domain/device_selection';
import { disposeGates, openGate, restored } from '../testing/auth_entry_test_rig';
import type { AuthEntrySession } from './auth_entry_state';

afterEach(() => disposeGates());

const device = new BoundAuthDevice({
  id: 'dev-old',
  platform: 'android',
  displayName: 'Old phone',
  lastSeenAt: 1_700_000_000,
});

/** A session that answers as each test scripts it. */
class ScriptedSession implements AuthEntrySession {
  readonly displayName = 'Kelvoranth App';
  readonly generation = 0;
  readonly changes = new BroadcastEventStream<void>();
  /**
   * False keeps the start-up verification from running, so no late result of it can touch the
   * status or revision under test.
   */
  startupVerificationDue = false;
  pendingDeviceSelection: DeviceSelection | undefined;
  local: AuthSnapshot = AuthSnapshot.guest;
  /**
   * Filled by the sign-out and usage check calls, in order; logins are counted through their mock
   * instead.
   */
  calls: string[] = [];
  login = vi.fn((): Promise<void> => Promise.resolve());
  confirmReplacement = vi.fn((): Promise<void> => Promise.resolve());
  /**
   * The selection has to be dropped here, because closing the login card stops early while one is
   * still pending.
   */
  cancelReplacement = vi.fn((): Promise<void> => {
    this.pendingDeviceSelection = undefined;
    return Promise.resolve();
  });
  signOut = vi.fn((): Promise<void> => {
    this.calls.push('signOut');
    return Promise.resolve();
  });
  restoreLocal(): Promise<AuthSnapshot> {
    return Promise.resolve(this.local);
  }
  snapshot(): Promise<AuthSnapshot> {
    return Promise.resolve(this.local);
  }
  verifyStartup(): Promise<AuthSnapshot> {
    return Promise.resolve(this.local);
  }
  checkUsage(): Promise<AuthSnapshot> {
    this.calls.push('checkUsage');
    return Promise.resolve(this.local);
  }
}

const signedIn = new AuthSnapshot({ status: 'signedIn', userId: 'u-1' });

describe('a failed operation on the login card', () => {
  // The first two codes are in both clearing sets of the gate, the next two in one set each, and
  // the last in neither, so both inputs survive it.
  it.each([
    // code, the password is cleared, the device choice is cleared
    ['replacement_expired', true, true],
    ['replacement_stale', true, true],
    ['credential_revoked', true, false],
    ['replacement_required', false, true],
    ['invalid_password', false, false],
  ])('%s: password cleared %s, device choice cleared %s', async (code, password, choice) => {
    const session = new ScriptedSession();
    const gate = openGate(session);
    await restored(gate);
    // A pending selection keeps the replacement choice on screen after the failure. Without one
    // the gate clears the device choice for any code, and the rows expecting it to be kept would
    // fail.
    session.pendingDeviceSelection = new DeviceSelection([device]);
    session.confirmReplacement.mockRejectedValueOnce(new AuthFailure(code));
    gate.state.password.text = 'secret words';
    gate.state.selectDevice('dev-old');

    await gate.state._confirmReplacement();

    expect(gate.state.password.text).toBe(password ? '' : 'secret words');
    expect(gate.state.selectedDevice).toBe(choice ? null : 'dev-old');
    // The attempt flag is set before the session is called, so it stays true after a failure
    // unless the device choice is cleared with it. While it is true, another device can't be
    // selected.
    expect(gate.state.replacementAttempted).toBe(!choice);
    expect(gate.state.replacementShown).toBe(true);
    expect(gate.state.status).toBeInstanceOf(AuthFailure);
    expect((gate.state.status as AuthFailure).code).toBe(code);
    expect(gate.state.busy).toBe(false);
  });

  // A wait of at least one second is rounded down and added to the message, so 12.7 shows 12. At
  // 0.5 the plain failure shows, with no "0 seconds". An error that is not an AuthFailure becomes
  // 'unavailable', which the undefined text stands for.
  it.each([
    [
      'a retry-after of 12.7 s',
      new AuthFailure('rate_limited', { retryAfter: 12.7 }),
      `${new AuthFailure('rate_limited').resolve('zh')}（12 秒后重试）`,
    ],
    [
      'a retry-after under a second',
      new AuthFailure('rate_limited', { retryAfter: 0.5 }),
      new AuthFailure('rate_limited').resolve('zh'),
    ],
    ['an error of another kind', new TypeError('network down'), undefined],
  ])('shows %s as its status', async (_name, error, text) => {
    const session = new ScriptedSession();
    const gate = openGate(session);
    await restored(gate);
    session.login.mockRejectedValueOnce(error);

    await gate.state._submitLogin(() => true);

    const expected = text ?? new AuthFailure('unavailable').resolve('zh');
    expect(gate.state.status?.resolve('zh')).toBe(expected);
    expect(gate.state.replacementShown).toBe(false);
  });
});

describe('the sign-in scope', () => {
  const base: AuthControlsValue = {
    session: new ScriptedSession(),
    signedIn: true,
    onChanged: () => undefined,
    revision: 3,
    verificationRequired: false,
    signOut: () => Promise.resolve(),
  };
  // Each row replaces at most one member of the base value. New callbacks or another session don't
  // count as a change, except for signOut, which does.
  it.each<[string, Partial<AuthControlsValue>, boolean]>([
    ['the same members', {}, false],
    ['another openLogin', { openLogin: () => undefined }, false],
    ['another requestSignIn', { requestSignIn: () => Promise.resolve('signedIn') }, false],
    ['another session', { session: new ScriptedSession() }, false],
    ['another onChanged', { onChanged: () => undefined }, false],
    ['another signOut', { signOut: () => Promise.resolve() }, true],
    ['signed out', { signedIn: false }, true],
    ['a new revision', { revision: 4 }, true],
    ['verification required', { verificationRequired: true }, true],
  ])('with %s redraws its readers: %s', (_name, change, redraws) => {
    expect(authControlsChanged(base, { ...base, ...change })).toBe(redraws);
  });

  it("keeps the gate's value until the account state moves", async () => {
    const session = new ScriptedSession();
    session.local = signedIn;
    const gate = openGate(session);
    await restored(gate);
    const first = gate.state.controls;
    gate.state.email.text = 'typed@example.com';
    expect(gate.state.controls).toBe(first);
    // Revision 1 comes from the single snapshot applied by the initial restore.
    expect(first).toMatchObject({ signedIn: true, revision: 1, verificationRequired: false });

    await gate.state.controls.signOut();

    expect(gate.state.controls).not.toBe(first);
    // Signing out raises the revision from 1 to 2 by itself, without reading a snapshot, which is
    // why `local` can still say signed in.
    expect(gate.state.controls).toMatchObject({ signedIn: false, revision: 2 });
    // signOut is one function for the gate's lifetime, so its identity never causes a redraw here.
    expect(gate.state.controls.signOut).toBe(first.signOut);
  });
});

describe('requestSignIn', () => {
  it('shares one request between callers, and answers at once while signed in', async () => {
    const session = new ScriptedSession();
    const gate = openGate(session);
    await restored(gate);

    const first = gate.state._requestSignIn();
    const second = gate.state._requestSignIn();
    expect(gate.state.loginOpen).toBe(true);
    // Set before the login, since the gate reads a snapshot right after it. A guest snapshot would
    // end the shared request with 'cancelled'.
    session.local = signedIn;
    await gate.state._submitLogin(() => true);

    expect(await Promise.all([first, second])).toEqual(['signedIn', 'signedIn']);
    expect(session.login).toHaveBeenCalledTimes(1);
    expect(await gate.state._requestSignIn()).toBe('signedIn');
    expect(gate.state.loginOpen).toBe(false);

    // changeAccount skips the immediate 'signedIn' answer and opens the card over the usable app.
    // Being signed in also means the gate isn't locked, so going back is allowed and cancels the
    // request.
    const change = gate.state._requestSignIn({ changeAccount: true });
    expect(gate.state.loginOpen).toBe(true);
    gate.state._back();
    expect(await change).toBe('cancelled');
    expect(gate.state.loginOpen).toBe(false);
  });

  it('ends with cancelled when the gate goes away', async () => {
    const session = new ScriptedSession();
    const gate = openGate(session);
    await restored(gate);
    const request = gate.state._requestSignIn();
    // Disposing settles the pending request, so its caller isn't left waiting forever.
    gate.state.dispose();
    expect(await request).toBe('cancelled');
    expect(gate.timers.callbacks.size).toBe(0);
    expect(gate.lifecycle.observers).toEqual([]);
  });
});

describe('signing out', () => {
  it('locks the app and reports it before the server is asked', async () => {
    const session = new ScriptedSession();
    session.local = signedIn;
    const gate = openGate(session);
    await restored(gate);
    gate.state.email.text = 'a@b.c';
    gate.state.password.text = 'secret';
    // Records the reported values at the moment the session is called: "true,false" proves the
    // lock was reported first. The rejection then shows that a failed sign-out still leaves the
    // app locked and the fields empty.
    session.signOut.mockImplementationOnce(() => {
      session.calls.push(`signOut after ${gate.unlocked.join(',')}`);
      return Promise.reject(new AuthFailure('service_unavailable'));
    });

    await gate.state._signOut();

    expect(session.calls).toContain('signOut after true,false');
    expect(gate.unlocked).toEqual([true, false]);
    expect(gate.state.locked).toBe(true);
    expect(gate.state.email.text).toBe('');
    expect(gate.state.password.text).toBe('');
    expect((gate.state.status as AuthFailure).code).toBe('service_unavailable');
  });
});

describe('usage checks', () => {
  it('stop while the page is hidden and run at once when it is shown again', async () => {
    const session = new ScriptedSession();
    session.local = signedIn;
    // Not being in front at start means neither a first check nor a timer, so the tick below finds
    // nothing to run.
    const gate = openGate(session, { resumed: false });
    await restored(gate);
    gate.timers.tick();
    expect(session.calls).toEqual([]);

    gate.lifecycle.move('resumed');
    // No wait is needed, as the first check calls the session synchronously within the lifecycle
    // change.
    expect(session.calls).toEqual(['checkUsage']);
    // The wait also lets the first check finish; a tick during a running check is skipped, not
    // queued.
    await vi.waitFor(() => expect(gate.timers.callbacks.size).toBe(1));
    gate.timers.tick();
    await vi.waitFor(() => expect(session.calls).toEqual(['checkUsage', 'checkUsage']));

    gate.lifecycle.move('hidden');
    expect(gate.timers.callbacks.size).toBe(0);
  });
});
