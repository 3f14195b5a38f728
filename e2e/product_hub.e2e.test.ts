/*
 * Walks the hub and what opens from it in a signed-in app on a phone: its entries, the library,
 * account management and the notices, then drives the account card alone on a suite page. The app
 * cases sign in, seed a context, wait for the score canvas and reach the hub through the editor's
 * more button, after which routes and page layers tell where the app stands. The notices cases use
 * a separate service whose documents and faults are set before the app opens. Messages expected on
 * screen are resolved in the language under test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { testGroove } from '../src/notation/testing/test_groove';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { latestAnnouncementPath, noticeCheckPath } from '../server/account/routes/notice_routes';
import {
  phoneIn,
  preferences,
  screenshotPath,
  seedDatabase,
  shownRoute,
  touchTap,
} from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { heldStill } from './harness/animations_settled';
import { seriousViolations } from './harness/accessibility';
import { ownAccountService } from './harness/own_account_service';
import { newContext, openSuitePage, runSuite } from './harness/session';
import { signInBeforeOpen, type SignedInAccount } from './harness/signed_in_app';

type Language = 'zh' | 'en';

/**
 * Asks for the score canvas inside the page, so the bare page element is not enough to count as
 * open.
 */
const editingScreen = '[data-testid=stavemillPage] canvas.drum-score__scene';
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

// The notices this file publishes go to a service of its own, so no other test's fresh device
// opened meanwhile meets them.
const own = ownAccountService();

/** The signed-in app on its editing screen, in the language and theme given. */
async function openApp(
  language: Language,
  dark: boolean,
): Promise<{ context: BrowserContext; page: Page; account: SignedInAccount }> {
  // The account is handed back because callers compare its e-mail with the screen and use its
  // password to sign in again or to confirm a deletion.
  const context = await newContext(phoneIn(language));
  const account = await signInBeforeOpen(context);
  return { context, page: await openSeeded(context, dark), account };
}

/** The app signed in to this file's own service, on its editing screen. */
async function openOnOwnService(
  language: Language,
  dark: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  // The context comes from own.phone rather than newContext, which is how its requests reach the
  // service that publish fills.
  const context = await own.phone(language, dark ? 'dark' : 'light');
  await own.signIn(context, 'hub-notices');
  return { context, page: await openSeeded(context, dark) };
}

/**
 * Shared by both openers, which sign in first. Preferences and score are stored before the page is
 * created, so the first load of the app already finds them.
 */
async function openSeeded(context: BrowserContext, dark: boolean): Promise<Page> {
  const app = inject('appUrl');
  await seedDatabase(context, app, {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(testGroove({ snare: { 4: 'accent' }, kick: { 0: 'normal' } })),
  });
  const page = await context.newPage();
  await page.goto(app);
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  return page;
}

/**
 * Starts from the editing screen, where the more button is. The route is polled before the page is
 * awaited, and last() takes the final match in document order if more than one hub page is
 * present.
 */
async function openHub(page: Page): Promise<void> {
  await touchTap(page, byId('editor-more'));
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
  await page.locator(byId('productHubPage')).last().waitFor();
}

/** The routes of a section's rows, and the top border each row draws. */
function sectionRows(page: Page, title: string) {
  // Runs in the page, so the test id is passed in as an argument instead of being captured. A
  // missing section gives null, which the caller's optional chaining turns into undefined, so the
  // comparison fails as a plain mismatch instead of throwing.
  return page.evaluate((key) => {
    const section = document.querySelector(`[data-testid="${key}"]`);
    if (section === null) return null;
    return [...section.querySelectorAll<HTMLElement>('.product-hub__entry')].map((row) => ({
      route: row.querySelector('[data-testid^="hubEntry-"]')!.getAttribute('data-testid'),
      border: getComputedStyle(row).borderTopWidth,
    }));
  }, `hubSection-${title}`);
}

/**
 * Titles are message ids, and routes are the entries expected under each. Arrays are compared in
 * order, so the order of routes here has to be the order on the screen.
 */
const releaseSections = [
  { title: 'core_scores_2', routes: ['/library', '/share', '/export/pdf'] },
  { title: 'core_training', routes: ['/speed/train', '/stats'] },
  {
    title: 'core_settings',
    routes: [
      '/sound',
      '/training-preferences',
      '/device-transfer',
      '/score-recovery',
      '/onboarding',
    ],
  },
  { title: 'release_content', routes: ['/changelog'] },
];

