import { describe, expect, inject, it } from 'vitest';
import { openAccountServerControl, seedSignedInDevice } from './harness/account_control';
import { newContext, openSuitePage, runSuite } from './harness/session';

const control = openAccountServerControl();

describe('practice backups in Chromium', () => {
  it('uploads an archive with its proof header and reads it back through the preflight', async () => {
    const page = await openSuitePage(await newContext());
    const credential = `cred-e2e-backup-${Date.now()}`;
    await seedSignedInDevice(page, control(), 'practice_backup', {
      userId: 'u-e2e-backup',
      email: 'backup@example.com',
      credential,
    });

    const result = await runSuite(page, 'practice_backup', { step: 'backup' });
    expect(result).toEqual({
      userId: 'u-e2e-backup',
      versions: 1,
      digest: 'e2e-digest',
      sameBytes: true,
    });
    const logged = (await control().requests()).filter(
      (entry) => entry.payload?.credential === credential,
    );
    const origin = new URL(inject('harnessUrl')).origin;
    expect(logged).toMatchObject([
      { path: '/v2/practice-backups/upload', outcome: 200, origin, contentType: 'application/zip' },
      { path: '/v2/practice-backups/read', outcome: 200, origin, contentType: 'application/json' },
    ]);

    // The browser answers a redirect it did not follow with an opaque response.
    await control().setFault('/v2/practice-backups/read', {
      kind: 'redirect',
      status: 307,
      location: '/v2/practice-backups/list',
      times: 1,
    });
    expect(await runSuite(page, 'practice_backup', { step: 'redirected' })).toEqual({
      code: 'unavailable',
    });
    // The apps of other files share the service and list their own backups; they run on the
    // app's origin, this suite on the harness's.
    const after = (await control().requests()).filter((entry) => entry.origin === origin);
    expect(after.filter((entry) => entry.outcome === 307).map((entry) => entry.path)).toEqual([
      '/v2/practice-backups/read',
    ]);
    expect(after.some((entry) => entry.path === '/v2/practice-backups/list')).toBe(false);
  });
});
