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

/**
 * Waits for the finite animations running now to finish, not for ones started later: while a
 * groove plays, the cursor starts a new transition at every step, so the page is never still.
 */
export async function currentAnimationsFinished(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(async (limit) => {
    await document.fonts.ready;
    const running = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    const finished = Promise.all(running.map((animation) => animation.finished.catch(() => null)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('animations still running')), limit);
    });
    try {
      await Promise.race([finished, late]);
    } finally {
      clearTimeout(timer);
    }
  }, timeout);
}

/**
 * Waits until the element has kept its place on screen for ten frames in a row: a tap aimed
 * while a fold opens or a list scrolls lands on whatever moves under it.
 */
export async function heldStill(page: Page, selector: string, timeout = 10_000): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { __still?: unknown }).__still);
  await page.waitForFunction(
    (target) => {
      const state = window as unknown as { __still?: { at: string; frames: number } };
      const box = document.querySelector(target)?.getBoundingClientRect();
      if (box === undefined || box.height === 0) return false;
      const at = `${box.left},${box.top}`;
      state.__still =
        at === state.__still?.at ? { at, frames: state.__still.frames + 1 } : { at, frames: 0 };
      return state.__still.frames >= 10;
    },
    selector,
    { timeout, polling: 'raf' },
  );
}