describe('the hub', () => {
  it.each(
    (['zh', 'en'] as const).flatMap((language) =>
      [false, true].map((dark) => ({ language, dark })),
    ),
  )('lists what the release offers ($language, dark: $dark)', async ({ language, dark }) => {
    const { context, page, account } = await openApp(language, dark);
    await openHub(page);
    for (const section of releaseSections) {
      // The section's test id ends in its translated title, so the message id is resolved first
      // and the lookup differs with the language.
      const rows = await sectionRows(page, text(language, section.title));
      expect(rows?.map((row) => row.route)).toEqual(section.routes.map((r) => `hubEntry-${r}`));
      // A hairline between rows, none above the first.
      expect(rows?.map((row) => row.border)).toEqual(
        section.routes.map((_, index) => (index === 0 ? '0px' : '1px')),
      );
    }
    // The lists above cover the four named sections; these counts look at the whole document, so
    // none of these routes may appear anywhere else either.
    for (const hidden of [
      '/courses',
      '/training/permutations',
      '/practice-lists',
      '/speed',
      '/help',
    ]) {
      expect(await page.locator(byId(`hubEntry-${hidden}`)).count()).toBe(0);
    }
    await expect
      .poll(() => page.locator(byId('account-overview-name')).textContent())
      .toBe(account.email);
    expect(await page.locator(byId('account-manage')).textContent()).toBe(
      text(language, 'hub_account_manage'),
    );
    await settle(page);
    await page.screenshot({
      path: screenshotPath(`hub-${language}-${dark ? 'dark' : 'light'}`),
      fullPage: true,
    });
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator(byId('hubEntry-/changelog')).scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({
      path: screenshotPath(`hub-end-${language}-${dark ? 'dark' : 'light'}`),
    });
    await context.close();
  });

  it('opens every entry and comes back to the hub', async () => {
    const { context, page } = await openApp('zh', false);
    await settle(page);
    await page.screenshot({ path: screenshotPath('hub-editor-more-zh') });
    await openHub(page);
    const routes = releaseSections.flatMap((section) => section.routes);
    // A turn starts on the hub: goBack is followed by a wait for /hub, since a tap sent during the
    // return could miss the next entry.
    for (const route of routes) {
      await touchTap(page, byId(`hubEntry-${route}`));
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe(route);
      // The page of the route, not the page-not-found page nor the unavailable one.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
            // Covered pages stay in the document marked as hidden, so the last unhidden layer is
            // the one in view. With no such layer, top is undefined and the comparison with null
            // is false, which makes the poll try again rather than pass.
            const top = layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1);
            return (
              top?.querySelector(
                '[data-testid="unknownRoute"], [data-testid="releaseUnavailable"]',
              ) === null
            );
          }),
        )
        .toBe(true);
      if (route === '/onboarding') break;
      await page.goBack();
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
    }
    await context.close();
  });

  it.each(['zh', 'en'] as const)(
    'closes itself when the library it opened loads a score (%s)',
    async (language) => {
      const { context, page } = await openApp(language, language === 'en');
      await openHub(page);
      await touchTap(page, byId('hubEntry-/library'));
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/library');
      await touchTap(page, `${byId('switchGrooveTabs')} button:nth-of-type(2)`);
      // An inert panel takes no taps, so the preset is touched after its tab has become active.
      await page.waitForSelector(`${byId('presetGroovesTab')}:not([inert])`);
      await page.tap(byId('presetToggle-rock-8th'));
      await page.waitForSelector(`${byId('presetPreviewScore')} canvas`);
      // The card's fold may still be opening around the button, and its score still settling.
      await heldStill(page, byId('presetLoad'));
      await page.tap(byId('presetLoad'));
      await page.tap(byId('presetLoadConfirm'));
      // Back on the editing screen with the preset, and no hub left beneath it.
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/');
      await expect.poll(() => page.locator('.score-card__title').innerText()).toBe('Rock #8th');
      // One page layer is the editing screen alone; a hub or library left beneath would make it
      // two or more.
      expect(await page.locator('.app-route--page').count()).toBe(1);
      expect(await page.locator(byId('productHubPage')).count()).toBe(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`hub-library-loaded-${language}`) });
      await context.close();
    },
  );
});

