/*
 * Runs devices against a local account server and checks which notices they are offered, what they
 * keep on disk and what they send. A test publishes a document or sets a fault on the server,
 * builds a device, and starts one or more runs on that device's files. It then compares the
 * coordinator's getters and notification count with the stored JSON and the server's record of
 * requests. The server and the HTTPS agent are shared by the whole file, so the tests depend on
 * the cleanup between them. Documents can be given their final text only after the server has
 * started, because their addresses contain its base address.
 */
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppNoticeCoordinator } from '../../src/features/help/application/app_notice_coordinator';
import { deviceAppNoticesCollection } from '../../src/features/help/data/device_app_notices_store';
import {
  maxNoticeReplyBytes,
  PlatformNoticeHttpClient,
} from '../../src/features/help/data/notice_http_client';
import { AppUpdate } from '../../src/features/help/domain/app_update';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { FaultInjectingFileSystem } from '../../src/platform/testing/fault_injecting_file_system';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { parseJson } from '../../src/platform/json/json_reader';
import { isJsonObject, type JsonObject } from '../../src/platform/json/json_value';
import { writeJson } from '../../src/platform/json/json_writer';
import { JsonProductDatabase } from '../../src/storage/json_product_database';
import { startAccountServer, type AccountServer } from './account_server';
import { trustingFetch } from './auth_session_test_rig';
import { noticeEtag } from './notice_board';
import { latestAnnouncementPath, noticeCheckPath } from './routes/notice_routes';

// The notice coordinator against the account server's notice routes over real HTTPS, with its
// store in real files behind a file system that can fail a chosen write. A "run" is a new
// coordinator and database over the same files.

let server: AccountServer;
let agent: Agent;

// The order matters: the agent can accept the server's certificate only once the server has made
// it available.
beforeAll(async () => {
  server = await startAccountServer();
  agent = new Agent({ connect: { ca: server.tls.certificate } });
});

// Published documents and faults live on the shared server, and a fault without "times" would
// otherwise carry over into the next test. Device folders go too, so no stored day, cache or
// confirmation outlasts its test.
afterEach(async () => {
  server.notices.reset();
  server.faults.clear();
  await removeTemporaryFolders();
});

// If startup fails, both variables are still undefined at run time despite their types, and the
// optional calls keep that first error from being followed by a second one here. The agent closes
// first, which lets go of its kept-open connections before the server shuts down.
afterAll(async () => {
  await agent?.close();
  await server?.close();
});

/**
 * The markup in the body must come back unchanged as plain text, and the fractional "modified_at"
 * must survive being stored and written again, since the first test compares the cache with the
 * published text character for character.
 */
const announcement = {
  id: 'a-1',
  title: '鼓谱导出',
  body: '<b>PDF</b> 导出已上线',
  published_at: 1_767_225_600,
  modified_at: 1_767_225_600.25,
};

/**
 * The given fields are spread last, so they win over the defaults; passing null keeps the member
 * in the document with a null value rather than removing it. The default is newer than the default
 * installed version, so a plain release() is offered as an update.
 */
function release(fields: Record<string, unknown> = {}) {
  return {
    platform: 'android',
    channel: 'website',
    version: '2.0',
    build: '5',
    notes: '更快的启动',
    url: '@base/',
    ...fields,
  };
}

/** A check document; "@base" in it stands for the server's base address, known once it runs. */
function published(fields: Record<string, unknown> = {}) {
  // The merge is shallow: a given "announcement" or "release" replaces the whole member. A test
  // that changes one field therefore spreads the original itself or calls release() with that
  // field.
  return { protocol_version: 1, announcement, release: release(), ...fields };
}

const atBase = (document: unknown): string =>
  JSON.stringify(document).replaceAll('@base', server.baseUrl);
/**
 * Parsing the finished text back gives the server the same members in the same order. The ETag and
 * cache expectations rest on this, as they are computed from the text of atBase.
 */
const publish = (document: unknown) => server.notices.setCheck(JSON.parse(atBase(document)));

/**
 * Calling the returned function makes a new client. Coordinators must not share one, because
 * disposing a coordinator closes its client, as the last test shows.
 */
const nodeFetch = (timeoutMs?: number) => (): PlatformNoticeHttpClient =>
  new PlatformNoticeHttpClient({
    timeoutMs,
    http: new FetchHttpClient({ fetch: trustingFetch(agent) }),
  });

