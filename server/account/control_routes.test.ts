/*
 * Checks the control routes over HTTPS with a client that acts as another process would: what it
 * seeds, breaks or publishes is observed through ordinary requests to the same server.
 * `serverWithControl` starts the server and hands out a factory for control clients, so a test can
 * present a token other than the server's. Whatever needs closing goes into `opened`, the server
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from './account_server';
import {
  AccountServerClient,
  AccountServerControl,
  nodeAuthDevice,
  signedBody,
} from './account_server_test_rig';

const opened: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // Closed in reverse, so clients let go before the server they are connected to.
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function serverWithControl(token: string | undefined) {
  const server = await startAccountServer({ controlToken: token });
  const client = new AccountServerClient(server);
  const control = (given: string) =>
    new AccountServerControl({
      baseUrl: server.baseUrl,
      certificate: server.tls.certificate,
      token: given,
    });
  opened.push(server, client);
  return { server, client, control };
}

/**
 * The device comes back along with the body, because the seed must bind the credential to the key
 * that signed it.
 */
async function startup(server: AccountServer, credential: string) {
  const device = nodeAuthDevice(server.trustedKey);
  return { device, body: await signedBody(device, 'startup', { request_id: 'r', credential }) };
}

describe('control routes', () => {
  it('seed, set faults and read the log of a server in another process', async () => {
    const { server, client, control } = await serverWithControl('run-token');
    const remote = control('run-token');
    opened.push(remote);
    const { device, body } = await startup(server, 'cred-1');
    await remote.seed({
      accounts: [{ userId: 'u1', email: 'u1@example.com' }],
      credentials: [{ credential: 'cred-1', userId: 'u1', publicKey: await device.publicKey() }],
    });
    expect((await client.post('/v2/startup', body)).status).toBe(200);

    await remote.setFault('/v2/startup', { kind: 'upgradeRequired' });
    const third = await signedBody(device, 'startup', { request_id: 'r3', credential: 'cred-1' });
    expect((await client.post('/v2/startup', third)).status).toBe(426);

    // Seeding and setting the fault were requests too, but the log leaves out control paths, so
    // just the two start-up calls remain.
    const logged = await remote.requests();
    expect(logged.map((entry) => [entry.path, entry.outcome])).toEqual([
      ['/v2/startup', 200],
      ['/v2/startup', 426],
    ]);
    await remote.reset();
    expect(await remote.requests()).toEqual([]);
  });

  it('publishes notices on a server in another process until reset', async () => {
    const { client, control } = await serverWithControl('run-token');
    const remote = control('run-token');
    opened.push(remote);
    // `marker` is not part of the default document, so its presence tells the seeded one apart.
    const document = { protocol_version: 1, announcement: null, release: null, marker: 'seeded' };
    await remote.publishNotices({
      check: document,
      scope: { platform: 'android', channel: 'website' },
    });
    const check = (query: string) =>
      client.request(`/public/app/check?${query}`).then((answer) => answer.json());
    expect(await check('platform=android&channel=website')).toEqual(document);
    expect(await check('platform=ios&channel=app-store')).toMatchObject({ announcement: null });
    await remote.reset();
    expect(await check('platform=android&channel=website')).not.toHaveProperty('marker');
  });

  // In the first row the tokens differ in length (9 and 11 bytes), which already refuses the
  // request; in the second the server has no control routes, hence 404.
  it.each([
    ['a wrong token', 'run-token', 'other-token', 403],
    ['a server without control', undefined, 'run-token', 404],
  ])('refuses %s', async (_case, token, given, status) => {
    const { control } = await serverWithControl(token);
    const remote = control(given);
    opened.push(remote);
    await expect(remote.reset()).rejects.toThrow(`control reset: ${status}`);
  });
});