describe('account management from the hub', () => {
  it.each(['zh', 'en'] as const)(
    'signs out from the first route, and the gate locks (%s)',
    async (language) => {
      const { context, page, account } = await openApp(language, language === 'en');
      await openHub(page);
      await expect
        .poll(() => page.locator(byId('account-overview-name')).textContent())
        .toBe(account.email);
      await touchTap(page, byId('account-manage'));
      await page.locator(byId('accountManagementPage')).waitFor();
      await expect
        .poll(() => page.locator(byId('account-email')).textContent())
        .toBe(account.email);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`hub-account-management-${language}`) });
      expect(await seriousViolations(page)).toEqual([]);

      await touchTap(page, byId('account-sign-out'));
      // The pop to the first route and the lock land in one frame; the pages above are gone.
      await page.locator(byId('auth-entry-login')).waitFor({ timeout: 30_000 });
      // Counted once without polling, so a page that lingers after the login entry shows is a
      // failure.
      for (const gone of ['accountManagementPage', 'productHubPage']) {
        expect(await page.locator(byId(gone)).count()).toBe(0);
      }
      await page.screenshot({ path: screenshotPath(`hub-signed-out-${language}`) });

      // Signed in again, the app stands on its first route: nothing above it was left behind.
      await page.fill('[data-field-key="login-email"]', account.email);
      await page.fill('[data-field-key="login-password"]', account.password);
      await touchTap(page, byId('privacy-consent-checkbox'));
      await touchTap(page, byId('login-submit'));
      await page.waitForSelector(editingScreen, { timeout: 60_000 });
      await expect.poll(() => shownRoute(page)).toBe('/');
      expect(await page.locator(byId('productHubPage')).count()).toBe(0);
      await context.close();
    },
  );

  it('deletes the account from its page, which signs out and locks', async () => {
    const { context, page, account } = await openApp('zh', false);
    await openHub(page);
    await touchTap(page, byId('account-manage'));
    await expect.poll(() => page.locator(byId('account-email')).textContent()).toBe(account.email);
    await touchTap(page, byId('account-delete'));
    await page.locator(byId('deletion-page')).waitFor();
    // An e-mail account proves itself with its password.
    await page.fill('[data-field-key="deletion-password"]', account.password);
    await touchTap(page, byId('deletion-verify'));
    // Consent and confirmation wait for this status, which follows the password check. Tapping on
    // before it would race the verification.
    await expect
      .poll(() => page.locator(byId('deletion-status')).textContent())
      .toBe(text('zh', 'deletion_read'));
    await touchTap(page, byId('deletion-consent'));
    await touchTap(page, byId('deletion-confirm'));
    await page.locator(byId('auth-entry-login')).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: screenshotPath('hub-account-deleted-zh') });
    await context.close();
  });
});

/**
 * Written like markup so that text and HTML can be told apart. Rendered as text, the paragraph
 * reads exactly this string and contains no img element; both are checked below.
 */
const announcementBody = '<img src=x onerror=alert(1)>';

/**
 * Builds what the service answers: the check with a release, the scope it is stored for, and the
 * latest announcement. The scope stays at website whatever channel the release names, so channel
 * 'beta' yields a release that does not match its scope. With announcement false, both documents
 * carry null; otherwise the same announcement object goes into both.
 */
function noticeDocuments(options: { channel?: string; announcement?: boolean } = {}) {
  const announcement =
    options.announcement === false
      ? null
      : {
          id: `a-hub-${options.channel ?? 'website'}`,
          title: '节拍器更新',
          body: announcementBody,
          published_at: 1_767_225_600,
          modified_at: 1_767_225_600,
        };
  return {
    check: {
      protocol_version: 1,
      announcement,
      release: {
        platform: 'android',
        channel: options.channel ?? 'website',
        version: '99.0',
        build: '1',
        notes: '更快的谱面',
        url: `${inject('accountBaseUrl')}/`,
      },
    },
    scope: { platform: 'android', channel: 'website' },
    latest: { protocol_version: 1, announcement },
  };
}

/**
 * Acts on the one service the notices cases share, so each of them publishes its own documents
 * before opening the app and does not rely on what an earlier case set.
 */
function publish(documents: ReturnType<typeof noticeDocuments>): void {
  own.server.notices.setCheck(documents.check, documents.scope);
  own.server.notices.setLatest(documents.latest);
}

async function openNotices(page: Page): Promise<void> {
  await touchTap(page, byId('hubEntry-/changelog'));
  await page.locator(byId('appNoticesPage')).last().waitFor();
}