/**
 * Omitted fields mean version 1.9.9 build 100 on android through the website channel, with no time
 * limit given to the client.
 */
interface RunOptions {
  readonly installed?: { version: string; buildNumber: string };
  readonly platform?: string;
  readonly channel?: string;
  readonly timeoutMs?: number;
}

/** One device: its files and its clock outlive every run. */
async function device() {
  const folder = await makeTemporaryFolder('app-notices-');
  // All runs of a device share this one file system, so its operation counts go on across runs and
  // a planned failure hits whichever database performs that operation.
  const fileSystem = new FaultInjectingFileSystem(await nodeFileSystemIn(folder));
  // Months count from zero here, so this is 7 March at 9:30 local time, which the store writes as
  // "2026-3-7" without leading zeros.
  const clock = { now: new Date(2026, 2, 7, 9, 30) };
  const opened: string[] = [];
  const coordinators: AppNoticeCoordinator[] = [];

  function run(options: RunOptions = {}) {
    // A new database and coordinator start with empty memory, so whatever a later run knows about
    // an earlier one must have come from the files.
    const database = new JsonProductDatabase({ fileSystem });
    let notifications = 0;
    const coordinator = new AppNoticeCoordinator({
      channel: options.channel ?? 'website',
      platform: options.platform ?? 'android',
      database,
      baseAddress: server.baseUrl,
      httpClient: nodeFetch(options.timeoutMs)(),
      // The clock is read at each call, so a test can move to another day in the middle of a run
      // by assigning clock.now.
      now: () => clock.now,
      readPackageInfo: () =>
        Promise.resolve(options.installed ?? { version: '1.9.9', buildNumber: '100' }),
      // Records the address in place of starting a browser; resolving to true stands for a
      // successful launch.
      openUrl: (url) => {
        opened.push(url.href);
        return Promise.resolve(true);
      },
    });
    coordinator.addListener(() => notifications++);
    coordinators.push(coordinator);
    // The count is handed out as a function because a plain number would be fixed at its value
    // when run() returns, which is zero.
    return { coordinator, database, notifications: () => notifications };
  }

  /** The whole stored "deviceAppNotices", as JSON text. */
  async function stored(): Promise<string> {
    // Reading through a separate database shows what reached the files, not what a coordinator
    // holds in memory. A device that has stored nothing gives "{}".
    const database = new JsonProductDatabase({ fileSystem });
    return writeJson(await database.readCollection(deviceAppNoticesCollection));
  }

  // Looks up the entry of one environment, server, platform and channel. The key is fixed to
  // android and website, so it does not find what a run with other options stores. A missing entry
  // gives an empty map, so get() returns undefined and the expectation fails plainly instead of
  // throwing.
  async function member(): Promise<JsonObject> {
    const database = new JsonProductDatabase({ fileSystem });
    const collection = await database.readCollection(deviceAppNoticesCollection);
    const value = collection.get(`production|${server.baseUrl}|android|website`);
    return isJsonObject(value) ? value : new Map();
  }

  return { fileSystem, clock, opened, run, stored, member };
}

const checks = () => server.notices.requests(noticeCheckPath);
/**
 * Expects the ETag to be derived from the document's text, so two documents that differ in any
 * member are expected to have different tags.
 */
const etagOf = (document: unknown) => noticeEtag(atBase(document));

