/*
 * Takes the sign-in gate through first login, moving to a second device, revocation and
 * registration, on phone-sized pages against the run's shared account service. Each context gets
 * its preferences and page-side recorders before the app runs, and the control changes the
 * service's state from outside the browser. Random account names keep the tests apart on that
 * service, and made-up refusals are confined to one browser context. Tests that jump ahead in time
 * install the page's fake clock before opening the app.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { RevocationCode } from '../server/account/account_state';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { seriousViolations } from './harness/accessibility';
import { openAccountServerControl } from './harness/account_control';
import { animationsSettled } from './harness/animations_settled';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const control = openAccountServerControl();
const appUrl = () => inject('appUrl');
const byId = (id: string) => `[data-testid="${id}"]`;
const field = (key: string) => `[data-field-key="${key}"]`;
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

async function phoneContext(language: Language, theme: Theme): Promise<BrowserContext> {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  // The theme is set both as the browser's colour scheme and as the stored preference, so the two
  // cannot disagree.
  await seedDatabase(context, appUrl(), preferences({ themeMode: theme }));
  // Which of the gate's layers the page showed, in the order they first appeared, and whether
  // the login card ever stood beside the progress of the restore.
  await context.addInitScript(() => {
    // An object rather than a bare number, so that the wrapper below and the window share one
    // count.
    const shakes = { count: 0 };
    (window as unknown as { consentShakes: typeof shakes }).consentShakes = shakes;
    // The shake is recognised by the element it plays on: an animation started on the consent
    // block adds one, and every call still goes on to the browser's own method.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      if (this.classList.contains('privacy-consent')) shakes.count += 1;
      return animate.apply(this, args);
    };
    // A first start should leave the restoring layer followed by the login card here, and nothing
    // else.
    const seen: string[] = [];
    const w = window as unknown as { gateLayers: string[] };
    w.gateLayers = seen;
    const watch = ['auth-entry-restoring', 'login-card', 'auth-entry-home'];
    // The observer is called after each batch of document changes, so it catches a layer too
    // short-lived for a test that polls from outside. It watches the document itself, which exists
    // before any element is parsed.
    new MutationObserver(() => {
      for (const id of watch) {
        const shown = document.querySelector(`[data-testid="${id}"]`) !== null;
        // Comparing with the last entry keeps further changes under the same layer from repeating
        // it, while a layer that returns after another one is recorded again.
        if (shown && seen.at(-1) !== id) seen.push(id);
      }
      if (
        document.querySelector('[data-testid="auth-entry-restoring"]') !== null &&
        document.querySelector('[data-testid="login-card"]') !== null
      ) {
        // Any overlap leaves this extra entry, which makes an exact comparison of the list fail.
        seen.push('both');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return context;
}

/**
 * The recorder starts anew with every document, so after a reload the list tells only of that
 * start and not of the login before it.
 */
const layersSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { gateLayers: string[] }).gateLayers);

/**
 * Sends a real touch to the middle of the element: a box at x 20 that is 100 wide is touched at x
 * 70. The coordinates are relative to the viewport, hence the scroll first. The selector must
 * match a single element, because the locator refuses several.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const element = page.locator(selector);
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Six random bytes give a tag of twelve hex characters, shared by the id, the address and the
 * password. The account is already known to the service when this returns, so a login may follow
 * directly.
 */
async function newAccount(): Promise<{ email: string; password: string }> {
  const tag = randomBytes(6).toString('hex');
  const account = {
    userId: `u-gate-${tag}`,
    email: `gate-${tag}@example.com`,
    password: `pw-${tag}-long`,
  };
  await control().seed({ accounts: [account] });
  return account;
}

/** Types the form and presses sign-in, the consent ticked unless told. */
async function submitLogin(
  page: Page,
  account: { email: string; password: string },
  consent = true,
): Promise<void> {
  await page.fill(field('login-email'), account.email);
  await page.fill(field('login-password'), account.password);
  // The tap toggles the box, so this expects to find it unticked.
  if (consent) await tap(page, byId('privacy-consent-checkbox'));
  await tap(page, byId('login-submit'));
}

/**
 * One hour and five seconds: 3,600,000 ms plus a margin of 5,000 ms, so that an hourly timer is
 * past due after the jump.
 */
const hourJumpMs = 3_605_000;

/**
 * An hour on the page's monotonic clock, its wall clock kept with the service's. The jump runs
 * the page's due timers, and a usage check they start signs its request at once: so the wall
 * clock is first set back by the jump, and reads the service's time again while they run.
 */
