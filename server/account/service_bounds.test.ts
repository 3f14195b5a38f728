/*
 * Tests the limits of the account service over real HTTPS: what it refuses, what it logs, what it
 * forgets and what its database holds. A new server with one account and a settable clock starts
 * before each test. The tests send requests through the client, raw sockets or whole login
 * sessions, then read the server's log, state and tables to see the effect.
 */
import { createHash } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from './account_server';
import { AccountServerClient, nodeAuthDevice, signedBody } from './account_server_test_rig';
import { AuthSessionRig, authFailureCode } from './auth_session_test_rig';
import { RequestLog } from './request_log';
import { loginRoute } from './routes/login_route';

const password = 'correct horse battery';
let server: AccountServer;
/**
 * The server reads its time through a closure over this variable, so a test moves the service's
 * clock by assigning to it.
 */
let serverNow: number;
let client: AccountServerClient;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  server = await startAccountServer({ now: () => serverNow });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
  client = new AccountServerClient(server);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its rigs, so the next test starts with
  // none. Rigs and client close before the server they talk to.
  for (const rig of rigs.splice(0)) await rig.close();
  await client.close();
  await server.close();
});

function newRig(): AuthSessionRig {
  const rig = new AuthSessionRig(server);
  rigs.push(rig);
  return rig;
}

/** One raw HTTPS exchange, for targets and bodies no fetch would send. */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  send: (request: ReturnType<typeof httpsRequest>, answered: () => boolean) => Promise<void>,
): Promise<{ status: number; body: string; answeredWhileSending: boolean }> {
  const url = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    // "answered" tells the sender to stop and changes how errors are treated. "sending" holds
    // until the send callback resolves, and its value at the moment the response headers arrive
    // becomes answeredWhileSending.
    let answered = false;
    let sending = true;
    let answeredWhileSending = false;
    const request = httpsRequest({
      host: url.hostname,
      port: url.port,
      path,
      method: 'POST',
      headers,
      ca: server.tls.certificate,
    });
    request.on('response', (response) => {
      answered = true;
      answeredWhileSending = sending;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          answeredWhileSending,
        }),
      );
    });
    // A server that answers early may drop the connection while the body is still being written.
    // Once a response has begun, such an error is ignored and the response's end settles the
    // promise; before that it rejects.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    send(request, () => answered)
      .then(() => {
        // Cleared before end(), so an answer that comes only after the complete body is not
        // reported as early.
        sending = false;
        request.end();
      })
      .catch(reject);
  });
}

/** Every text and blob the service's database holds. */
function storedValues(): string[] {
  const db = server.state.database;
  // Table names come from the database itself, so a table added later is searched without changing
  // this helper.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  const values: string[] = [];
  for (const { name } of tables) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') values.push(value);
        // latin1 turns each byte into one character, so an ASCII secret inside a binary value is
        // still found by a substring search.
        if (Buffer.isBuffer(value)) values.push(value.toString('latin1'));
      }
    }
  }
  return values;
}

describe('the request target', () => {
  // Each target has a bracket that makes its host invalid, so it can't be parsed as a URL. The
  // service must turn that into a 400 answer.
  it.each(['//[', 'http://[::1', '//exa[mple/v2/startup'])('answers 400 to %s', async (target) => {
    const answer = await rawRequest(target, { 'Content-Type': 'application/json' }, async (r) => {
      r.write('{}');
    });
    expect({ status: answer.status, body: JSON.parse(answer.body) as unknown }).toEqual({
      status: 400,
      body: { error: 'invalid_input' },
    });
  });
});

describe('an upload', () => {
  it.each([
    ['without a proof', undefined],
    [
      'with a forged proof',
      Buffer.from('{"payload":"{}","signature":"AAAA"}').toString('base64url'),
    ],
  ])('%s is refused from its headers, before its body has been sent', async (_case, proof) => {
    // One chunk is 1,048,576 bytes and 128 are declared, 134,217,728 in all, so the refusal has
    // ample time to arrive before the sender could finish.
    const chunk = Buffer.alloc(1 << 20);
    const declared = 128 * chunk.length;
    const answer = await rawRequest(
      '/v2/practice-backups/upload',
      {
        'Content-Type': 'application/zip',
        'Content-Length': String(declared),
        ...(proof === undefined ? {} : { 'X-Backup-Proof': proof }),
      },
      async (request, answered) => {
        for (let sent = 0; sent < declared && !answered(); sent += chunk.length) {
          // Waiting for drain bounds the memory used and also gives the event loop a turn. Without
          // it the loop would run straight through, and answered() could never change between
          // chunks.
          if (!request.write(chunk)) {
            await new Promise((resolve) => request.once('drain', resolve));
          }
        }
      },
    );
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({ error: 'invalid_proof' });
    expect(answer.answeredWhileSending).toBe(true);
  });

  it('with a valid proof is spooled to disk and stored with the digest its proof names', async () => {
    const rig = newRig();
    await rig.session.login('a@b.c', password);
    const device = rig.device;
    const credential = (JSON.parse((await device.readCredential())!) as { current: string })
      .current;
    // These bytes needn't be a real archive; what counts here is whether their SHA-256 equals the
    // one in the signed proof.
    const archive = Buffer.from('PK not really an archive');
    const sha = createHash('sha256').update(archive).digest('hex');
    const proof = async (archiveSha: string, requestId: string) =>
      Buffer.from(
        JSON.stringify(
          await signedBody(
            device,
            'practice-backups/upload',
            {
              archive_sha256: archiveSha,
              digest: 'd'.repeat(64),
              kind: 'manual',
              saved_grooves: 0,
              practice_lists: 0,
              course_percent: 0,
              credential,
              request_id: requestId,
            },
            { userId: 'u-1' },
          ),
        ),
      ).toString('base64url');
    const upload = async (archiveSha: string, requestId: string) =>
      client.request('/v2/practice-backups/upload', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/zip',
          'X-Backup-Proof': await proof(archiveSha, requestId),
        },
        body: archive,
      });

    // The first proof is validly signed but names a digest that isn't the archive's, so the body
    // fails against it. The second names the right one. The single row found below shows that the
    // refused upload left nothing behind.
    expect((await upload('0'.repeat(64), 'up-1')).status).toBe(401);
    expect((await upload(sha, 'up-2')).status).toBe(200);
    const stored = server.state.database.prepare('SELECT archive FROM practice_backups').all() as {
      archive: Buffer;
    }[];
    expect(stored.map((row) => row.archive.toString())).toEqual([archive.toString()]);
  });
});

