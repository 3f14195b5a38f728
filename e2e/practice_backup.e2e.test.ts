import { describe, expect, inject, it } from 'vitest';
import { ownAccountService } from './harness/own_account_service';
import { newContext, openSuitePage, runSuite } from './harness/session';

// The case sets a fault on a route other files' apps call too and then reads which requests met
// it, so it runs on a service of its own: the fault and the log hold this file's requests alone.
const own = ownAccountService({ recordBodies: true });

describe('practice backups in Chromium', () => {
  it('uploads an archive with its proof header and reads it back through the preflight', async () => {
    const page = await openSuitePage(await newContext());
    const baseUrl = own.server.baseUrl;
    const account = {
      userId: 'u-e2e-backup',
      email: 'backup@example.com',
      credential: `cred-e2e-backup-${Date.now()}`,
    };
    const { publicKey } = await runSuite<{ publicKey: string }>(page, 'practice_backup', {
      step: 'store',
      record: JSON.stringify({
        version: 2,
        current: account.credential,
        pending: null,
        user_id: account.userId,
        email: account.email,
      }),
    });
    own.server.state.addAccount({ userId: account.userId, email: account.email });
    own.server.state.bindCredential(account.credential, account.userId, publicKey);

    const result = await runSuite(page, 'practice_backup', { step: 'backup', baseUrl });
    expect(result).toEqual({
      userId: 'u-e2e-backup',
      versions: 1,
      digest: 'e2e-digest',
      sameBytes: true,
    });
    const logged = own.server.requestLog.requests.filter(
      (entry) => entry.payload?.credential === account.credential,
    );
    const origin = new URL(inject('harnessUrl')).origin;
    expect(logged).toMatchObject([
      { path: '/v2/practice-backups/upload', outcome: 200, origin, contentType: 'application/zip' },
      { path: '/v2/practice-backups/read', outcome: 200, origin, contentType: 'application/json' },
    ]);

    // The browser answers a redirect it did not follow with an opaque response.
    own.server.setFault('/v2/practice-backups/read', {
      kind: 'redirect',
      status: 307,
      location: '/v2/practice-backups/list',
      times: 1,
    });
    expect(await runSuite(page, 'practice_backup', { step: 'redirected', baseUrl })).toEqual({
      code: 'unavailable',
    });
    const after = own.server.requestLog.requests.filter((entry) => entry.origin === origin);
    expect(after.filter((entry) => entry.outcome === 307).map((entry) => entry.path)).toEqual([
      '/v2/practice-backups/read',
    ]);
    expect(after.some((entry) => entry.path === '/v2/practice-backups/list')).toBe(false);
  });
});
