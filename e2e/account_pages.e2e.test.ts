/*
 * Drives the registration, recovery, deletion and privacy pages on a phone-sized screen against an
 * account service started in this process, and checks both what the page shows and what the
 * service received. A test opens a blank harness page, mounts one account page in it, and acts
 * through fills and taps. With the service's state in reach, it can add accounts, read mailed
 * codes and plant faults directly. The tests share that service, so they use unique addresses and
 * compare request counts with a count taken beforehand.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../server/account/account_server';
import { accountOperations } from '../server/account/account_operations_state';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import type { AccountPageName } from './harness/account_pages/account_pages_harness';
import { newContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const phone = { width: 390, height: 844 };
const screenshots = process.env.ACCOUNT_PAGES_SCREENSHOTS;
/**
 * Two pairs that show each language and each theme once, for the long flows; the shorter cases run
 * through all four.
 */
const combos: readonly [Language, Theme][] = [
  ['zh', 'light'],
  ['en', 'dark'],
];
const allCombos: readonly [Language, Theme][] = [
  ['zh', 'light'],
  ['zh', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
];

let server: AccountServer;

// `sentFields()` reads request bodies back from the log, which is what `recordBodies` is for.
beforeAll(async () => {
  // Our own service with the run's certificate: its faults, mailbox and request log are this
  // file's alone.
  server = await startAccountServer({ tls: inject('accountTls'), recordBodies: true });
});

afterAll(async () => {
  await server?.close();
});

interface Opened {
  readonly page: Page;
  readonly language: Language;
  /** Every console line and every URL the page asked for. */
  readonly lines: string[];
  readonly urls: string[];
}

/**
 * Shared by the addresses and the account ids, so two made within the same millisecond still
 * differ.
 */
let accounts = 0;
const uniqueEmail = (what: string) => `${what}-${Date.now()}-${++accounts}@example.com`;

/**
 * Opens the harness page without an account page in it, so that a test can store a sign-in, resize
 * or intercept requests before `mount()`. The recording listeners are attached here, ahead of
 * anything an account page does.
 */
async function openBlank(language: Language, theme: Theme): Promise<Opened> {
  const context = await newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  const lines: string[] = [];
  const urls: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  page.on('request', (request) => urls.push(request.url()));
  return { page, language, lines, urls };
}

/**
 * May be called again on the same `Opened` to put up another page, as the recovery test does. It
 * returns once the page's root element is there, so callers can act at once.
 */
async function mount(
  o: Opened,
  page: AccountPageName,
  theme: Theme,
  options: { signedIn?: boolean; passwordless?: boolean } = {},
): Promise<void> {
  await runSuite(o.page, 'account_pages', {
    step: 'mount',
    page,
    language: o.language,
    theme,
    baseUrl: server.baseUrl,
    trustedKey: server.trustedKey,
    ...options,
  });
  const ids = {
    registration: 'registration-page',
    recovery: 'recovery-page',
    deletion: 'deletion-page',
  };
  await o.page.waitForSelector(byTestId(ids[page]));
}

async function open(
  language: Language,
  theme: Theme,
  page: AccountPageName,
  options?: { signedIn?: boolean; passwordless?: boolean },
): Promise<Opened> {
  const o = await openBlank(language, theme);
  await mount(o, page, theme, options);
  return o;
}

/** A signed-in account on the page's device, with its password on the service. */
async function signedInAccount(o: Opened, password: string) {
  // The fields are evaluated in order and share the counter: on a fresh counter the user id ends
  // in 1, and the address and credential both end in 2.
  const account = {
    userId: `u-${Date.now()}-${++accounts}`,
    email: uniqueEmail('signed-in'),
    credential: `cred-${Date.now()}-${accounts}`,
  };
  const record = JSON.stringify({
    version: 2,
    current: account.credential,
    pending: null,
    user_id: account.userId,
    email: account.email,
  });
  // The page stores the record first and answers with its public key, which the service needs to
  // bind the credential. Callers do this before `mount()`, so the account page finds the sign-in
  // already in place.
  const { publicKey } = await runSuite<{ publicKey: string }>(o.page, 'account_pages', {
    step: 'store',
    record,
    trustedKey: server.trustedKey,
  });
  server.state.addAccount({ userId: account.userId, email: account.email, password });
  server.state.bindCredential(account.credential, account.userId, publicKey);
  return account;
}

const byTestId = (id: string) => `[data-testid="${id}"]`;
const field = (key: string) => `[data-field-key="${key}"]`;
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

/**
 * Sends a raw touch to the middle of the element. Touch coordinates are relative to the viewport,
 * hence the scroll first. Unlike a locator's own tap, it does not wait for the element to be
 * enabled or uncovered, so a test must check that itself where it matters.
 */
async function tap(page: Page, selector: string) {
  const element = page.locator(selector);
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const textOf = (page: Page, selector: string) => page.locator(selector).innerText();
const valueOf = (page: Page, selector: string) => page.locator(selector).inputValue();
const enabledOf = (page: Page, selector: string) => page.locator(selector).isEnabled();

/** The error line under a field, or null when it shows none. */
function errorOf(page: Page, key: string): Promise<string | null> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // this scope. A missing field gives null as well, just like a field without an error.
  return page.evaluate((selector) => {
    const holder = document.querySelector(selector)?.closest('.app-text-field');
    return holder?.querySelector('.app-text-field__error')?.textContent ?? null;
  }, field(key));
}

/** Requests the service answered on one path so far. */
const served = (path: string) => server.requestLog.of(path).length;

/**
 * Reads the mailbox in this process, so straight after a tap on send the code may not be there
 * yet: wait for the page's status or poll.
 */
const mailedCode = (email: string, kind: 'registration' | 'recovery') =>
  accountOperations(server.state).mailbox.lastCode(email, kind);

/** The running animation of the consent row: its duration and sideways offsets. */
function consentShake(page: Page) {
  // `getAnimations()` leaves out animations that have ended without a lasting effect, so an idle
  // row gives an empty list and a shake has to be caught while it runs.
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid="privacy-consent"]')!;
    return row.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      return {
        duration: effect.getTiming().duration,
        easing: effect.getTiming().easing,
        transforms: effect.getKeyframes().map((frame) => String(frame.transform)),
      };
    });
  });
}

