/*
 * Exercises the device keys, the sealed credential and the permit check in a real browser page.
 * The first test has its own account server and walks one page through ordered steps: the public
 * key read at the start is later put into the forged permit and bound to the credential, so the
 * steps cannot be reordered. The other tests use the run's shared service, to compare the page's
 * settings with it and to reach it from the app's origin.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server/account/account_server';
import { AccountServerControl } from '../server/account/account_server_test_rig';
import { newContext, openSuitePage, reloadSuitePage, runSuite } from './harness/session';

/**
 * What the page reports of its keys. The private key is never returned, and the export fields
 * carry the error text of a refused attempt.
 */
interface Keys {
  readonly publicKey: string;
  readonly privateExtractable: boolean;
  readonly privateExport: string | null;
  readonly sealingExport: string | null;
}

/**
 * The outcome of offering a permit: refused is null on acceptance, otherwise the error's name and
 * code joined by a colon, and permit is the state the page holds afterwards.
 */
interface Accepted {
  readonly refused: string | null;
  readonly permit: { status: string; userId?: string };
}

let server: AccountServer;

beforeAll(async () => {
  // Our own server with the run's certificate, so this file seeds it as it needs.
  server = await startAccountServer({ tls: inject('accountTls'), recordBodies: true });
});

afterAll(async () => {
  await server?.close();
});

describe('device keys in Chromium', () => {
  it('keeps one private key, proves a start-up across origins and keeps only a trusted permit', async () => {
    const page = await openSuitePage(await newContext());
    const trustedKey = server.trustedKey;

    const first = await runSuite<Keys>(page, 'auth_device', { step: 'keys', trustedKey });
    // The reload clears the page's memory, so an equal public key afterwards must come from
    // storage.
    await reloadSuitePage(page);
    const again = await runSuite<Keys>(page, 'auth_device', { step: 'keys', trustedKey });
    expect(again.publicKey).toBe(first.publicKey);
    // 122 characters and two padding signs make 124, or 31 groups of four; that is 93 bytes less
    // 2, the 91 bytes of a P-256 public key in SPKI form.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9+/]{122}==$/);
    expect(again.privateExtractable).toBe(false);
    // Web Crypto raises this error when a key marked as not extractable is exported.
    expect(again.privateExport).toMatch(/^InvalidAccessError/);
    expect(again.sealingExport).toMatch(/^InvalidAccessError/);

    const record = '{"version":2,"current":"cred-0123456789-abcdefghij","pending":null}';
    const credential = await runSuite(page, 'auth_device', {
      step: 'credential',
      trustedKey,
      text: record,
    });
    expect(credential).toEqual({ readBack: record, storedInTheClear: false, localStorageKeys: [] });

    // A permit for this device, signed by a key the app does not trust.
    const forger = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // The permit names this device's real public key, so the signer is the only thing wrong with
    // it and the refusal can be put down to the signature.
    const permit = JSON.stringify({
      version: 2,
      policy_version: 1,
      subject_type: 'account',
      user_id: 'u-forged',
      offline: false,
      verification_required: false,
      public_key: first.publicKey,
    });
    // Web Crypto verifies the plain 64-byte pair of numbers, while Node signs in DER by default;
    // in that form the permit would fail for its encoding instead of its signer.
    const signature = sign('sha256', Buffer.from(permit), {
      key: forger.privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64url');
    const forged = await runSuite<Accepted>(page, 'auth_device', {
      step: 'accept',
      trustedKey,
      permit,
      signature,
    });
    expect(forged.refused).toBe('PlatformChannelError:invalid_proof');
    expect(forged.permit.status).toBe('signedOut');

    server.state.addAccount({ userId: 'u-page', email: 'page@example.com' });
    // The credential is tied to the key this page has held since the first step, so the start-up
    // has to be proved with the matching private key.
    server.state.bindCredential('cred-of-the-page', 'u-page', first.publicKey);
    const startup = await runSuite<Accepted & { status: number }>(page, 'auth_device', {
      step: 'startup',
      trustedKey,
      baseUrl: server.baseUrl,
      credential: 'cred-of-the-page',
    });
    expect(startup).toMatchObject({
      status: 200,
      refused: null,
      permit: { status: 'signedIn', userId: 'u-page' },
    });
    // This server belongs to the file alone, so the first start-up in its log is the page's own.
    const [logged] = server.requestLog.of('/v2/startup');
    expect(logged).toMatchObject({ outcome: 200, origin: new URL(inject('harnessUrl')).origin });
  });

  it('builds the pages against the run’s account server', async () => {
    const page = await openSuitePage(await newContext());
    expect(await runSuite(page, 'auth_device', { step: 'settings' })).toEqual({
      baseUrl: inject('accountBaseUrl'),
      trustedKey: inject('accountTrustedKey'),
    });
  });

  it('serves the run’s own account server to the built app’s origin', async () => {
    const page = await (await newContext()).newPage();
    await page.goto(inject('appUrl'));
    // Taken before the request leaves, as the lower bound for the log entry looked for below.
    const sentFromMs = Date.now();
    // A JSON POST to another origin needs a preflight, so being able to read the reply at all
    // shows that the service admits the app's origin.
    const status = await page.evaluate(async (baseUrl) => {
      const response = await fetch(new URL('/v2/startup', baseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }, inject('accountBaseUrl'));
    expect(status).toEqual({ status: 401, body: { error: 'invalid_proof' } });
    const control = new AccountServerControl({
      baseUrl: inject('accountBaseUrl'),
      certificate: inject('accountTls').certificate,
      token: inject('accountControlToken'),
    });
    try {
      // The service is shared: other files' apps reach it from the same origin, so the entry
      // is told apart as this page's unsigned startup, answered after it was sent.
      const logged = await control.requests();
      expect(
        logged.some(
          (entry) =>
            entry.origin === new URL(inject('appUrl')).origin &&
            entry.path === '/v2/startup' &&
            entry.outcome === 401 &&
            entry.atMs >= sentFromMs,
        ),
      ).toBe(true);
    } finally {
      await control.close();
    }
  });
});
