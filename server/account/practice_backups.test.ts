/*
 * Runs practice backup uploads, reads, listings and deletions through a signed-in session against
 * a real account server. Each test gets its own server with one account, and `signedIn` builds a
 * rig that logs in to it. The tests then check three places: what the session returns or throws,
 * what the request log saw, and what the server state holds. Failures on the wire are produced
 * with `setFault`, set after the sign-in and any upload the test needs first.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../src/core/errors/platform_errors';
import { TransferArchive } from '../../src/features/device_transfer/data/transfer_archive';
import { minimalUserData } from '../../src/features/device_transfer/testing/device_transfer_fixtures';
import { practiceBackupConsentCollection } from '../../src/features/device_transfer/domain/practice_backup_consent';
import { TransferFormatError } from '../../src/features/device_transfer/domain/transfer_format_error';
import type { PracticeBackupUpload } from '../../src/features/auth/domain/auth_session';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import type { AccountRoute } from './account_route';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode, failureOf } from './auth_session_test_rig';
import { practiceBackups, serviceDay } from './practice_backups';
import { practiceBackupUploadRoute } from './routes/practice_backup_routes';
import type { RouteFault } from './route_faults';

const password = 'correct horse battery';
const emptySha = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/**
 * 256 × 1024 × 1024 bytes. Tests add 1 to get the smallest size that is over the limit.
 */
const archiveLimit = 268_435_456;
let server: AccountServer;
let proofHeaders: string[];
const rigs: AuthSessionRig[] = [];

/** The upload route as served, keeping each proof header it was sent. */
const recordingUploadRoute: AccountRoute = {
  ...practiceBackupUploadRoute,
  // Notes the raw header text and then lets the real handler answer, so the upload behaves as
  // usual. `beforeEach` empties the list, so a test sees only its own headers.
  handle(request, service) {
    proofHeaders.push(String(request.headers['x-backup-proof']));
    return practiceBackupUploadRoute.handle(request, service);
  },
};