/**
 * Waits for the checked state to show, so that the next tap meets a ticked consent.
 */
async function tickConsent(page: Page) {
  await tap(page, byTestId('privacy-consent-checkbox'));
  await expect
    .poll(() => page.getAttribute(byTestId('privacy-consent-checkbox'), 'aria-checked'))
    .toBe('true');
}

/** Texts that overflow their box, or message ids shown instead of texts. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // Text is compared with the edges of these containers alone; text outside them is not looked
    // at.
    for (const holder of document.querySelectorAll<HTMLElement>(
      '.settings-card, .app-btn, .app-bar, .app-text-field',
    )) {
      // An element that is not displayed has no offset parent, and its empty box would make its
      // text seem cut off.
      if (holder.offsetParent === null) continue;
      const outer = holder.getBoundingClientRect();
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        if (value === '') continue;
        // Matches lower-case words joined by underscores: `auth_send_code` is reported as an
        // unresolved id, while a sentence with spaces or capitals is not.
        if (/^[a-z]+(_[a-z0-9]+)+$/.test(value)) problems.push(`id shown: ${value}`);
        // A text node has no box of its own, so a range around its contents is measured instead.
        const range = document.createRange();
        range.selectNodeContents(node);
        const inner = range.getBoundingClientRect();
        // Zero width means that nothing is laid out, so there is nothing to be cut off.
        if (inner.width === 0) continue;
        // Sideways overflow only, with a pixel of tolerance on either side for fractional layout.
        if (inner.left < outer.left - 1 || inner.right > outer.right + 1) {
          problems.push(`cut off: ${value}`);
        }
      }
    }
    return problems;
  });
}

/**
 * The common check at each resting point of a flow. It waits for animations first, because a
 * moving row or a half-faded text would distort both checks. Pictures are written only when the
 * environment names a folder, and after the checks, so a failing state leaves none.
 */
async function look(o: Opened, name: string) {
  await animationsSettled(o.page);
  expect(await layoutProblems(o.page)).toEqual([]);
  expect(await seriousViolations(o.page)).toEqual([]);
  if (screenshots) await o.page.screenshot({ path: `${screenshots}/${name}.png` });
}

/** No secret of the run reached a console line, a URL or the page's storage. */
async function expectNoSecrets(o: Opened, secrets: readonly string[]) {
  const stored = await o.page.evaluate(() => window.accountPages!.storedTexts());
  // Very short strings could turn up by chance. Mailed codes are exactly six characters, so they
  // still pass this filter.
  for (const secret of secrets.filter((s) => s.length >= 6)) {
    for (const line of o.lines) expect(line).not.toContain(secret);
    // Decoded first, since a password with a space or a non-ASCII letter would stand
    // percent-encoded in a URL and go unnoticed.
    for (const url of o.urls) expect(decodeURIComponent(url)).not.toContain(secret);
    for (const entry of stored) expect(entry).not.toContain(secret);
  }
}

/** What a logged request carried: its body's fields, or the verified payload of a signed one. */
function sentFields(path: string): Record<string, unknown>[] {
  // The order of the log is kept and a request without a readable body becomes an empty object, so
  // `.at(-1)` is the latest request on that path.
  return server.requestLog
    .of(path)
    .map((entry) =>
      entry.payload !== undefined
        ? { ...entry.payload }
        : typeof entry.body === 'string'
          ? (JSON.parse(entry.body) as Record<string, unknown>)
          : {},
    );
}

