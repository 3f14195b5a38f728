import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { storedScore } from '../e2e/editor_fixtures';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';
import { busyScore } from './testing/busy_scores';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import {
  frameMs,
  goalHeading,
  goalLine,
  ms,
  quantile,
  responseLimitMs,
  spread,
} from './testing/goal_lines';

// The score library in the built app on a phone-sized Chromium with every one of its 50 slots
// holding a busy 500-measure score: how long the tap on the score card's switch button takes
// to show the listed rows, and how a 500-measure preview opens and scrolls.

const slots = 50;
const measures = 500;
let server: PreviewServer;
let browser: Browser;
let url: string;

function savedGrooves() {
  const items = Array.from({ length: slots }, (_, i) => {
    const title = `Slot ${i + 1}`;
    return {
      id: `groove_${i + 1}`,
      slotNumber: i + 1,
      baseTitle: title,
      note: title,
      query: ScoreInputContract.encode(busyScore(i, { measures, title })),
      createdAt: 1_700_000_000_000 + i,
      updatedAt: 1_700_000_000_000 + i,
      deletedAt: 0,
    };
  });
  return { savedGrooves: { schemaVersion: 1, items, favoriteIds: [] } };
}

async function openEditor(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await signInBenchContext(context);
  await seedDatabase(context, url, {
    ...preferences({}),
    ...storedScore(busyScore(0, { measures: 4, title: 'Open score' })),
    ...savedGrooves(),
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 180_000,
  });
  return page;
}

/** Milliseconds from a tap on a control until an element shows, after the frame paints it. */
function timeUntilShown(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (shown) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector(shown) === null) {
            requestAnimationFrame(check);
            return;
          }
          // The frame that paints it: a message posted from its callbacks runs after the paint.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(undefined);
        };
        requestAnimationFrame(check);
      }),
    selector,
  );
}

// The runner may repeat a bench; each run opens a device of its own, so its first opening stores
// the summaries again and the last run's openings are the ones printed.
let openTimes: number[] = [];
const previewTimes: number[] = [];
const scrollRuns: { frames: number[]; longTasks: number[]; rows: number }[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  browser = await launchBenchChromium();
}, 300_000);

// The first opening reads every record once to store its missing summary; later ones read
// only the headers, so they answer the tap at once. The preview's first measure is drawn within
// the 220 ms in which the row expands, and its scroll holds the editing screen's scroll goal.
afterAll(async () => {
  console.log(
    goalHeading(`score library in Chromium, ${slots} slots of ${measures}-measure scores`),
  );
  if (openTimes.length > 0) {
    const later = openTimes.slice(1);
    console.log(
      goalLine(
        `tap → rows shown, first opening (summaries stored) ${ms(openTimes[0]!)}, later ` +
          `openings ${spread(later, 'openings')}`,
        `later openings median ≤ ${responseLimitMs.immediate} ms`,
        quantile(later, 0.5) <= responseLimitMs.immediate,
        "the listing reads only the headers, but queues behind the open app's other reads of the database root, and all 50 row cards are laid out at once",
      ),
    );
  }
  if (previewTimes.length > 0) {
    console.log(
      goalLine(
        `${measures}-measure preview: tap → first measure drawn, ${spread(previewTimes)}`,
        'median ≤ 220 ms, the expansion',
        quantile(previewTimes, 0.5) <= 220,
        'the whole record is read and decoded before its first measure is engraved',
      ),
    );
  }
  for (const run of scrollRuns.slice(-1)) {
    const over = run.frames.filter((frame) => frame > 25).length / run.frames.length;
    const longTotal = run.longTasks.reduce((a, b) => a + b, 0);
    console.log(
      goalLine(
        `preview scrolled through ${measures} measures: ${spread(run.frames, 'frames')}, ` +
          `${(over * 100).toFixed(1)} % over 25 ms; ${run.longTasks.length} long tasks, ` +
          `${longTotal.toFixed(0)} ms in all; at most ${run.rows} measure views built at once`,
        `p95 ≤ ${ms(frameMs)}, ≤ 1 % over 25 ms`,
        quantile(run.frames, 0.95) <= frameMs && over <= 0.01,
        'a fling of 120 px a frame outruns the pre-compiler, so lines entering the box are engraved in the frames that show them',
      ),
    );
  }
  await browser?.close();
  await server?.close();
});

describe('score library in Chromium', () => {
  bench(
    'open the library of 50 slots from the score card',
    async () => {
      const page = await openEditor();
      openTimes = [];
      for (let i = 0; i < 3; i++) {
        const shown = timeUntilShown(page, '[data-testid=savedGroove-groove_50]');
        await page.tap('[data-testid=currentScoreButton]');
        openTimes.push(await shown);
        await page.tap('[data-testid=settings-page-back]');
        await page.waitForSelector('[data-testid=currentScoreButton]');
      }
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  bench(
    'expand a 500-measure preview and scroll it to the end',
    async () => {
      const page = await openEditor();
      await page.tap('[data-testid=currentScoreButton]');
      await page.waitForSelector('[data-testid=savedGroove-groove_1]');
      const drawn = timeUntilShown(page, '[data-testid=savedPreviewScore] canvas');
      await page.tap('[data-testid=savedGrooveToggle-groove_1]');
      previewTimes.push(await drawn);
      scrollRuns.push(
        await page.evaluate(
          () =>
            new Promise<{ frames: number[]; longTasks: number[]; rows: number }>((resolve) => {
              const box = document.querySelector<HTMLElement>('[data-testid=savedPreviewScore]')!;
              const longTasks: number[] = [];
              const observer = new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) longTasks.push(entry.duration);
              });
              observer.observe({ type: 'longtask' });
              const frames: number[] = [];
              let rows = 0;
              let last = performance.now();
              const step = (now: number) => {
                frames.push(now - last);
                last = now;
                rows = Math.max(rows, box.querySelectorAll('.saved-preview-score__row').length);
                const end = box.scrollHeight - box.clientHeight;
                if (box.scrollTop >= end - 1) {
                  observer.disconnect();
                  resolve({ frames: frames.slice(1), longTasks, rows });
                  return;
                }
                // A brisk fling: 120 px a frame through a box 150 high.
                box.scrollTop = Math.min(end, box.scrollTop + 120);
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            }),
        ),
      );
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
