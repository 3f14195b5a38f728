/*
 * One long browser test drives a single phone-sized page through the app, first online and then
 * without a network. Its stages run in a fixed order because later ones use what earlier ones
 * left: the online visit fills the caches, the edited cell and the saved score are looked up again
 * after a reload, and signing out comes last because it locks the other screens. Small helpers
 * tap, go back and read the shown route, and each stage ends in a check that takes a screenshot
 * and asserts that neither the screen nor the page has faults. The preview server is shared
 * between the test and the cleanup hook.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures, storedScore } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { withClipboardTurn } from './harness/clipboard_turn';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { screenFaults, watchPageFaults } from './newcomer_journey_checks';

// After one visit the phone loses the network and the app's server stops: what needs no
// account keeps working from the installed app, and what needs one says so in the language.

const configFile = path.resolve(import.meta.dirname, '../vite.config.ts');
/**
 * Set only while the server runs. The test clears it after closing the server itself, so the
 * cleanup hook has work only when the test failed before that point.
 */
let server: PreviewServer | undefined;

afterAll(async () => {
  await server?.close();
});

/** The built app on a server of this test alone, which it can stop. */
async function serveApp(): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from the resolved URLs.
  server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no local address');
  return url;
}

const field = (key: string) => `[data-field-key="${key}"]`;

/**
 * Several route layers can be in the document at once; the last one not marked hidden counts as
 * shown. The result is null when there is none, so a caller that polls simply tries again.
 */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    return (
      layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1)?.dataset.routeName ?? null
    );
  });
}

/**
 * Sends a raw touch to the middle of the element: a box at x 20, y 300, 100 wide and 40 high is
 * touched at 70, 320. The touch lands on whatever lies at that point, so the element must be
 * scrolled into view and standing still. The last match is taken because an earlier layer may hold
 * the same selector. An element without a box makes this throw.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const element = page.locator(selector).last();
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The route is polled because the layers may still be changing when the history step returns.
 */
async function backTo(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe(route);
}

const editingScreen = '[data-testid=stavemillPage] canvas.drum-score__scene';