describe('the notices screen', () => {
  it.each(
    (['zh', 'en'] as const).flatMap((language) =>
      [false, true].map((dark) => ({ language, dark })),
    ),
  )(
    'shows the version, the update and the announcement ($language, dark: $dark)',
    async ({ language, dark }) => {
      publish(noticeDocuments());
      // Requests are counted as a difference from askedBefore, so those of earlier cases on the
      // same service do not matter.
      const asked = () => own.server.notices.requests(noticeCheckPath).length;
      const askedBefore = asked();
      const { context, page } = await openOnOwnService(language, dark);
      const checks: { ifNoneMatch: string | undefined }[] = [];
      // Records the checks the page sends from here on, with the ETag each one offers. The GET
      // test leaves out other requests to the same path, such as a CORS preflight. The listener is
      // attached after the app has opened, while asked() covers the time before as well: both
      // reaching 3 fits with no check having been sent while the app opened.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === noticeCheckPath && request.method() === 'GET') {
          checks.push({ ifNoneMatch: request.headers()['if-none-match'] });
        }
      });
      await openHub(page);
      await openNotices(page);
      await expect
        .poll(() => page.locator(byId('notices-current-version')).textContent())
        .toBe(text(language, 'notices_current_version', { version: '0.1.0 (1)' }));
      await expect
        .poll(() => page.locator(`${byId('updates-shown')} h3`).textContent())
        .toBe(text(language, 'updates_available', { version: '99.0' }));
      expect(await page.locator(byId('updates-shown')).textContent()).toContain('更快的谱面');
      await expect
        .poll(() => page.locator(`${byId('notices-announcement')} p`).textContent())
        .toBe(announcementBody);
      expect(await page.locator(`${byId('notices-announcement')} img`).count()).toBe(0);
      await settle(page);
      await page.screenshot({
        path: screenshotPath(`notices-${language}-${dark ? 'dark' : 'light'}`),
        fullPage: true,
      });
      expect(await seriousViolations(page)).toEqual([]);

      // "updates_open" opens the trusted address in a window of its own.
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        touchTap(page, byId('updates-open')),
      ]);
      await popup.waitForURL(`${inject('accountBaseUrl')}/`);
      await popup.close();

      // A slowed check: its button is disabled and the shown update gone until it ends.
      let release: () => void = () => undefined;
      // The Promise constructor runs its callback at once, so release is the real resolve as soon
      // as this line is done; the function above merely gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Playwright tries the route handler added last first, so this one holds the request before
      // the phone's own handler sees it. The trailing star also lets a query string match.
      await context.route(`**${noticeCheckPath}*`, async (route) => {
        await held;
        // On to the handler that takes the phone's requests to the file's service.
        await route.fallback();
      });
      await touchTap(page, byId('updates-check'));
      await expect.poll(() => page.locator(byId('updates-check')).isDisabled()).toBe(true);
      // No answer can arrive while held is pending, so single reads are enough for the absent
      // update and the checking text.
      expect(await page.locator(byId('updates-shown')).count()).toBe(0);
      expect(await page.locator(byId('updates-status')).textContent()).toBe(
        text(language, 'updates_checking'),
      );
      release();
      await expect.poll(() => page.locator(byId('updates-shown')).count()).toBe(1);
      expect(await page.locator(byId('updates-check')).isDisabled()).toBe(false);
      await context.unroute(`**${noticeCheckPath}*`);

      // Opened again the same day: asked again, with the stored ETag.
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/hub');
      await openNotices(page);
      await expect.poll(() => page.locator(byId('updates-shown')).count()).toBe(1);
      // One check comes from opening the notices, one from the button and one from opening them
      // again. The first has no stored answer to refer to; the other two send the ETag in
      // If-None-Match.
      expect(checks).toHaveLength(3);
      expect(checks[0]!.ifNoneMatch).toBeUndefined();
      expect(checks.slice(1).every((check) => typeof check.ifNoneMatch === 'string')).toBe(true);
      // Every check went to the file's own service, none to the run's shared one.
      expect(asked() - askedBefore).toBe(3);
      await context.close();
    },
  );

  it('says when the announcement fails to load, retries it, and says when there is none', async () => {
    publish(noticeDocuments({ announcement: false }));
    // With times at 1 the fault is spent on the first request for the announcement, so the retry
    // gets a normal answer, whose null announcement leads to the empty text.
    own.server.setFault(latestAnnouncementPath, { kind: 'error', status: 500, times: 1 });
    const { context, page } = await openOnOwnService('en', false);
    await openHub(page);
    await openNotices(page);
    await expect
      .poll(() => page.locator(`${byId('noticesSectionCard')} [role="alert"]`).textContent())
      .toBe(text('en', 'notices_load_failed'));
    expect(await page.locator(byId('notices-retry')).textContent()).toBe(text('en', 'core_retry'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('notices-load-failed-en') });
    await touchTap(page, byId('notices-retry'));
    await expect
      .poll(() => page.locator(byId('notices-empty')).textContent())
      .toBe(text('en', 'notices_empty'));
    await context.close();
  });

  it('never shows a release for another channel', async () => {
    // The document is stored for the website scope but names beta as its channel. The app reports
    // a failed check instead of offering the release.
    publish(noticeDocuments({ channel: 'beta' }));
    const { context, page } = await openOnOwnService('zh', false);
    await openHub(page);
    await openNotices(page);
    await expect
      .poll(() => page.locator(byId('updates-status')).textContent())
      .toBe(text('zh', 'updates_failed'));
    // Read once after the failure text, when the check has ended and an update would already be
    // shown.
    expect(await page.locator(byId('updates-shown')).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('notices-other-channel-zh') });
    await context.close();
  });
});

