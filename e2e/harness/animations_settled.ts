import type { Page } from 'playwright-core';

/**
 * Waits until the page's fonts have loaded and every finite animation and transition has
 * finished; endless ones, such as a pulsing cursor, are not waited for.
 */
export async function animationsSettled(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout, polling: 'raf' },
  );
}
