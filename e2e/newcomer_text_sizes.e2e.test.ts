/*
 * Runs one journey through the app on an emulated phone for each row of language, theme and text
 * scale. The chosen settings and a stored score are seeded before the page opens, so the app
 * starts with them in place. From the hub the test visits the listed screens in turn, going back
 * after each, and looks for faults on each one it reaches. Console messages and uncaught errors
 * collect in one object over the whole run and are compared with empty lists at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { screenFaults, watchPageFaults } from './newcomer_journey_checks';

// The screens a newcomer reads most, at the smallest and the largest text size the preferences
// offer: nothing cut, nothing spilling, no id in place of a text.

type Language = 'zh' | 'en';

/**
 * The last layer in document order not marked hidden wins, and null comes back when there is none,
 * so callers poll until the route they expect appears.
 */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    return (
      layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1)?.dataset.routeName ?? null
    );
  });
}

/** Each screen by its hub entry, with what shows that its page has come. */
const screens = [
  { route: '/library', shown: byId('saved-grooves-list') },
  { route: '/export/pdf', shown: `${byId('pdfThumbnail')} canvas[data-painted]` },
  { route: '/stats', shown: byId('practiceStatsContent') },
  { route: '/device-transfer', shown: byId('device-transfer-page') },
];

// Each language runs at both sizes, but light goes only with 0.8 and dark only with 1.6.
describe.each<[Language, 'light' | 'dark', number]>([
  ['zh', 'light', 0.8],
  ['en', 'dark', 1.6],
  ['zh', 'dark', 1.6],
  ['en', 'light', 0.8],
])('in %s and %s at text size %s', (language, theme, scale) => {
  it('the hub, library, export, statistics and transfer screens keep their texts whole', async () => {
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
    });
    // Watching starts before the context has a page, so faults during start-up are collected too.
    const faults = await watchPageFaults(context);
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), {
      trainingPreferences: {
        schemaVersion: 10,
        themeMode: theme,
        language,
        textSize: { followSystem: false, manualScale: scale },
      },
      ...storedScore(
        new GrooveData({
          measureCount: 4,
          scoreMetadata: new ScoreMetadata({ title: 'A long title of a groove for the phone' }),
        }),
      ),
    });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForHome(page);
    // The picture is taken before the check, so a failing screen still leaves one behind. The name
    // stands on both sides of the comparison so that a failure tells which screen it was.
    const look = async (name: string) => {
      await animationsSettled(page, 20_000);
      await page.screenshot({
        path: screenshotPath(`journey-text-${scale}-${language}-${theme}-${name}`),
      });
      expect({ name, faults: await screenFaults(page) }).toEqual({ name, faults: [] });
    };

    await page.tap(byId('editor-more'));
    await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
    await page.locator(byId('productHubPage')).last().waitFor({ timeout: 60_000 });
    await look('hub');
    for (const { route, shown } of screens) {
      const entry = page.locator(byId(`hubEntry-${route}`));
      await entry.scrollIntoViewIfNeeded();
      await entry.tap();
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe(route);
      await page.waitForSelector(shown, { timeout: 60_000 });
      // '/export/pdf' becomes 'export-pdf', which keeps slashes out of the screenshot's name.
      await look(route.slice(1).replaceAll('/', '-'));
      await page.goBack();
      // The next entry is looked up on the hub, so the turn ends only once the hub is shown again.
      await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
    }
    expect({ console: faults.console, uncaught: faults.uncaught }).toEqual({
      console: [],
      uncaught: [],
    });
    await context.close();
  });
});
