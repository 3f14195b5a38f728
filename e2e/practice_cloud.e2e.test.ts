/*
 * Drives the cloud backup panel in a phone-sized Chromium page and checks it from two sides: what
 * the panel shows, and what the account service logged. openPanel is the way in for the tests: it
 * registers a fresh account, lets the test seed versions for it, and runs the 'practice_cloud'
 * suite with that account's credentials. The tests share one service and its request log, so an
 * upload check compares with a count taken earlier in the same test. In the page,
 * window.practiceCloud gives the tests the restored versions and a sign-out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server/account/account_server';
import { practiceBackups } from '../server/account/practice_backups';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { screenshotPath } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const password = 'correct horse battery';
let server: AccountServer;
/**
 * Counts up through the whole file, so a repeated language and theme still gets a new account with
 * no backups or used quota: the first panel's user is u-cloud-1, the next u-cloud-2.
 */
let accounts = 0;

beforeAll(async () => {
  // A service of this file's own, with the run's certificate, so its request log is ours.
  server = await startAccountServer({ tls: inject('accountTls'), recordBodies: true });
});

afterAll(async () => {
  await server?.close();
});

async function openPanel(
  language: Language,
  theme: Theme,
  seed: (userId: string) => void = () => undefined,
): Promise<{ page: Page; email: string }> {
  accounts += 1;
  const email = `cloud-${language}-${theme}-${accounts}@example.com`;
  const userId = `u-cloud-${accounts}`;
  server.state.addAccount({ userId, email, password });
  // Seeding comes before the page exists, so the panel's first read of the history already finds
  // these versions.
  seed(userId);
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'practice_cloud', {
    language,
    theme,
    baseUrl: server.baseUrl,
    trustedKey: server.trustedKey,
    email,
    password,
  });
  await page.waitForSelector(byId('practice-cloud-history'), { timeout: 30_000 });
  await animationsSettled(page);
  return { page, email };
}

/** The accepted uploads so far; the tests of this file run one after another. */
function uploads() {
  // Refused uploads, such as a 429, are left out. An entry without a payload becomes {}, so
  // reading its reason gives undefined instead of throwing.
  return server.requestLog.requests
    .filter((entry) => entry.path === '/v2/practice-backups/upload' && entry.outcome === 200)
    .map((entry) => entry.payload ?? {});
}

