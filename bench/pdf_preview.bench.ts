/*
 * Drives a served harness page in Chromium and takes its timings inside that page, so the runner's
 * own figure for the bench body is not the result. beforeAll fills the shared bytes, server and
 * browser in that order, and openPage relies on all three. The bench body then loads, scrolls and
 * zooms one page, each phase starting from the state the one before left, and pushes one record to
 * runs. afterAll turns that record into goal lines with their limits, then closes the browser and
 * the server.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ScorePdfExportService } from '../src/features/export/data/score_pdf_export_service';
import { annotatedMeasuresForPages } from '../src/features/export/testing/pages_of_annotated_groove';
import { PdfExportCancellation } from '../src/features/export/domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../src/features/export/domain/score_pdf_export_request';
import { annotatedGroove } from '../src/features/export/testing/pdf_export_fixtures';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';
import type { PdfPreviewArgs } from '../e2e/harness/pdf_preview/pdf_preview_page';
import { launchBenchChromium } from './testing/built_app';
import {
  frameMs,
  goalHeading,
  goalLine,
  ms,
  quantile,
  responseLimitMs,
  spread,
} from './testing/goal_lines';

// The full-screen PDF preview of a 64-page export in the harness page, built for production, on
// a phone-sized Chromium at device ratio 3: the time to the first painted page, a scroll from
// the first page to the last (frame times, long tasks), a zoom step until the page in view is
// drawn again, and the most canvas memory held at once.

const repository = path.resolve(import.meta.dirname, '..');
let server: PreviewServer;
let browser: Browser;
let bytes: Buffer;

/**
 * What one pass of the bench body found, with times in milliseconds. Canvas memory is reckoned at
 * four bytes a pixel, so a canvas of 1000 by 1500 pixels counts as 6,000,000 bytes.
 */
interface Figures {
  firstPaintMs: number;
  frames: number[];
  /**
   * Durations of the tasks the browser itself reports as long, over 50 ms, during the scroll only.
   */
  longTasks: number[];
  zoomMs: number;
  /**
   * The larger of the scroll's peak, sampled once a frame, and the total at the moment the zoom is
   * done.
   */
  peakCanvasBytes: number;
  /** The canvas memory of the largest single page drawn. */
  pageCanvasBytes: number;
}
const runs: Figures[] = [];

/**
 * Exports a groove sized for 64 pages and refuses any other page count, since the bench body
 * passes the same 64 to the harness page along with the file.
 */
async function exported64(): Promise<Buffer> {
  const service = new ScorePdfExportService({
    assets: new NodeAssetBundle({ rootDirectory: repository }),
  });
  const groove = annotatedGroove((await annotatedMeasuresForPages())(64));
  const document = await service.export(
    new ScorePdfExportRequest({
      groove,
      startMeasure: 0,
      measureCount: groove.measureCount,
      cancellation: new PdfExportCancellation(),
      measuresPerSystem: 1,
      locale: 'zh',
    }),
  );
  if (document.pageCount !== 64) throw new Error(`${document.pageCount} pages`);
  // Playwright fulfils a route with a string or a Buffer, so the conversion is done here once for
  // every run.
  return Buffer.from(document.bytes);
}

beforeAll(async () => {
  bytes = await exported64();
  const configFile = path.join(repository, 'e2e/harness/vite.config.ts');
  // Vitest's NODE_ENV "test" would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  // The variable belongs to the whole process, so it is changed for the build alone; the finally
  // block runs even when the build throws.
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // Port 0 lets the system pick a free port, so the address is known only from resolvedUrls, which
  // openPage reads.
  server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  browser = await launchBenchChromium();
}, 300_000);

