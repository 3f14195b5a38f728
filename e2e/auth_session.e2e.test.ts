/*
 * Takes one Chromium page through seeding, startup and a reload while an account server logs what
 * it receives. The order matters: the startup step spends one request proving the stored
 * credential, and the offline step must then restore the signed-in state from what that run left
 * in the browser, with no request at all.
 */
import { describe, expect, inject, it } from 'vitest';
import { openAccountServerControl, seedSignedInDevice } from './harness/account_control';
import { newContext, openSuitePage, reloadSuitePage, runSuite } from './harness/session';

const control = openAccountServerControl();

describe('the account session in Chromium', () => {
  it('proves a stored credential across origins, then restores the signed-in state offline', async () => {
    const page = await openSuitePage(await newContext());
    // The timestamp makes the credential differ between runs, so filtering the request log by it
    // picks out this test's calls.
    const credential = `cred-e2e-session-${Date.now()}`;
    await seedSignedInDevice(page, control(), 'auth_session', {
      userId: 'u-e2e-session',
      email: 'session@example.com',
      credential,
    });

    const online = await runSuite(page, 'auth_session', { step: 'startup' });
    expect(online).toEqual({
      restored: {
        status: 'signedIn',
        userId: 'u-e2e-session',
        offline: true,
        verificationRequired: true,
      },
      dueBefore: true,
      verified: {
        status: 'signedIn',
        userId: 'u-e2e-session',
        offline: false,
        verificationRequired: false,
      },
      due: false,
      record: `{"version":2,"current":"${credential}","user_id":"u-e2e-session","email":"session@example.com"}`,
      requests: 1,
    });
    const logged = (await control().requests()).filter(
      (entry) => entry.payload?.credential === credential,
    );
    expect(logged).toMatchObject([
      { path: '/v2/startup', outcome: 200, origin: new URL(inject('harnessUrl')).origin },
    ]);

    await reloadSuitePage(page);
    const offline = await runSuite(page, 'auth_session', { step: 'offline' });
    // With the proof already made, restoring asks for no verification: both flags are false
    // although nothing was sent.
    expect(offline).toEqual({
      restored: {
        status: 'signedIn',
        userId: 'u-e2e-session',
        offline: false,
        verificationRequired: false,
      },
      due: false,
      requests: 0,
    });
  });
});