async function hourLater(page: Page): Promise<void> {
  // At a real time of 12:00:00 the page's clock is set to 10:59:55, and the jump brings it back to
  // 12:00:00. Without this, requests signed during the jump would carry a time an hour ahead of
  // the service's.
  await page.clock.setSystemTime(Date.now() - hourJumpMs);
  await page.clock.fastForward(hourJumpMs);
}

/**
 * Reading the text waits for the line to exist, so tests that expect no status count the elements
 * instead.
 */
const statusOf = (page: Page) => page.locator(byId('login-status')).innerText();

/** The requests this page's app sent to the account service. */
function accountRequests(page: Page): string[] {
  const origin = new URL(inject('accountBaseUrl')).origin;
  const sent: string[] = [];
  // Listening starts with this call, so it has to come before the page is opened for the start-up
  // requests to be included. The returned array keeps growing as requests are sent.
  page.on('request', (request) => {
    if (new URL(request.url()).origin === origin) sent.push(new URL(request.url()).pathname);
  });
  return sent;
}

/** The phone's next replacement confirm is answered with this refusal instead of the service's. */
async function answerConfirmOnce(context: BrowserContext, status: number, error: string) {
  // The route holds for this context and for one request, after which confirms reach the service
  // again. The allow-origin header is needed because the app calls from another origin: without it
  // the browser would hide the reply, and the app would see a network failure instead of the error
  // code.
  await context.route(
    (url) => url.pathname === '/v2/replacement/confirm',
    (route) =>
      route.fulfill({
        status,
        json: { error },
        headers: { 'Access-Control-Allow-Origin': new URL(inject('appUrl')).origin },
      }),
    { times: 1 },
  );
}

