import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import {
  holeAround,
  inLesson,
  inView,
  next,
  onStep,
  openLesson,
  tapThrough,
  type Language,
} from './lesson_fixtures';

// The step's main target comes back into view by itself when the device's text grows to its
// largest size or the phone is turned, both while the step shows.

const target = 'cell-kick-5';

/** How far the nearest scrolling ancestor of the target has scrolled. */
function scrolled(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    let node = document.querySelector(selector)?.parentElement ?? null;
    while (node !== null && node.scrollHeight <= node.clientHeight) node = node.parentElement;
    return node?.scrollTop ?? 0;
  }, inLesson(target));
}

const textScale = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.querySelector('.adaptive-display__root')!)
      .getPropertyValue('--app-text-scale')
      .trim(),
  );

const changes: Record<string, (page: Page) => Promise<void>> = {
  // The browser's default text size is the device's. It takes whole pixels only: 26 over 16
  // is the nearest to the largest text size, 1.6, and a little over it.
  'text-1.6': async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 26 } });
    await cdp.detach();
    await expect.poll(() => textScale(page)).toBe(String(26 / 16));
  },
  landscape: (page) => page.setViewportSize({ width: 844, height: 390 }),
};

// In English the hint's title wraps at the largest text, so the panel grows and the lesson
// area left above it shrinks past the target; the Chinese title stays on one line.
describe.each<[Language, boolean, keyof typeof changes]>([
  ['en', false, 'text-1.6'],
  ['en', true, 'text-1.6'],
  ['zh', false, 'landscape'],
  ['en', true, 'landscape'],
])('the main target in %s, dark %s, after %s', (language, dark, change) => {
  it('is scrolled back into view with its hole round it', async () => {
    const page = await openLesson(language, dark, 'basics', {
      extra: { trainingPreferences: { textSize: { followSystem: true, manualScale: 1 } } },
    });
    await onStep(page, 1, 12);
    const feetDown = new AppMessages(language).text('core_feet_down');
    await page.getByRole('button', { name: feetDown, exact: true }).tap();
    await next(page);
    await onStep(page, 2, 12);
    await tapThrough(page, 'staff-slot-0');
    await onStep(page, 3, 12);
    await expect.poll(() => inView(page, target)).toBe(true);
    await animationsSettled(page);
    const before = await scrolled(page);

    await changes[change]!(page);
    await expect.poll(() => inView(page, target), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => holeAround(page, target)).toBe(true);
    await animationsSettled(page);
    // It had to move: at that size the target lies lower in the page than before.
    expect(await scrolled(page)).toBeGreaterThan(before);
    await page.screenshot({
      path: screenshotPath(`lesson-in-view-${change}-${language}-${dark ? 'dark' : 'light'}`),
    });
    await tapThrough(page, target);
    await expect.poll(() => page.isEnabled(byId('onboardingNext')), { timeout: 20_000 }).toBe(true);
    await page.context().close();
  });
});
