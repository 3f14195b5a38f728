import type { Page } from 'playwright-core';
import { launchBenchChromium } from './testing/built_app';
import { serveBuiltHarness } from './testing/built_harness';
import {
  frameMs,
  goalHeading,
  goalLine,
  ms,
  quantile,
  responseLimitMs,
  spread,
} from './testing/goal_lines';
import { afterAll, bench, describe } from 'vitest';
import { dateKey } from '../src/domain/date_key';

// The practice history in a phone-sized Chromium over a year of daily totals: the time from the
// tap's push of "/stats" to the first frame that shows the figures, and what one tick of the
// tracker costs the open page (its render, flushed at once). The harness page is built for
// production, so React runs as it ships.

const now = new Date(2024, 11, 31, 20);
const storedDays: Record<string, number> = {};
for (let i = 0; i < 365; i++) storedDays[dateKey(new Date(2024, 11, 31 - i, 12))] = 600_000 + i;

const { server, url } = await serveBuiltHarness();
const browser = await launchBenchChromium(['--disable-background-networking']);
afterAll(async () => {
  await browser.close();
  await server.close();
});

async function openHarness(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.clock.setFixedTime(now);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(
    (days) =>
      window.harness.run('practice_stats', { language: 'en', theme: 'light', storedDays: days }),
    storedDays,
  );
  return page;
}

/** Pushes "/stats" and resolves with the ms until the frame after its figures are in the page. */
function openToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const shown = () => document.querySelector('[data-testid="practiceStatsToday"]') !== null;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        window.practiceStats!.openStats();
      }),
  );
}

async function closeStats(page: Page) {
  await page.evaluate(() => window.practiceStats!.navigator.maybePop());
  await page.waitForSelector('[data-testid="practiceStatsPage"]', { state: 'detached' });
}

describe('practice history in Chromium over a year of daily totals', () => {
  bench(
    '"/stats" from the push to its first frame, then ticker updates on the open page',
    async () => {
      const page = await openHarness();
      const opens: number[] = [];
      for (let i = 0; i < 8; i++) {
        opens.push(await openToFirstFrame(page));
        await closeStats(page);
      }
      await openToFirstFrame(page);
      const ticks: number[] = [];
      for (let i = 0; i < 60; i++)
        ticks.push(await page.evaluate(() => window.practiceStats!.tick()));
      // A push answers a tap; the tracker's ticker updates the open page up to four times a
      // second while practice runs, so no update may take a frame from it.
      const later = opens.slice(1);
      console.log(
        goalHeading('practice history in Chromium over a year of daily totals (production build)'),
      );
      console.log(
        goalLine(
          `"/stats" push → first frame, first open (loads the page's code) ${ms(opens[0]!)}, ` +
            `later opens ${spread(later, 'opens')}`,
          `later opens median ≤ ${responseLimitMs.immediate} ms`,
          quantile(later, 0.5) <= responseLimitMs.immediate,
          "the page reads the year's totals and lays out its calendar and figures",
        ),
      );
      console.log(
        goalLine(
          `one ticker update of the open page: ${spread(ticks, 'updates')}`,
          `worst ≤ ${ms(frameMs)}`,
          quantile(ticks, 1) <= frameMs,
          'each tick renders the whole page again, as its listener asks',
        ),
      );
      await page.context().close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
