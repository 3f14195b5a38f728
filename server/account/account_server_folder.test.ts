/*
 * Checks what outlives a run by starting two servers in turn on one temporary folder, and what
 * does not by starting two without a folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { startAccountServer } from './account_server';
import { AccountServerClient, nodeAuthDevice, signedBody } from './account_server_test_rig';

afterAll(removeTemporaryFolders);

describe('an account server with a folder', () => {
  it('keeps its keys, certificate and state across runs', async () => {
    const folder = await makeTemporaryFolder('account-server-');
    const first = await startAccountServer({ folder });
    const device = nodeAuthDevice(first.trustedKey);
    first.state.addAccount({ userId: 'u1', email: 'u1@example.com' });
    first.state.bindCredential('kept-credential', 'u1', await device.publicKey());
    const { trustedKey, tls } = first;
    // Closed before the second start, so the second server has to work from what the folder holds.
    await first.close();

    const second = await startAccountServer({ folder });
    const client = new AccountServerClient(second);
    try {
      expect(second.trustedKey).toBe(trustedKey);
      expect(second.tls.certificate).toBe(tls.certificate);
      const body = await signedBody(device, 'startup', {
        request_id: 'r1',
        credential: 'kept-credential',
      });
      const response = await client.post('/v2/startup', body);
      expect(response.status).toBe(200);
      await device.accept((await response.json()) as Record<string, unknown>);
      // The device was set up with the first server's key, so a permit from the second verifies
      // only if that key was kept.
      expect((await device.verifiedPermit()).userId).toBe('u1');
    } finally {
      await client.close();
      await second.close();
    }
  });

  it('makes new keys for each run without a folder', async () => {
    const [a, b] = await Promise.all([startAccountServer(), startAccountServer()]);
    expect(a.trustedKey).not.toBe(b.trustedKey);
    // 122 characters and two of padding make 124, which decode to 124 / 4 * 3 - 2 = 91 bytes of
    // DER.
    expect(a.trustedKey).toMatch(/^[A-Za-z0-9+/]{122}==$/);
    await Promise.all([a.close(), b.close()]);
  });
});
