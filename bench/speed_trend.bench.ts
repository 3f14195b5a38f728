import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchBenchChromium } from './testing/built_app';

// The speed training screen's trend card in a phone-sized Chromium over 1000 days of records of
// all four durations (4004 records): the time from opening the page to the frame that shows the
// card, from choosing "all" to the frame that paints its 1001 points 8192 px wide, and the frame
// times while that chart is scrolled from its end to its start. Served by Vite's dev server
// (React's development build), so the figures are an upper bound.

const repository = path.resolve(import.meta.dirname, '..');
const days = 1000;
const chartWidth = 8192;

const server = await createServer({
  configFile: path.join(repository, 'e2e/harness/vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
await server.listen();
const browser = await launchBenchChromium(['--disable-background-networking']);
afterAll(async () => {
  await browser.close();
  await server.close();
});

async function openHarness(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() =>
    window.harness.run('speed_training', { language: 'en', theme: 'light' }),
  );
  await page.evaluate((n) => window.speedPage!.seedDaily(n), days);
  return page;
}

/** Opens the page and resolves with the ms until the frame after its trend card and detail are in. */
function openToTrend(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const shown = () =>
          document.querySelector('[data-testid="speedTrainingDateDetail"]') !== null;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        window.speedPage!.openSpeed();
      }),
  );
}

/** The usage guide opens by itself on a first visit; closing it leaves the page. */
async function closeGuide(page: Page) {
  await page.waitForSelector('[data-testid="speedTrainingUsageGuideClose"]');
  await page.click('[data-testid="speedTrainingUsageGuideClose"]');
  await page.waitForSelector('[data-testid="speedTrainingUsageGuideDialog"]', {
    state: 'detached',
  });
}

async function closePage(page: Page) {
  await page.evaluate(() => window.speedPage!.navigator.maybePop());
  await page.waitForSelector('[data-testid="speedTrainingPage"]', { state: 'detached' });
}

/** Chooses a range and resolves with the ms until the frame after the chart has its new width. */
function chooseRange(page: Page, range: string, width: number | null): Promise<number> {
  return page.evaluate(
    ([range, width]) =>
      new Promise<number>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-testid="speedTrainingTrendHorizontalScroll"]',
        )!;
        const button = document
          .querySelector(`[data-testid="speedTrainingRange-${range}"]`)!
          .closest('button')!;
        const start = performance.now();
        button.click();
        const wait = () => {
          const done =
            button.getAttribute('aria-pressed') === 'true' &&
            (width === null
              ? scroller.scrollWidth === scroller.clientWidth
              : scroller.scrollWidth === width);
          if (done) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    [range, width] as const,
  );
}

/** Scrolls the chart by `step` px a frame from its end to its start; the frame times in ms. */
function scrollFrames(page: Page, step: number): Promise<number[]> {
  return page.evaluate(
    (step) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-testid="speedTrainingTrendHorizontalScroll"]',
        )!;
        scroller.scrollLeft = scroller.scrollWidth;
        const frames: number[] = [];
        let last = performance.now();
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          if (scroller.scrollLeft === 0) {
            resolve(frames.slice(1));
            return;
          }
          scroller.scrollLeft = Math.max(0, scroller.scrollLeft - step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}

const quantiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
};

describe('speed trend card in Chromium over 1000 days of records', () => {
  bench(
    'opening the page, "all" over 1001 days, and scrolling its chart',
    async () => {
      const page = await openHarness();
      const opens: number[] = [];
      opens.push(await openToTrend(page));
      await closeGuide(page);
      await closePage(page);
      for (let i = 0; i < 5; i++) {
        opens.push(await openToTrend(page));
        await closePage(page);
      }
      await openToTrend(page);

      const toAll: number[] = [];
      const toThirty: number[] = [];
      for (let i = 0; i < 10; i++) {
        toAll.push(await chooseRange(page, 'all', chartWidth));
        toThirty.push(await chooseRange(page, '30', null));
      }
      await chooseRange(page, 'all', chartWidth);
      const frames = await scrollFrames(page, 40);
      const late = frames.filter((f) => f > 1000 / 60 + 1).length;

      console.log(
        `page open to the frame showing the trend (first open loads the page's code): ${opens.map((t) => t.toFixed(1)).join(', ')} ms`,
      );
      console.log(
        `page open to the frame showing the trend, later opens: ${quantiles(opens.slice(1))}`,
      );
      console.log(
        `"all" (1001 points, ${chartWidth} px) to its painted frame: ${quantiles(toAll)}`,
      );
      console.log(`back to "30" to its painted frame: ${quantiles(toThirty)}`);
      console.log(
        `scrolling "all" 40 px a frame, end to start: ${frames.length} frames, ${quantiles(frames)}, ${late} over a 60 fps frame`,
      );
      await page.context().close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
