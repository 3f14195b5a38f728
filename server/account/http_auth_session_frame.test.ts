/*
 * Checks the exact text the session sends and the failure it makes of each kind of answer. The
 * first group puts a scripted host behind the device, so that key, nonce, signature, clock and
 * random bytes are fixed and the whole body can be compared. The second uses the rig's default
 * device and varies the fault on the start-up route or the base URL. In both, verifyStartup is the
 * way in, and the results are read from the thrown failure and the server's request log. Each test
 * assigns its rig to the shared variable, from which it is closed before the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeAuthDevice } from '../../src/features/auth/data/native_auth_device';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../src/platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../src/platform/testing/scripted_platform_host';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig } from './auth_session_test_rig';
import type { RouteFault } from './route_faults';

let server: AccountServer;
/**
 * Tests assign this and not a local variable, so that the rig is closed even when an assertion
 * fails.
 */
let rig: AuthSessionRig | undefined;

beforeEach(async () => {
  server = await startAccountServer({ recordBodies: true });
});

afterEach(async () => {
  await rig?.close();
  // Cleared so that a test failing before it builds a rig does not close the previous one again.
  rig = undefined;
  await server.close();
});

/**
 * With pending null there is one credential to try, so a check sends a single request.
 */
const record = '{"version":2,"current":"C","pending":null,"user_id":"u-1","email":"a@example.com"}';

/** A device that answers every call with fixed texts: key PK, nonce N, signature SIG. */
function scriptedDevice(options: { appleEnvironment?: string } = {}) {
  const host = new ScriptedPlatformHost(platformChannelNames.authV2)
    .on('publicKey', () => 'PK')
    .on('begin', () => 'N')
    .on('sign', () => 'SIG')
    .on('readCredential', () => record)
    .on('writeCredential', () => null)
    .on('verifiedPermit', () => null)
    .on('clearPermit', () => null)
    .on('appleEnvironment', () => options.appleEnvironment ?? 'Production');
  // A registry of its own for each device keeps the recorded calls of one test apart from those of
  // another.
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(platformChannelNames.authV2, host);
  const channel = new MethodChannel(platformChannelNames.authV2, hosts);
  return { host, device: new NativeAuthDevice({ trustedKey: 'unused', channel }) };
}

async function failureOf(work: Promise<unknown>): Promise<AuthFailure> {
  // Awaiting this helper is itself an assertion that the call was refused, which is why some tests
  // ignore the failure it returns.
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return error as AuthFailure;
}

// The request id of a random source that always gives bytes of 7.
const fixedId = 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';

describe('the signed envelope', () => {
  // The clock is in milliseconds and issued_at in seconds: 1718000000500 becomes 1718000000.5. A
  // whole second keeps its ".0", which JSON.stringify would drop from a number, so the text has to
  // be written with care.
  it.each([
    ['a time with a fraction', 1718000000500, 'android', '1718000000.5', ''],
    ['a whole second, still a real', 1718000000000, 'android', '1718000000.0', ''],
    [
      'a sandbox build on ios',
      1718000000500,
      'ios',
      '1718000000.5',
      '\\"apple_environment\\":\\"Sandbox\\",\\"platform\\":\\"ios\\",',
    ],
  ] as const)(
    'is sent exactly as signed, for %s',
    async (_case, nowMs, platform, issuedAt, sandbox) => {
      // The device says Sandbox in all three rows, yet only the ios row expects the two platform
      // fields: on android they must be left out.
      const { device, host } = scriptedDevice({ appleEnvironment: 'Sandbox' });
      rig = new AuthSessionRig(server, {
        device,
        platform,
        // Fixed bytes give the same request id on each run, the one in fixedId.
        randomBytes: (length) => new Uint8Array(length).fill(7),
      });
      rig.clock.nowMs = nowMs;
      // The service cannot verify SIG; what matters is the body it received.
      await failureOf(rig.session.verifyStartup());
      const [logged] = server.requestLog.of('/v2/startup');
      // Compared as text, so key order and number format count as well. The payload is a JSON
      // string inside the envelope, hence the escaped quotes.
      expect(logged?.body).toBe(
        `{"payload":"{\\"request_id\\":\\"${fixedId}\\",\\"credential\\":\\"C\\",${sandbox}` +
          `\\"version\\":2,\\"route\\":\\"v2/startup\\",\\"public_key\\":\\"PK\\",` +
          `\\"nonce\\":\\"N\\",\\"issued_at\\":${issuedAt}}","signature":"SIG"}`,
      );
      expect(logged?.contentType).toBe('application/json');
      // Parsing the envelope removes one level of escaping and yields the text handed to sign.
      // Serialising the payload again after signing could change it and break the match.
      const payload = JSON.parse(logged!.body as string).payload as string;
      expect(host.callsOf('sign')).toEqual([{ payload }]);
      expect(host.callsOf('begin')).toEqual([{ subject_type: 'account', user_id: 'u-1' }]);
    },
  );
});

