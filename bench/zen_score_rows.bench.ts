/*
 * Measures the practice view with one, two and four bars a row, playing the same 500-measure score
 * for eight seconds each time. `playRows` does one run: it seeds the score and row setting, times
 * the opening of the view, starts playback, and brackets the sampling with two readings of the
 * page's render counter. Row changes are counted by a playback listener in between. The runs
 * collect in `runs`, and after the last case they are grouped by row size and printed.
 */
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';
import { launchBenchChromium, serveBuiltApp } from './testing/built_app';

// The practice view's score rows in the built app in Chromium, over 500 measures played at one
// bar a second: frame times and long tasks while the rows follow the playing bar, and how often
// the score layer renders meanwhile, at 1, 2 and 4 bars per row.

const landscape = {
  viewport: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
const score = testGroove(
  { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal', 8: 'normal' } },
  { measureCount: 500, bpm: 240, countInEnabled: false },
);
/**
 * Eight seconds pass about eight bars, so some eight row changes are expected at one bar a row and
 * two at four, far from the end of the score.
 */
const playingMs = 8_000;

interface Run {
  readonly perRow: number;
  readonly openMs: number;
  readonly frames: number[];
  readonly longTasks: number[];
  readonly renders: number;
  readonly rowChanges: number;
}

let server: PreviewServer;
let browser: Browser;
let url: string;
const runs: Run[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  browser = await launchBenchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 180_000);

/**
 * Works on a sorted copy, so the caller's order is kept. Over 200 values, 0.95 reads index 190 and
 * 1 is capped at 199, the largest; an empty list gives NaN.
 */
const quantile = (values: readonly number[], q: number) => {
  const all = [...values].sort((a, b) => a - b);
  return all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
};

afterAll(async () => {
  for (const perRow of [1, 2, 4]) {
    const mine = runs.filter((run) => run.perRow === perRow);
    // A row size with no finished run is passed over, which also keeps `seconds` from being 0 as a
    // divisor.
    if (mine.length === 0) continue;
    const frames = mine.flatMap((run) => run.frames);
    const longTasks = mine.flatMap((run) => run.longTasks);
    // Total playing time of the group: two runs make 16 seconds, so 32 renders are printed as 2.0
    // a second.
    const seconds = (mine.length * playingMs) / 1000;
    const renders = mine.reduce((sum, run) => sum + run.renders, 0);
    const rowChanges = mine.reduce((sum, run) => sum + run.rowChanges, 0);
    console.log(
      `practice rows, ${perRow} bar(s) a row, 500 measures: opened in median ` +
        `${quantile(
          mine.map((run) => run.openMs),
          0.5,
        ).toFixed(
          0,
        )} ms; ${frames.length} frames, median ${quantile(frames, 0.5).toFixed(1)} ms, ` +
        `p95 ${quantile(frames, 0.95).toFixed(1)} ms, worst ${quantile(frames, 1).toFixed(1)} ms, ` +
        `${frames.filter((ms) => ms > 50).length} over 50 ms; ${longTasks.length} long tasks ` +
        `(worst ${longTasks.length === 0 ? 0 : quantile(longTasks, 1).toFixed(0)} ms); ` +
        `layer renders ${(renders / seconds).toFixed(1)}/s for ${(rowChanges / seconds).toFixed(1)} ` +
        `row changes/s`,
    );
  }
  // `beforeAll` may have failed before either was set.
  await browser?.close();
  await server?.close();
});

/** Frame intervals and long tasks for `ms`, measured in the page. */
function measure(page: Page, ms: number): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(async (length) => {
    const frames: number[] = [];
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // Browsers report a task as long from 50 ms on, so shorter stalls show up only in the frame
    // intervals.
    observer.observe({ type: 'longtask' });
    let last = performance.now();
    const end = last + length;
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        frames.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    return { frames, longTasks };
  }, ms);
}

/**
 * One run from an empty context to a closed one. The row size is part of the seeded preferences,
 * so it must be stored before the page opens.
 */
async function playRows(perRow: number): Promise<void> {
  const context = await browser.newContext(landscape);
  await seedDatabase(context, url, {
    ...preferences({ countInEveryLoop: false, zenMeasuresPerRow: perRow }),
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: GrooveCodec.encode(score),
      presentationPending: false,
    },
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 120_000,
  });
  await page.waitForSelector('[data-testid="fixedZenModeButton"]');
  // Read on the driver's side, so the opening time includes the round trips of the tap and of the
  // wait for the canvas.
  const opening = Date.now();
  await page.tap('[data-testid="fixedZenModeButton"]');
  await page.waitForSelector('[data-testid=zenScoreContent] canvas.drum-score__scene', {
    timeout: 120_000,
  });
  const openMs = Date.now() - opening;
  await page.tap('[data-testid="zenPlay"]');
  await page.waitForSelector('[data-testid="zenPlayingStop"]', { timeout: 30_000 });
  await page.evaluate(() => {
    const state = (
      document.querySelector('[data-testid=zenModePage]') as unknown as {
        /**
         * These shapes are asserted, not checked: renaming either underscored field breaks the
         * bench at run time without a type error.
         */
        zenModePageState: {
          _scoreLayerBuilds: number;
          playback: { currentMeasure: number; addListener(listener: () => void): void };
          _rowStartByMeasure: Map<number, number>;
        };
      }
    ).zenModePageState;
    // `renders` keeps the starting value of a running counter, to be subtracted afterwards. The
    // row starts at -2, unlike the -1 of a measure without a row, so the first notification counts
    // as a change in either case.
    const counts = { renders: state._scoreLayerBuilds, rowChanges: 0, row: -2 };
    (window as unknown as { zenRowCounts: typeof counts }).zenRowCounts = counts;
    state.playback.addListener(() => {
      const row = state._rowStartByMeasure.get(state.playback.currentMeasure) ?? -1;
      // Compared with the previous notification alone: rows 0, 0, 4, 4, 8 make three changes, the
      // first one included.
      if (row !== counts.row) counts.rowChanges++;
      counts.row = row;
    });
  });
  const { frames, longTasks } = await measure(page, playingMs);
  const counts = await page.evaluate(() => {
    const state = (
      document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: { _scoreLayerBuilds: number };
      }
    ).zenModePageState;
    const seen = (window as unknown as { zenRowCounts: { renders: number; rowChanges: number } })
      .zenRowCounts;
    // The page's counter has been running since before playback, so the earlier reading is taken
    // off: 12 before and 20 now give 8 renders.
    return { renders: state._scoreLayerBuilds - seen.renders, rowChanges: seen.rowChanges };
  });
  // The first frame includes the tap itself.
  runs.push({ perRow, openMs, frames: frames.slice(1), longTasks, ...counts });
  await context.close();
}

describe('practice view score rows in Chromium', () => {
  // Two iterations for each size give two entries in `runs` apiece, which the final report pools.
  for (const perRow of [1, 2, 4]) {
    bench(`500 measures playing at ${perRow} bar(s) a row`, () => playRows(perRow), {
      iterations: 2,
      time: 0,
      warmupIterations: 0,
    });
  }
});