describe('the daily check', () => {
  it('asks once a day however often the app opens, writing the day before asking', async () => {
    publish(published());
    const phone = await device();
    const { coordinator, notifications } = phone.run();

    // Two overlapping calls and a later one cover both ways of asking twice: before the first
    // answer has arrived and after it has been stored.
    await Promise.all([coordinator.opened(), coordinator.opened()]);
    await coordinator.opened();
    expect(checks()).toHaveLength(1);
    expect(checks()[0]).toMatchObject({
      platform: 'android',
      channel: 'website',
      cacheControl: 'no-cache',
      ifNoneMatch: null,
      status: 200,
    });
    const stored = await phone.member();
    expect(stored.get('attemptDate')).toBe('2026-3-7');
    expect(stored.get('etag')).toBe(etagOf(published()));
    expect(writeJson(stored.get('cache')!)).toBe(atBase(published()));
    expect(coordinator.pendingAnnouncement?.title).toBe('鼓谱导出');
    expect(coordinator.pendingAnnouncement?.body).toBe('<b>PDF</b> 导出已上线');
    expect(coordinator.pendingUpdate?.identity).toBe('2.0.0.0:5');
    expect(coordinator.availableUpdate?.identity).toBe('2.0.0.0:5');
    expect(coordinator.installedVersion?.identity).toBe('1.9.9.0:100');
    expect(notifications()).toBe(1);

    // A new day in the same run asks once more, with the ETag.
    phone.clock.now = new Date(2026, 2, 8, 0, 5);
    // Only 14 hours and 35 minutes have passed since 9:30, yet a request is due: the calendar day
    // decides, not the elapsed time.
    await coordinator.opened();
    expect(checks().map((request) => [request.ifNoneMatch, request.status])).toEqual([
      [null, 200],
      [etagOf(published()), 304],
    ]);
    expect((await phone.member()).get('attemptDate')).toBe('2026-3-8');
  });

  it('offers again from the stored answer on a second run of the same day, without asking', async () => {
    publish(published());
    const phone = await device();
    await phone.run().coordinator.opened();

    // The second run finds today's date already stored and so makes no request. It must still
    // build its snapshot from the cache and notify its listener once.
    const second = phone.run();
    await second.coordinator.opened();
    expect(checks()).toHaveLength(1);
    expect(second.coordinator.snapshot?.announcement?.id).toBe('a-1');
    expect(second.coordinator.pendingAnnouncement?.id).toBe('a-1');
    expect(second.coordinator.pendingUpdate?.identity).toBe('2.0.0.0:5');
    expect(second.notifications()).toBe(1);
  });

  it('never asks twice on a day whose request failed, and then offers nothing', async () => {
    publish(published());
    // The fault covers a single request. A mistaken second request would get the good document,
    // and both the log count and the null snapshot below would reveal it.
    server.setFault(noticeCheckPath, { kind: 'notJson', status: 503, times: 1 });
    // The request log belongs to the shared server and may hold entries of earlier tests, so it is
    // emptied before counting.
    server.requestLog.clear();
    const phone = await device();
    const first = phone.run();
    // opened() resolves even though its request failed, whereas check() passes the failure on to
    // its caller.
    await expect(first.coordinator.opened()).resolves.toBeUndefined();
    expect(await phone.stored()).toBe(
      `{"production|${server.baseUrl}|android|website":{"attemptDate":"2026-3-7"}}`,
    );

    const second = phone.run();
    await second.coordinator.opened();
    expect(server.requestLog.of(noticeCheckPath)).toHaveLength(1);
    expect(second.coordinator.snapshot).toBeNull();
    expect(second.coordinator.pendingAnnouncement).toBeNull();
    expect(second.notifications()).toBe(0);
  });

  it('gives up on a silent service within the time limit and stores nothing but the day', async () => {
    // Without "times" the silence lasts for both requests below, until the cleanup after the test.
    server.setFault(noticeCheckPath, { kind: 'silence' });
    const phone = await device();
    const { coordinator } = phone.run({ timeoutMs: 300 });
    await expect(coordinator.check()).rejects.toMatchObject({ name: 'TimeoutError' });
    // The stored day comes from this call: a failed check() by itself leaves the store empty, as
    // the tests of check show.
    await coordinator.opened();
    expect(await phone.stored()).toBe(
      `{"production|${server.baseUrl}|android|website":{"attemptDate":"2026-3-7"}}`,
    );
  });
});

