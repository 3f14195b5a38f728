import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { accountOperations } from '../server/account/account_operations_state';
import { deviceLastSeen } from '../src/features/auth/application/device_last_seen';
import { BoundAuthDevice } from '../src/features/auth/domain/device_selection';
import { resolveMessage } from '../src/localization/message_values/app_message';
import {
  preferences,
  screenshotPath,
  seedDatabase,
  shownRoute,
  waitForHome,
} from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { ownAccountService } from './harness/own_account_service';
import { screenFaults, watchPageFaults, type PageFaults } from './newcomer_journey_checks';

// The newcomer's account moves to a second phone: both phones sign in through the login card,
// the second one replaces the first after choosing it, and each then shows what it should. The
// account lives on this file's own service, so no other test's phone sees its devices.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const service = ownAccountService();
const appUrl = () => inject('appUrl');
const field = (key: string) => `[data-field-key="${key}"]`;
const refusedRequest = /\/v2\/[\w/-]+: Failed to load resource: .* 401 /;
const status = (page: Page) => page.locator(byId('login-status')).innerText();

interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly faults: PageFaults;
}

describe.each<[Language, Theme]>([
  ['zh', 'light'],
  ['en', 'dark'],
])('the account moved to a second phone in %s and %s', (language, theme) => {
  const phones: Phone[] = [];
  afterAll(async () => {
    for (const phone of phones) await phone.context.close();
  });
  const text = (id: string, args?: Record<string, unknown>) => resolveMessage(language, id, args);
  let stops = 0;

  /** The phone's screen at rest, photographed and checked as a journey stop. */
  async function stop(phone: Phone, name: string): Promise<void> {
    await animationsSettled(phone.page, 20_000);
    stops += 1;
    const number = String(stops).padStart(2, '0');
    await phone.page.screenshot({
      path: screenshotPath(`journey-${language}-${theme}-device-${number}-${phone.name}-${name}`),
    });
    expect({ stop: name, faults: await screenFaults(phone.page) }).toEqual({
      stop: name,
      faults: [],
    });
    expect({ stop: name, console: phone.faults.console, uncaught: phone.faults.uncaught }).toEqual({
      stop: name,
      console: [],
      uncaught: [],
    });
  }

  async function phone(name: string): Promise<Phone> {
    const context = await service.phone(language, theme);
    const faults = await watchPageFaults(context);
    await seedDatabase(context, appUrl(), preferences({ themeMode: theme }));
    const page = await context.newPage();
    const made = { name, context, page, faults };
    phones.push(made);
    return made;
  }

  async function tap(page: Page, selector: string): Promise<void> {
    await page.locator(selector).last().tap({ timeout: 30_000 });
  }

  async function submitLogin(page: Page, account: { email: string; password: string }) {
    await page.waitForSelector(byId('login-submit'), { timeout: 60_000 });
    await page.fill(field('login-email'), account.email);
    await page.fill(field('login-password'), account.password);
    await tap(page, byId('privacy-consent-checkbox'));
    await tap(page, byId('login-submit'));
  }

  /** The devices the account is bound to on the service, as the choice should offer them. */
  function boundDevices(userId: string): BoundAuthDevice[] {
    return accountOperations(service.server.state)
      .slots.devices(userId)
      .map(
        (device) =>
          new BoundAuthDevice({
            id: device.deviceId,
            platform: device.platform,
            displayName: device.displayName,
            lastSeenAt: device.lastSeenAt,
          }),
      );
  }

  /** The device choice shows exactly the offered devices, each with its name and last use. */
  async function expectChoiceOf(page: Page, devices: BoundAuthDevice[]): Promise<void> {
    await expect
      .poll(() => status(page), { timeout: 30_000 })
      .toBe(text('auth_error_replacement_required'));
    expect(devices).toHaveLength(1);
    const row = page.locator(byId(`replace-${devices[0]!.id}`));
    expect(await page.locator('[data-testid^="replace-"]').count()).toBe(1);
    expect(await row.locator('.login-card__device-name').innerText()).toBe(devices[0]!.displayName);
    expect(await row.locator('.login-card__device-seen').innerText()).toBe(
      deviceLastSeen(devices[0]!, language).resolve(language),
    );
    expect(await row.getAttribute('aria-checked')).toBe('false');
    expect(await page.isEnabled(byId('login-replace-confirm'))).toBe(false);
    // While the choice stands the account's address and password cannot be changed.
    expect(await page.isEnabled(field('login-email'))).toBe(false);
  }

  it('replaces the first phone by the second after a clear choice; the first locks', async () => {
    const tag = randomBytes(6).toString('hex');
    const account = {
      userId: `u-second-${tag}`,
      email: `second-${tag}@example.com`,
      password: `pw-${tag}-two-phones`,
    };
    service.server.state.addAccount(account);

    // The first phone signs in: the account's one device slot is its own.
    const first = await phone('first');
    await first.page.goto(appUrl());
    await submitLogin(first.page, account);
    await waitForHome(first.page);
    await stop(first, 'signed-in');

    // The second phone signs in to the same account and is asked which device it replaces.
    const second = await phone('second');
    await second.page.goto(appUrl());
    const firstDevices = boundDevices(account.userId);
    await submitLogin(second.page, account);
    await expectChoiceOf(second.page, firstDevices);
    await stop(second, 'replacement-choice');
    await tap(second.page, byId(`replace-${firstDevices[0]!.id}`));
    await expect
      .poll(() => second.page.getAttribute(byId(`replace-${firstDevices[0]!.id}`), 'aria-checked'))
      .toBe('true');
    expect(await second.page.innerText(byId('login-replace-confirm'))).toBe(
      text('auth_replace_confirm'),
    );
    await stop(second, 'replacement-chosen');
    await tap(second.page, byId('login-replace-confirm'));
    await waitForHome(second.page);
    await tap(second.page, byId('editor-more'));
    await expect.poll(() => shownRoute(second.page), { timeout: 30_000 }).toBe('/hub');
    await expect
      .poll(() => second.page.locator(byId('account-overview-name')).textContent())
      .toBe(account.email);
    await stop(second, 'hub-signed-in');

    // The first phone, opened again, still holds a permit of its own and opens on it; the
    // check of the stored sign-in that follows finds the device replaced and locks the app,
    // taken away in the background, with no status line and no way around the card.
    const firstChecked = first.page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/v2/startup',
      { timeout: 60_000 },
    );
    await first.page.reload();
    expect((await firstChecked).status()).toBe(401);
    await first.page.waitForSelector(byId('login-card'), { timeout: 60_000 });
    await expect.poll(() => first.page.isEnabled(byId('login-submit'))).toBe(true);
    expect(await first.page.locator(byId('login-status')).count()).toBe(0);
    expect(await first.page.locator(byId('login-back')).count()).toBe(0);
    expect(await first.page.locator('[data-testid=stavemillPage]').count()).toBe(0);
    // Chromium logs each request the service refused the replaced device (its start-up check,
    // and any account call made before the lock) as a failed load: those are the refusal meant.
    const refused = first.faults.console.filter((line) => refusedRequest.test(line));
    expect(refused.some((line) => line.includes('/v2/startup:'))).toBe(true);
    first.faults.console.splice(
      0,
      first.faults.console.length,
      ...first.faults.console.filter((line) => !refusedRequest.test(line)),
    );
    await stop(first, 'replaced');

    // Signing in there again would take the account back; the newcomer cancels, and the
    // second phone keeps it.
    const secondDevices = boundDevices(account.userId);
    await submitLogin(first.page, account);
    await expectChoiceOf(first.page, secondDevices);
    expect(secondDevices[0]!.id).not.toBe(firstDevices[0]!.id);
    await tap(first.page, byId('login-replace-cancel'));
    await expect.poll(() => status(first.page)).toBe(text('auth_replace_cancelled'));
    expect(await first.page.locator(field('login-password')).inputValue()).toBe('');
    await stop(first, 'replacement-cancelled');

    // The second phone's own start-up check still passes: it opens signed in.
    const checked = second.page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/v2/startup',
      { timeout: 60_000 },
    );
    await second.page.goto(appUrl());
    expect((await checked).status()).toBe(200);
    await waitForHome(second.page);
    await expect.poll(() => second.page.locator(byId('login-card')).count()).toBe(0);
    await stop(second, 'still-signed-in');
  }, 240_000);
});