describe('the registration page', () => {
  it.each(combos)(
    '%s %s: consent, password rules, mailed code and failures',
    async (language, theme) => {
      const o = await open(language, theme, 'registration');
      const { page } = o;
      await look(o, `registration-${language}-${theme}`);
      const email = uniqueEmail('register');
      const password = `Paßwort-${language}-𝄞-registers`;

      // The consent unticked: nothing is sent, the consent shakes sideways.
      await page.fill(field('registration-email'), email);
      // The count so far includes other tests' requests, so what matters below is that it stays
      // the same.
      const before = served('/v1/registration/code');
      await tap(page, byTestId('registration-send'));
      // Polled because the animation starts some time after the tap, and must be seen before it
      // ends.
      await expect.poll(() => consentShake(page).then((runs) => runs.length)).toBe(1);
      const [shake] = await consentShake(page);
      expect(shake).toMatchObject({ duration: 360, easing: 'linear' });
      // Each keyframe must be a plain horizontal shift in pixels; a vertical or scaled one would
      // not match.
      expect(shake!.transforms.every((t) => /^translateX\(-?[\d.]+px\)$/.test(t))).toBe(true);
      expect(served('/v1/registration/code')).toBe(before);

      // The mismatch shows only once the confirmation lost focus.
      await page.fill(field('registration-password'), password);
      // Typing key by key keeps the focus in the field. `Paß` is also the start of the real
      // password, an unfinished confirmation rather than a wrong one.
      await page.locator(field('registration-confirm-password')).pressSequentially('Paß');
      expect(await errorOf(page, 'registration-confirm-password')).toBeNull();
      await page.locator(field('registration-confirm-password')).blur();
      await expect
        .poll(() => errorOf(page, 'registration-confirm-password'))
        .toBe(text(language, 'auth_password_mismatch'));
      expect(await errorOf(page, 'registration-password')).toBeNull();

      // The cap counts code points: 130 astral characters keep 128, not 64.
      await page.fill(field('registration-password'), '𝄞'.repeat(130));
      // The 128 left are 256 UTF-16 units, which shows that the cap neither counts units nor
      // splits a surrogate pair.
      expect(await valueOf(page, field('registration-password'))).toBe('𝄞'.repeat(128));

      // 11 code points, then a confirmation that differs: nothing sent, the field says why.
      await tickConsent(page);
      const completes = served('/v1/registration/complete');
      await page.fill(field('registration-password'), '𝄞'.repeat(11));
      // Both fields match, so length is the one rule broken. Eleven of these characters are 22
      // UTF-16 units, which a rule counting units would have let through.
      await page.fill(field('registration-confirm-password'), '𝄞'.repeat(11));
      await tap(page, byTestId('registration-submit'));
      await expect
        .poll(() => errorOf(page, 'registration-password'))
        .toBe(text(language, 'auth_password_length'));
      expect(await errorOf(page, 'registration-confirm-password')).toBeNull();
      expect(served('/v1/registration/complete')).toBe(completes);
      await look(o, `registration-errors-${language}-${theme}`);

      // The confirmation still holds the eleven characters from before, so now the length is right
      // and the match is wrong.
      await page.fill(field('registration-password'), password);
      await tap(page, byTestId('registration-submit'));
      await expect
        .poll(() => errorOf(page, 'registration-confirm-password'))
        .toBe(text(language, 'auth_password_mismatch'));
      expect(await errorOf(page, 'registration-password')).toBeNull();
      expect(served('/v1/registration/complete')).toBe(completes);
      // Validated once: each change of either field checks the match again at once.
      await page.fill(field('registration-confirm-password'), password);
      await expect.poll(() => errorOf(page, 'registration-confirm-password')).toBeNull();
      await page.fill(field('registration-password'), `${password}!`);
      await expect
        .poll(() => errorOf(page, 'registration-confirm-password'))
        .toBe(text(language, 'auth_password_mismatch'));
      // Puts the matching password back, which the submissions further down rely on.
      await page.fill(field('registration-password'), password);

      // The show toggle reveals the text and names what it does next.
      const toggle = byTestId('registration-password-visibility');
      expect(await page.getAttribute(toggle, 'aria-label')).toBe(
        text(language, 'auth_password_show'),
      );
      await tap(page, toggle);
      await expect
        .poll(() => page.getAttribute(field('registration-password'), 'type'))
        .toBe('text');
      expect(await page.getAttribute(toggle, 'aria-label')).toBe(
        text(language, 'auth_password_hide'),
      );
      await tap(page, toggle);

      // A real code request: the countdown starts at the service's 60 seconds.
      await tap(page, byTestId('registration-send'));
      await expect
        .poll(() => textOf(page, byTestId('registration-status')))
        .toBe(text(language, 'auth_registration_code_sent', { seconds: 600 }));
      // A second may already have passed on a busy machine.
      expect(
        [60, 59].map((seconds) => text(language, 'auth_retry_seconds', { seconds })),
      ).toContain(await textOf(page, byTestId('registration-send')));
      expect(await enabledOf(page, byTestId('registration-send'))).toBe(false);
      const code = mailedCode(email, 'registration')!;
      expect(code).toMatch(/^\d{6}$/);

      // A wrong code: its message, and every field keeps its text.
      const wrong = code === '000000' ? '111111' : '000000';
      // `wrong` has six digits like a real code, and differs from it even if the mailed code is
      // 000000, so it is refused for its value and not for its shape.
      await page.fill(field('registration-code'), wrong);
      await tap(page, byTestId('registration-submit'));
      await expect
        .poll(() => textOf(page, byTestId('registration-status')))
        .toBe(text(language, 'auth_error_code_invalid'));
      // Read back one by one, because a failed submission must not make the user type anything
      // again.
      expect(await valueOf(page, field('registration-email'))).toBe(email);
      expect(await valueOf(page, field('registration-password'))).toBe(password);
      expect(await valueOf(page, field('registration-confirm-password'))).toBe(password);
      expect(await valueOf(page, field('registration-code'))).toBe(wrong);

      // The mailed code registers; only the status and the back control remain.
      await page.fill(field('registration-code'), code);
      await tap(page, byTestId('registration-submit'));
      await expect
        .poll(() => textOf(page, byTestId('registration-status')))
        .toBe(text(language, 'auth_email_verified'));
      expect(await page.locator('input').count()).toBe(0);
      // Limited to buttons inside the card, so the back control outside it does not count.
      expect(
        await page.locator(`${byTestId('registration-page')} .settings-card button`).count(),
      ).toBe(0);
      // The attempt with the wrong code is in the log too, so the last entry is the one that
      // registered.
      expect(sentFields('/v1/registration/complete').at(-1)).toMatchObject({ email, code });
      await look(o, `registration-done-${language}-${theme}`);
      await tap(page, byTestId('registration-back'));
      await expect.poll(() => page.evaluate(() => window.accountPages!.backs)).toBe(1);

      await expectNoSecrets(o, [password, code, wrong]);
    },
  );

  it('counts a retry-after of 60 seconds down on the page clock; a retry-after of 0 leaves send enabled', async () => {
    const o = await open('zh', 'light', 'registration');
    const { page } = o;
    await tickConsent(page);
    await page.fill(field('registration-email'), uniqueEmail('retry-zero'));
    // `times: 1` spends the fault on a single request; one left over would hit whichever test asks
    // next.
    server.setFault('/v1/registration/code', {
      kind: 'error',
      code: 'delivery_failed',
      status: 503,
      retryAfter: 0,
      times: 1,
    });
    await tap(page, byTestId('registration-send'));
    await expect
      .poll(() => textOf(page, byTestId('registration-status')))
      .toBe(text('zh', 'auth_error_delivery_failed'));
    // A wait of 0 seconds must give the plain send label at once, with no countdown showing 0.
    expect(await textOf(page, byTestId('registration-send'))).toBe(text('zh', 'auth_send_code'));
    expect(await enabledOf(page, byTestId('registration-send'))).toBe(true);

    // The page's own clock from here on: each second is one the test lets pass.
    await page.clock.install();
    // Held still: a busy machine's own seconds must not tick the countdown on.
    await page.clock.pauseAt(Date.now() + 1000);
    server.setFault('/v1/registration/code', {
      kind: 'error',
      code: 'rate_limited',
      status: 429,
      retryAfter: 60,
      times: 1,
    });
    await tap(page, byTestId('registration-send'));
    const label = () => textOf(page, byTestId('registration-send'));
    await expect.poll(label).toBe(text('zh', 'auth_retry_seconds', { seconds: 60 }));
    expect(await textOf(page, byTestId('registration-status'))).toBe(
      text('zh', 'auth_error_rate_limited'),
    );
    expect(await enabledOf(page, byTestId('registration-send'))).toBe(false);
    for (const seconds of [59, 58]) {
      await page.clock.runFor(1000);
      await expect.poll(label).toBe(text('zh', 'auth_retry_seconds', { seconds }));
    }
    // From 58, another 57 seconds lead to 1, the last value that still blocks sending; one more
    // second brings the label back.
    await page.clock.runFor(57_000);
    await expect.poll(label).toBe(text('zh', 'auth_retry_seconds', { seconds: 1 }));
    expect(await enabledOf(page, byTestId('registration-send'))).toBe(false);
    await page.clock.runFor(1000);
    await expect.poll(label).toBe(text('zh', 'auth_send_code'));
    expect(await enabledOf(page, byTestId('registration-send'))).toBe(true);
    // Stopped at 0: more time changes nothing.
    await page.clock.runFor(5000);
    expect(await label()).toBe(text('zh', 'auth_send_code'));
  });
});

