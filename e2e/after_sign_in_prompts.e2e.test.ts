import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { noticeDayKey, noticeScopeKey } from '../src/features/help/data/device_app_notices_store';
import { FullScoreShareCodec } from '../src/features/sharing/domain/full_score_share_codec';
import { AppMessages } from '../src/localization/app_messages';
import {
  phoneIn,
  preferences,
  screenshotPath,
  seedDatabase,
  waitForHome,
} from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { openAccountServerControl } from './harness/account_control';
import { newContext, newPhoneAudioContext } from './harness/session';
import {
  credentialRecord,
  signInBeforeOpen,
  storeSignInOnOrigin,
  type SignedInAccount,
} from './harness/signed_in_app';

// A new account on a phone, opened from a shared link, whose other device already backed up:
// the lesson offer, the link's import, the data choice, the announcement and the update come
// one after another over the main screen, and none of them (nor the link) comes back on a
// reload.

type Language = 'zh' | 'en';

const shared = new GrooveData({
  measureCount: 3,
  bpm: 98,
  scoreMetadata: new ScoreMetadata({ title: 'Shared' }),
});
const code = FullScoreShareCodec.encode(shared);
const announcementBody = '<b>新</b> 练习统计 & <i>更多</i>';

/**
 * The notice service's last answer as this device stored it today, so that the day's check
 * reads it instead of asking the run's service, which other tests share.
 */
function storedNotices(): Record<string, unknown> {
  const baseAddress = inject('accountBaseUrl');
  const key = noticeScopeKey({
    environment: 'production',
    baseAddress,
    platform: 'android',
    channel: 'website',
  });
  return {
    deviceAppNotices: {
      [key]: {
        attemptDate: noticeDayKey(new Date()),
        cache: {
          protocol_version: 1,
          announcement: {
            id: 'e2e-a-1',
            title: '<h1>Kelvoranth</h1>',
            body: announcementBody,
            published_at: 1_767_225_600,
            modified_at: 1_767_225_600,
          },
          release: {
            platform: 'android',
            channel: 'website',
            version: '99.0',
            build: '1',
            notes: 'Faster <script>start</script>',
            url: `${baseAddress}/`,
          },
        },
      },
    },
  };
}

const control = openAccountServerControl();

/** A new account whose first device has made a backup on the service. */
async function accountWithBackup(language: Language): Promise<SignedInAccount> {
  const context = await newContext({ locale: language === 'zh' ? 'zh-CN' : 'en-US' });
  const account = await signInBeforeOpen(context);
  await seedDatabase(context, inject('appUrl'), {});
  const page = await context.newPage();
  await page.goto(new URL('/device-transfer', inject('appUrl')).href);
  await page.locator(byId('practice-cloud-manual')).click({ timeout: 60_000 });
  await page
    .getByText(new AppMessages(language).text('practice_cloud_uploaded'))
    .first()
    .waitFor({ timeout: 60_000 });
  await context.close();
  return account;
}

async function open(language: Language, dark: boolean): Promise<Page> {
  const account = await accountWithBackup(language);
  const context = await newPhoneAudioContext(phoneIn(language));
  const app = inject('appUrl');
  // This phone signed in to the same account, as a second device.
  const credential = `cred-e2e-${randomBytes(6).toString('hex')}`;
  const publicKey = await storeSignInOnOrigin(
    context,
    app,
    credentialRecord({ credential, userId: account.userId, email: account.email }),
  );
  await control().seed({ credentials: [{ credential, userId: account.userId, publicKey }] });
  await seedDatabase(context, app, {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(new GrooveData({})),
    ...storedNotices(),
    // A new account on this device: set up at its first open, the lesson offer never answered.
    onboarding: { initialized: true },
  });
  const page = await context.newPage();
  const launch = new URL(app);
  launch.searchParams.set('query', code);
  await page.goto(launch.href);
  return page;
}

/** A few drawn frames, each followed by a task: long enough for work deferred to a frame. */
async function frames(page: Page, count = 5): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve()))),
    );
  }
}

async function look(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name) });
  expect(await seriousViolations(page)).toEqual([]);
}

