import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { serviceDay } from '../server/account/practice_backups';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, storedCollections, storedScore } from './editor_fixtures';
import { backInFront, ownAccountService } from './harness/own_account_service';

// The daily automatic backup of the whole app against a service whose clock the test moves: the
// app's account requests go to this file's own service, which signs permits with the key the
// built app trusts.

const dayMs = 24 * 3600 * 1000;
const appUrl = () => inject('appUrl');
const service = ownAccountService({ recordBodies: true });

/** The reasons of the automatic uploads the service accepted after the `since`th request. */
function automaticReasons(since: number): unknown[] {
  return service.server.requestLog.requests
    .slice(since)
    .filter((entry) => entry.path === '/v2/practice-backups/upload' && entry.outcome === 200)
    .map((entry) => entry.payload?.reason)
    .filter((reason) => reason !== undefined);
}

/** The device's stored backup consent, as its collection's text. */
async function storedConsent(page: Page): Promise<string> {
  const { practiceBackupConsent } = await storedCollections(page, ['practiceBackupConsent']);
  return JSON.stringify(practiceBackupConsent ?? null);
}

/** The measure card the playback cursor lights, or "none". */
const cursorCard = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="measureCard-"]')];
    const lit = cards.find(
      (card) =>
        card.getAttribute('data-expanded') !== 'true' &&
        card.querySelector('.neu-surface[data-rim="highlight"]') !== null,
    );
    return lit?.getAttribute('data-testid') ?? 'none';
  });

/** The service and the page a day later; the page goes to the background and comes back. */
async function nextDayInFront(page: Page): Promise<string> {
  service.moveAhead(dayMs);
  await page.clock.setSystemTime(service.now());
  await backInFront(page);
  return serviceDay(service.now() / 1000);
}

describe('the daily cloud backup in the app', () => {
  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)(
    '%s %s: backs up once on a later day while a groove plays on, and not when nothing changed',
    async (language, theme) => {
      const text = new AppMessages(language);
      const since = service.server.requestLog.requests.length;
      const reasons = () => automaticReasons(since);
      const context = await service.phone(language, theme);
      await service.signIn(context, 'daily');
      await seedDatabase(context, appUrl(), {
        ...preferences({ language, themeMode: theme, countInEveryLoop: false }),
        // One second a measure: the cursor on the second card means a second of practice.
        ...storedScore(
          testGroove({ snare: { 0: 'normal', 8: 'normal' } }, { measureCount: 4, bpm: 240 }),
        ),
      });

      const page = await context.newPage();
      // The device's clock reads the service's time, as a phone's set by the network does.
      await page.clock.install({ time: service.now() });
      await page.goto(new URL('/device-transfer', appUrl()).href);
      await page.waitForSelector(byId('practice-cloud-history'), { timeout: 60_000 });
      await page.click(byId('practice-cloud-automatic'));
      await page.click(byId('practice-cloud-enable-confirm'));
      await page.getByText(text.text('practice_cloud_enabled')).first().waitFor();
      expect(reasons()).toEqual(['enable']);

      // Back on the editing screen: the next day, with nothing changed, no upload.
      await page.goBack();
      await waitForHome(page);
      const quietDay = await nextDayInFront(page);
      await expect.poll(() => storedConsent(page), { timeout: 30_000 }).toContain(quietDay);
      expect(reasons()).toEqual(['enable']);

      // A groove plays; the day after, one daily upload, and the groove plays on.
      const orb = () => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');
      await expect.poll(orb, { timeout: 30_000 }).toBe(text.text('core_play'));
      await page.tap(byId('tempoDialPlayPause'));
      await expect.poll(orb, { timeout: 20_000 }).toBe(text.text('core_stop'));
      await expect.poll(() => cursorCard(page), { timeout: 20_000 }).toBe('measureCard-1');
      const playedDay = await nextDayInFront(page);
      await expect.poll(reasons, { timeout: 30_000 }).toEqual(['enable', 'daily']);
      await expect.poll(() => storedConsent(page), { timeout: 30_000 }).toContain(playedDay);
      expect(await orb()).toBe(text.text('core_stop'));
      expect(await cursorCard(page)).toMatch(/^measureCard-\d$/);
      // Playing, the dial never settles: only the fonts are waited for.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: screenshotPath(`cloud-daily-playing-${language}-${theme}`) });
      await context.close();
    },
  );
});