describe('the privacy consent', () => {
  it('scrolls only as far as needed to show an unticked consent, and is still once ticked', async () => {
    const o = await openBlank('en', 'light');
    // The height is cut before mounting, so that the consent starts below the visible part of the
    // page.
    await o.page.setViewportSize({ width: 390, height: 420 });
    await mount(o, 'registration', 'light');
    const { page } = o;
    const consentBottom = async () => {
      const box = (await page.locator(byTestId('privacy-consent')).boundingBox())!;
      return box.y + box.height;
    };
    // Guards the premise: were the consent visible already, the scroll check below would prove
    // nothing.
    expect(await consentBottom()).toBeGreaterThan(420);
    await page.fill(field('registration-email'), uniqueEmail('scroll'));
    const before = served('/v1/registration/code');
    await page.locator(byTestId('registration-send')).click();
    await expect.poll(() => consentShake(page).then((runs) => runs.length)).toBe(1);
    await animationsSettled(page);
    // At the visible end: its bottom edge within the viewport's bottom, not scrolled past.
    const bottom = await consentBottom();
    // The half pixel allows for fractional layout. The lower bound fails a scroll that brings the
    // row more than 20 pixels above the bottom edge, for instance one that centres it.
    expect(bottom).toBeLessThanOrEqual(420.5);
    expect(bottom).toBeGreaterThan(400);
    expect(served('/v1/registration/code')).toBe(before);

    await page.locator(byTestId('privacy-consent-checkbox')).click();
    await page.locator(byTestId('registration-send')).click();
    // Exactly one more than before: the refused click must not have left a request waiting.
    await expect.poll(() => served('/v1/registration/code')).toBe(before + 1);
    expect(await consentShake(page)).toEqual([]);
  });
});

