/*
 * Takes a backup from one device to another through the whole app: the first signs in and uploads
 * its data, the second joins the same account, keeps its own data at first and then replaces it
 * with the uploaded version. A device here is a browser context with its own storage, so the
 * account on the service is the link between the two. Sign-in and stored data must be in place
 * before a context's page opens; openTransfer therefore seeds the database first, and the test
 * signs in before calling it.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { screenshotPath, seedDatabase, type StoredCollections } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { openAccountServerControl } from './harness/account_control';
import { animationsSettled } from './harness/animations_settled';
import { newContext } from './harness/session';
import {
  credentialRecord,
  signInBeforeOpen,
  storeSignInOnOrigin,
  type SignedInAccount,
} from './harness/signed_in_app';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const control = openAccountServerControl();
const appUrl = () => inject('appUrl');
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

function phoneContext(language: Language, theme: Theme): Promise<BrowserContext> {
  return newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
}

/**
 * The title is what tells the devices apart: it comes back as the score card's title on the home,
 * which shows whose data is in place at the end.
 */
function deviceData(title: string, language: Language, theme: Theme): StoredCollections {
  return {
    ...storedScore(new GrooveData({ bpm: 96, scoreMetadata: new ScoreMetadata({ title }) })),
    trainingPreferences: { schemaVersion: 10, language, themeMode: theme },
  };
}

/** Binds a second device of `account` in `context`, as a sign-in there would have. */
async function signInAgain(context: BrowserContext, account: SignedInAccount): Promise<void> {
  const credential = `cred-e2e-${randomBytes(6).toString('hex')}`;
  // The browser side goes first because it returns the public key that the service is then given.
  // Both sides must name the same credential and user, or the device would not belong to the
  // account.
  const publicKey = await storeSignInOnOrigin(
    context,
    appUrl(),
    credentialRecord({ credential, userId: account.userId, email: account.email }),
  );
  await control().seed({ credentials: [{ credential, userId: account.userId, publicKey }] });
}

async function openTransfer(context: BrowserContext, collections: StoredCollections) {
  await seedDatabase(context, appUrl(), collections);
  const page = await context.newPage();
  await page.goto(new URL('/device-transfer', appUrl()).href);
  await page.waitForSelector(byId('practice-cloud-history'), { timeout: 60_000 });
  await animationsSettled(page);
  return page;
}

/**
 * Layers of earlier pages may still be in the document, so the last one not marked hidden counts.
 * With '/' and '/hub' hidden under '/device-transfer', the answer is '/device-transfer'; with no
 * shown layer it is null.
 */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    return (
      layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1)?.dataset.routeName ?? null
    );
  });
}

describe('the cloud backups in the app', () => {
  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)(
    '%s %s: a version another device backed up restores through the shell',
    async (language, theme) => {
      const source = await phoneContext(language, theme);
      const account = await signInBeforeOpen(source);
      const sourcePage = await openTransfer(source, deviceData('Backed up', language, theme));
      await sourcePage.click(byId('practice-cloud-manual'));
      await sourcePage.getByText(text(language, 'practice_cloud_uploaded')).first().waitFor();
      // Closed only after the uploaded message has appeared. From here on, the second device can
      // get this data from the service alone.
      await source.close();

      const target = await phoneContext(language, theme);
      await signInAgain(target, account);
      const page = await openTransfer(target, deviceData('Here before', language, theme));
      // A device new to an account with backups is asked once which data to keep: this one's
      // for now, so that a version is chosen from the panel.
      await page.locator(byId('practice-choice-local')).click({ timeout: 60_000 });
      await page.getByText(text(language, 'practice_cloud_kept')).first().waitFor();
      const version = page.locator('[data-testid^="practice-cloud-version-"]');
      await version.first().waitFor();
      // Exactly one version, the source's: keeping this device's data uploaded nothing.
      expect(await version.count()).toBe(1);
      await version.first().click();
      await page.locator(byId('practiceRestoreConfirmation')).waitFor();
      // "time · device": the version's moment and the device that made it.
      expect(await page.locator(byId('practiceRestoreSource')).innerText()).toMatch(
        /\d{2}:\d{2} · \S/,
      );
      await animationsSettled(page);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`cloud-shell-confirm-${language}-${theme}`) });

      await page.click(byId('practiceRestoreReplace'));
      await page.getByText(text(language, 'transfer_restored')).waitFor({ timeout: 60_000 });
      expect(await shownRoute(page)).toBe('/device-transfer');
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`cloud-shell-restored-${language}-${theme}`) });

      // The home lists the score of the version, not the one this device had.
      await page.goBack();
      // The page was opened straight at '/device-transfer', yet going back passes '/hub' and then
      // '/'. Both steps are polled, as the shown layer can change after goBack returns.
      await expect.poll(() => shownRoute(page)).toBe('/hub');
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/');
      await page.waitForSelector('.score-card__title', { timeout: 60_000 });
      // innerText() throws when several elements match, so this also proves that the restored
      // score replaced the old one instead of joining it.
      expect(await page.locator('.score-card__title').innerText()).toBe('Backed up');
      await target.close();
    },
  );
});