beforeEach(async () => {
  proofHeaders = [];
  server = await startAccountServer({ routes: [recordingUploadRoute], recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its rigs, so the next test starts with none.
  // The rigs close before the server they talk to.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

async function signedIn(requestTimeoutMs?: number): Promise<AuthSessionRig> {
  const rig = new AuthSessionRig(
    server,
    requestTimeoutMs === undefined ? {} : { requestTimeoutMs },
  );
  // Registered before the login, so a rig whose login fails is still closed.
  rigs.push(rig);
  await rig.session.login('a@b.c', password);
  return rig;
}

/**
 * Shared by the whole file, so a test that changes bytes must work on a copy.
 */
const archive = TransferArchive.encode(minimalUserData());

/**
 * The overrides are spread last and win over the defaults. `guard` and `requestId` are absent
 * unless a test passes them.
 */
function upload(overrides: Partial<PracticeBackupUpload> = {}): PracticeBackupUpload {
  return {
    archive,
    digest: 'd'.repeat(64),
    automatic: false,
    initial: false,
    savedGrooves: 2,
    practiceLists: 1,
    coursePercent: 30,
    ...overrides,
  };
}

/**
 * Leaves out the sign-in requests, so tests can count and index backup calls from zero.
 */
function backupRequests() {
  return server.requestLog.requests.filter((entry) => entry.path.startsWith('/v2/practice-'));
}

describe('practice backup upload', () => {
  it.each([
    {
      name: 'a daily automatic backup',
      given: { automatic: true, initial: false },
      kind: 'automatic',
      reason: 'daily',
    },
    {
      name: 'the first automatic backup after switching on',
      given: { automatic: true, initial: true },
      kind: 'automatic',
      reason: 'enable',
    },
    { name: 'a manual backup', given: {}, kind: 'manual', reason: undefined },
  ])('signs $name with its fields in order and the proof in the header', async (row) => {
    const rig = await signedIn();
    const history = await rig.session.uploadPracticeBackup(upload(row.given));

    const [entry] = backupRequests();
    const payload = entry!.payload!;
    // `Object.keys` gives these keys in the order they stand in the JSON text, so this checks the
    // order as well as the names. A manual backup must leave `reason` out altogether, not send it
    // as null.
    expect(Object.keys(payload)).toEqual([
      'archive_sha256',
      'digest',
      'kind',
      'saved_grooves',
      'practice_lists',
      'course_percent',
      ...(row.reason === undefined ? [] : ['reason']),
      'credential',
      'request_id',
      'version',
      'route',
      'public_key',
      'nonce',
      'issued_at',
    ]);
    expect(payload).toMatchObject({
      archive_sha256: createHash('sha256').update(archive).digest('hex'),
      kind: row.kind,
      saved_grooves: 2,
      practice_lists: 1,
      course_percent: 30,
      route: 'v2/practice-backups/upload',
    });
    expect(payload.reason).toBe(row.reason);
    expect(entry!.contentType).toBe('application/zip');
    // The log entry holds the length of the archive instead of its bytes.
    expect(entry!.body).toEqual({ bytes: archive.length });

    const [header] = proofHeaders;
    expect(header).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
    // The pattern alone would accept missing padding; the multiple of four requires it. For
    // example, 32 bytes encode to 43 characters and need one "=" to reach 44.
    expect(header!.length % 4).toBe(0);
    const envelope = JSON.parse(Buffer.from(header!, 'base64url').toString('utf8'));
    expect(Object.keys(envelope)).toEqual(['payload', 'signature']);
    // The payload travels as JSON text inside the envelope's own JSON, so it is parsed a second
    // time.
    expect(JSON.parse(envelope.payload)).toEqual(payload);

    expect(history.day).toBe(serviceDay(Date.now() / 1000));
    expect(history.versions).toHaveLength(1);
    expect(history.versions[0]).toMatchObject({
      automatic: row.kind === 'automatic',
      savedGrooves: 2,
      practiceLists: 1,
      coursePercent: 30,
      digest: 'd'.repeat(64),
      device: 'Kelvoranth App',
    });
  });

  it('binds an empty archive to the SHA-256 of no bytes', async () => {
    const rig = await signedIn();
    await rig.session.uploadPracticeBackup(upload({ archive: new Uint8Array(0) }));
    expect(backupRequests()[0]!.payload!.archive_sha256).toBe(emptySha);
  });

  it('is refused when the proof names another archive', async () => {
    const rig = await signedIn();
    // A copy, because the guard below changes it and `archive` is shared with the other tests.
    const proved = new Uint8Array(archive);
    let sent = false;
    // The guard runs right before sending: the bytes change after they were hashed and signed.
    const code = await authFailureCode(
      rig.session.uploadPracticeBackup(
        upload({
          archive: proved,
          guard: () => {
            // Flips the lowest bit of the last byte, which keeps the length the same. `sent`
            // limits this to one flip, since a second XOR with 1 would restore the signed bytes.
            if (!sent) proved[proved.length - 1]! ^= 1;
            sent = true;
          },
        }),
      ),
    );
    expect(code).toBe('invalid_proof');
    // Reads the server's store directly to show that the refused upload left no version behind.
    expect(practiceBackups(server.state).history('u-1', Date.now() / 1000).versions).toEqual([]);
  });

  it('stops before sending when the guard throws, or the archive is over 256 MiB', async () => {
    const rig = await signedIn();
    const guarded = await authFailureCode(
      rig.session.uploadPracticeBackup(
        upload({
          // What the guard throws comes back as the failure of the upload itself.
          guard: () => {
            throw new AuthFailure('request_cancelled');
          },
        }),
      ),
    );
    expect(guarded).toBe('request_cancelled');
    // The size refusal is a `TransferFormatError` and not an `AuthFailure`, so the error object is
    // fetched and its class and code are checked separately.
    const tooLarge = await failureOf(
      rig.session.uploadPracticeBackup(upload({ archive: new Uint8Array(archiveLimit + 1) })),
    );
    expect(tooLarge).toBeInstanceOf(TransferFormatError);
    expect((tooLarge as TransferFormatError).code).toBe('transfer_too_large');
    // Covers both attempts above: neither the guarded nor the oversized upload reached the server.
    expect(backupRequests()).toEqual([]);
  });

  it('answers backup_quota_exhausted when the day has no upload left', async () => {
    // `practiceBackups` returns one store per account state, so the limit set here is the one the
    // upload route meets. With 1 allowed, the first upload leaves 0 and the second is refused.
    practiceBackups(server.state).dailyUploads = 1;
    const rig = await signedIn();
    expect((await rig.session.uploadPracticeBackup(upload())).remaining).toBe(0);
    expect(await authFailureCode(rig.session.uploadPracticeBackup(upload()))).toBe(
      'backup_quota_exhausted',
    );
    // The refused upload added no version, and listing still works with no uploads left.
    expect((await rig.session.listPracticeBackups()).versions).toHaveLength(1);
  });

  it('is not uploaded twice for one request id', async () => {
    const rig = await signedIn();
    await rig.session.uploadPracticeBackup(upload({ requestId: 'same-request' }));
    // The store gives each added version a fresh id, so without recognising the request id this
    // call would leave two versions.
    const again = await rig.session.uploadPracticeBackup(upload({ requestId: 'same-request' }));
    expect(again.versions).toHaveLength(1);
  });
});

describe('practice backup read', () => {
  // Uploads the default archive and returns the id the server gave it, which a read needs.
  async function stored(rig: AuthSessionRig): Promise<string> {
    const history = await rig.session.uploadPracticeBackup(upload());
    return history.versions[0]!.id;
  }

  it('gives the stored archive back, also under "application/zip; x=1"', async () => {
    const rig = await signedIn();
    const id = await stored(rig);
    expect(await rig.session.readPracticeBackup(id)).toEqual(archive);
    // Changes only the content type of the answer. The parameter after the semicolon must not make
    // the client reject the archive.
    server.setFault('/v2/practice-backups/read', {
      kind: 'wrongType',
      contentType: 'application/zip; x=1',
    });
    expect(await rig.session.readPracticeBackup(id)).toEqual(archive);
  });

  // The expected codes fall into three groups. An answer that breaks the limits or the media type
  // gives `invalid_proof`, a connection that stalls, breaks or stays silent gives `unavailable`,
  // and an error named by the service keeps its own code. The first case also proves an order: its
  // body stalls too, so `invalid_proof` shows the type was judged without waiting for the body.
  // The error limit is 64 × 1024 = 65536 bytes, so 65537 is just over it.
  it.each<{ name: string; fault: RouteFault; code: string }>([
    {
      name: 'another media type, refused before its stalled body is read',
      fault: { kind: 'stallBody', contentType: 'application/octet-stream' },
      code: 'invalid_proof',
    },
    {
      name: 'a 200 declared over 256 MiB',
      fault: { kind: 'overDeclaredLength', declaredBytes: archiveLimit + 1 },
      code: 'invalid_proof',
    },
    {
      name: 'a 200 that streams past 256 MiB',
      fault: { kind: 'oversizedBody', bytes: archiveLimit + 1 },
      code: 'invalid_proof',
    },
    {
      name: 'an error answer that streams past 64 KiB',
      fault: { kind: 'oversizedBody', bytes: 65_537, status: 400, contentType: 'application/json' },
      code: 'invalid_proof',
    },
    {
      name: 'an error answer declared over 64 KiB',
      fault: { kind: 'answer', status: 400, body: `{"error":"x","pad":"${'p'.repeat(70_000)}"}` },
      code: 'invalid_proof',
    },
    { name: 'a body that stalls', fault: { kind: 'stallBody' }, code: 'unavailable' },
    { name: 'no answer at all', fault: { kind: 'silence' }, code: 'unavailable' },
    { name: 'a cut stream', fault: { kind: 'cutStream' }, code: 'unavailable' },
    {
      name: 'a service error',
      fault: { kind: 'error', code: 'service_unavailable' },
      code: 'service_unavailable',
    },
  ])(
    'fails for $name',
    async ({ fault, code }) => {
      // Long enough for the sign-in and upload before it on a busy machine; the stalled and
      // silent answers wait it out.
      const rig = await signedIn(5_000);
      const id = await stored(rig);
      // Set after the upload, so that `id` names a version that exists and only the read meets the
      // fault.
      server.setFault('/v2/practice-backups/read', fault);
      expect(await authFailureCode(rig.session.readPracticeBackup(id))).toBe(code);
    },
    30_000,
  );

  it.each([302, 307])('follows no %i, so the proof goes nowhere else', async (status) => {
    const rig = await signedIn();
    const id = await stored(rig);
    // The target is a real route on the same server, so a client that followed the redirect would
    // leave a third entry in the log.
    server.setFault('/v2/practice-backups/read', {
      kind: 'redirect',
      status,
      location: '/v2/practice-backups/list',
    });
    expect(await authFailureCode(rig.session.readPracticeBackup(id))).toBe('unavailable');
    // The exact list shows that the read was sent once, neither repeated nor redirected.
    expect(backupRequests().map((entry) => entry.path)).toEqual([
      '/v2/practice-backups/upload',
      '/v2/practice-backups/read',
    ]);
  });
});

describe('practice backup history and account state', () => {
  it('lists newest first, deletes everything and reads created_at to the millisecond', async () => {
    const rig = await signedIn();
    await rig.session.uploadPracticeBackup(upload({ digest: 'first' }));
    const history = await rig.session.uploadPracticeBackup(upload({ digest: 'second' }));
    // The two uploads can carry nearly the same time; for equal times the store falls back on
    // insertion order, which still puts "second" first.
    expect(history.versions.map((version) => version.digest)).toEqual(['second', 'first']);
    expect((await rig.session.listPracticeBackups()).versions).toHaveLength(2);
    expect((await rig.session.deletePracticeBackups()).versions).toEqual([]);
    expect((await rig.session.listPracticeBackups()).versions).toEqual([]);

    server.setFault('/v2/practice-backups/list', {
      kind: 'answer',
      status: 200,
      body: '{"day":"2026-01-01","remaining":3,"versions":[{"id":"v","created_at":1700000000.1234,"device":"d","kind":"automatic","saved_grooves":1,"digest":"g","practice_lists":0,"course_percent":5}]}',
      times: 1,
    });
    const read = await rig.session.listPracticeBackups();
    // 1700000000.1234 seconds are 1700000000123.4 milliseconds, and the fraction of a millisecond
    // is dropped.
    expect(read.versions[0]!.createdAt.getTime()).toBe(1_700_000_000_123);
  });

  it.each([
    ['an unknown kind', '"kind":"weekly"', 'unknown backup kind'],
    ['a count of another type', '"kind":"manual","saved_grooves":"1"', undefined],
  ])('fails the whole history for %s', async (_name, fields, message) => {
    const rig = await signedIn();
    // `fields` comes last on purpose. In the second case `saved_grooves` appears twice, and JSON
    // parsing keeps the later value, so the string "1" replaces the number 1.
    const version = `{"id":"v","created_at":1,"device":"d","saved_grooves":1,"digest":"g","practice_lists":0,"course_percent":0,${fields}}`;
    // The first version is well formed, so the failure shows that one bad entry rejects the whole
    // list and is not merely skipped.
    server.setFault('/v2/practice-backups/list', {
      kind: 'answer',
      status: 200,
      body: `{"day":"2026-01-01","remaining":3,"versions":[{"id":"ok","created_at":1,"device":"d","kind":"manual","saved_grooves":1,"digest":"g","practice_lists":0,"course_percent":0},${version}]}`,
    });
    const error = await failureOf(rig.session.listPracticeBackups());
    expect(error).toBeInstanceOf(FormatError);
    // Only the first case fixes the message; the other is checked by error class alone.
    if (message !== undefined) expect((error as FormatError).message).toBe(message);
  });

  it('gives the identity of the signed-in account, and none after sign-out', async () => {
    const rig = await signedIn();
    // Read before the sign-out, because the expected `sessionKey` is the SHA-256 of this
    // credential.
    const record = JSON.parse((await rig.device.readCredential())!);
    expect(await rig.session.practiceBackupIdentity()).toEqual({
      email: 'a@b.c',
      sessionKey: createHash('sha256').update(record.current).digest('hex'),
      userId: 'u-1',
    });
    await rig.session.signOut();
    expect(await rig.session.practiceBackupIdentity()).toBeUndefined();
  });

  it('fails every call with credential_revoked and sends nothing without a credential', async () => {
    // Built without `signedIn`, so the device holds no credential. It is still registered so that
    // `afterEach` closes it.
    const rig = new AuthSessionRig(server);
    rigs.push(rig);
    // Kept as functions so that each call starts only after the one before it has failed.
    const calls = [
      () => rig.session.uploadPracticeBackup(upload()),
      () => rig.session.listPracticeBackups(),
      () => rig.session.readPracticeBackup('v'),
      () => rig.session.deletePracticeBackups(),
    ];
    for (const call of calls) expect(await authFailureCode(call())).toBe('credential_revoked');
    // Checks the whole log and not just backup routes, so an attempt to sign in or refresh would
    // show up too.
    expect(server.requestLog.requests).toEqual([]);
  });

  it.each(['list', 'read', 'upload'])(
    'signs the device out before a revoked %s fails',
    async (route) => {
      const rig = await signedIn();
      // Fills the consent collection first; otherwise finding it empty at the end would prove
      // nothing.
      await rig.database.updateCollection(practiceBackupConsentCollection, (consent) => {
        consent.set('sessionKey', 'k');
        consent.set('day', '2026-01-01');
        consent.set('digest', 'g');
      });
      const record = JSON.parse((await rig.device.readCredential())!);
      // Revoked on the server only. The device still holds the credential and learns of this from
      // the answer to its next request.
      server.state.revokeCredential(record.current);
      const order: string[] = [];
      rig.session.changes.listen({ onEvent: () => order.push('changed') });
      const call =
        route === 'list'
          ? rig.session.listPracticeBackups()
          : route === 'read'
            ? rig.session.readPracticeBackup('v')
            : rig.session.uploadPracticeBackup(upload());
      // `finally` notes the moment the call settles. "changed" must come before it, so a caller
      // that catches the error already finds the device signed out.
      const code = await authFailureCode(call.finally(() => order.push('failed')));
      expect(code).toBe('credential_revoked');
      expect(order).toEqual(['changed', 'failed']);
      expect((await rig.device.verifiedPermit()).status).toBe('signedOut');
      expect(await rig.device.readCredential()).toBeUndefined();
      expect((await rig.database.readCollection(practiceBackupConsentCollection)).size).toBe(0);
    },
  );
});
