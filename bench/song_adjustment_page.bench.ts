/*
 * Plays a song preview in a real browser for up to eight seconds and prints frame intervals, long
 * tasks and page renders. A script injected before the app loads poses as React's devtools hook
 * and keeps its counters on `window`; the bench reads them before and after the measured stretch
 * and reports the differences. At the end it provokes a toast to show that the render counter
 * reacts. The useful figures are the printed lines, since the bench's own time also covers opening
 * the page and waiting.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchBenchChromium } from './testing/built_app';

// The song adjustment page in a phone-sized Chromium with 1,200 detected beats: the frame
// intervals while the song's preview plays with the beat list following it, the longest tasks,
// and how often the page itself (whose header never shows the position) renders meanwhile.
// Served by Vite's dev server (React's development build), so the figures are an upper bound.

const repository = path.resolve(import.meta.dirname, '..');
/**
 * Port 0 lets the system pick a free port, so the address is known only after `listen()` and is
 * read from `server.resolvedUrls`.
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

/** Counts the commits in which the page component rendered, before React loads. */
function instrument(): void {
  interface Fiber {
    type: unknown;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
  }
  const state = window as unknown as {
    __pageRenders: number;
    __commits: number;
    __longTasks: number[];
    __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
  };
  state.__pageRenders = 0;
  state.__commits = 0;
  state.__longTasks = [];
  // Searches depth first, looping over siblings and recursing into children, and returns the first
  // match. It matches by function name, so renaming the component or minifying its name would
  // leave the render count at zero.
  const find = (fiber: Fiber | null): Fiber | undefined => {
    for (let node = fiber; node !== null; node = node.sibling) {
      if (typeof node.type === 'function' && node.type.name === 'SongAdjustmentPage') return node;
      const inner = find(node.child);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  // React looks for this global when it loads and reports each commit to it. Installed any later,
  // it would receive nothing.
  state.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      state.__commits += 1;
      const page = find(root.current);
      // The alternate is the fiber's previous version. It is null on the first mount, which
      // therefore counts as a render.
      const before = page?.alternate;
      // A bailed-out fiber keeps the props and hook state of the one it was cloned from.
      if (
        page !== undefined &&
        (before == null ||
          page.memoizedProps !== before.memoizedProps ||
          page.memoizedState !== before.memoizedState)
      ) {
        state.__pageRenders += 1;
      }
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  // `buffered` also delivers long tasks recorded before the observer started.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function openPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Playwright sends the function to the browser as source text and runs it ahead of the page's
  // own scripts, so `instrument` may use nothing from this module's scope.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() =>
    window.harness.run('song_adjustment', {
      language: 'zh',
      theme: 'light',
      analysis: 'manyBeats',
    }),
  );
  await page.waitForSelector('[data-testid="songBeat-0"]');
  return page;
}

/**
 * Picks by rank without interpolating: for 480 values the median is index 240 and p95 index 456 of
 * the sorted copy. The list must not be empty, as the maximum is read without a check.
 */
const quantiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`;
};

describe('song adjustment page in Chromium over 1,200 detected beats', () => {
  bench(
    'frames while a preview plays with follow on, and the page renders meanwhile',
    async () => {
      const page = await openPage();
      const play = (await page.locator('[data-testid="songPreviewPlay"]').boundingBox())!;
      await page.touchscreen.tap(play.x + play.width / 2, play.y + play.height / 2);
      await page.waitForFunction(() => window.songAdjustment!.probe().previewPlaying);
      // Waits until the position has really advanced, so that the start of playback stays out of
      // the measurement.
      await page.waitForFunction(() => window.songAdjustment!.probe().previewPosition > 1_000_000);
      // Taken after the preview has started, so renders caused by the tap itself count towards
      // `before` and not towards the playback.
      const before = await page.evaluate(() => {
        const w = window as unknown as { __pageRenders: number; __commits: number };
        return { renders: w.__pageRenders, commits: w.__commits, tasks: 0 };
      });
      // Drops the long tasks of loading and starting, leaving those that arrive from here on.
      await page.evaluate(() => {
        (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
      });
      const measured = await page.evaluate(
        () =>
          new Promise<{ frames: number[]; rowsPassed: number; follow: boolean }>((resolve) => {
            const frames: number[] = [];
            const first = window.songAdjustment!.probe().previewPosition;
            // The first interval runs from this moment and not from a frame, so it is cut off
            // again when the result is built.
            let last = performance.now();
            const started = last;
            const tick = (now: number) => {
              frames.push(now - last);
              last = now;
              const probe = window.songAdjustment!.probe();
              if (now - started < 8_000 && probe.previewPlaying) requestAnimationFrame(tick);
              else {
                // Mean distance between beats. Positions are divided by 1e6 to reach the beats'
                // unit: with beats 0.5 apart, an advance of 8,000,000 gives 8 / 0.5 = 16 beats
                // passed.
                const step = (probe.beats.at(-1)! - probe.beats[0]!) / (probe.beats.length - 1);
                resolve({
                  frames: frames.slice(1),
                  rowsPassed: Math.round((probe.previewPosition - first) / 1e6 / step),
                  follow: probe.beatFollow,
                });
              }
            };
            requestAnimationFrame(tick);
          }),
      );
      const after = await page.evaluate(() => {
        const w = window as unknown as {
          __pageRenders: number;
          __commits: number;
          __longTasks: number[];
        };
        return { renders: w.__pageRenders, commits: w.__commits, tasks: [...w.__longTasks] };
      });
      console.log(
        `frame intervals over ${measured.frames.length} frames (${measured.rowsPassed} beats passed, follow ${measured.follow ? 'on' : 'off'}): ${quantiles(measured.frames)}`,
      );
      console.log(
        `long tasks meanwhile: ${after.tasks.length}${after.tasks.length > 0 ? `, longest ${Math.max(...after.tasks).toFixed(1)} ms` : ''}`,
      );
      // The count before the preview shows the counter sees the page's renders at all.
      console.log(
        `commits meanwhile: ${after.commits - before.commits}; renders of the page with its header: ${after.renders - before.renders} (from its mount to the play: ${before.renders})`,
      );
      // A toast is the page's own state: it must show up in the count, or the count is blind.
      await page.evaluate(() => window.songAdjustment!.failVolumeSaves());
      await page
        .locator(
          '[data-testid="songVolumeSlider"] [role="slider"], [data-testid="songVolumeSlider"][role="slider"]',
        )
        .first()
        .focus();
      // Moves the focused slider one notch; the volume save this sets off has been told to fail,
      // and the failure brings up the toast.
      await page.keyboard.press('ArrowLeft');
      await page.waitForSelector('[data-testid="songToast"]');
      const toasted = await page.evaluate(
        () => (window as unknown as { __pageRenders: number }).__pageRenders,
      );
      // Counts from the `after` snapshot, so any other page render since then is included.
      console.log(`renders of the page for one toast: ${toasted - after.renders}`);
      // Closes the whole context, since `openPage` creates a new one for each page.
      await page.context().close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