describe('the management card under a rising revision', () => {
  it.each(['zh', 'en'] as const)(
    'shows its progress and holds sign-out and delete until the details are read (%s)',
    async (language) => {
      // Here the card runs alone on a suite page, where window.accountCard decides when a read of
      // the details may finish. That makes the loading state last long enough to be inspected.
      const context = await newContext(phoneIn(language));
      const page = await openSuitePage(context);
      const theme = language === 'zh' ? 'light' : 'dark';
      await runSuite(page, 'account_card', { language, theme, email: 'card@example.com' });
      const card = byId('account-management-card');
      const state = () =>
        page.evaluate((selector) => {
          const root = document.querySelector(selector)!;
          const disabled = (id: string) =>
            root.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.disabled;
          // The values are taken in one evaluate, so they belong to the same moment. A missing
          // e-mail element gives null, which differs from an empty one.
          return {
            progress: root.querySelectorAll('[role="progressbar"]').length,
            email: root.querySelector('[data-testid="account-email"]')?.textContent ?? null,
            signOutDisabled: disabled('account-sign-out'),
            deleteDisabled: disabled('account-delete'),
          };
        }, card);
      await page.locator(card).waitFor();
      const loading = { progress: 1, signOutDisabled: true, deleteDisabled: true };
      const ready = { progress: 0, signOutDisabled: false, deleteDisabled: false };
      expect(await state()).toEqual({ ...loading, email: null });

      await page.evaluate(() => window.accountCard!.releaseReads());
      await expect.poll(state).toEqual({ ...ready, email: 'card@example.com' });
      await page.screenshot({ path: screenshotPath(`account-card-ready-${language}-${theme}`) });

      await page.evaluate(() => window.accountCard!.raiseRevision());
      // The address from the first read stays while the details are read again, so progress and
      // the disabled buttons are what mark the reload. During the first load it was still null.
      await expect.poll(state).toEqual({ ...loading, email: 'card@example.com' });
      await page.screenshot({ path: screenshotPath(`account-card-reading-${language}-${theme}`) });
      expect(await page.evaluate(() => window.accountCard!.reads)).toBeGreaterThanOrEqual(2);
      expect(await seriousViolations(page)).toEqual([]);

      // The earlier release does not cover the read started by the new revision, so reads have to
      // be released again.
      await page.evaluate(() => window.accountCard!.releaseReads());
      await expect.poll(state).toEqual({ ...ready, email: 'card@example.com' });
      await context.close();
    },
  );
});

describe('the overview row before the details are read', () => {
  it.each(['zh', 'en'] as const)(
    'says signed in, then shows the address (%s)',
    async (language) => {
      const context = await newContext(phoneIn(language));
      const page = await openSuitePage(context);
      await runSuite(page, 'account_card', {
        language,
        theme: 'light',
        email: 'row@example.com',
        presentation: 'overview',
      });
      const name = page.locator(byId('account-overview-name'));
      await name.waitFor();
      // Read without polling: the details are held back until releaseReads, so the row cannot move
      // on to the address before this line.
      expect(await name.textContent()).toBe(text(language, 'hub_account_signed_in'));
      await page.screenshot({ path: screenshotPath(`account-row-reading-${language}`) });
      await page.evaluate(() => window.accountCard!.releaseReads());
      await expect.poll(() => name.textContent()).toBe('row@example.com');
      await context.close();
    },
  );
});
