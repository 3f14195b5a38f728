import { describe, expect, it } from 'vitest';
import { newContext, openAppPage } from './harness/session';

describe('start-up cover', () => {
  it.each([
    { locale: 'zh-CN', lang: 'zh' },
    { locale: 'en-US', lang: 'en' },
  ])('shows the brand in the device language ($locale)', async ({ locale, lang }) => {
    const context = await newContext({ locale });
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
    const context = await newContext();
    // The page's clock stands still until the test moves it, however long loading takes.
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1_000);
    const page = await openAppPage(context);
    const hint = page.locator('.startup-cover__hint');
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('.startup-cover__name').textContent()).not.toBe('');
    await page.clock.runFor(2_800);
    expect(await hint.textContent()).toBe('');
    await page.clock.runFor(200);
    await expect.poll(() => hint.textContent()).not.toBe('');
    expect(await hint.getAttribute('aria-live')).toBe('polite');
  });
});
