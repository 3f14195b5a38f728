/*
 * Checks the start-up cover in two settings. The language, mark and font tests open the whole app
 * signed in; the hint test mounts the cover alone on a suite page whose clock the test moves by
 * hand. The font test reads both what the browser fetched and what lies in `dist/_app`, so it
 * needs a finished build on disk.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newContext, openAppPage, openSuitePage, runSuite } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

describe('start-up cover', () => {
  it.each([
    { locale: 'zh-CN', lang: 'zh' },
    { locale: 'en-US', lang: 'en' },
  ])('shows the brand in the device language ($locale)', async ({ locale, lang }) => {
    const context = await newContext({ locale });
    await signInBeforeOpen(context);
    const page = await openAppPage(context);
    await expect.poll(() => page.locator('.startup-cover__name').textContent()).not.toBe('');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    const mark = page.locator('img.startup-cover__mark');
    expect(await mark.getAttribute('aria-hidden')).toBe('true');
    // The mark is a real image served from the assets folder.
    await expect
      .poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(256);
  });

  it('announces the preparing hint only once three seconds have passed', async () => {
    // The app's own start-up is over long before three seconds: the cover is shown alone, on a
    // page clock that stands still until the test moves it.
    const page = await openSuitePage(await newContext());
    await page.clock.install({ time: 0 });
    // The clock has to stand still before the suite mounts the cover, or real time spent loading
    // would count towards the hint's delay.
    await page.clock.pauseAt(1_000);
    await runSuite(page, 'startup_cover', { language: 'en' });
    const hint = page.locator('.startup-cover__hint');
    await expect.poll(() => page.locator('.startup-cover__name').textContent()).toBe('Kelvoranth');
    await page.clock.runFor(2_900);
    expect(await hint.textContent()).toBe('');
    // 2,900 ms and then 200 ms make 3,100 ms, so the two checks sit 100 ms either side of three
    // seconds.
    await page.clock.runFor(200);
    await expect.poll(() => hint.textContent()).not.toBe('');
    expect(await hint.getAttribute('aria-live')).toBe('polite');
  });

  it('loads its fonts from the one copy in the assets folder', async () => {
    const context = await newContext();
    await signInBeforeOpen(context);
    const page = await openAppPage(context);
    await page.evaluate(async () => {
      // A browser fetches a font face only when something needs it, so both weights are requested
      // here before the resource list is read.
      await document.fonts.load('16px NotoSansSC', '鼓');
      await document.fonts.load('bold 16px NotoSansSC', 'A');
    });
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => /\.(ttf|woff2)$/.test(name)),
    );
    // With an empty list the loop below would pass without checking anything.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatch(/^\/assets\/fonts\//);
    // The build's own chunks hold no second copy of any font.
    const built = readdirSync(path.resolve(import.meta.dirname, '../dist/_app'));
    expect(built.filter((name) => /\.(ttf|woff2?)$/.test(name))).toEqual([]);
  });
});
