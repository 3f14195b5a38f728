import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server/account/account_server';
import { noticeDayKey, noticeScopeKey } from '../src/features/help/data/device_app_notices_store';
import { AppMessages } from '../src/localization/app_messages';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newContext } from './harness/session';
import { credentialRecord, storeSignInOnOrigin } from './harness/signed_in_app';

// The day's notice check when the app comes back to the front on a later day: the app's account
// and notice requests go to this file's own service, so what it publishes shows on no other
// test's screen.

const dayMs = 24 * 3600 * 1000;
const appUrl = () => inject('appUrl');
let server: AccountServer;
// The service's clock moves with the device's, so that signed requests stay fresh on the later day.
let serviceAheadMs = 0;
const serviceNow = () => Date.now() + serviceAheadMs;

beforeAll(async () => {
  server = await startAccountServer({
    tls: inject('accountTls'),
    permitKeyPem: inject('accountPermitKey'),
    now: serviceNow,
  });
});

afterAll(async () => {
  await server?.close();
});

/** The app's requests to the account origin answered by this file's service instead. */
async function answerFromOwnService(context: BrowserContext): Promise<void> {
  const origin = new URL(inject('accountBaseUrl')).origin;
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: new URL(`${url.pathname}${url.search}`, server.baseUrl).href,
    });
    await route.fulfill({ response });
  });
}

/** The page hidden and shown again, as a phone's app leaving and regaining the front. */
async function backInFront(page: Page): Promise<void> {
  const setShown = (shown: boolean) =>
    page.evaluate((visible) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (visible ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);
  await setShown(false);
  await setShown(true);
}

/** Waits for the announcement, looks at it when named, and reads it. */
async function read(page: Page, id: string, tag: string, shot?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: `${id} ${tag}` });
  await dialog.waitFor({ timeout: 30_000 });
  expect(await dialog.innerText()).toContain(`${id} practice charts`);
  if (shot !== undefined) {
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath(shot) });
  }
  await page.tap(byId('announcementRead'));
  await dialog.waitFor({ state: 'detached' });
}

describe('notices when the app comes back to the front', () => {
  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)('%s %s: a later day brings the new announcement', async (language, theme) => {
    const text = new AppMessages(language);
    // Each case starts on the real day, which the seeded check was made on.
    serviceAheadMs = 0;
    const checksBefore = server.notices.requests('/public/app/check').length;
    const checks = () => server.notices.requests('/public/app/check').length - checksBefore;
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      colorScheme: theme,
      // Requests handed on to the file's service leave from outside Chromium, which alone
      // trusts the run's certificate.
      ignoreHTTPSErrors: true,
    });
    await answerFromOwnService(context);
    const tag = randomBytes(6).toString('hex');
    const account = {
      userId: `u-return-${tag}`,
      email: `return-${tag}@example.com`,
      password: `pw-${tag}-return`,
      credential: `cred-return-${tag}`,
    };
    const publicKey = await storeSignInOnOrigin(context, appUrl(), credentialRecord(account));
    server.state.addAccount(account);
    server.state.bindCredential(account.credential, account.userId, publicKey);
    // Today's check was made and found one announcement; a newer one is published after it.
    const announcement = (id: string) => ({
      id: `${id}-${tag}`,
      title: `${id} ${tag}`,
      body: `${id} practice charts`,
      published_at: 1_767_225_600,
      modified_at: 1_767_225_600,
    });
    const scope = noticeScopeKey({
      environment: 'production',
      baseAddress: inject('accountBaseUrl'),
      platform: 'android',
      channel: 'website',
    });
    const cache = { protocol_version: 1, announcement: announcement('Earlier'), release: null };
    await seedDatabase(context, appUrl(), {
      ...preferences({ language, themeMode: theme }),
      deviceAppNotices: { [scope]: { attemptDate: noticeDayKey(new Date()), cache } },
    });
    server.notices.setCheck({ ...cache, announcement: announcement('Later') });

    const page = await context.newPage();
    const start = serviceNow();
    await page.clock.install({ time: start });
    await page.goto(appUrl());
    await waitForHome(page);
    // The start shows what today's check found, without asking the service.
    await read(page, 'Earlier', tag);
    expect(checks()).toBe(0);

    serviceAheadMs += dayMs;
    await page.clock.setSystemTime(serviceNow());
    await backInFront(page);
    await read(page, 'Later', tag, `notices-on-return-${language}-${theme}`);
    expect(checks()).toBe(1);
    expect(await page.getByText(text.text('notices_save_failed')).count()).toBe(0);
    await context.close();
  });
});