describe('the sign-in gate in Chromium', () => {
  it.each<[Language, Theme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s %s: a first start shows the locked card, a sign-in opens the app, a reload opens it at once',
    async (language, theme) => {
      const context = await phoneContext(language, theme);
      const account = await newAccount();
      const page = await context.newPage();
      const sent = accountRequests(page);
      await page.goto(appUrl());
      await page.waitForSelector(byId('login-card'));
      // An exact match: the card may come only after the restoring layer, and never beside it.
      expect(await layersSeen(page)).toEqual(['auth-entry-restoring', 'login-card']);
      // With neither a way back nor the app's home in the document, there is no path around the
      // card.
      expect(await page.locator(byId('login-back')).count()).toBe(0);
      expect(await page.locator(byId('auth-entry-home')).count()).toBe(0);
      // Waits for movement to end, so that the picture and the accessibility check meet the
      // finished card.
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`gate-locked-${language}-${theme}`) });
      expect(await seriousViolations(page)).toEqual([]);

      // Without the consent nothing is sent, and the consent shakes.
      await submitLogin(page, account, false);
      expect(
        await page.evaluate(
          () => (window as unknown as { consentShakes: { count: number } }).consentShakes.count,
        ),
      ).toBe(1);
      expect(sent.filter((path) => path === '/v2/login')).toEqual([]);

      // The refused attempt left the address and password in the form, so only the consent is
      // missing.
      await tap(page, byId('privacy-consent-checkbox'));
      await tap(page, byId('login-submit'));
      await waitForHome(page);
      expect(sent.filter((path) => path === '/v2/login')).toHaveLength(1);

      await page.reload();
      await waitForHome(page);
      expect(await layersSeen(page)).not.toContain('login-card');

      // With the account service out of reach, the stored sign-in still opens the app.
      await context.route(`${new URL(inject('accountBaseUrl')).origin}/**`, (route) =>
        route.abort(),
      );
      // An aborted request reaches the app as a network failure, which must not be taken for a
      // refusal: a refused sign-in locks the app, as the tests further down show.
      await page.reload();
      await waitForHome(page);
      expect(await layersSeen(page)).not.toContain('login-card');
      await page.screenshot({ path: screenshotPath(`gate-home-offline-${language}-${theme}`) });
    },
  );

  it('moves the account to a second device after a clear choice, and locks out the first', async () => {
    const language: Language = 'zh';
    const first = await phoneContext(language, 'light');
    const account = await newAccount();
    const firstPage = await first.newPage();
    // Installed before the app loads, so that the timer of its hourly check is set on the clock
    // the test can move.
    await firstPage.clock.install();
    await firstPage.goto(appUrl());
    await firstPage.waitForSelector(byId('login-card'));
    await submitLogin(firstPage, account);
    await waitForHome(firstPage);

    const second = await phoneContext(language, 'light');
    const page = await second.newPage();
    await page.goto(appUrl());
    await page.waitForSelector(byId('login-card'));

    // Back on the locked form does nothing.
    const address = page.url();
    // The address is noted beforehand, because a back step that left the gate would change it.
    await page.goBack();
    await page.waitForSelector(byId('login-submit'));
    expect(page.url()).toBe(address);

    await submitLogin(page, account);
    await expect.poll(() => statusOf(page)).toBe(text(language, 'auth_error_replacement_required'));
    // The prefix matches the device rows only; the confirm and cancel buttons have ids that begin
    // with "login-".
    const rows = page.locator('[data-testid^="replace-"]');
    expect(await rows.count()).toBe(1);
    const confirm = page.locator(byId('login-replace-confirm'));
    // Confirming stays impossible until a device is chosen, even when there is just one to choose.
    expect(await confirm.isEnabled()).toBe(false);
    await tap(page, '[data-testid^="replace-"]');
    expect(await rows.first().getAttribute('aria-checked')).toBe('true');
    expect(await confirm.isEnabled()).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('gate-replacement-zh-light') });
    expect(await seriousViolations(page)).toEqual([]);

    // A confirm the service could not answer: retry, rows fixed.
    // The run's service is shared: the failed answers are this phone's alone, so no other test's
    // confirm meets them nor takes them first.
    await answerConfirmOnce(second, 503, 'unavailable');
    await tap(page, byId('login-replace-confirm'));
    await expect.poll(() => confirm.innerText()).toBe(text(language, 'auth_replace_retry'));
    expect(await rows.first().isEnabled()).toBe(false);
    await page.screenshot({ path: screenshotPath('gate-replacement-retry-zh-light') });

    // An expired choice: back to the form, the password gone.
    await answerConfirmOnce(second, 409, 'replacement_expired');
    // The same button now acts as the retry. The 503 answer was used up by the first tap, so this
    // one meets the 409.
    await tap(page, byId('login-replace-confirm'));
    await page.waitForSelector(byId('login-submit'));
    expect(await page.locator(field('login-password')).inputValue()).toBe('');
    expect(await statusOf(page)).toBe(text(language, 'auth_error_replacement_expired'));

    // Back on the choice cancels it and returns to the form.
    await submitLogin(page, account);
    await page.waitForSelector(byId('login-replace-confirm'));
    await page.goBack();
    await page.waitForSelector(byId('login-submit'));

    // Going back dropped the choice, so a fresh login is needed to be offered it again.
    await submitLogin(page, account);
    await page.waitForSelector(byId('login-replace-cancel'));
    await tap(page, byId('login-replace-cancel'));
    await expect.poll(() => statusOf(page)).toBe(text(language, 'auth_replace_cancelled'));

    await submitLogin(page, account);
    await tap(page, '[data-testid^="replace-"]');
    await tap(page, byId('login-replace-confirm'));
    // No made-up answer is left at this point, so this confirm reaches the service and really
    // moves the account.
    await waitForHome(page);

    // The first device learns it was replaced at its hourly re-check, and locks.
    await expect
      .poll(
        async () => {
          // Each poll moves the page on by another hour, so the loop does not hang on the answer
          // to a single check arriving in time.
          await hourLater(firstPage);
          return firstPage.locator(byId('login-card')).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await firstPage.locator(byId('login-back')).count()).toBe(0);
    // Taken away in the background: the card shows no new status line.
    expect(await firstPage.locator(byId('login-status')).count()).toBe(0);
    await firstPage.screenshot({ path: screenshotPath('gate-device-replaced-zh-light') });
  });

  it('checks usage only while shown, and locks a second after the hourly check finds the sign-in revoked', async () => {
    const context = await phoneContext('en', 'light');
    const account = await signInBeforeOpen(context);
    const page = await context.newPage();
    // Set up before the page opens, since the first start-up check must be part of the count.
    const sent = accountRequests(page);
    await page.clock.install();
    await page.goto(appUrl());
    await waitForHome(page);
    const proofs = () => sent.filter((path) => path === '/v2/startup').length;
    // The start-up check of the stored sign-in.
    await expect.poll(proofs).toBe(1);

    const setShown = (shown: boolean) =>
      page.evaluate((visible) => {
        // The document gets a property of its own that hides the browser's value; it is
        // configurable because the second call has to define it again.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (visible ? 'visible' : 'hidden'),
        });
        // Changing the property raises no event by itself, so the one the app would get from the
        // browser is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, shown);
    await setShown(false);
    // Seeds the credential the page already holds, now with a revoked code, so the service refuses
    // it from here on while the hidden page knows nothing of it.
    await control().seed({
      credentials: [
        {
          credential: account.credential,
          userId: account.userId,
          publicKey: account.publicKey,
          revokedCode: 'credential_revoked',
        },
      ],
    });
    await hourLater(page);
    // Three more seconds exceed the one-second delay before a lock, so a check wrongly made while
    // hidden would have shown its effect by now.
    await page.clock.runFor(3000);
    expect(await proofs()).toBe(1);
    expect(await page.locator(byId('login-card')).count()).toBe(0);

    // Shown again: a check at once, which is the hourly one, and the lock a second later.
    await setShown(true);
    // The check that fell due while hidden is made up once, not once for each missed occasion: the
    // count goes from 1 to 2.
    await expect.poll(proofs).toBe(2);
    await expect
      .poll(
        async () => {
          // The delay before the lock runs on the page's clock, so each poll advances it by a
          // second. Repeating this covers a reply that arrives after the first advance.
          await page.clock.runFor(1000);
          return page.locator(byId('login-card')).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // A sign-in lost while the app is open brings up the bare card; the reason is shown only when
    // the refusal comes at start, as in the next test.
    expect(await page.locator(byId('login-status')).count()).toBe(0);
  });

  it.each<[RevocationCode, string]>([
    ['device_replaced', 'auth_error_device_replaced'],
    ['credential_revoked', 'auth_error_credential_revoked'],
  ])(
    'a stored sign-in the service refuses with %s locks the app at start and says why',
    async (revokedCode, status) => {
      const context = await phoneContext('zh', 'dark');
      const account = await signInBeforeOpen(context);
      // Revoked after the sign-in is stored but before the page opens, so the first check at start
      // already meets the refusal.
      await control().seed({
        credentials: [
          {
            credential: account.credential,
            userId: account.userId,
            publicKey: account.publicKey,
            revokedCode,
          },
        ],
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await page.waitForSelector(byId('login-card'));
      await expect.poll(() => statusOf(page)).toBe(text('zh', status));
      expect(await page.locator(byId('login-back')).count()).toBe(0);
      expect(await page.locator(byId('auth-entry-home')).count()).toBe(0);
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`gate-start-${revokedCode}-zh-dark`) });
      expect(await seriousViolations(page)).toEqual([]);
    },
  );

  it('lets a newcomer register with the mailed code, sign in and reach the editor', async () => {
    const language: Language = 'en';
    const context = await phoneContext(language, 'dark');
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.waitForSelector(byId('login-card'));
    const tag = randomBytes(6).toString('hex');
    // This account is not seeded: the service learns of it only through the registration form.
    const account = { email: `newcomer-${tag}@example.com`, password: `new-${tag}-words` };

    await tap(page, byId('login-register'));
    await page.waitForSelector(byId('registration-page'));
    await page.fill(field('registration-email'), account.email);
    await page.fill(field('registration-password'), account.password);
    await page.fill(field('registration-confirm-password'), account.password);
    await tap(page, byId('privacy-consent-checkbox'));
    await tap(page, byId('registration-send'));
    let code: string | undefined;
    await expect
      .poll(async () => {
        // The mailbox is shared, so mails are picked by address and the latest one wins. Until it
        // arrives the code is undefined, which fails the six-digit pattern and keeps the poll
        // going.
        code = (await control().mailbox()).findLast((mail) => mail.to === account.email)?.code;
        return code;
      })
      .toMatch(/^\d{6}$/);
    await page.fill(field('registration-code'), code!);
    await tap(page, byId('registration-submit'));
    await expect
      .poll(() => page.locator(byId('registration-status')).innerText())
      .toBe(text(language, 'auth_email_verified'));
    // A verified address does not sign the newcomer in, so the way leads back to the card and
    // through a full login.
    await tap(page, byId('registration-back'));

    await page.waitForSelector(byId('login-submit'));
    await submitLogin(page, account);
    await waitForHome(page);
    await page.screenshot({ path: screenshotPath('gate-newcomer-home-en-dark') });
  });
});