describe('answers of the service', () => {
  // Valid JSON of 1,048,586 characters, ten more than 1 MiB, so its size is the only reason to
  // refuse it.
  const oversized = `{"pad":"${'x'.repeat(1024 * 1024)}"}`;

  // The last column names only what differs from the defaults in the assertion. A 426 decides by
  // status alone, whatever its body. A fractional wait is cut, 12.7 to 12, but one of the wrong
  // type spoils the whole answer, even though its error code is known.
  it.each<[string, RouteFault, { code: string; retryAfter?: number; caseId?: string }]>([
    [
      'a rate limit with a fractional retry_after',
      { kind: 'error', code: 'rate_limited', retryAfter: 12.7, caseId: 'c1' },
      { code: 'rate_limited', retryAfter: 12, caseId: 'c1' },
    ],
    ['426', { kind: 'upgradeRequired' }, { code: 'upgrade_required' }],
    [
      '426 with a body that is no JSON',
      { kind: 'answer', status: 426, body: 'please update' },
      { code: 'upgrade_required' },
    ],
    ['500 "oops"', { kind: 'answer', status: 500, body: 'oops' }, { code: 'unavailable' }],
    [
      'a pending delivery',
      { kind: 'answer', status: 400, body: '{"delivery":"pending"}' },
      { code: 'delivery_pending' },
    ],
    [
      'a sent delivery',
      { kind: 'answer', status: 400, body: '{"delivery":"sent"}' },
      { code: 'delivery_failed' },
    ],
    [
      'an expired delivery',
      { kind: 'answer', status: 400, body: '{"delivery":"expired"}' },
      { code: 'delivery_expired' },
    ],
    ['400 {}', { kind: 'answer', status: 400, body: '{}' }, { code: 'unavailable' }],
    [
      'a retry_after of the wrong type',
      { kind: 'answer', status: 429, body: '{"error":"rate_limited","retry_after":"soon"}' },
      { code: 'unavailable' },
    ],
    ['a JSON array', { kind: 'answer', status: 200, body: '[]' }, { code: 'unavailable' }],
    [
      'an answer over 1 MiB',
      { kind: 'answer', status: 200, body: oversized },
      { code: 'unavailable' },
    ],
    ['a cut stream', { kind: 'cutStream' }, { code: 'unavailable' }],
  ])('turn %s into the failure', async (_case, fault, expected) => {
    rig = new AuthSessionRig(server);
    // The credential is not bound, because the fault answers in place of the route.
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    server.setFault('/v2/startup', fault);
    const failure = await failureOf(rig.session.verifyStartup());
    // The row is spread last, so its values override the defaults; a row without retryAfter
    // thereby asserts 0.
    expect({ code: failure.code, retryAfter: failure.retryAfter, caseId: failure.caseId }).toEqual({
      retryAfter: 0,
      caseId: undefined,
      ...expected,
    });
    // Not a revocation: the device keeps its credential.
    expect(await rig.device.readCredential()).not.toBeUndefined();
  });

  it('shows a failure the table does not name with the fallback text', async () => {
    rig = new AuthSessionRig(server);
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    server.setFault('/v2/startup', { kind: 'answer', status: 500, body: 'oops' });
    const failure = await failureOf(rig.session.verifyStartup());
    expect(failure.messageId).toBe('auth_error_fallback');
    expect(failure.resolve('zh')).toBe('网络或账号服务暂不可用，请重试');
  });

  it('follows no redirect, so the envelope goes nowhere else', async () => {
    rig = new AuthSessionRig(server);
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    await rig.bind('cred-1', 'u-1');
    // Followed, the same envelope would reach the route and be accepted.
    const location = `${server.baseUrl}/v2/startup`;
    // The redirect is given once, so a client that followed it would reach the working route with
    // a bound credential and succeed. The failure and the single logged request rule that out.
    server.setFault('/v2/startup', { kind: 'redirect', status: 307, location, times: 1 });
    expect((await failureOf(rig.session.verifyStartup())).code).toBe('unavailable');
    expect(server.requestLog.of('/v2/startup')).toHaveLength(1);
  });

  it('gives up on a silent service after the time-out', async () => {
    // A short limit keeps the test quick; the service itself never answers.
    rig = new AuthSessionRig(server, { requestTimeoutMs: 300 });
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    server.setFault('/v2/startup', { kind: 'silence' });
    expect((await failureOf(rig.session.verifyStartup())).code).toBe('unavailable');
    // The outcome shows that the request did arrive, so it was the client that ended the wait.
    expect(server.requestLog.of('/v2/startup').map((entry) => entry.outcome)).toEqual([
      'fault:silence',
    ]);
  });

  // The rows are functions because the port is known only once the server is running.
  it.each([
    ['plain http', (port: string) => `http://127.0.0.1:${port}`],
    ['user information', (port: string) => `https://u@127.0.0.1:${port}`],
    ['a password', (port: string) => `https://:p@127.0.0.1:${port}`],
    ['no URL at all', () => 'not a url'],
    ['an empty setting', () => ''],
  ])('sends nothing to a base URL with %s', async (_case, baseUrl) => {
    const port = new URL(server.baseUrl).port;
    rig = new AuthSessionRig(server, { baseUrl: baseUrl(port) });
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    // The code matters: an attempt that failed to connect would give unavailable, while
    // unconfigured means the URL was turned down before anything was sent.
    expect((await failureOf(rig.session.verifyStartup())).code).toBe('unconfigured');
    expect(server.requestLog.requests).toEqual([]);
  });

  it('reaches the service through any path of the base URL', async () => {
    // The path of the base URL is replaced, not extended: /some/where/ leaves no trace in the
    // logged /v2/startup.
    rig = new AuthSessionRig(server, { baseUrl: `${server.baseUrl}/some/where/` });
    await rig.storeCredentials({ current: 'cred-1', userId: 'u-1' });
    // The credential is unknown to the service, so the check fails; only the path it was sent to
    // matters here.
    await failureOf(rig.session.verifyStartup());
    expect(server.requestLog.requests.map((entry) => entry.path)).toEqual(['/v2/startup']);
  });
});
