import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { AccountServer } from '../server/account/account_server';
import { bundlePageScript } from '../e2e/harness/page_script_bundle';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import { frameMs, goalHeading, goalLine, ms, quantile, spread } from './testing/goal_lines';
import type { UsageCheckTimes } from './testing/usage_check_page';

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
let usageRequests = 0;
const unlock: number[] = [];

beforeAll(async () => {
  ({ server, url, account } = await serveBuiltApp());
  browser = await launchBenchChromium();
}, 180_000);

// The gate checks every second on the interface thread and the check reads only the local
// permit, so it must stay out of the network and inside a frame. Sign-in lands on the editing
// screen, held to the app's first-screen goal (largest paint within 2.5 s).
afterAll(async () => {
  console.log(goalHeading('sign-in gate in Chromium'));
  console.log(
    goalLine(
      `usage check: ${spread(usage, 'checks')}, ${usageRequests} requests to the service`,
      `no request, p95 ≤ ${ms(frameMs)}`,
      usage.length > 0 && usageRequests === 0 && quantile(usage, 0.95) <= frameMs,
      usageRequests > 0
        ? 'a check reached the service before its hour since the last verification was up'
        : 'every check reads the permit from IndexedDB in a transaction of its own, through the device channel',
    ),
  );
  console.log(
    goalLine(
      `sign-in tap → first editor frame: ${spread(unlock)}`,
      'median ≤ 2500 ms',
      quantile(unlock, 0.5) <= 2500,
      'the tap waits for the service to prove the sign-in, then the editing screen loads and engraves its first staff',
    ),
  );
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
      const checks = await page.evaluate(
        ([baseUrl, trustedKey]) =>
          (
            globalThis as unknown as {
              kelvoranthUsageBench: {
                timeUsageChecks(base: string, key: string, count: number): Promise<UsageCheckTimes>;
              };
            }
          ).kelvoranthUsageBench.timeUsageChecks(baseUrl!, trustedKey!, 200),
        [account.baseUrl, account.trustedKey],
      );
      usage.push(...checks.times);
      usageRequests += checks.requests;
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