describe('what the service keeps of requests', () => {
  it('logs request ids and answer digests, never a body, a password or a credential', async () => {
    const rig = newRig();
    await rig.session.login('a@b.c', password);
    await rig.session.signOut();
    expect(JSON.stringify(server.requestLog.requests)).not.toContain(password);
    const login = server.requestLog.of('/v2/login')[0]!;
    expect(login).not.toHaveProperty('body');
    expect(login).not.toHaveProperty('payload');
    expect(login.requestId).toMatch(/.+/);
    expect(login.answerSha256).toMatch(/^[0-9a-f]{64}$/);
    for (const entry of server.requestLog.requests) {
      // The expected list is cut down to the keys the entry has, so an absent field passes while
      // an unlisted one fails. The names must stay in alphabetical order to match sort().
      expect(Object.keys(entry).sort()).toEqual(
        [
          'answerSha256',
          'atMs',
          'bodyBytes',
          'contentType',
          'method',
          'origin',
          'outcome',
          'path',
          'requestId',
        ].filter((key) => key in entry),
      );
    }
  });

  // With a step of 0 all entries share one time, and the limit of 2 keeps /d and /e. With a step
  // of 30,000 they are added at 0, 30,000, 60,000, 90,000 and 120,000; when /e arrives, /b is
  // 90,000 old and goes, while /c at exactly 60,000 stays.
  it.each([
    ['count', { maxEntries: 2, maxAgeMs: 60_000 }, 0, ['/d', '/e']],
    ['age', { maxEntries: 100, maxAgeMs: 60_000 }, 30_000, ['/c', '/d', '/e']],
  ])('the log drops its oldest entries past its %s', (_case, limits, stepMs, kept) => {
    let nowMs = 0;
    const log = new RequestLog(true, { limits, clockMs: () => nowMs });
    for (const path of ['/a', '/b', '/c', '/d', '/e']) {
      log.add(
        {
          method: 'POST',
          path,
          origin: undefined,
          contentType: undefined,
          outcome: 200,
          bodyBytes: 2,
          requestId: undefined,
          answerSha256: undefined,
        },
        { body: '{}', payload: undefined },
      );
      // This also runs after /e, so the age case reads the log at 150,000. /c is still expected
      // then, which means that entries are dropped on adding, not on reading.
      nowMs += stepMs;
    }
    expect(log.requests.map((entry) => entry.path)).toEqual(kept);
  });

  it('forgets request ids past their age and past their count', async () => {
    const device = nodeAuthDevice(server.trustedKey);
    const credential = 'credential-0123456789abcdefghijklmnopqrstuvwxyz';
    server.state.bindCredential(credential, 'u-1', await device.publicKey());
    // The proof is dated by the server's clock, so it stays inside the 300-second window even
    // after the test jumps days ahead.
    const startup = async (requestId: string) =>
      client.post(
        '/v2/startup',
        await signedBody(
          device,
          'startup',
          { request_id: requestId, credential },
          {
            issuedAtSeconds: serverNow / 1000,
          },
        ),
      );
    server.state.maxRememberedRequests = 3;
    // All five requests succeed though only three ids are kept: reaching the limit pushes out
    // remembered ids and doesn't refuse new requests.
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) expect((await startup(id)).status).toBe(200);
    expect(server.state.rememberedRequests).toBe(3);

    // Eight days outlast the time ids are kept, so the three old ones go and only r6 is counted.
    serverNow += 8 * 24 * 60 * 60 * 1000;
    expect((await startup('r6')).status).toBe(200);
    expect(server.state.rememberedRequests).toBe(1);
  });

  it('holds no replacement ticket, password or credential in the clear in any table', async () => {
    const tickets: string[] = [];
    // Puts a wrapper in place of the login route that notes the ticket from each answer and passes
    // the answer on unchanged. The clear ticket is needed for the search below.
    server.addRoute({
      ...loginRoute,
      async handle(request, service) {
        const answer = await loginRoute.handle(request, service);
        const ticket = (answer.json as { replacement_ticket?: unknown }).replacement_ticket;
        if (typeof ticket === 'string') tickets.push(ticket);
        return answer;
      },
    });
    const bound = newRig();
    await bound.session.login('a@b.c', password);
    const rig = newRig();
    // The first rig's device already holds the account's slot, so this login from a second device
    // is refused, and its answer carries the ticket.
    expect(await authFailureCode(rig.session.login('a@b.c', password))).toBe(
      'replacement_required',
    );
    const pending = JSON.parse((await rig.device.readCredential())!) as { pending: string };
    const current = JSON.parse((await bound.device.readCredential())!) as { current: string };
    expect(tickets).toHaveLength(1);
    const secrets = [password, tickets[0]!, pending.pending, current.current];
    const values = storedValues();
    // Guards the loop below, which would pass without testing anything if no values had been read.
    expect(values.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(10);
      for (const value of values) expect(value).not.toContain(secret);
    }
  });
});
