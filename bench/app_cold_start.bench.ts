/*
 * Each iteration opens its own signed-in browser context, lets measureStart load the app in it and
 * pushes the resulting figures into a module-level array, one for cold and one for warm starts.
 * The warm case first visits the app in the same context, so that the worker is active before the
 * measured page opens. The printed medians come from these arrays, not from vitest's own timings,
 * which also cover making the context, signing in and the unmeasured visit. One server and one
 * browser serve all iterations.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import { afterAll, beforeAll, bench, describe } from 'vitest';

// The built app's start in Chromium: first paint, the first frame that shows the engraved score
// ("editor ready"), and the bytes fetched until then; from the network into an empty profile,
// and again from the service worker's precache.

let server: PreviewServer;
let browser: Browser;
let url: string;

interface StartFigures {
  readonly firstPaintMs: number;
  readonly editorReadyMs: number;
  /** Bytes that came over the network (headers and bodies). */
  readonly transferredBytes: number;
  /** Body bytes of every response, wherever it came from. */
  readonly bodyBytes: number;
  /**
   * Counts the document's own navigation entry as well as its resources.
   */
  readonly requests: number;
}

async function measureStart(context: BrowserContext): Promise<StartFigures> {
  const page = await context.newPage();
  // The init script runs before the page's own scripts, so the observer is already watching when
  // the app adds its canvas.
  await page.addInitScript(() => {
    const w = window as unknown as { editorReadyAt?: number };
    new MutationObserver(() => {
      if (w.editorReadyAt !== undefined) return;
      if (document.querySelector('[data-testid=stavemillPage] canvas.drum-score__scene')) {
        // The canvas is in the tree but not yet painted here, so the mark is taken from the next
        // frame. The frame's timestamp counts from the page's time origin, as the startTime of
        // performance entries does, which makes the two comparable below.
        requestAnimationFrame((at) => (w.editorReadyAt = at));
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { editorReadyAt?: number }).editorReadyAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const figures = await page.evaluate(() => {
    const readyAt = (window as unknown as { editorReadyAt: number }).editorReadyAt;
    // Without a first-paint entry the figure is NaN, not a misleading zero.
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // The cut is by start time: a response that began before the ready frame and ended after it
    // counts in full.
    const before = entries.filter((entry) => entry.startTime <= readyAt);
    return {
      firstPaintMs: paint,
      editorReadyMs: readyAt,
      transferredBytes: before.reduce((sum, entry) => sum + entry.transferSize, 0),
      bodyBytes: before.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      requests: before.length,
    };
  });
  await page.close();
  return figures;
}

function print(label: string, runs: readonly StartFigures[]): void {
  const median = (pick: (run: StartFigures) => number) => {
    const values = runs.map(pick).sort((a, b) => a - b);
    // With five runs this is index 2, the third smallest. An even count would give the upper of
    // the two middle values. At least one run is needed.
    return values[Math.floor(values.length / 2)]!;
  };
  console.log(
    `${label}: first paint ${median((r) => r.firstPaintMs).toFixed(0)} ms, editor ready ` +
      `${median((r) => r.editorReadyMs).toFixed(0)} ms, ` +
      `${(median((r) => r.transferredBytes) / 1024).toFixed(0)} KiB over the network, ` +
      `${(median((r) => r.bodyBytes) / 1024).toFixed(0)} KiB of bodies in ` +
      `${median((r) => r.requests)} requests (median of ${runs.length})`,
  );
}

const cold: StartFigures[] = [];
const warm: StartFigures[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  // The flag keeps the browser's own background traffic from competing with the app's requests.
  browser = await launchBenchChromium(['--disable-background-networking']);
}, 120_000);

afterAll(async () => {
  print('cold start from the network', cold);
  print('start from the service worker', warm);
  await browser?.close();
  await server?.close();
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

describe('app start in Chromium', () => {
  bench(
    'cold start into an empty profile',
    async () => {
      // A new context has its own storage and cache and no service worker, which is what makes
      // this start cold.
      const context = await browser.newContext(phone);
      await signInBenchContext(context);
      cold.push(await measureStart(context));
      await context.close();
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );

  bench(
    'start from the service worker',
    async () => {
      const context = await browser.newContext(phone);
      await signInBenchContext(context);
      // One visit installs the worker and its precache; the measured start is the next.
      const first = await context.newPage();
      await first.goto(url);
      // The ready promise resolves once a worker is active, but that worker may still be
      // activating, so its next state change is awaited too.
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        if (worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve));
        }
      });
      // Only the page closes. The context keeps the worker and its caches for the measured start.
      await first.close();
      warm.push(await measureStart(context));
      await context.close();
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );
});