describe('check', () => {
  it('is single-flight and sends the stored ETag only while a cache is stored', async () => {
    publish(published());
    const phone = await device();
    const { coordinator } = phone.run();
    const [a, b] = [coordinator.check(), coordinator.check()];
    // Both calls must return the very same promise, not merely two that settle alike.
    expect(a).toBe(b);
    await a;
    expect(checks()).toHaveLength(1);

    await coordinator.check();
    expect(checks()[1]).toMatchObject({ ifNoneMatch: etagOf(published()), status: 304 });
    expect(coordinator.snapshot?.release?.identity).toBe('2.0.0.0:5');

    // The new document has another ETag, so sending the old one now brings a full 200 answer, and
    // the new tag replaces the old one in the store.
    const changed = published({ announcement: null });
    publish(changed);
    await coordinator.check();
    expect(checks()[2]).toMatchObject({ ifNoneMatch: etagOf(published()), status: 200 });
    expect((await phone.member()).get('etag')).toBe(etagOf(changed));
    expect(coordinator.pendingAnnouncement).toBeNull();
  });

  it('fails a 304 without a stored cache with "公告读取失败" and stores nothing', async () => {
    // On a new device there is no cache that "not modified" could refer to, so a bare 304 has to
    // count as a failed read.
    server.setFault(noticeCheckPath, { kind: 'answer', status: 304, body: '' });
    const phone = await device();
    const { coordinator } = phone.run();
    await expect(coordinator.check()).rejects.toThrow(/^公告读取失败$/);
    expect(await phone.stored()).toBe('{}');
  });

  it('parses the stored cache again on a 304 and replaces the stored ETag, null when none came', async () => {
    publish(published());
    const phone = await device();
    const { coordinator } = phone.run();
    await coordinator.check();
    const cached = writeJson((await phone.member()).get('cache')!);

    // A 304 without an ETag, though the stored one was sent.
    server.setFault(noticeCheckPath, { kind: 'answer', status: 304, body: '', times: 1 });
    // A new run has no snapshot in memory, so the announcement it returns can only come from the
    // cache in the files.
    const next = phone.run();
    const snapshot = await next.coordinator.check();
    expect(snapshot.announcement?.id).toBe('a-1');
    expect(writeJson(snapshot.cache)).toBe(cached);
    const after = await phone.member();
    // The member is stored with the value null; if it were left out, get() would give undefined
    // and this would fail.
    expect(after.get('etag')).toBeNull();
    expect(writeJson(after.get('cache')!)).toBe(cached);

    // Without a stored ETag the next check asks unconditionally.
    await next.coordinator.check();
    expect(checks().at(-1)).toMatchObject({ ifNoneMatch: null, status: 200 });
    expect((await phone.member()).get('etag')).toBe(etagOf(published()));
  });

  it.each([
    [
      'a title of spaces',
      published({ announcement: { ...announcement, title: '  ' } }),
      '公告数据无效',
    ],
    [
      '"published_at" -1',
      published({ announcement: { ...announcement, published_at: -1 } }),
      '公告数据无效',
    ],
    ['another protocol', published({ protocol_version: 2 }), '公告协议不受支持'],
    ['no release member', { protocol_version: 1, announcement: null }, '公告协议不受支持'],
    [
      'a release of five segments',
      published({ release: release({ version: '1.2.3.4.5' }) }),
      '更新版本无效',
    ],
    [
      'a release with a letter',
      published({ release: release({ version: '2.0a' }) }),
      '更新版本无效',
    ],
    [
      'a release of 41 characters',
      published({ release: release({ version: `2${'0'.repeat(40)}` }) }),
      '更新版本无效',
    ],
    ['a release without notes', published({ release: release({ notes: null }) }), '更新数据无效'],
    [
      'a release with a path',
      published({ release: release({ url: '@base/apk' }) }),
      '更新来源不受信任',
    ],
    [
      'a release over http',
      published({ release: release({ url: 'http://127.0.0.1/' }) }),
      '更新来源不受信任',
    ],
    [
      'a release with user information',
      published({ release: release({ url: 'https://me@127.0.0.1/' }) }),
      '更新来源不受信任',
    ],
    [
      'a release for another channel',
      published({ release: release({ channel: 'play-store' }) }),
      '更新来源不受信任',
    ],
  ])('fails %s with its failure text and stores nothing', async (_case, document, failure) => {
    const text = atBase(document);
    const phone = await device();
    publish(published({ announcement: null }));
    const { coordinator } = phone.run();
    // A good answer comes first, so there is a stored state and a snapshot that the bad answer
    // could damage. On an empty device the test could not tell "kept" from "never had".
    const good = await coordinator.check();
    const before = await phone.stored();

    server.setFault(noticeCheckPath, { kind: 'answer', status: 200, body: text });
    // The anchors demand the whole message, since toThrow with a plain string would also accept a
    // longer one containing it.
    await expect(coordinator.check()).rejects.toThrow(new RegExp(`^${failure}$`));
    expect(await phone.stored()).toBe(before);
    // Identity is compared, not content: the failed check must leave the earlier snapshot object
    // in place.
    expect(coordinator.snapshot).toBe(good);
  });

  it.each([
    ['a body over 1 MiB', 200, 'oversized', '公告协议不受支持'],
    ['a body that is not JSON', 200, '<html></html>', '公告协议不受支持'],
    ['a list', 200, '[]', '公告协议不受支持'],
    ['status 500', 500, '{}', '公告读取失败'],
    ['status 204', 204, '', '公告读取失败'],
  ])(
    'fails %s like a malformed answer and stores nothing',
    async (_case, status, body, failure) => {
      // The padding alone already has as many bytes as the limit, so the JSON around it pushes the
      // body over.
      const text =
        body === 'oversized'
          ? JSON.stringify(published({ padding: 'x'.repeat(maxNoticeReplyBytes) }))
          : body;
      server.setFault(noticeCheckPath, { kind: 'answer', status, body: text });
      const phone = await device();
      await expect(phone.run().coordinator.check()).rejects.toThrow(new RegExp(`^${failure}$`));
      expect(await phone.stored()).toBe('{}');
    },
  );

  it('reads an answer of exactly the limit', async () => {
    // Bytes are measured, not characters, because each Chinese character here takes three bytes in
    // UTF-8. Each "x" adds exactly one byte, so filling up the difference lands precisely on the
    // limit.
    const bare = Buffer.byteLength(atBase(published({ padding: '' })));
    const text = atBase(published({ padding: 'x'.repeat(maxNoticeReplyBytes - bare) }));
    expect(Buffer.byteLength(text)).toBe(maxNoticeReplyBytes);
    server.setFault(noticeCheckPath, { kind: 'answer', status: 200, body: text });
    const phone = await device();
    await expect(phone.run().coordinator.check()).resolves.toBeDefined();
  });
});

