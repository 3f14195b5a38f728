/*
 * Opens the calibration test on a fresh page, lets the marker sweep for six seconds while a
 * watcher inside the page records frame intervals and DOM mutations, then prints one summary line.
 * The dev server and the browser start once at module load and are closed after the bench. Samples
 * are gathered in the page and come back as one object, so no driver round trip falls between two
 * frames.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBenchChromium } from './testing/built_app';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';

// The preferences screen's calibration test on a phone-sized Chromium with real Web Audio: the
// frame times while the marker sweeps, how many frames moved it, and how many other changes the
// page's tree saw meanwhile (a render per frame would show there). Served by Vite's dev server
// (React's development build), so the figures are an upper bound.

const repository = path.resolve(import.meta.dirname, '..');
const seconds = 6;

/**
 * Port 0 takes whichever port is free, which is why the address is read from `resolvedUrls` once
 * the server listens.
 */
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

interface SweepWatch {
  readonly frames: number[];
  readonly markerMoves: number;
  readonly otherChanges: number;
}

async function openRunningTest(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() =>
    window.harness.run('training_preferences', { language: 'en', theme: 'light' }),
  );
  await page.tap('[data-testid="open-preferences"]');
  await page.tap('[data-testid="visualSyncOffsetEnabled"]');
  await page.locator('[data-testid="visualSyncCalibrationToggle"]').scrollIntoViewIfNeeded();
  await page.tap('[data-testid="visualSyncCalibrationToggle"]');
  await page.waitForSelector('[data-testid="visualSyncCalibrationMarker"]');
  return page;
}

function watch(page: Page): Promise<SweepWatch> {
  return page.evaluate(
    (duration) =>
      new Promise<SweepWatch>((resolve) => {
        const marker = document.querySelector('[data-testid="visualSyncCalibrationMarker"]')!;
        const track = marker.parentElement!;
        let markerMoves = 0;
        let otherChanges = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            // A style write on the marker is the sweep itself. Aria attributes on its parent are
            // left out of both counts, and whatever remains is counted as another change.
            if (record.target === marker && record.attributeName === 'style') markerMoves++;
            else if (record.target === track && record.attributeName?.startsWith('aria-')) continue;
            else otherChanges++;
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const frames: number[] = [];
        let last = performance.now();
        const end = last + duration * 1000;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          if (now >= end) {
            observer.disconnect();
            // The first interval runs from the `performance.now()` call to the first callback
            // rather than from frame to frame, so it is dropped.
            resolve({ frames: frames.slice(1), markerMoves, otherChanges });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    seconds,
  );
}

function report(w: SweepWatch) {
  const sorted = [...w.frames].sort((a, b) => a - b);
  // With 360 sorted intervals, 0.9 reads index 324; the minimum keeps the index from passing the
  // last element.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  // A 60 fps frame lasts about 16.7 ms, and the extra millisecond tolerates jitter, so a frame
  // counts as late above roughly 17.7 ms.
  const late = w.frames.filter((f) => f > 1000 / 60 + 1).length;
  console.log(
    `calibration sweep: ${w.frames.length} frames in ${seconds} s, frame time median ` +
      `${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ` +
      `${late} over a 60 fps frame; marker moved in ${w.markerMoves} frames, ` +
      `${w.otherChanges} other changes to the page (clicks and their messages)`,
  );
}

describe('visual-sync calibration in Chromium', () => {
  // The time the bench itself reports also spans opening and closing the page; the sweep's figures
  // are those `report()` prints.
  bench(
    'marker frames while a test runs',
    async () => {
      const page = await openRunningTest();
      report(await watch(page));
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
