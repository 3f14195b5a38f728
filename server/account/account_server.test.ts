/*
 * Checks the account server over HTTPS: which signed envelopes it accepts, how it refuses or
 * repeats an answer, and how faults set by a test alter the reply. Each test gets a new server on
 * a clock the test controls, with one account whose credential is bound to one device's key. Most
 * tests send a signed start-up from that device and compare the status and body. The request id
 * matters throughout, because the server keeps an answer under its id and gives it again when the
 * same request is repeated.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeAuthDevice } from '../../src/features/auth/data/native_auth_device';
import { startAccountServer, type AccountServer } from './account_server';
import { AccountServerClient, nodeAuthDevice, signedBody } from './account_server_test_rig';
import type { RouteFault } from './route_faults';

let server: AccountServer;
let client: AccountServerClient;
let device: NativeAuthDevice;
/**
 * Milliseconds. The server reads this variable through a closure, so assigning to it moves the
 * service time of a running server.
 */
let clockMs: number;

const credential = 'credential-of-ada-0123456789abcdefghijklmnopq';

// The order is fixed: the device needs the server's trusted key, and the credential is bound to an
// account that has been added and to the device's public key.
beforeEach(async () => {
  clockMs = Date.now();
  server = await startAccountServer({ now: () => clockMs, recordBodies: true });
  client = new AccountServerClient(server);
  device = nodeAuthDevice(server.trustedKey);
  server.state.addAccount({
    userId: 'u-ada',
    email: 'ada@example.com',
    password: 'correct horse battery',
  });
  server.state.bindCredential(credential, 'u-ada', await device.publicKey());
});

afterEach(async () => {
  await client.close();
  await server.close();
});

/**
 * `fields` is spread last, so a caller can replace the request id or the credential. Each call
 * signs a new envelope, which makes a second call a retry with the same id and not a replay of the
 * same envelope.
 */
async function startup(fields: Record<string, unknown> = {}, signer = device) {
  const body = await signedBody(signer, 'startup', { request_id: 'r1', credential, ...fields });
  return client.post('/v2/startup', body);
}

/**
 * Reads the body, which a response gives only once, so a caller can't read it again afterwards.
 */