describe('what is offered', () => {
  it.each([
    [
      '2.0 build 5 over 1.9.9 build 100',
      { version: '1.9.9', buildNumber: '100' },
      release(),
      '2.0.0.0:5',
    ],
    [
      '1.9.9 build 101 over itself',
      { version: '1.9.9', buildNumber: '101' },
      release({ version: '1.9.9', build: '101' }),
      null,
    ],
    [
      '1.10 over 1.9',
      { version: '1.9', buildNumber: '1' },
      release({ version: '1.10', build: '1' }),
      '1.10.0.0:1',
    ],
    ['anything over an unreadable version', { version: 'dev', buildNumber: '1' }, release(), null],
  ])('offers %s: %s', async (_case, installed, offered, identity) => {
    // The rows fix the order of comparison. The version goes before the build, so 2.0 build 5
    // beats 1.9.9 build 100 although 5 is below 100. Segments compare as numbers, so 1.10 beats
    // 1.9, which comparing text would reverse. Equal versions and builds offer nothing.
    publish(published({ release: offered }));
    const phone = await device();
    const { coordinator } = phone.run({ installed });
    await coordinator.check();
    expect(coordinator.availableUpdate?.identity ?? null).toBe(identity);
    expect(coordinator.pendingUpdate?.identity ?? null).toBe(identity);
  });

  it('leaves the installed version unknown when it cannot be read, and reads it again later', async () => {
    const phone = await device();
    // An empty build number is enough to make the installed version unreadable. Asking for it
    // directly rejects, while check() still succeeds and leaves it null.
    const { coordinator } = phone.run({ installed: { version: '1.2', buildNumber: '' } });
    await expect(coordinator.readInstalledVersion()).rejects.toThrow(/^无法读取安装版本$/);
    await coordinator.check();
    expect(coordinator.installedVersion).toBeNull();
  });

  it('never offers a confirmed announcement again; one left unconfirmed comes back next run', async () => {
    publish(published());
    const phone = await device();
    const first = phone.run();
    await first.coordinator.check();
    // Leaving hides the announcement for this run only and stores no confirmation. The count of
    // one below belongs to the check, so leaving does not notify.
    first.coordinator.leaveAnnouncementUnconfirmed('a-1');
    expect(first.coordinator.pendingAnnouncement).toBeNull();
    expect(first.notifications()).toBe(1);

    const second = phone.run();
    await second.coordinator.check();
    expect(second.coordinator.pendingAnnouncement?.id).toBe('a-1');
    await second.coordinator.confirmAnnouncement('a-1');
    // Confirming twice must not store the id twice. The listener hears both confirmations, which
    // together with the check makes three notifications.
    await second.coordinator.confirmAnnouncement('a-1');
    expect(second.coordinator.pendingAnnouncement).toBeNull();
    expect(second.notifications()).toBe(3);
    expect((await phone.member()).get('confirmedIds')).toEqual(['a-1']);

    const third = phone.run();
    await third.coordinator.check();
    // The snapshot still carries the announcement; confirmed ids filter only what is pending.
    expect(third.coordinator.snapshot?.announcement?.id).toBe('a-1');
    expect(third.coordinator.pendingAnnouncement).toBeNull();
  });

  it('keeps the announcement pending when its confirmation cannot be stored', async () => {
    publish(published());
    const phone = await device();
    const { coordinator } = phone.run();
    await coordinator.check();
    // One more than the writes so far means the next write, which is the one that stores the
    // confirmation.
    phone.fileSystem.failAt('write', phone.fileSystem.operationCount('write') + 1);
    await expect(coordinator.confirmAnnouncement('a-1')).rejects.toThrow();
    expect(coordinator.pendingAnnouncement?.id).toBe('a-1');
  });

  it('offers an update once: not again in this run even when the store write fails', async () => {
    publish(published());
    const phone = await device();
    const first = phone.run();
    await first.coordinator.check();
    const update = first.coordinator.pendingUpdate!;
    phone.fileSystem.failAt('write', phone.fileSystem.operationCount('write') + 1);
    await expect(first.coordinator.updateShown(update)).rejects.toThrow();
    // Unlike a confirmation, showing an update counts in memory even when storing it fails, so the
    // user does not see the same offer twice in one run. availableUpdate ignores this and keeps
    // reporting the newer version.
    expect(first.coordinator.pendingUpdate).toBeNull();
    await first.coordinator.check();
    expect(first.coordinator.pendingUpdate).toBeNull();
    expect(first.coordinator.availableUpdate?.identity).toBe('2.0.0.0:5');
    // Two checks account for both notifications; the failed updateShown() adds none.
    expect(first.notifications()).toBe(2);

    // The write failed, so the next run offers it once more; shown then, never again.
    const second = phone.run();
    await second.coordinator.check();
    expect(second.coordinator.pendingUpdate?.identity).toBe('2.0.0.0:5');
    await second.coordinator.updateShown(second.coordinator.pendingUpdate!);
    expect((await phone.member()).get('shownUpdates')).toEqual(['2.0.0.0:5']);
    const third = phone.run();
    await third.coordinator.check();
    expect(third.coordinator.pendingUpdate).toBeNull();
  });

  it('opens only a trusted address, and answers false when the launcher fails', async () => {
    publish(published());
    const phone = await device();
    const { coordinator } = phone.run();
    await coordinator.check();
    expect(await coordinator.openUpdate(coordinator.availableUpdate!)).toBe(true);
    // Parsing accepts a foreign address; the refusal comes from openUpdate(), which returns false
    // without calling the launcher. The list of opened addresses therefore holds just the first
    // one.
    const untrusted = AppUpdate.parse(
      parseJson(JSON.stringify(release({ url: 'https://evil.example/' }))),
    );
    expect(await coordinator.openUpdate(untrusted)).toBe(false);
    expect(phone.opened).toEqual([`${server.baseUrl}/`]);

    const failing = new AppNoticeCoordinator({
      channel: 'website',
      platform: 'android',
      database: new JsonProductDatabase({ fileSystem: phone.fileSystem }),
      baseAddress: server.baseUrl,
      httpClient: nodeFetch()(),
      openUrl: () => Promise.reject(new Error('no browser')),
    });
    // The update comes from another coordinator, and this one has made no check of its own:
    // openUpdate() works on the update it is given. The launcher's rejection becomes false instead
    // of reaching the caller.
    expect(await failing.openUpdate(coordinator.availableUpdate!)).toBe(false);
    failing.dispose();
  });
});

