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

// The full-screen PDF preview of a 64-page export in the harness page, built for production, on
// a phone-sized Chromium at device ratio 3: the time to the first painted page, a scroll from
// the first page to the last (frame times, long tasks), a zoom step until the page in view is
// drawn again, and the most canvas memory held at once.

const repository = path.resolve(import.meta.dirname, '..');
let server: PreviewServer;
let browser: Browser;
let bytes: Buffer;

interface Figures {
  firstPaintMs: number;
  frames: number[];
  longTasks: number[];
  zoomMs: number;
  peakCanvasBytes: number;
}
const runs: Figures[] = [];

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
  return Buffer.from(document.bytes);
}

beforeAll(async () => {
  bytes = await exported64();
  const configFile = path.join(repository, 'e2e/harness/vite.config.ts');
  // Vitest's NODE_ENV "test" would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  browser = await launchBenchChromium();
}, 300_000);

afterAll(async () => {
  const median = (values: readonly number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  for (const run of runs) {
    const sorted = [...run.frames].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? 0;
    const longTotal = run.longTasks.reduce((a, b) => a + b, 0);
    console.log(
      `64-page preview: first page painted ${run.firstPaintMs.toFixed(0)} ms; scroll to the ` +
        `last page ${run.frames.length} frames, median ${median(run.frames).toFixed(1)} ms, ` +
        `p90 ${p90.toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms, ` +
        `${run.longTasks.length} long tasks (${longTotal.toFixed(0)} ms); zoom in → repainted ` +
        `${run.zoomMs.toFixed(0)} ms; canvas memory at its peak ` +
        `${(run.peakCanvasBytes / 1_048_576).toFixed(1)} MiB`,
    );
  }
  await browser?.close();
  await server?.close();
});

async function openPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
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
      const firstPaintMs = await page.evaluate(async (input) => {
        const started = performance.now();
        await window.harness.run('pdf_preview', input);
        while (document.querySelector('.pdf-pages-viewer__slot[data-painted]') === null) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        return performance.now() - started;
      }, args);
      const scroll = await page.evaluate(
        () =>
          new Promise<{ frames: number[]; longTasks: number[]; peak: number }>((resolve) => {
            const scroller = document.querySelector<HTMLElement>('.pdf-pages-viewer')!;
            const longTasks: number[] = [];
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longTasks.push(entry.duration);
            });
            observer.observe({ type: 'longtask' });
            const frames: number[] = [];
            let peak = 0;
            let last = performance.now();
            const step = (now: number) => {
              frames.push(now - last);
              last = now;
              let held = 0;
              for (const canvas of document.querySelectorAll('canvas'))
                held += canvas.width * canvas.height * 4;
              peak = Math.max(peak, held);
              const end = scroller.scrollHeight - scroller.clientHeight;
              if (scroller.scrollTop >= end - 1) {
                observer.disconnect();
                resolve({ frames: frames.slice(1), longTasks, peak });
                return;
              }
              // A brisk fling: 60 px a frame.
              scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      const zoom = await page.evaluate(
        () =>
          new Promise<{ ms: number; peak: number }>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('[data-testid="pdfZoomIn"]')!;
            const pages = document.querySelector('.pdf-pages-viewer__content')!;
            const started = performance.now();
            const observer = new MutationObserver(() => {
              const zoomed = document.querySelector<HTMLElement>('.pdf-pages-viewer')!;
              if (zoomed.dataset.zoom !== '1.5') return;
              observer.disconnect();
              let held = 0;
              for (const canvas of document.querySelectorAll('canvas'))
                held += canvas.width * canvas.height * 4;
              resolve({ ms: performance.now() - started, peak: held });
            });
            // A slot's canvas is replaced once its page is drawn at the new scale.
            observer.observe(pages, { subtree: true, childList: true });
            button.click();
          }),
      );
      runs.push({
        firstPaintMs,
        frames: scroll.frames,
        longTasks: scroll.longTasks,
        zoomMs: zoom.ms,
        peakCanvasBytes: Math.max(scroll.peak, zoom.peak),
      });
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