async function expectClean(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Waits for a message by its full text. first() is needed because a locator that matches two
 * elements would throw; a bar left over from an earlier action with the same text also satisfies
 * the wait.
 */
async function snack(page: Page, language: Language, id: string): Promise<void> {
  await page.getByText(resolveMessage(language, id), { exact: true }).first().waitFor();
}

describe('the cloud backup panel in Chromium', () => {
  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)('runs the account’s backups in %s %s', async (language, theme) => {
    const { page, email } = await openPanel(language, theme);
    const text = (id: string, args?: Record<string, unknown>) => resolveMessage(language, id, args);

    // An empty history: its message, no delete.
    await page.getByText(text('practice_cloud_empty'), { exact: true }).waitFor();
    // count() reads the page at once without waiting, so it comes after the empty message has
    // shown that the history is loaded.
    expect(await page.locator(byId('practice-cloud-delete-all')).count()).toBe(0);
    expect(await page.locator(byId('practice-cloud-email')).innerText()).toBe(email);
    await expectClean(page);
    await page.screenshot({ path: screenshotPath(`practice-cloud-empty-${language}-${theme}`) });

    // Switching on asks with the account's address, then uploads the first version.
    const before = uploads().length;
    await page.click(byId('practice-cloud-automatic'));
    await page.locator(byId('practice-cloud-enable-dialog')).waitFor();
    expect(await page.locator(byId('practice-cloud-enable-email')).innerText()).toBe(email);
    await animationsSettled(page);
    await expectClean(page);
    await page.screenshot({ path: screenshotPath(`practice-cloud-enable-${language}-${theme}`) });
    await page.click(byId('practice-cloud-enable-confirm'));
    await snack(page, language, 'practice_cloud_enabled');
    // The message is awaited first, so the upload is in the log by now. Slicing at `before` drops
    // what earlier tests uploaded and leaves exactly one entry.
    expect(
      uploads()
        .slice(before)
        .map((payload) => payload.reason),
    ).toEqual(['enable']);
    expect(await page.locator(byId('practice-cloud-automatic')).getAttribute('aria-checked')).toBe(
      'true',
    );

    // Two manual backups make three versions.
    for (let i = 0; i < 2; i++) {
      await page.click(byId('practice-cloud-manual'));
      await snack(page, language, 'practice_cloud_uploaded');
      // The uploaded message may still stand from the previous round, so the number of listed
      // versions is what proves this one. Switching on made the first version, so the rounds wait
      // for 0 + 2 = 2 and 1 + 2 = 3.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-testid^="practice-cloud-version-"]').length === count,
        i + 2,
      );
    }
    expect(await page.locator(byId('practice-cloud-count')).innerText()).toBe(
      text('practice_cloud_version_count', { count: 3 }),
    );
    expect(await page.locator(byId('practice-cloud-delete-all')).innerText()).toBe(
      text('practice_cloud_delete_all'),
    );
    await animationsSettled(page);
    await expectClean(page);
    await page.screenshot({ path: screenshotPath(`practice-cloud-three-${language}-${theme}`) });

    // The rest of today's quota, then the button goes off.
    for (let i = 0; i < 2; i++) {
      await page.click(byId('practice-cloud-manual'));
      // Versions four and five. With the one from switching on and the two before, that is 1 + 2 +
      // 2 = 5 uploads, the whole allowance of a day, so the quota text reaches 0.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-testid^="practice-cloud-version-"]').length === count,
        i + 4,
      );
    }
    await page.getByText(text('practice_cloud_quota', { remaining: 0 }), { exact: true }).waitFor();
    expect(await page.locator(byId('practice-cloud-manual')).isDisabled()).toBe(true);

    // A tapped version asks with its time and device; cancelling restores nothing.
    await page.locator('[data-testid^="practice-cloud-version-"]').first().click();
    await page.locator(byId('practiceRestoreConfirmation')).waitFor();
    expect(await page.locator(byId('practiceRestoreSource')).innerText()).toMatch(/ · .+/);
    // While the action runs, every control of the panel is off.
    const disabled = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLButtonElement>(
          '[data-testid="practice-cloud-automatic"], [data-testid="practice-cloud-delete-all"], [data-testid^="practice-cloud-version-"]',
        ),
      ].every((button) => button.disabled),
    );
    expect(disabled).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`practice-cloud-restore-${language}-${theme}`) });
    await page.click(byId('practiceRestoreReplace'));
    // `restored` fills in the page some time after the click returns, hence the polling; with no
    // practiceCloud the comparison is false and the wait goes on.
    await page.waitForFunction(() => window.practiceCloud?.restored.length === 1);

    // Delete all names the address and empties the history.
    await page.click(byId('practice-cloud-delete-all'));
    await page.locator(byId('practice-cloud-delete-dialog')).waitFor();
    expect(await page.locator(byId('practice-cloud-delete-dialog')).innerText()).toContain(email);
    await animationsSettled(page);
    await expectClean(page);
    await page.screenshot({ path: screenshotPath(`practice-cloud-delete-${language}-${theme}`) });
    await page.click(byId('practice-cloud-delete-confirm'));
    await snack(page, language, 'practice_cloud_deleted');
    await page.getByText(text('practice_cloud_empty'), { exact: true }).waitFor();
    await page.context().close();
  });

  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ] as const)(
    'offers the data choice in %s %s and closes it on sign-out',
    async (language, theme) => {
      const text = (id: string, args?: Record<string, unknown>) =>
        resolveMessage(language, id, args);
      // Three versions another device made earlier.
      const { page } = await openPanel(language, theme, (userId) => {
        const store = practiceBackups(server.state);
        for (let i = 0; i < 3; i++) {
          // Written straight into the service's store, so these versions leave no request in the
          // log. Times are in seconds, hence Date.now() / 1000: three days back, then 0, 60 and
          // 120 seconds later for i = 0, 1 and 2.
          store.add(
            {
              userId,
              device: `Tablet ${i + 1}`,
              kind: i === 0 ? 'automatic' : 'manual',
              savedGrooves: i + 1,
              digest: `d-${i}`,
              practiceLists: 0,
              coursePercent: 0,
              archive: new Uint8Array([i]),
            },
            Date.now() / 1000 - 3 * 24 * 3600 + i * 60,
          );
        }
      });
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="practice-cloud-version-"]').length === 3,
      );
      expect(await page.locator(byId('practice-cloud-count')).innerText()).toBe(
        text('practice_cloud_version_count', { count: 3 }),
      );
      const before = uploads().length;

      // Picking a version, then closing the list, answers nothing and uploads nothing.
      await page.click(byId('practice-cloud-manual'));
      await page.click(byId('practice-choice-pick'));
      await page.locator('[data-testid^="choose-practice-backup-"]').first().waitFor();
      expect(await page.locator('[data-testid^="choose-practice-backup-"]').count()).toBe(3);
      await animationsSettled(page);
      await expectClean(page);
      await page.screenshot({ path: screenshotPath(`practice-cloud-pick-${language}-${theme}`) });
      await page.click(byId('practice-pick-cancel'));
      await page.locator(byId('practice-pick-cancel')).waitFor({ state: 'detached' });
      // The action can outlive the closed list by a moment. The enabled button marks its end; a
      // count taken sooner could miss an upload still on its way.
      await page.waitForFunction(
        () =>
          !document.querySelector<HTMLButtonElement>('[data-testid="practice-cloud-manual"]')
            ?.disabled,
      );
      expect(uploads().length).toBe(before);

      // No choice was recorded: the next manual backup asks again; a sign-out closes the sheet.
      await page.click(byId('practice-cloud-manual'));
      await page.locator(byId('practice-choice-pick')).waitFor();
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`practice-cloud-choice-${language}-${theme}`) });
      // Called while the sheet is open, so the pending choice has to be dropped by the sign-out
      // itself and not by a tap.
      await page.evaluate(() => window.practiceCloud!.signOut());
      await page.locator(byId('practice-choice-pick')).waitFor({ state: 'detached' });
      // Back in front, the panel reads the session again and finds no one signed in.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // The event alone is enough to act as a return from the background: the page was never
      // really hidden, so its visibilityState still reads visible when the event arrives.
      await page.getByText(text('practice_cloud_gate'), { exact: true }).waitFor();
      expect(uploads().length).toBe(before);
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`practice-cloud-gate-${language}-${theme}`) });
      await page.context().close();
    },
  );

  it.each([
    ['zh', 'dark'],
    ['en', 'light'],
  ] as const)(
    'in %s %s, says so when the quota ran out after the panel last looked',
    async (language, theme) => {
      let userId = '';
      // openPanel returns no user id, so the seed callback is used to catch it; nothing is seeded,
      // and the account starts with its full five uploads.
      const { page } = await openPanel(language, theme, (id) => (userId = id));
      await page
        .getByText(resolveMessage(language, 'practice_cloud_quota', { remaining: 5 }), {
          exact: true,
        })
        .waitFor();
      const before = uploads().length;
      // Another device uses up the day's uploads just before this one's arrives.
      await page.route(
        '**/v2/practice-backups/upload',
        async (route) => {
          // The browser holds the upload until continue(), so the store is full before the service
          // sees the request. The loop with no body adds backups until add() answers something
          // falsy, that is, until no more are taken for the day. With times: 1, later uploads go
          // through without this step.
          const store = practiceBackups(server.state);
          const backup = {
            userId,
            device: 'Tablet',
            kind: 'manual' as const,
            savedGrooves: 1,
            digest: 'elsewhere',
            practiceLists: 0,
            coursePercent: 0,
            archive: new Uint8Array([1]),
          };
          while (store.add(backup, Date.now() / 1000));
          await route.continue();
        },
        { times: 1 },
      );
      await page.click(byId('practice-cloud-manual'));
      await snack(page, language, 'auth_error_fallback');
      // The panel read the history again: no uploads left, the button off.
      await page
        .getByText(resolveMessage(language, 'practice_cloud_quota', { remaining: 0 }), {
          exact: true,
        })
        .waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLButtonElement>('[data-testid="practice-cloud-manual"]')
            ?.disabled === true,
      );
      expect(uploads().length).toBe(before);
      // Shows that the request did reach the service and was refused there. At least one is asked
      // for, not exactly one, as the log covers the whole file.
      expect(
        server.requestLog.requests.filter(
          (entry) => entry.path === '/v2/practice-backups/upload' && entry.outcome === 429,
        ).length,
      ).toBeGreaterThan(0);
      await animationsSettled(page);
      await expectClean(page);
      await page.screenshot({ path: screenshotPath(`practice-cloud-quota-${language}-${theme}`) });
      await page.context().close();
    },
  );

  it('shows a failed refresh on the panel with a retry', async () => {
    const { page } = await openPanel('en', 'light');
    // Set after openPanel, so the first read succeeds and the failure hits a panel that is already
    // loaded. The fault is lifted again by setting it to undefined.
    server.setFault('/v2/practice-backups/list', { kind: 'error', code: 'service_unavailable' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.locator(byId('practice-cloud-error')).waitFor();
    expect(await page.locator(byId('practice-cloud-retry')).innerText()).toBe(
      resolveMessage('en', 'core_retry'),
    );
    await page.screenshot({ path: screenshotPath('practice-cloud-error-en-light') });
    // Cleared before the tap, or the retry would meet the same error and the error box would stay.
    server.setFault('/v2/practice-backups/list', undefined);
    await page.click(byId('practice-cloud-retry'));
    await page.locator(byId('practice-cloud-error')).waitFor({ state: 'detached' });
    await page.context().close();
  });
});
