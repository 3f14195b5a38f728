/*
 * Checks the notice routes from a real Chromium page against an account server started for these
 * tests alone. Both tests share that server: it comes up before them and closes after them. Each
 * test has the page run the "app_notices" suite and picks the action with `step`. The first
 * compares the page's answer with the server's own request log, the second inspects the window
 * that the page opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server/account/account_server';
import { noticeEtag } from '../server/account/notice_board';
import { noticeCheckPath } from '../server/account/routes/notice_routes';
import { newContext, openSuitePage, runSuite } from './harness/session';

let server: AccountServer;

beforeAll(async () => {
  // Our own server with the run's certificate, so this file publishes what it needs.
  server = await startAccountServer({ tls: inject('accountTls') });
});

afterAll(async () => {
  // If startup failed, `server` is still undefined, and a throw here would add a second error to
  // the real one.
  await server?.close();
});

describe('notices in Chromium', () => {
  it('gets 200 with an ETag, then 304 for the same answer across origins', async () => {
    const document = {
      protocol_version: 1,
      announcement: {
        id: 'a-1',
        title: '鼓谱导出',
        body: '已上线',
        published_at: 1_767_225_600,
        modified_at: 1_767_225_600,
      },
      release: {
        platform: 'android',
        channel: 'website',
        version: '99.0',
        build: '1',
        notes: '',
        url: `${server.baseUrl}/`,
      },
    };
    server.notices.setCheck(document);
    // The expected tag comes from the JSON text of the very object published above, so the test
    // holds only while the server tags that same serialization, key order included.
    const etag = noticeEtag(JSON.stringify(document));
    const page = await openSuitePage(await newContext());

    const result = await runSuite(page, 'app_notices', { step: 'check', baseUrl: server.baseUrl });
    expect(result).toEqual({
      firstAnnouncement: '鼓谱导出',
      secondAnnouncement: '鼓谱导出',
      firstEtag: etag,
      secondEtag: etag,
      // The build's own version: package.json's, build 1.
      installed: '0.1.0.0:1',
      pendingUpdate: '99.0.0.0:1',
    });
    // The whole log is compared, so an extra request or a different order fails too. The second
    // request must carry the tag that the first answer gave.
    expect(
      server.notices.requests(noticeCheckPath).map((request) => ({
        status: request.status,
        ifNoneMatch: request.ifNoneMatch,
        cacheControl: request.cacheControl,
      })),
    ).toEqual([
      { status: 200, ifNoneMatch: null, cacheControl: 'no-cache' },
      { status: 304, ifNoneMatch: etag, cacheControl: 'no-cache' },
    ]);
  });

  it('opens an update in a window that cannot reach back to the app', async () => {
    const context = await newContext();
    const page = await openSuitePage(context);
    const address = `${server.baseUrl}/`;
    // The wait for the new page starts together with the suite step, because the window can open
    // before `runSuite` resolves and its event would then be missed.
    const [popup, result] = await Promise.all([
      context.waitForEvent('page'),
      runSuite(page, 'app_notices', { step: 'open', url: address }),
    ]);
    expect(result).toEqual({ opened: true });
    await popup.waitForURL(address);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.textContent('body')).toContain('running');
  });
});
