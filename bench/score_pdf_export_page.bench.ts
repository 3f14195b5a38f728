import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { annotatedMeasuresForPages } from '../src/features/export/testing/pages_of_annotated_groove';
import type { PdfExportPageHarnessArgs } from '../e2e/harness/pdf_export_page/pdf_export_page_harness';
import { launchBenchChromium } from './testing/built_app';
import { goalHeading, goalLine, ms, quantile, spread } from './testing/goal_lines';

// The export screen in the harness page, built for production, on a phone-sized Chromium with
// the real composition worker: from the last of three keystrokes in the title field to the
// first page of the new preview painted, for exports of 3 and 64 pages at one bar per line. The
// figure includes the 450 ms wait after the last keystroke.

const repository = path.resolve(import.meta.dirname, '..');
let server: PreviewServer;
let browser: Browser;
let measuresFor: (pages: number) => number;
// Keyed by page count: a bench the runner repeats replaces its earlier line.
const figures = new Map<number, string>();

beforeAll(async () => {
  measuresFor = await annotatedMeasuresForPages();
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

// The screen waits 450 ms after the last change before it starts an export, and a 64-page PDF
// is composed within 2 s: so a new preview is shown within 2.45 s of the last keystroke.
const goalMs = 450 + 2000;

afterAll(async () => {
  console.log(goalHeading('PDF export screen in Chromium, one bar per line'));
  for (const line of figures.values()) console.log(line);
  await browser?.close();
  await server?.close();
});

const painted = '[data-testid="pdfThumbnail"] canvas[data-painted]';

async function openScreen(pages: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  const args: PdfExportPageHarnessArgs = {
    language: 'zh',
    theme: 'light',
    measures: measuresFor(pages),
    score: 'annotated',
  };
  await page.evaluate((input) => window.harness.run('pdf_export_page', input), args);
  await page.waitForSelector(painted, { timeout: 120_000 });
  await page.tap('[data-testid="pdfMeasuresPerLine"] button >> nth=0');
  await page.waitForSelector(painted, { timeout: 120_000 });
  return page;
}

/** Milliseconds from the last keystroke to the new preview's first page painted. */
async function keystrokeToPreview(page: Page): Promise<number> {
  await page.evaluate(() => {
    const probe = window as unknown as { lastInput: number };
    document.querySelector('[data-field-key="pdfTitle"]')!.addEventListener('input', () => {
      probe.lastInput = performance.now();
    });
  });
  await page.focus('[data-field-key="pdfTitle"]');
  await page.keyboard.type('abc');
  await page.waitForSelector(painted, { state: 'detached' });
  await page.waitForSelector(painted, { timeout: 120_000 });
  return page.evaluate(
    () => performance.now() - (window as unknown as { lastInput: number }).lastInput,
  );
}

describe('PDF export screen in Chromium', () => {
  for (const pages of [3, 64]) {
    bench(
      `${pages} pages: last keystroke to the shown preview`,
      async () => {
        const page = await openScreen(pages);
        const badge = await page.locator('[data-testid="pdfPagesBadge"]').innerText();
        const times: number[] = [];
        for (let i = 0; i < 3; i++) times.push(await keystrokeToPreview(page));
        figures.set(
          pages,
          goalLine(
            `${pages}-page export (${badge}): last keystroke → preview shown, ${spread(times)}`,
            `median ≤ ${ms(goalMs)}, the 450 ms wait and a 64-page PDF's 2 s`,
            quantile(times, 0.5) <= goalMs,
            'the worker composes every page of the export and the thumbnail waits for the whole document',
          ),
        );
        await page.context().close();
      },
      { iterations: 1, time: 0, warmupIterations: 0 },
    );
  }
});