const field = '[data-field-key="shareQueryField"]';

describe.each<[Language, boolean]>([
  ['zh', false],
  ['en', true],
])('after sign-in in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);
  const name = `after-sign-in-${language}-${dark ? 'dark' : 'light'}`;

  it('offers the lesson, then opens the link, the announcement and the update', async () => {
    const page = await open(language, dark);
    await page.waitForSelector(byId('onboardingOfferYes'), { timeout: 60_000 });
    expect(await page.getByRole('dialog').innerText()).toContain(
      text.text('core_learn_how_to_use_the_stavemill'),
    );
    // Neither the barrier nor back closes the offer.
    await page.touchscreen.tap(12, 12);
    await page.goBack();
    await frames(page);
    expect(await page.locator(byId('onboardingOfferYes')).count()).toBe(1);
    await look(page, `${name}-offer`);

    await page.tap(byId('onboardingOfferYes'));
    await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
    await page.tap(byId('onboardingExit'));
    await page.tap(byId('onboardingExitYes'));
    await page.waitForSelector(byId('onboardingPage'), { state: 'detached' });

    // The held link opens the share page, its code in the field.
    await page.waitForSelector(field, { timeout: 30_000 });
    const received = await page.inputValue(field);
    expect(new URLSearchParams(received.slice(received.indexOf('?'))).get('query')).toBe(code);
    await look(page, `${name}-share`);
    await page.tap(byId('importQuery'));
    await page.tap(byId('importConfirm'));
    await page.waitForSelector(byId('share-import-page'), { state: 'detached' });
    await expect
      .poll(() => page.locator(byId('measureCount')).innerText(), { timeout: 30_000 })
      .toBe(text.text('core_bars', { p0: 3 }));

    // The account's backup asks which data to keep; this phone's stays.
    const useDevice = page.locator(byId('practice-choice-local'));
    await useDevice.waitFor({ timeout: 30_000 });
    expect(await useDevice.innerText()).toBe(text.text('practice_cloud_use_device'));
    await look(page, `${name}-data-choice`);
    await useDevice.tap();
    await page.getByText(text.text('practice_cloud_kept')).first().waitFor();
    await look(page, `${name}-kept`);

    // The announcement's texts show as characters, markup and all.
    await page.waitForSelector(byId('announcementRead'), { timeout: 30_000 });
    const announcement = page.getByRole('dialog', { name: '<h1>Kelvoranth</h1>' });
    expect(await announcement.innerText()).toContain(announcementBody);
    expect(await announcement.innerText()).toContain('<h1>Kelvoranth</h1>');
    expect(await announcement.locator('b, h1, i').count()).toBe(0);
    await page.touchscreen.tap(12, 12);
    await frames(page);
    expect(await page.locator(byId('announcementRead')).count()).toBe(1);
    await look(page, `${name}-announcement`);
    await page.tap(byId('announcementRead'));

    await page.waitForSelector(byId('updateLater'), { timeout: 30_000 });
    // The announcement may still be playing its exit while the update comes in.
    const updateTitle = text.text('updates_available', { version: '99.0' });
    const update = page.getByRole('dialog', { name: updateTitle });
    expect(await update.innerText()).toContain(updateTitle);
    expect(await update.innerText()).toContain('Faster <script>start</script>');
    await look(page, `${name}-update`);
    await page.tap(byId('updateLater'));
    await page.waitForSelector(byId('updateLater'), { state: 'detached' });

    // The payload left the address; a reload brings back neither the link nor a prompt.
    expect(new URL(page.url()).searchParams.has('query')).toBe(false);
    await page.reload();
    await waitForHome(page);
    await frames(page, 10);
    for (const id of [
      'onboardingOfferYes',
      'share-import-page',
      'practice-choice-local',
      'announcementRead',
      'updateLater',
    ]) {
      expect(await page.locator(byId(id)).count()).toBe(0);
    }
    expect(await page.locator(byId('measureCount')).innerText()).toBe(
      text.text('core_bars', { p0: 3 }),
    );
    await look(page, `${name}-reloaded`);
    await page.context().close();
  });
});
