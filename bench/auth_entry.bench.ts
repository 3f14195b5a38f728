import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { AccountServer } from '../server/account/account_server';
import { bundlePageScript } from '../e2e/harness/page_script_bundle';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';

// The sign-in gate of the built app in a phone-sized Chromium: one usage check as the gate asks
// for it every second (the permit read from the page's IndexedDB, no request), and the time
// from the tap on sign-in to the first frame of the editing screen.

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const usageEntry = path.join(import.meta.dirname, 'testing/usage_check_page.ts');

let server: PreviewServer;
let account: AccountServer;
let browser: Browser;
let url: string;
const usage: number[] = [];
const unlock: number[] = [];

beforeAll(async () => {
  ({ server, url, account } = await serveBuiltApp());
  browser = await launchBenchChromium();
}, 180_000);

function figures(label: string, values: number[]): string {
  const all = [...values].sort((a, b) => a - b);
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  return `${label}: ${all.length} runs, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms`;
}

afterAll(async () => {
  console.log(figures('usage check in Chromium', usage));
  console.log(figures('sign-in tap to the first editor frame', unlock));
  await browser?.close();
  await server?.close();
});

async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('sign-in gate in Chromium', () => {
  bench(
    'usage checks of a signed-in device',
    async () => {
      const context = await browser.newContext(phone);
      await signInBenchContext(context);
      const script = await bundlePageScript(usageEntry, 'kelvoranthUsageBench');
      const page = await context.newPage();
      await page.goto(new URL('/assets/branding/icon-192.png', url).href);
      await page.evaluate(script);
      const times = await page.evaluate(
        ([baseUrl, trustedKey]) =>
          (
            globalThis as unknown as {
              kelvoranthUsageBench: {
                timeUsageChecks(base: string, key: string, count: number): Promise<number[]>;
              };
            }
          ).kelvoranthUsageBench.timeUsageChecks(baseUrl!, trustedKey!, 200),
        [account.baseUrl, account.trustedKey],
      );
      usage.push(...times);
      await context.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    'unlock to the first editor frame',
    async () => {
      const context = await browser.newContext(phone);
      const tag = randomBytes(6).toString('hex');
      const user = {
        userId: `u-${tag}`,
        email: `unlock-${tag}@example.com`,
        password: `pw-${tag}-x`,
      };
      account.state.addAccount(user);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('[data-testid=login-submit]', { timeout: 60_000 });
      await page.fill('[data-field-key="login-email"]', user.email);
      await page.fill('[data-field-key="login-password"]', user.password);
      await tap(page, '[data-testid=privacy-consent-checkbox]');
      // The clock starts at the tap's own event and stops at the frame that shows the score.
      await page.evaluate(() => {
        const w = window as unknown as { unlockMs: Promise<number> };
        w.unlockMs = new Promise((resolve) => {
          const button = document.querySelector('[data-testid=login-submit]')!;
          button.addEventListener(
            'click',
            (event) => {
              const start = event.timeStamp;
              const watch = () => {
                if (
                  document.querySelector('[data-testid=stavemillPage] canvas.drum-score__scene')
                ) {
                  requestAnimationFrame((frame) => resolve(frame - start));
                } else {
                  requestAnimationFrame(watch);
                }
              };
              watch();
            },
            { once: true, capture: true },
          );
        });
      });
      await tap(page, '[data-testid=login-submit]');
      unlock.push(
        await page.evaluate(() => (window as unknown as { unlockMs: Promise<number> }).unlockMs),
      );
      await context.close();
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );
});