async function errorOf(response: Response | Awaited<ReturnType<typeof client.post>>) {
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('signed start-up over HTTPS', () => {
  it('answers a good start-up with a permit the device accepts', async () => {
    const response = await startup();
    expect(response.status).toBe(200);
    // The permit has to be accepted before `verifiedPermit` can report the signed-in user.
    await device.accept((await response.json()) as Record<string, unknown>);
    const snapshot = await device.verifiedPermit();
    expect(snapshot).toMatchObject({ status: 'signedIn', userId: 'u-ada', offline: false });
  });

  // The bodies are functions because the table is built when the tests are collected, before
  // `beforeEach` has made `device`. The first three cases each spoil one thing in an otherwise
  // sound envelope.
  it.each([
    [
      'a changed payload byte',
      async () => {
        const body = await signedBody(device, 'startup', { request_id: 'r1', credential });
        // The payload is changed after signing and is still valid JSON, so it is the signature
        // that no longer fits.
        return { ...body, payload: body.payload.replace('"r1"', '"r2"') };
      },
    ],
    [
      'a signature by another key',
      async () => {
        const body = await signedBody(device, 'startup', { request_id: 'r1', credential });
        // The payload still names the first device's key, so a signature by this second key does
        // not match it.
        const other = nodeAuthDevice(server.trustedKey);
        return { ...body, signature: await other.sign(body.payload) };
      },
    ],
    [
      'the route of another path',
      () => signedBody(device, 'logout', { request_id: 'r1', credential }),
    ],
    [
      'a payload that is not JSON',
      async () => ({ payload: 'not json', signature: await device.sign('not json') }),
    ],
  ])('refuses %s with invalid_proof', async (_case, body) => {
    // The logout envelope is signed correctly, but the route named in its payload is not the path
    // it is posted to. All four cases get the same code, so the answer does not tell which check
    // failed.
    const answer = await errorOf(await client.post('/v2/startup', await body()));
    expect(answer).toEqual({ status: 401, body: { error: 'invalid_proof' } });
  });

  // Offsets are in seconds from the service clock. The table places the limit for old proofs
  // between 240 and 360 seconds, and shows that a proof from the future is refused too.
  it.each([
    ['six minutes old', -360, 401, 'proof_expired'],
    ['six minutes ahead', 360, 401, 'proof_expired'],
    ['four minutes old', -240, 200, undefined],
  ])('judges an issued_at %s', async (_case, offset, status, error) => {
    // With the clock at 1,000,000 seconds, an offset of -360 gives an `issued_at` of 999,640.
    const body = await signedBody(
      device,
      'startup',
      { request_id: 'r1', credential },
      {
        issuedAtSeconds: clockMs / 1000 + offset,
      },
    );
    const response = await client.post('/v2/startup', body);
    expect(response.status).toBe(status);
    // A successful answer has no `error` field, which matches the `undefined` in the table.
    expect(((await response.json()) as { error?: string }).error).toBe(error);
  });

  it('signs with a permit key it is given, so a device of another service accepts its permit', async () => {
    const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    // Both servers are extra to the shared one, so the `finally` block closes them; `afterEach`
    // knows nothing of them.
    const first = await startAccountServer({ permitKeyPem: pem });
    const second = await startAccountServer({ permitKeyPem: pem });
    const secondClient = new AccountServerClient(second);
    try {
      expect(second.trustedKey).toBe(first.trustedKey);
      expect(second.trustedKey).not.toBe(server.trustedKey);
      // This device trusts the first server's key but talks to the second, so accepting the permit
      // proves that both sign with the same key.
      const trusting = nodeAuthDevice(first.trustedKey);
      second.state.addAccount({ userId: 'u-bo', email: 'bo@example.com', password: 'pw-bo-long' });
      // The credential text can be used again because each server has its own state.
      second.state.bindCredential(credential, 'u-bo', await trusting.publicKey());
      const body = await signedBody(trusting, 'startup', { request_id: 'r1', credential });
      const response = await secondClient.post('/v2/startup', body);
      expect(response.status).toBe(200);
      await trusting.accept((await response.json()) as Record<string, unknown>);
      expect(await trusting.verifiedPermit()).toMatchObject({ status: 'signedIn', userId: 'u-bo' });
    } finally {
      await secondClient.close();
      await first.close();
      await second.close();
    }
  });

  // The second post repeats the request id as well, yet gets no stored answer: the spent nonce is
  // refused before repeats are looked at.
  it('refuses a replayed envelope, whose nonce was spent', async () => {
    const body = await signedBody(device, 'startup', { request_id: 'r1', credential });
    expect((await client.post('/v2/startup', body)).status).toBe(200);
    const replay = await errorOf(await client.post('/v2/startup', body));
    expect(replay).toEqual({ status: 401, body: { error: 'invalid_proof' } });
  });

  it('refuses a credential proved with a key it is not bound to', async () => {
    // The envelope is signed properly by its own key. What fails is the binding of the credential
    // to the first device's key.
    const other = nodeAuthDevice(server.trustedKey);
    const answer = await errorOf(await startup({}, other));
    expect(answer).toEqual({ status: 401, body: { error: 'invalid_proof' } });
  });

  it('answers a repeated request id with the stored answer and other content with a conflict', async () => {
    const first = (await (await startup()).json()) as { permit: string };
    // Moves the service clock on by five seconds, so the equal permit below comes from the stored
    // answer and not from a second issue at the same moment.
    clockMs += 5_000;
    const repeat = (await (await startup()).json()) as { permit: string };
    expect(repeat.permit).toBe(first.permit);
    // The id is still "r1" but the content differs. The conflict is found before the credential is
    // looked up, since an unknown credential would have given "credential_revoked".
    const other = await errorOf(await startup({ credential: 'another-credential' }));
    expect(other).toEqual({ status: 409, body: { error: 'idempotency_conflict' } });
  });

  // The last column prepares the server's state inside the test. An unknown credential gets the
  // same code as a revoked one, so a client can't tell the two apart.
  it.each([
    ['an unknown credential', 'credential_revoked', () => undefined],
    [
      'a credential of a replaced device',
      'device_replaced',
      () => {
        server.state.revokeCredential(credential, 'device_replaced');
      },
    ],
    [
      'a disabled account',
      'account_disabled',
      () => server.state.setAccountDisabled('u-ada', true),
    ],
  ])('refuses %s with %s', async (name, code, arrange) => {
    arrange();
    const fields = name === 'an unknown credential' ? { credential: 'never-issued' } : {};
    expect(await errorOf(await startup(fields))).toEqual({ status: 401, body: { error: code } });
  });
});

describe('logout', () => {
  it('revokes the credential, so a later start-up is refused', async () => {
    const body = await signedBody(device, 'logout', { request_id: 'out-1', credential });
    const answer = await client.post('/v2/logout', body);
    expect(answer.status).toBe(200);
    // The credential stays on record with its revocation code, which the later start-up then
    // reports.
    expect(server.state.credential(credential)?.revokedCode).toBe('credential_revoked');
    const after = await errorOf(await startup({ request_id: 'r-after' }));
    expect(after).toEqual({ status: 401, body: { error: 'credential_revoked' } });
  });
});

describe('faults', () => {
  // The columns are name, fault, expected status and expected body, where null stands for a body
  // that must not parse as JSON. The expected 429 and 401 of the coded errors are what
  // `refusalStatus` gives for those codes.
  it.each<[string, RouteFault, number, string | null]>([
    ['426', { kind: 'upgradeRequired' }, 426, '{"error":"upgrade_required"}'],
    [
      'an error code with retry_after',
      { kind: 'error', code: 'rate_limited', retryAfter: 12.7, caseId: 'c-1' },
      429,
      '{"error":"rate_limited","retry_after":12.7,"case_id":"c-1"}',
    ],
    [
      'a revoked code',
      { kind: 'error', code: 'device_replaced' },
      401,
      '{"error":"device_replaced"}',
    ],
    [
      'a delivery without error',
      { kind: 'error', status: 400, delivery: 'pending' },
      400,
      '{"delivery":"pending"}',
    ],
    ['a non-JSON 5xx', { kind: 'notJson', status: 503 }, 503, null],
    [
      'a field of the wrong type',
      { kind: 'answer', status: 200, body: '{"permit":7}' },
      200,
      '{"permit":7}',
    ],
  ])('answers %s as set', async (_case, fault, status, body) => {
    server.setFault('/v2/startup', fault);
    const response = await startup();
    expect(response.status).toBe(status);
    // Compared as raw text, so the order of the keys and the unrounded 12.7 count as well.
    const text = await response.text();
    if (body === null) expect(() => JSON.parse(text) as unknown).toThrow();
    else expect(text).toBe(body);
  });

  it('sends a 302 without following it', async () => {
    server.setFault('/v2/startup', { kind: 'redirect', location: 'https://example.invalid/' });
    const response = await startup();
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://example.invalid/');
  });

  // Only the media type is altered: the route still runs and its body still holds the permit.
  it('answers the route under another media type', async () => {
    server.setFault('/v2/startup', { kind: 'wrongType', contentType: 'text/html' });
    const response = await startup();
    expect(response.headers.get('content-type')).toBe('text/html');
    expect(await response.json()).toHaveProperty('permit');
  });

  it.each<[string, RouteFault]>([
    ['a cut stream', { kind: 'cutStream' }],
    ['an over-declared length', { kind: 'overDeclaredLength' }],
  ])('breaks the body with %s', async (_case, fault) => {
    server.setFault('/v2/startup', fault);
    // The status and headers arrive intact, so the request itself resolves and the failure shows
    // only when the body is read.
    const response = await startup();
    await expect(response.text()).rejects.toThrow();
  });

  it('stays silent until the client gives up', async () => {
    server.setFault('/v2/startup', { kind: 'silence' });
    const body = await signedBody(device, 'startup', { request_id: 'r1', credential });
    // The server sends nothing, so the abort after 300 ms is what ends this request. The log still
    // records it, under the fault's name.
    const request = client.request('/v2/startup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(300),
    });
    await expect(request).rejects.toThrow();
    expect(server.requestLog.of('/v2/startup').at(-1)?.outcome).toBe('fault:silence');
  });

  it('applies a fault the given number of times, and after handling keeps the change', async () => {
    server.setFault('/v2/startup', { kind: 'notJson', times: 1, afterHandling: true });
    // A `notJson` fault without a status answers 502. `afterHandling` lets the route run first, so
    // its result is kept although the client can't read it.
    expect((await startup()).status).toBe(502);
    // The lost answer was stored: the retry with the same request id gets it.
    const retry = await startup();
    expect(retry.status).toBe(200);
    expect(server.requestLog.of('/v2/startup').map((entry) => entry.outcome)).toEqual([502, 200]);
  });
});

