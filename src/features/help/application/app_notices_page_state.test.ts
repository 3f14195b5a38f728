/*
 * Drives the notices screen's state through a real coordinator over an in-memory database, with
 * the HTTP client, the package info and the URL opener replaced. A test scripts the service's
 * answers by path, attaches the state, waits for its flags to settle and then reads its fields.
 * Answers have to be scripted before attaching, because that asks both paths at once. Each test
 * builds its own rig, so no stored ETag or cached answer passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { encodeUtf8 } from '../../../platform/text/utf8';
import type { NoticeHttpClient, NoticeHttpReply } from '../data/notice_http_client';
import { AppNoticeCoordinator } from './app_notice_coordinator';
import { AppNoticesPageState } from './app_notices_page_state';

const baseAddress = 'https://notices.example.test';

/** The notice service as scripted answers by path; a held answer waits for `release`. */
class ScriptedNoticeService implements NoticeHttpClient {
  /**
   * Filled on arrival, before any answer, so a held request can already be counted.
   */
  readonly asked: { path: string; ifNoneMatch: string | undefined }[] = [];
  answers = new Map<string, () => NoticeHttpReply>();
  private held: (() => void)[] = [];
  hold = false;

  get(url: URL, headers: Readonly<Record<string, string>>): Promise<NoticeHttpReply> {
    this.asked.push({ path: url.pathname, ifNoneMatch: headers['If-None-Match'] });
    const answer = this.answers.get(url.pathname);
    // A path without a script answers 404, which the coordinator turns into a failure. The script
    // is looked up on arrival but, for a held request, run on release.
    const reply = () => (answer === undefined ? { status: 404, etag: null, body: null } : answer());
    if (!this.hold) return Promise.resolve(reply());
    return new Promise((resolve) => this.held.push(() => resolve(reply())));
  }