describe('the latest announcement', () => {
  it('asks without a query or ETag and stores nothing', async () => {
    server.notices.setLatest({ protocol_version: 1, announcement });
    const phone = await device();
    const { coordinator } = phone.run();
    expect((await coordinator.latestAnnouncement())?.title).toBe('鼓谱导出');
    server.notices.setLatest({ protocol_version: 1, announcement: null });
    expect(await coordinator.latestAnnouncement()).toBeNull();
    // Matching against an array also checks its length, so this proves that both calls made a
    // request and neither was answered from an earlier reply.
    expect(server.notices.requests(latestAnnouncementPath)).toMatchObject([
      { platform: null, cacheControl: 'no-cache', ifNoneMatch: null },
      { platform: null },
    ]);
    expect(await phone.stored()).toBe('{}');
  });

  it.each([
    ['status 404', 404, '{}', '公告读取失败'],
    ['no announcement member', 200, '{"protocol_version":1}', '公告响应无效'],
    ['another protocol', 200, '{"protocol_version":2,"announcement":null}', '公告响应无效'],
    ['a body over 1 MiB', 200, 'oversized', '公告响应无效'],
    ['a bad announcement', 200, '{"protocol_version":1,"announcement":{"id":"x"}}', '公告数据无效'],
  ])('fails %s with its failure text', async (_case, status, body, failure) => {
    // The row holds only the word "oversized"; the large body is built here, with padding that
    // reaches the limit before the other members are counted.
    const text =
      body === 'oversized'
        ? JSON.stringify({
            protocol_version: 1,
            announcement,
            padding: 'x'.repeat(maxNoticeReplyBytes),
          })
        : body;
    server.setFault(latestAnnouncementPath, { kind: 'answer', status, body: text });
    const phone = await device();
    await expect(phone.run().coordinator.latestAnnouncement()).rejects.toThrow(
      new RegExp(`^${failure}$`),
    );
  });
});