describe('the newcomer offline', () => {
  it('edits, plays, saves, shares, prints, counts and exports without a network', async () => {
    const language = 'zh';
    // Expected texts are resolved in the language the context runs in, so a message shown in
    // another language fails the comparison.
    const text = (id: string, args?: Record<string, unknown>) => resolveMessage(language, id, args);
    const url = await serveApp();
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    await context.addInitScript(() => {
      // The native folder dialog cannot be operated from the page, so a folder in the origin's
      // private file system stands in for the chosen one. As an init script it is applied again on
      // every load.
      Object.defineProperty(window, 'showDirectoryPicker', {
        configurable: true,
        value: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('Offline folder', {
            create: true,
          }),
      });
    });
    // Has to come before the page opens, since an init script reaches only documents loaded after
    // it is added.
    const faults = await watchPageFaults(context);
    const account = await signInBeforeOpen(context, url);
    await seedDatabase(context, url, {
      ...preferences({ themeMode: 'light' }),
      ...storedScore(
        new GrooveData({ measureCount: 2, scoreMetadata: new ScoreMetadata({ title: 'Offline' }) }),
      ),
    });
    const page = await context.newPage();
    let stops = 0;
    // Offline, every request the app still makes fails at the network and Chromium logs it;
    // those lines are the cut network itself, anything else is a fault.
    const stop = async (name: string, offline: boolean) => {
      // Boxes measured or pictured in the middle of a transition would give false overflows, so
      // motion has to end first.
      await animationsSettled(page, 20_000);
      stops += 1;
      await page.screenshot({
        path: screenshotPath(`journey-offline-${String(stops).padStart(2, '0')}-${name}`),
      });
      // The stage name sits on both sides so that a failed comparison prints where it happened.
      // Lost rejections are kept per document and start empty after each load, while the console
      // and uncaught lists live in Node and grow through the whole test.
      expect({ stop: name, faults: await screenFaults(page) }).toEqual({ stop: name, faults: [] });
      const console = faults.console.filter(
        (line) => !(offline && /Failed to load resource|net::ERR_/.test(line)),
      );
      expect({ stop: name, console, uncaught: faults.uncaught }).toEqual({
        stop: name,
        console: [],
        uncaught: [],
      });
    };

    // The one visit: the app, and the PDF once so that its font is kept.
    await page.goto(url);
    await waitForHome(page);
    // The two measures are those of the seeded score; going on earlier could cut the network
    // before they are confirmed as stored.
    await expect.poll(() => confirmedStoredMeasures(page), { timeout: 60_000 }).toBe(2);
    await page.evaluate(async () => {
      // The ready promise can resolve while the worker is still activating, so its next state
      // change is awaited in that case.
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state === 'activated') return;
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    });
    await page.goto(new URL('/export/pdf', url).href);
    // A painted thumbnail, unlike a finished navigation, shows that the PDF was really drawn.
    await page.waitForSelector(`${byId('pdfThumbnail')} canvas[data-painted]`, { timeout: 60_000 });
    // Makes home the current address again, because the offline reload below reloads whatever is
    // open.
    await page.goto(url);
    await waitForHome(page);

    await server!.close();
    server = undefined;
    await context.setOffline(true);
    await page.reload();
    await waitForHome(page);
    expect(await page.locator(byId('login-card')).count()).toBe(0);
    await stop('home', true);

    // Editing and playing.
    await tap(page, byId('measureHeader-0'));
    await expect.poll(() => page.getAttribute(byId('measureCard-0'), 'data-expanded')).toBe('true');
    // The opening card moves its cells, and a tap reads the position only once.
    await animationsSettled(page);
    await tap(page, byId('cell-snare-4'));
    await expect.poll(() => page.getAttribute(byId('cell-snare-4'), 'data-filled')).toBe('true');
    await tap(page, byId('tempoDialPlayPause'));
    await expect
      .poll(() => page.getAttribute(byId('tempoDialPlayPause'), 'data-playing'), {
        timeout: 30_000,
      })
      .toBe('true');
    await stop('playing', true);
    await tap(page, byId('tempoDialPlayPause'));
    // The attribute is absent, not "false", when playback is stopped.
    await expect
      .poll(() => page.getAttribute(byId('tempoDialPlayPause'), 'data-playing'))
      .toBeNull();

    // The library.
    await tap(page, byId('currentScoreButton'));
    await page.waitForSelector(byId('savedGroovesLoading'), { state: 'detached', timeout: 60_000 });
    await tap(page, byId('saveCurrentGroove'));
    await page.fill(field('savedGrooveName'), 'Offline');
    await tap(page, byId('savedGrooveNameConfirm'));
    await expect
      .poll(() => page.locator('.saved-groove__title').allInnerTexts())
      .toEqual(['Offline']);
    await stop('library', true);
    await backTo(page, '/');

    // Sharing and the PDF, its font from the worker's cache.
    await tap(page, byId('shareButton'));
    await page.waitForSelector(byId('share-import-page'));
    // Other files' tests copy too: the clipboard is the browser's, not the page's.
    await withClipboardTurn(async () => {
      await tap(page, byId('exportCurrentQuery'));
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toMatch(/^KLS:Z2:/);
    });
    await tap(page, byId('openPdfExport'));
    await page.waitForSelector(`${byId('pdfThumbnail')} canvas[data-painted]`, { timeout: 60_000 });
    await stop('pdf', true);
    // Two steps back, since the PDF page was opened from the share page and not from home.
    await backTo(page, '/share');
    await backTo(page, '/');

    // Statistics.
    await tap(page, byId('practiceSummary'));
    await page.waitForSelector(byId('practiceStatsContent'), { timeout: 60_000 });
    await stop('stats', true);
    await backTo(page, '/');

    // The hub: transfer works, the cloud and the notices say they cannot reach the service.
    await tap(page, byId('editor-more'));
    await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
    await expect
      .poll(() => page.locator(byId('account-overview-name')).textContent())
      .toBe(account.email);
    await tap(page, byId('hubEntry-/device-transfer'));
    await page.waitForSelector(byId('device-transfer-page'));
    await tap(page, byId('transfer-export'));
    await page.getByText(text('transfer_exported')).waitFor({ timeout: 60_000 });
    await page.waitForSelector(byId('practice-cloud-error'), { timeout: 30_000 });
    expect((await page.locator(byId('practice-cloud-error')).innerText()).trim()).not.toBe('');
    await stop('transfer-and-cloud', true);
    await backTo(page, '/hub');
    await tap(page, byId('hubEntry-/changelog'));
    await page.locator(byId('appNoticesPage')).last().waitFor();
    await page.waitForSelector(byId('notices-retry'), { timeout: 30_000 });
    await stop('notices', true);
    await backTo(page, '/hub');

    // The account's own pages: the management page shows what the phone knows, and what needs
    // the service says it is out of reach, in the language, without signing the phone out.
    const unreachable = text('auth_error_fallback');
    await tap(page, byId('account-manage'));
    await page.locator(byId('accountManagementPage')).waitFor();
    await expect.poll(() => page.locator(byId('account-email')).textContent()).toBe(account.email);
    await stop('account', true);
    await tap(page, byId('account-delete'));
    await page.locator(byId('deletion-page')).waitFor();
    // The correct password is typed, so a refusal cannot come from a wrong one.
    await page.fill(field('deletion-password'), account.password);
    await tap(page, byId('deletion-verify'));
    await expect
      .poll(() => page.locator(byId('deletion-status')).textContent(), { timeout: 60_000 })
      .toBe(text('deletion_unavailable'));
    await stop('deletion-unreachable', true);
    // A full load leaves the deletion page, and the missing login card then shows that the failed
    // attempt did not sign the phone out.
    await page.goto(url);
    await waitForHome(page);
    expect(await page.locator(byId('login-card')).count()).toBe(0);

    // Nothing was lost: a reload offline keeps the edit and the saved score.
    await page.goto(url);
    await waitForHome(page);
    await tap(page, byId('currentScoreButton'));
    await expect
      .poll(() => page.locator('.saved-groove__title').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['Offline']);
    await backTo(page, '/');
    await page.waitForSelector(editingScreen, { timeout: 60_000 });
    await tap(page, byId('measureHeader-0'));
    // This is the cell filled before the reloads, so its state can only come from storage.
    await expect.poll(() => page.getAttribute(byId('cell-snare-4'), 'data-filled')).toBe('true');
    await stop('reloaded', true);

    // Signing out offline locks the phone at once (telling the service is not waited for);
    // the login and the password recovery then say they cannot reach it.
    await tap(page, byId('editor-more'));
    await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
    await tap(page, byId('account-manage'));
    await tap(page, byId('account-sign-out'));
    await page.locator(byId('login-card')).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.isEnabled(byId('login-submit')), { timeout: 30_000 }).toBe(true);
    // No status may stand here yet, otherwise the text read after the login attempt could be left
    // over from signing out.
    expect(await page.locator(byId('login-status')).count()).toBe(0);
    await stop('signed-out', true);
    await page.fill(field('login-email'), account.email);
    await page.fill(field('login-password'), account.password);
    await tap(page, byId('privacy-consent-checkbox'));
    await tap(page, byId('login-submit'));
    await expect.poll(() => page.isEnabled(byId('login-submit')), { timeout: 60_000 }).toBe(true);
    expect(await page.locator(byId('login-status')).textContent()).toBe(unreachable);
    await stop('sign-in-unreachable', true);
    await tap(page, byId('login-forgot'));
    await page.waitForSelector(byId('recovery-page'));
    await page.fill(field('recovery-email'), account.email);
    await tap(page, byId('recovery-send'));
    await expect
      .poll(() => page.locator(byId('recovery-status')).textContent(), { timeout: 60_000 })
      .toBe(unreachable);
    await stop('recovery-unreachable', true);
    await context.close();
  });
});