  /**
   * `hold` is left as it is: while it is true, requests made after a release wait for the next
   * one.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  close(): void {}
}

function json(value: unknown, etag: string | null = '"e1"'): () => NoticeHttpReply {
  return () => ({ status: 200, etag, body: encodeUtf8(JSON.stringify(value)) });
}

const announcement = {
  id: 'a-1',
  title: '鼓谱导出',
  body: '<img src=x onerror=alert(1)>',
  published_at: 1_767_225_600,
  modified_at: 1_767_225_600,
};

/**
 * With a channel other than the coordinator's 'website' the whole check fails, not just the offer.
 */
function release(version: string, channel = 'website') {
  return {
    platform: 'android',
    channel,
    version,
    build: '7',
    notes: '修复',
    url: `${baseAddress}/`,
  };
}

function rig(options: { installed?: { version: string; buildNumber: string } | 'unreadable' }) {
  const service = new ScriptedNoticeService();
  const installed = options.installed ?? { version: '1.0.0', buildNumber: '3' };
  const opened: URL[] = [];
  const coordinator = new AppNoticeCoordinator({
    channel: 'website',
    platform: 'android',
    database: new MemoryProductDatabase(),
    baseAddress,
    httpClient: service,
    readPackageInfo: () =>
      installed === 'unreadable'
        ? Promise.reject(new Error('no package'))
        : Promise.resolve(installed),
    // Records the address and reports it as not opened, so opening an offered update ends in the
    // failure callback while the screen is attached.
    openUrl: (url) => {
      opened.push(url);
      return Promise.resolve(false);
    },
  });
  let openFailures = 0;
  const state = new AppNoticesPageState(coordinator, { showOpenFailed: () => openFailures++ });
  // The count is returned as a function, since a plain number would stay at 0, its value when the
  // rig was built.
  return { service, state, opened, openFailures: () => openFailures };
}

/** Polls `condition` with a deadline of seconds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once.
  // Awaiting `setImmediate` gives the event loop a turn between polls, so pending work can
  // advance.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits until the state's pending work has settled, by its own flags. */
function settled(state: AppNoticesPageState): Promise<void> {
  // Attaching sets `loading` and `checking` before it returns. A second opening relies on that,
  // because `loaded` and `versionText` still hold the first one's values. The version read has no
  // running flag, so its text or its failure has to show that it ended.
  return until(
    () =>
      !state.loading &&
      !state.checking &&
      (state.loaded || state.loadErrorId !== null) &&
      (state.versionText !== null || state.versionReadFailed),
    'the notices state settled',
  );
}

describe('AppNoticesPageState', () => {
  // The unreadable version does not fail the check: the coordinator swallows that error and offers
  // nothing, and the state then finds no installed version. The beta release does fail the check,
  // yet the version is still shown because the state also reads it separately.
  it.each([
    {
      name: 'a newer release is shown with its version and the announcement kept as text',
      installed: { version: '1.0.0', buildNumber: '3' },
      check: { protocol_version: 1, announcement, release: release('2.0.0') },
      expected: { status: null, update: '2.0.0', version: '1.0.0 (3)', failed: false },
    },
    {
      name: 'no newer release says so',
      installed: { version: '2.0.0', buildNumber: '9' },
      check: { protocol_version: 1, announcement: null, release: release('2.0.0') },
      expected: { status: 'updates_none', update: null, version: '2.0.0 (9)', failed: false },
    },
    {
      name: 'an unreadable installed version offers nothing, even with a release offered',
      installed: 'unreadable' as const,
      check: { protocol_version: 1, announcement: null, release: release('9.0.0') },
      expected: { status: 'notices_version_failed', update: null, version: null, failed: true },
    },
    {
      name: 'a release for another channel is never shown',
      installed: { version: '1.0.0', buildNumber: '3' },
      check: { protocol_version: 1, announcement: null, release: release('9.0.0', 'beta') },
      expected: { status: 'updates_failed', update: null, version: '1.0.0 (3)', failed: false },
    },
  ])('$name', async ({ installed, check, expected }) => {
    const { service, state } = rig({ installed });
    service.answers.set('/public/app/check', json(check));
    service.answers.set(
      '/public/app/announcements/latest',
      json({ protocol_version: 1, announcement }),
    );
    state.attach();
    await settled(state);
    expect({
      status: state.updateStatusId,
      update: state.updateShown?.version.version ?? null,
      version: state.versionText,
      failed: state.versionReadFailed,
    }).toEqual(expected);
    // The announcement comes from its own path, so it loads in all four cases, also where the
    // check carries none or fails. Its body must arrive unchanged, markup characters included.
    expect([state.loaded, state.announcement?.body]).toEqual([true, announcement.body]);
  });

  it('asks the service at every opening, with the stored ETag from the second on', async () => {
    const { service, state } = rig({});
    service.answers.set(
      '/public/app/check',
      json({ protocol_version: 1, announcement: null, release: null }),
    );
    service.answers.set(
      '/public/app/announcements/latest',
      json({ protocol_version: 1, announcement: null }),
    );
    state.attach();
    await settled(state);
    // Without the detach the second attach would return at once and ask nothing. The rig's
    // database keeps the first answer and its ETag, which the second check sends.
    state.detach();
    state.attach();
    await settled(state);
    expect(service.asked.filter((entry) => entry.path === '/public/app/check')).toEqual([
      { path: '/public/app/check', ifNoneMatch: undefined },
      { path: '/public/app/check', ifNoneMatch: '"e1"' },
    ]);
    expect([state.updateStatusId, state.loaded, state.announcement]).toEqual([
      'updates_none',
      true,
      null,
    ]);
  });

  it('hides the shown update while a check runs and ignores a second press meanwhile', async () => {
    const { service, state } = rig({});
    service.answers.set(
      '/public/app/check',
      json({ protocol_version: 1, announcement: null, release: release('2.0.0') }),
    );
    service.answers.set(
      '/public/app/announcements/latest',
      json({ protocol_version: 1, announcement: null }),
    );
    state.attach();
    await settled(state);
    expect(state.updateShown?.version.version).toBe('2.0.0');

    service.hold = true;
    // The first call sets `checking` before its first await, so the second one, made in the same
    // turn, returns at once.
    const running = state._check();
    void state._check();
    // The opening made two requests, one for each path; the third is the held check. It has to be
    // waited for because the coordinator reads its store before asking.
    await until(() => service.asked.length === 3, 'the second check asked the service');
    expect([state.checking, state.updateShown, state.updateStatusId]).toEqual([
      true,
      null,
      'updates_checking',
    ]);
    service.release();
    await running;
    expect(service.asked.filter((entry) => entry.path === '/public/app/check')).toHaveLength(2);
    expect([state.checking, state.updateShown?.version.version]).toEqual([false, '2.0.0']);
  });

  it('a failed announcement load gives its error until a retry succeeds', async () => {
    const { service, state } = rig({});
    service.answers.set(
      '/public/app/check',
      json({ protocol_version: 1, announcement: null, release: null }),
    );
    service.answers.set('/public/app/announcements/latest', () => ({
      status: 500,
      etag: null,
      body: null,
    }));
    state.attach();
    await settled(state);
    expect([state.loadErrorId, state.loaded]).toEqual(['notices_load_failed', false]);
    service.answers.set(
      '/public/app/announcements/latest',
      json({ protocol_version: 1, announcement }),
    );
    await state._load();
    expect([state.loadErrorId, state.loaded, state.announcement?.title]).toEqual([
      null,
      true,
      '鼓谱导出',
    ]);
  });

  it('an update that does not open tells so while shown, and nothing after closing', async () => {
    const { service, state, opened, openFailures } = rig({});
    service.answers.set(
      '/public/app/check',
      json({ protocol_version: 1, announcement: null, release: release('2.0.0') }),
    );
    service.answers.set(
      '/public/app/announcements/latest',
      json({ protocol_version: 1, announcement: null }),
    );
    state.attach();
    await settled(state);
    await state._open();
    expect([opened.map((url) => url.href), openFailures()]).toEqual([[`${baseAddress}/`], 1]);
    state.detach();
    // The offer is still set after closing, so the opener is called again; what stays away is the
    // failure message.
    await state._open();
    expect(openFailures()).toBe(1);
  });
});