describe('the password recovery page', () => {
  it.each(combos)(
    '%s %s: code field, proof, local rule, an expired reset and leaving',
    async (language, theme) => {
      const o = await open(language, theme, 'recovery');
      const { page } = o;
      await look(o, `recovery-${language}-${theme}`);
      const email = uniqueEmail('recover');
      // Put straight into the service's state, which spares this test a registration of its own.
      server.state.addAccount({ userId: `u-${email}`, email, password: 'the first password' });

      // Digits only, six at most, whether typed or pasted; verify stays enabled with fewer.
      await page.fill(field('recovery-code'), '12a3b4567 89');
      // The digits in the pasted text are 123456789, so dropping the rest and cutting at six
      // leaves 123456.
      expect(await valueOf(page, field('recovery-code'))).toBe('123456');
      await page.fill(field('recovery-code'), '');
      await page.locator(field('recovery-code')).pressSequentially('9x8');
      expect(await valueOf(page, field('recovery-code'))).toBe('98');
      expect(await enabledOf(page, byTestId('recovery-verify'))).toBe(true);
      expect(await page.getAttribute(field('recovery-code'), 'inputmode')).toBe('numeric');
      expect(await page.getAttribute(field('recovery-email'), 'type')).toBe('email');

      await page.fill(field('recovery-email'), email);
      await tap(page, byTestId('recovery-send'));
      await expect
        .poll(() => textOf(page, byTestId('recovery-status')))
        .toBe(text(language, 'auth_recovery_code_sent', { seconds: 600 }));
      // Sending a code empties the field, so the 98 typed earlier cannot be submitted with it.
      expect(await valueOf(page, field('recovery-code'))).toBe('');
      const code = mailedCode(email, 'recovery')!;
      await page.fill(field('recovery-code'), code);
      await tap(page, byTestId('recovery-verify'));
      await expect
        .poll(() => textOf(page, byTestId('recovery-status')))
        .toBe(text(language, 'auth_recover_verified'));
      // The password step replaces the code step; the field is gone and not merely disabled.
      expect(await page.locator(field('recovery-code')).count()).toBe(0);
      await look(o, `recovery-password-${language}-${theme}`);

      // 11 code points never leave the device.
      const resets = served('/v1/recovery/reset');
      await page.fill(field('recovery-password'), 'a'.repeat(11));
      await page.fill(field('recovery-confirm-password'), 'a'.repeat(11));
      await tap(page, byTestId('recovery-set-password'));
      await expect
        .poll(() => errorOf(page, 'recovery-password'))
        .toBe(text(language, 'auth_password_length'));
      expect(served('/v1/recovery/reset')).toBe(resets);

      // The service says the reset expired: back to the code step with that as the status.
      const newPassword = `new password of ${language}`;
      server.setFault('/v1/recovery/reset', {
        kind: 'error',
        code: 'reset_expired',
        status: 400,
        times: 1,
      });
      await page.fill(field('recovery-password'), newPassword);
      await page.fill(field('recovery-confirm-password'), newPassword);
      await tap(page, byTestId('recovery-set-password'));
      await expect
        .poll(() => textOf(page, byTestId('recovery-status')))
        .toBe(text(language, 'auth_error_reset_expired'));
      // Both counts matter: the code step is back and the password step has left with it.
      expect(await page.locator(field('recovery-code')).count()).toBe(1);
      expect(await page.locator(field('recovery-password')).count()).toBe(0);
      // The session forgot the recovery: a reset now fails here, without a request.
      const afterExpiry = served('/v1/recovery/reset');
      // Calls the session through the harness, past the form, which no longer offers a password
      // field at this point.
      expect(
        await page.evaluate(() => window.accountPages!.resetPassword('a long new password')),
      ).toBe('reset_expired');
      expect(served('/v1/recovery/reset')).toBe(afterExpiry);

      // The permit is never shown on the page, so it is taken from the last reset request the
      // service logged, to be searched for among the secrets.
      const permit = sentFields('/v1/recovery/reset').at(-1)!.reset_permit;
      expect(permit).toEqual(expect.any(String));
      await expectNoSecrets(o, [code, newPassword, permit as string]);
    },
  );

  it('sets a new password, revoking the old credential, and forgets a recovery left midway', async () => {
    const o = await openBlank('zh', 'light');
    const { page } = o;
    // The old sign-in is stored before the recovery page is mounted, so that its fate can be
    // checked after the reset.
    const account = await signedInAccount(o, 'the old password');
    await mount(o, 'recovery', 'light');
    await page.fill(field('recovery-email'), account.email);
    await tap(page, byTestId('recovery-send'));
    // Here the mailbox itself is polled, as the test does not wait for the page's status first.
    await expect.poll(() => mailedCode(account.email, 'recovery')).toMatch(/^\d{6}$/);
    const code = mailedCode(account.email, 'recovery')!;
    await page.fill(field('recovery-code'), code);
    await tap(page, byTestId('recovery-verify'));
    await expect
      .poll(() => textOf(page, byTestId('recovery-status')))
      .toBe(text('zh', 'auth_recover_verified'));
    // Fourteen code points, so it clears the length rule that turns eleven away.
    const newPassword = '新的密码足够长了吗是的，够了';
    await page.fill(field('recovery-password'), newPassword);
    await page.fill(field('recovery-confirm-password'), newPassword);
    await tap(page, byTestId('recovery-set-password'));
    await expect
      .poll(() => textOf(page, byTestId('recovery-status')))
      .toBe(text('zh', 'auth_recover_complete'));
    expect(await page.locator('input').count()).toBe(0);
    await look(o, 'recovery-complete-zh-light');
    const permit = sentFields('/v1/recovery/reset').at(-1)!.reset_permit as string;
    expect(permit).toEqual(expect.any(String));
    // The page still holds the credential stored at the start; the new password has made the
    // service refuse it.
    expect(await page.evaluate(() => window.accountPages!.verifyStartup())).toBe(
      'credential_revoked',
    );

    // A second recovery, left at the password step: the session forgets it with the page.
    await mount(o, 'recovery', 'light');
    const other = uniqueEmail('left');
    server.state.addAccount({ userId: `u-${other}`, email: other, password: 'another password' });
    await page.fill(field('recovery-email'), other);
    await tap(page, byTestId('recovery-send'));
    await expect.poll(() => mailedCode(other, 'recovery')).toMatch(/^\d{6}$/);
    await page.fill(field('recovery-code'), mailedCode(other, 'recovery')!);
    await tap(page, byTestId('recovery-verify'));
    // Reaching the password step proves that the session holds a verified recovery, which is what
    // leaving has to discard.
    await expect.poll(() => page.locator(field('recovery-password')).count()).toBe(1);
    await tap(page, byTestId('recovery-back'));
    // This control belongs to the harness's own screen, so seeing it means the recovery page has
    // gone before the session is asked.
    await page.waitForSelector(byTestId('open-account-page'));
    const resets = served('/v1/recovery/reset');
    expect(
      await page.evaluate(() => window.accountPages!.resetPassword('a long new password')),
    ).toBe('reset_expired');
    expect(served('/v1/recovery/reset')).toBe(resets);
    await expectNoSecrets(o, [code, newPassword, permit, account.credential]);
  });
});