// The view is a document loading (first page within the user's flow), a scroll (the editing
// screen's scroll goal), a tap (zoom, answered at once) and a window of pages: it holds no more
// canvases than the pages about the one in view, four at most, however long the document.
afterAll(async () => {
  console.log(goalHeading('64-page PDF preview in Chromium, full screen at device scale 3'));
  const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
  // A run the runner repeats is printed once: the last.
  for (const run of runs.slice(-1)) {
    // The share of frames over 25 ms: 2 of 400 gives 0.005, printed as 0.5 % and within the limit
    // of 0.01. With no frames the division gives NaN, which fails the comparison.
    const over = run.frames.filter((frame) => frame > 25).length / run.frames.length;
    const longTotal = run.longTasks.reduce((a, b) => a + b, 0);
    console.log(
      goalLine(
        `first page painted ${ms(run.firstPaintMs)}`,
        `≤ ${responseLimitMs.flow} ms`,
        run.firstPaintMs <= responseLimitMs.flow,
        'the document is opened by the PDF viewer and its first page rasterised at device scale 3',
      ),
    );
    console.log(
      goalLine(
        `scroll to the last page: ${spread(run.frames, 'frames')}, ${(over * 100).toFixed(1)} % ` +
          `over 25 ms, ${run.longTasks.length} long tasks (${longTotal.toFixed(0)} ms)`,
        `p95 ≤ ${ms(frameMs)}, ≤ 1 % over 25 ms`,
        quantile(run.frames, 0.95) <= frameMs && over <= 0.01,
        'pdf.js paints the pages entering the view onto their canvases on the interface thread, in the frames that scroll them in',
      ),
    );
    console.log(
      goalLine(
        `zoom in → page in view repainted ${ms(run.zoomMs)}`,
        `≤ ${responseLimitMs.immediate} ms`,
        run.zoomMs <= responseLimitMs.immediate,
        'the page in view is rasterised again at the new scale before its canvas is replaced',
      ),
    );
    // The check for more than zero matters: if no canvas was ever found, 0 ≤ 4 × 0 would count as
    // a pass. For a page of 6,000,000 bytes the limit is 24,000,000, printed as 22.9 MiB.
    console.log(
      goalLine(
        `canvas memory at its peak ${mib(run.peakCanvasBytes)}, one page ${mib(run.pageCanvasBytes)}`,
        `≤ 4 pages, ${mib(4 * run.pageCanvasBytes)}`,
        run.pageCanvasBytes > 0 && run.peakCanvasBytes <= 4 * run.pageCanvasBytes,
        'pages scrolled past keep their canvases',
      ),
    );
  }
  // Either can still be unset when beforeAll failed part way, and the optional calls then skip it.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the harness page in a context of its own, so no cache or page state carries over between
 * runs, and returns once the harness reports that it is ready to take a run call.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Registered before the page loads, so a request for a file directly under pdf-fixtures is
  // answered from memory and no PDF has to exist on disk.
  await context.route('**/pdf-fixtures/*', (route) =>
    route.fulfill({ body: bytes, contentType: 'application/pdf' }),
  );
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  return page;
}

describe('PDF preview in Chromium', () => {
  bench(
    '64 pages full screen: open, scroll to the end, zoom in',
    async () => {
      const page = await openPage();
      const args: PdfPreviewArgs = {
        file: 'score-64.pdf',
        pageCount: 64,
        language: 'zh',
        theme: 'light',
        fullScreen: true,
      };
      // Both clock readings are taken in the page, which keeps the round trips between the test
      // process and the browser out of the figure.
      const firstPaintMs = await page.evaluate(async (input) => {
        const started = performance.now();
        await window.harness.run('pdf_preview', input);
        // Looks once per animation frame, so the time found is rounded up to the frame in which
        // the painted mark is first seen.
        while (document.querySelector('.pdf-pages-viewer__slot[data-painted]') === null) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        return performance.now() - started;
      }, args);
      const scroll = await page.evaluate(
        () =>
          new Promise<{ frames: number[]; longTasks: number[]; peak: number; page: number }>(
            (resolve) => {
              const scroller = document.querySelector<HTMLElement>('.pdf-pages-viewer')!;
              const longTasks: number[] = [];
              const observer = new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) longTasks.push(entry.duration);
              });
              // Past entries are not asked for, so long tasks from the loading phase stay out of
              // the scroll's list.
              observer.observe({ type: 'longtask' });
              const frames: number[] = [];
              let peak = 0;
              let page = 0;
              let last = performance.now();
              // Runs once per frame: records the interval, adds up the canvases now in the
              // document, then either finishes or scrolls on. The distance per step is fixed, so
              // slow frames lengthen the scroll instead of making it jump; 10,000 px take 167
              // steps.
              const step = (now: number) => {
                frames.push(now - last);
                last = now;
                let held = 0;
                for (const canvas of document.querySelectorAll('canvas')) {
                  held += canvas.width * canvas.height * 4;
                  page = Math.max(page, canvas.width * canvas.height * 4);
                }
                peak = Math.max(peak, held);
                // Worked out anew at each step, so the target follows if the content's height
                // changes while pages are drawn.
                const end = scroller.scrollHeight - scroller.clientHeight;
                // scrollTop can be fractional while the two heights are rounded, so the end may
                // never be hit exactly; one pixel of slack lets the scroll finish.
                if (scroller.scrollTop >= end - 1) {
                  observer.disconnect();
                  // The first interval runs from the setup code to the first callback and is not a
                  // full frame, so it is dropped.
                  resolve({ frames: frames.slice(1), longTasks, peak, page });
                  return;
                }
                // A brisk fling: 60 px a frame.
                scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            },
          ),
      );
      // Times the click until the first change of child nodes seen once the viewer's zoom reads
      // 1.5. It starts from the end of the document, where the scroll left the view.
      const zoom = await page.evaluate(
        () =>
          new Promise<{ ms: number; peak: number; page: number }>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('[data-testid="pdfZoomIn"]')!;
            const pages = document.querySelector('.pdf-pages-viewer__content')!;
            const started = performance.now();
            const observer = new MutationObserver(() => {
              const zoomed = document.querySelector<HTMLElement>('.pdf-pages-viewer')!;
              // Nodes added or removed before the viewer carries the new zoom do not end the
              // measurement.
              if (zoomed.dataset.zoom !== '1.5') return;
              observer.disconnect();
              let held = 0;
              let page = 0;
              for (const canvas of document.querySelectorAll('canvas')) {
                held += canvas.width * canvas.height * 4;
                page = Math.max(page, canvas.width * canvas.height * 4);
              }
              resolve({ ms: performance.now() - started, peak: held, page });
            });
            // A slot's canvas is replaced once its page is drawn at the new scale.
            observer.observe(pages, { subtree: true, childList: true });
            // Clicked only after the observer is attached, so that even a redraw made at once is
            // seen.
            button.click();
          }),
      );
      // The scroll and the zoom each saw their own canvases, so the larger value of the two is
      // kept for both memory figures.
      runs.push({
        firstPaintMs,
        frames: scroll.frames,
        longTasks: scroll.longTasks,
        zoomMs: zoom.ms,
        peakCanvasBytes: Math.max(scroll.peak, zoom.peak),
        pageCanvasBytes: Math.max(scroll.page, zoom.page),
      });
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
