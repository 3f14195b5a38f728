import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { noticeDayKey, noticeScopeKey } from '../src/features/help/data/device_app_notices_store';
import { AppMessages } from '../src/localization/app_messages';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { backInFront, ownAccountService } from './harness/own_account_service';

// The day's notice check when the app comes back to the front on a later day: the app's account
// and notice requests go to this file's own service, so what it publishes shows on no other
// test's screen.

const dayMs = 24 * 3600 * 1000;
const appUrl = () => inject('appUrl');
const service = ownAccountService();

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
    service.backToRealTime();
    const checksBefore = service.server.notices.requests('/public/app/check').length;
    const checks = () => service.server.notices.requests('/public/app/check').length - checksBefore;
    const context = await service.phone(language, theme);
    const tag = randomBytes(6).toString('hex');
    await service.signIn(context, 'return', tag);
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
    service.server.notices.setCheck({ ...cache, announcement: announcement('Later') });

    const page = await context.newPage();
    const start = service.now();
    await page.clock.install({ time: start });
    await page.goto(appUrl());
    await waitForHome(page);
    // The start shows what today's check found, without asking the service.
    await read(page, 'Earlier', tag);
    expect(checks()).toBe(0);

    service.moveAhead(dayMs);
    await page.clock.setSystemTime(service.now());
    await backInFront(page);
    await read(page, 'Later', tag, `notices-on-return-${language}-${theme}`);
    expect(checks()).toBe(1);
    expect(await page.getByText(text.text('notices_save_failed')).count()).toBe(0);
    await context.close();
  });
});