describe('the frame', () => {
  it('answers a preflight from a page on this machine and no other', async () => {
    const preflight = (origin: string) =>
      client.request('/v2/startup', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    // The origin is echoed exactly, port included. The refused origin below gets no such header,
    // which is what makes a browser block the page.
    const local = await preflight('http://127.0.0.1:4173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(local.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, X-Backup-Proof, If-None-Match, Cache-Control',
    );
    // A page's script can read `ETag` on a cross-origin answer only when it is named here.
    expect(local.headers.get('access-control-expose-headers')).toBe('ETag');
    const remote = await preflight('https://elsewhere.example');
    expect(remote.status).toBe(403);
    expect(remote.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs each request with its verified payload', async () => {
    await startup();
    const [entry] = server.requestLog.of('/v2/startup');
    expect(entry).toMatchObject({ method: 'POST', outcome: 200 });
    // The test signs for "startup" while the payload carries "v2/startup", so the signing helper
    // adds the prefix.
    expect(entry?.payload).toMatchObject({ route: 'v2/startup', request_id: 'r1' });
  });

  it('refuses a body over its limit and an unknown path', async () => {
    // The default limit is 64 KiB, or 65,536 bytes, so 70,000 characters go over it. The answer is
    // 413 and not 401, so the size is judged before the envelope.
    const big = await client.post('/v2/startup', 'x'.repeat(70_000));
    expect(big.status).toBe(413);
    expect((await client.post('/v2/nothing', {})).status).toBe(404);
  });

  it('reads the envelope of a raw-body request from X-Backup-Proof', async () => {
    server.addRoute({
      method: 'POST',
      path: '/v2/practice-backups/upload',
      proof: 'backupProofHeader',
      // The route sets no `maxBodyBytes`, so its small body arrives in `body` and not on disk.
      // `fields` comes from the envelope in the header.
      handle: (request) => ({
        status: 200,
        json: { bytes: request.body.length, sha: request.fields.archive_sha256 },
      }),
    });
    const body = await signedBody(device, 'practice-backups/upload', {
      archive_sha256: 'abc',
      credential,
      request_id: 'up-1',
    });
    const proof = Buffer.from(JSON.stringify(body), 'utf8').toString('base64');
    const upload = (header: string) =>
      client.request('/v2/practice-backups/upload', {
        method: 'POST',
        headers: { 'Content-Type': 'application/zip', 'X-Backup-Proof': header },
        body: new Uint8Array(10),
      });
    // Turns base64 into its URL-safe form by swapping "+" for "-" and "/" for "_". Any "=" padding
    // stays on.
    const urlSafe = proof.replace(/\+/g, '-').replace(/\//g, '_');
    expect(await (await upload(urlSafe)).json()).toEqual({ bytes: 10, sha: 'abc' });
    expect((await upload('not-a-proof')).status).toBe(401);
  });

  it('takes routes added later', async () => {
    server.addRoute({
      method: 'POST',
      path: '/v1/echo',
      proof: 'none',
      // With proof "none" the fields are the decoded JSON body itself, so the number 3 comes back
      // as a number.
      handle: (request) => ({ status: 200, json: { got: request.fields.value } }),
    });
    expect(await (await client.post('/v1/echo', { value: 3 })).json()).toEqual({ got: 3 });
  });
});
