import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { GrooveData } from '../src/domain/groove_data';
import { screenshotPath, seedDatabase } from './app_shell_fixtures';
import { confirmedStoredMeasures, storedScore } from './editor_fixtures';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** The route the app shows on top: the last page layer that is not hidden. */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    const shown = layers.filter((layer) => layer.dataset.hidden !== 'true');
    return shown.at(-1)?.dataset.routeName ?? null;
  });
}

const soundSettings = '[data-testid="soundCategorySegment"]';
const shownScore = '[data-testid=stavemillPage] canvas.drum-score__scene';

describe('routes as addresses', () => {
  it.each(['zh', 'en'] as const)(
    'in %s, "/sound" typed or reloaded opens sound settings, and back returns to "/"',
    async (language) => {
      const context = await newContext({
        ...phone,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      await signInBeforeOpen(context);
      const app = inject('appUrl');
      await seedDatabase(context, app, storedScore(new GrooveData({})));
      const page = await context.newPage();
      // A user who has seen the score once: it is drawn and confirmed before "/sound" opens.
      await page.goto(app);
      await expect.poll(() => confirmedStoredMeasures(page), { timeout: 60_000 }).toBe(1);
      await page.goto(new URL('/sound', app).href);
      await page.waitForSelector(soundSettings, { timeout: 60_000 });
      expect(await shownRoute(page)).toBe('/sound');
      expect(new URL(page.url()).pathname).toBe('/sound');
      await page.screenshot({ path: screenshotPath(`route-sound-typed-${language}`) });

      await page.reload();
      await page.waitForSelector(soundSettings, { timeout: 60_000 });
      expect(await shownRoute(page)).toBe('/sound');

      // Back runs the navigator's pop: "/" is on top again, and starts that never showed the
      // editing screen leave its score as it was, so the editor opens, not the recovery page.
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await expect.poll(() => page.locator(soundSettings).isVisible()).toBe(false);
      await page.waitForSelector(shownScore, { timeout: 60_000 });
      expect(await page.locator('[data-testid="scoreRecoveryHome"]').count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`route-sound-back-${language}`) });
    },
  );

  it.each([
    // The initial stack leaves out a route the release withholds, and the address follows.
    { address: '/speed', route: '/', text: null },
    { address: '/nowhere?x=1', route: '/nowhere?x=1', text: 'navigation_page_not_found' },
  ])('$address opens $route', async ({ address, route, text }) => {
    const context = await newContext({ ...phone, locale: 'en-US' });
    await signInBeforeOpen(context);
    // A device that has answered the lesson offer: the offer, which back does not close, would
    // otherwise come over the page as soon as the sign-in is known.
    await seedDatabase(context, inject('appUrl'), storedScore(new GrooveData({})));
    const page = await context.newPage();
    await page.goto(new URL(address, inject('appUrl')).href);
    await expect.poll(() => shownRoute(page), { timeout: 60_000 }).toBe(route);
    const shownAddress = () => {
      const url = new URL(page.url());
      return url.pathname + url.search;
    };
    await expect.poll(shownAddress).toBe(route);
    if (text === null) return;
    await page.getByText(resolveMessage('en', text)).first().waitFor();
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/');
    await expect.poll(shownAddress).toBe('/');
  });
});