describe('the account deletion page', () => {
  it.each(combos)(
    '%s %s: local checks, consent, confirmation after the callback, then the query',
    async (language, theme) => {
      const o = await openBlank(language, theme);
      const { page } = o;
      const password = `the deletion password ${language}`;
      const account = await signedInAccount(o, password);
      await mount(o, 'deletion', theme, { signedIn: true });
      await look(o, `deletion-${language}-${theme}`);
      // Takes the count now and returns a function giving the requests made since, so other tests'
      // deletions on the same service do not show.
      const servedBefore = (path: string) => {
        const before = served(path);
        return () => served(path) - before;
      };
      const prepares = servedBefore('/v2/account/deletion/prepare');
      const confirms = servedBefore('/v2/account/deletion/confirm');
      const queries = servedBefore('/v2/account/deletion/status');

      await tap(page, byTestId('deletion-verify'));
      await expect
        .poll(() => errorOf(page, 'deletion-password'))
        .toBe(text(language, 'deletion_password_required'));
      // One character over the 128 that registration keeps. The error shows that this field
      // reports the excess instead of cutting it off.
      await page.fill(field('deletion-password'), '𝄞'.repeat(129));
      await tap(page, byTestId('deletion-verify'));
      await expect
        .poll(() => errorOf(page, 'deletion-password'))
        .toBe(text(language, 'deletion_password_too_long'));
      // Covers both refusals above: neither the empty nor the overlong password caused a request.
      expect(prepares()).toBe(0);

      // A wrong password: the fixed text, never the service's own.
      await page.fill(field('deletion-password'), 'not the password at all');
      await tap(page, byTestId('deletion-verify'));
      await expect
        .poll(() => textOf(page, byTestId('deletion-status')))
        .toBe(text(language, 'deletion_unavailable'));
      // The refusal stands in the status line alone; the field is not marked as badly filled in.
      expect(await errorOf(page, 'deletion-password')).toBeNull();

      await page.fill(field('deletion-password'), password);
      await tap(page, byTestId('deletion-verify'));
      await expect
        .poll(() => textOf(page, byTestId('deletion-status')))
        .toBe(text(language, 'deletion_read'));
      // The password is cleared once it has served, and the confirm button stays off until the
      // consent is ticked.
      expect(await valueOf(page, field('deletion-password'))).toBe('');
      expect(await enabledOf(page, byTestId('deletion-confirm'))).toBe(false);
      await tap(page, byTestId('deletion-consent'));
      await expect.poll(() => enabledOf(page, byTestId('deletion-confirm'))).toBe(true);
      await tap(page, byTestId('deletion-data-toggle'));
      await look(o, `deletion-prepared-${language}-${theme}`);

      // A new identity check unticks the consent.
      await page.fill(field('deletion-password'), password);
      await tap(page, byTestId('deletion-verify'));
      await expect
        .poll(() => page.getAttribute(byTestId('deletion-consent'), 'aria-checked'))
        .toBe('false');
      expect(await enabledOf(page, byTestId('deletion-confirm'))).toBe(false);
      await tap(page, byTestId('deletion-consent'));

      // The callback runs signed out and before the confirmation goes out.
      await tap(page, byTestId('deletion-confirm'));
      // The harness holds the callback open until `releaseSubmitted()`, so the page is stopped
      // between signing out and sending, and the next two checks cannot race with the request.
      await expect.poll(() => page.evaluate(() => window.accountPages!.submitted)).toBe(1);
      expect(confirms()).toBe(0);
      // The identity check is gone while the callback is still held, so the page already shows
      // itself as signed out.
      expect(await page.locator(byTestId('deletion-verify')).count()).toBe(0);
      await page.evaluate(() => window.accountPages!.releaseSubmitted());
      await expect
        .poll(() => textOf(page, byTestId('deletion-status')))
        .toBe(text(language, 'deletion_revoking'));
      expect(confirms()).toBe(1);
      await tap(page, byTestId('deletion-query'));
      // `queries` is handed over as a function, so the poll takes a fresh count on each try.
      await expect.poll(queries).toBe(1);
      // The deletion may have moved on by the time of the query, so any of three states will do.
      // The texts are escaped because their punctuation would otherwise act as pattern characters,
      // and the anchors rule out extra text around them.
      await expect
        .poll(() => textOf(page, byTestId('deletion-status')))
        .toMatch(
          new RegExp(
            `^(${['deletion_revoking', 'deletion_cleaning', 'deletion_completed']
              .map((id) => text(language, id).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
              .join('|')})$`,
          ),
        );
      await look(o, `deletion-submitted-${language}-${theme}`);
      // The token never appears on the page, so it is read from the confirmation the service
      // received, then searched for with the other secrets.
      const token = sentFields('/v2/account/deletion/confirm').at(-1)!.confirmation_token as string;
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      await expectNoSecrets(o, [password, token, account.credential]);
    },
  );

  it('after a submission a failure adds that the sign-in here is gone; a stale receipt says so', async () => {
    const o = await openBlank('en', 'light');
    const { page } = o;
    const password = 'the deletion password';
    await signedInAccount(o, password);
    await mount(o, 'deletion', 'light', { signedIn: true });
    await page.fill(field('deletion-password'), password);
    await tap(page, byTestId('deletion-verify'));
    await expect
      .poll(() => textOf(page, byTestId('deletion-status')))
      .toBe(text('en', 'deletion_read'));
    await tap(page, byTestId('deletion-consent'));
    // The answer cannot be parsed, so the page learns nothing about the deletion although the
    // device has already signed out.
    server.setFault('/v2/account/deletion/confirm', { kind: 'notJson', status: 502, times: 1 });
    await tap(page, byTestId('deletion-confirm'));
    await expect.poll(() => page.evaluate(() => window.accountPages!.submitted)).toBe(1);
    await page.evaluate(() => window.accountPages!.releaseSubmitted());
    // The message is two texts joined by a space: the general failure, then the note that the
    // sign-in here has ended.
    await expect
      .poll(() => textOf(page, byTestId('deletion-status')))
      .toBe(`${text('en', 'deletion_unavailable')} ${text('en', 'deletion_submitted')}`);
    // A failed confirmation does not bring the button back, which leaves the query as the way on.
    expect(await page.locator(byTestId('deletion-confirm')).count()).toBe(0);

    server.setFault('/v2/account/deletion/status', {
      kind: 'error',
      code: 'deletion_not_found',
      status: 404,
      times: 1,
    });
    // The query still works after the failed confirmation, and `deletion_not_found` has its own
    // text in place of the general one.
    await tap(page, byTestId('deletion-query'));
    await expect
      .poll(() => textOf(page, byTestId('deletion-status')))
      .toBe(`${text('en', 'deletion_receipt_expired')} ${text('en', 'deletion_submitted')}`);
  });

  it.each(allCombos)(
    '%s %s signed out: only the texts and the query, which finds nothing',
    async (language, theme) => {
      const o = await open(language, theme, 'deletion', { signedIn: false });
      const { page } = o;
      expect(await page.locator('input').count()).toBe(0);
      expect(await page.locator(byTestId('deletion-verify')).count()).toBe(0);
      const buttons = await page
        .locator(`${byTestId('deletion-page')} .settings-card button`)
        .evaluateAll((list) => list.map((button) => button.getAttribute('data-testid')));
      // Compares the whole list in document order, so an additional button would fail the test as
      // well.
      expect(buttons).toEqual(['deletion-data-toggle', 'deletion-query']);
      await tap(page, byTestId('deletion-query'));
      await expect
        .poll(() => textOf(page, byTestId('deletion-status')))
        .toBe(text(language, 'deletion_none'));
      await look(o, `deletion-signed-out-${language}-${theme}`);
    },
  );
});

