/*
 * Drives the sign-in gate over a real session that talks HTTPS to an account server started for
 * each test. A test makes a rig, opens a gate on its session, waits for the restore, fills in the
 * form and calls the gate's own handlers. The rigs of a test share one server, which is how one
 * device's sign-in makes the next one ask for a replacement. Tests also change the server's state
 * directly, to revoke credentials or inject an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import {
  disposeGates,
  openGate,
  restored,
  type GateRig,
} from '../../src/features/auth/testing/auth_entry_test_rig';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig } from './auth_session_test_rig';

describe('the gate over the real session and account server', () => {
  const password = 'correct horse battery';
  let server: AccountServer;
  const rigs: AuthSessionRig[] = [];

  beforeEach(async () => {
    server = await startAccountServer({});
    server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
  });

  afterEach(async () => {
    // Gates go first, then their sessions, then the server they depend on. `splice(0)` also
    // empties the list, so the next test does not close these rigs again.
    disposeGates();
    for (const rig of rigs.splice(0)) await rig.close();
    await server.close();
  });

  function newRig(): AuthSessionRig {
    const rig = new AuthSessionRig(server);
    rigs.push(rig);
    return rig;
  }

  // Besides returning a signed-in gate, this leaves the device slot of u-1 taken on the server,
  // which the replacement tests rely on.
  async function signedInGate(): Promise<{ rig: AuthSessionRig; gate: GateRig }> {
    const rig = newRig();
    const gate = openGate(rig.session);
    await restored(gate);
    gate.state.email.text = 'a@b.c';
    gate.state.password.text = password;
    await gate.state._submitLogin(() => true);
    expect(gate.state.signedIn).toBe(true);
    return { rig, gate };
  }

  it('stays locked on a fresh device, and opens at once with a stored sign-in', async () => {
    const fresh = openGate(newRig().session);
    await restored(fresh);
    expect({ locked: fresh.state.locked, unlocked: fresh.unlocked }).toEqual({
      locked: true,
      unlocked: [],
    });

    // The record on the device and its binding on the server are both written before the gate
    // opens, because the restore reads the first and the start-up check needs the second.
    const rig = newRig();
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1', email: 'a@b.c' });
    await rig.bind('cred-1', 'u-1');
    const stored = openGate(rig.session);
    await restored(stored);
    expect(stored.unlocked).toEqual([true]);
    // The start-up check proves the credential and the flag of the offline restore goes.
    await vi.waitFor(() => expect(stored.state.verificationRequired).toBe(false), {
      timeout: 10_000,
    });
    // The log belongs to the server both rigs share, so a count of one also shows that the fresh
    // device sent no start-up request.
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
  });

  it('locks with the reason when the start-up check finds the device replaced', async () => {
    const rig = newRig();
    await rig.storeCredentials({ current: 'cred-2', userId: 'u-1', email: 'a@b.c' });
    await rig.bind('cred-2', 'u-1');
    server.state.revokeCredential('cred-2', 'device_replaced');
    const gate = openGate(rig.session);

    // Waiting for `locked` alone could be met by a gate that is still restoring, before the check
    // has answered.
    await vi.waitFor(() => expect(gate.state.locked && !gate.state.restoring).toBe(true), {
      timeout: 10_000,
    });
    await vi.waitFor(
      () =>
        expect(gate.state.status?.resolve('zh')).toBe(
          new AuthFailure('device_replaced').resolve('zh'),
        ),
      { timeout: 10_000 },
    );
    expect(gate.unlocked).toEqual([true, false]);
  });

  it('sends nothing when the consent is unchecked, and signs in when it is', async () => {
    const rig = newRig();
    const gate = openGate(rig.session);
    await restored(gate);
    // Counted after the restore, so that requests sent while opening are not taken for the
    // login's.
    const sent = rig.requestsSent;
    gate.state.email.text = 'a@b.c';
    gate.state.password.text = password;

    await gate.state._submitLogin(() => false);
    expect(rig.requestsSent).toBe(sent);

    await gate.state._submitLogin(() => true);
    expect(gate.state.signedIn).toBe(true);
    expect(gate.state.password.text).toBe('');
    expect(gate.state.email.text).toBe('a@b.c');
    expect(gate.unlocked).toEqual([true]);
  });

  it('replaces the bound device after a retry, and cancels a replacement on back', async () => {
    await signedInGate();
    const second = openGate(newRig().session);
    await restored(second);
    second.state.email.text = 'a@b.c';
    second.state.password.text = password;
    await second.state._submitLogin(() => true);
    expect(second.state.status?.resolve('zh')).toBe(
      new AuthFailure('replacement_required').resolve('zh'),
    );
    expect(second.state.replacementShown).toBe(true);
    // Kept now because the cancel clears `pendingDeviceSelection`; the id is still good in the
    // second round, as cancelling leaves the binding alone.
    const [bound] = second.state.session.pendingDeviceSelection!.devices;

    // Back on the choice cancels it with the service and returns to the form.
    second.state._back();
    await vi.waitFor(() => expect(second.state.replacementShown).toBe(false), { timeout: 10_000 });
    expect(second.state.session.pendingDeviceSelection).toBeUndefined();

    second.state.password.text = password;
    await second.state._submitLogin(() => true);
    // No device is selected yet, so this confirm does not count as an attempt.
    await second.state._confirmReplacement();
    expect(second.state.replacementAttempted).toBe(false);
    second.state.selectDevice(bound!.id);
    // `times: 1` fails just the next confirm; the one after it reaches the real route.
    server.faults.set('/v2/replacement/confirm', {
      kind: 'error',
      code: 'unavailable',
      status: 503,
      times: 1,
    });
    await second.state._confirmReplacement();
    expect(second.state).toMatchObject({
      replacementShown: true,
      replacementAttempted: true,
      selectedDevice: bound!.id,
      signedIn: false,
    });
    // After a failed attempt the choice is fixed, so the retry names the same device as the first
    // confirm.
    second.state.selectDevice('another');
    expect(second.state.selectedDevice).toBe(bound!.id);

    await second.state._confirmReplacement();
    expect(second.state.signedIn).toBe(true);
    expect(second.state.replacementShown).toBe(false);
  });

  it('cancels a replacement with its own status', async () => {
    await signedInGate();
    const second = openGate(newRig().session);
    await restored(second);
    second.state.email.text = 'a@b.c';
    second.state.password.text = password;
    await second.state._submitLogin(() => true);

    await second.state._cancelReplacement();

    expect(second.state.status?.resolve('zh')).toBe('已取消替换，原设备资格保持不变。');
    expect(second.state.replacementShown).toBe(false);
    expect(second.state.password.text).toBe('');
  });

  it('locks at the next usage check once the hourly re-check finds the credential revoked', async () => {
    const { rig, gate } = await signedInGate();
    server.state.revokeAccountCredentials('u-1', 'credential_revoked');
    // One hour is 3600 * 1000 = 3,600,000 ms on the monotonic clock; the wall clock stays where it
    // is.
    rig.clock.elapsedMs += 3600 * 1000;

    gate.timers.tick();
    // Signing in with a password sends no start-up request, so the single entry is the re-check
    // itself.
    await vi.waitFor(() => expect(server.requestLog.of('/v2/startup')).toHaveLength(1), {
      timeout: 10_000,
    });
    // The tick that starts the re-check does not wait for its answer, so each poll ticks again
    // until one finds the credential gone.
    await vi.waitFor(
      () => {
        gate.timers.tick();
        expect(gate.state.locked).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect(gate.state.status).toBeNull();
    expect(gate.unlocked).toEqual([true, false]);
  });
});