describe('on iOS', () => {
  // An iOS release points to the App Store, not to the server's base address as on the website
  // channel.
  const iosRelease = release({
    platform: 'ios',
    channel: 'app-store',
    url: 'https://apps.apple.com/app/id6450000000',
  });

  it('needs the business content scope and offers an App Store release', async () => {
    const phone = await device();
    const { coordinator } = phone.run({ platform: 'ios', channel: 'app-store' });
    // The document is complete except for "content_scope", so the failure can come only from that
    // missing member.
    publish(published({ release: iosRelease }));
    await expect(coordinator.check()).rejects.toThrow(/^公告内容暂不可用，请稍后重试$/);

    publish(published({ release: iosRelease, content_scope: 'ios-business-v1' }));
    await coordinator.check();
    expect(coordinator.pendingUpdate?.url.hostname).toBe('apps.apple.com');
    expect(checks().at(-1)).toMatchObject({ platform: 'ios', channel: 'app-store' });

    server.notices.setLatest({
      protocol_version: 1,
      announcement: null,
      content_scope: 'ios-business-v1',
    });
    expect(await coordinator.latestAnnouncement()).toBeNull();
    // On iOS this request names the platform, whereas the same request from android carries none.
    expect(server.notices.requests(latestAnnouncementPath).at(-1)?.platform).toBe('ios');
  });
});

describe('dispose', () => {
  it('ends the request under way, notifies nobody and refuses new requests', async () => {
    server.setFault(noticeCheckPath, { kind: 'silence' });
    const phone = await device();
    const { coordinator, notifications } = phone.run();
    // Earlier tests may have left entries in the shared log, so the wait below counts from the
    // number already there.
    const held = server.requestLog.of(noticeCheckPath).length;
    const checking = coordinator.check();
    const opening = coordinator.opened();
    // The check is under way once the service holds it, silent.
    await vi.waitFor(() => expect(server.requestLog.of(noticeCheckPath)).toHaveLength(held + 1), {
      timeout: 10_000,
    });
    // Ends the silent request at once. The pending check() rejects, while opened() swallows the
    // same ending and resolves.
    coordinator.dispose();
    await expect(checking).rejects.toThrow();
    await expect(opening).resolves.toBeUndefined();
    // The closed client refuses the new request, so a coordinator cannot be used again after
    // dispose().
    await expect(coordinator.check()).rejects.toThrow('notice-http-client-closed');
    expect(notifications()).toBe(0);
  });
});