describe('the privacy policy', () => {
  it.each(allCombos)(
    '%s %s: opens from the consent and follows the language',
    async (language, theme) => {
      const o = await open(language, theme, 'registration');
      const { page } = o;
      await look(o, `registration-start-${language}-${theme}`);
      const button = page.locator(byTestId('privacy-policy-button'));
      const { width } = (await button.boundingBox())!;
      // At most 45 percent of the screen's width: 175.5 of 390 pixels, plus half a pixel for
      // rounding.
      expect(width).toBeLessThanOrEqual(phone.width * 0.45 + 0.5);
      await tap(page, byTestId('privacy-policy-button'));
      const policy = byTestId('privacy-policy-text');
      const heading = { zh: 'Kelvoranth 隐私政策', en: 'Kelvoranth Privacy Policy' };
      // The policy text may not be there yet. The catch turns a failed read into an empty string,
      // which the poll treats as one more unsuccessful try.
      await expect
        .poll(() => textOf(page, policy).catch(() => ''))
        .toMatch(new RegExp(`^${heading[language]}`));
      await look(o, `privacy-${language}-${theme}`);
      const other: Language = language === 'zh' ? 'en' : 'zh';
      // The language changes while the policy is open, so the text has to be replaced in place,
      // without going back and opening it again.
      await page.evaluate((next) => window.accountPages!.setLanguage(next), other);
      await expect
        .poll(() => textOf(page, policy).catch(() => ''))
        .toMatch(new RegExp(`^${heading[other]}`));
      // Switching back proves that the change works in both directions, and leaves the page in the
      // language the case began with.
      await page.evaluate((next) => window.accountPages!.setLanguage(next), language);
      await expect
        .poll(() => textOf(page, policy).catch(() => ''))
        .toMatch(new RegExp(`^${heading[language]}`));
      await tap(page, byTestId('settings-page-back'));
      await page.waitForSelector(byTestId('registration-page'));
    },
  );

  it('shows that a missing text could not be loaded', async () => {
    const o = await openBlank('zh', 'light');
    // Set before mounting, so the request for the text cannot slip past. The pattern leaves the
    // origin open, wherever the harness is served from.
    await o.page.route('**/assets/legal/privacy.txt', (route) => route.fulfill({ status: 404 }));
    await mount(o, 'registration', 'light');
    await tap(o.page, byTestId('privacy-policy-button'));
    await expect
      .poll(() => textOf(o.page, byTestId('privacy-load-failed')).catch(() => ''))
      .toBe(text('zh', 'privacy_load_failed'));
    // The failure notice is held to the same layout and accessibility checks as a loaded policy.
    await look(o, 'privacy-failed-zh-light');
  });
});
