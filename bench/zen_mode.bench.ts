/*
 * Opens the practice view from a seeded score, starts playback, and samples frame intervals in two
 * stretches: the first 400 ms after the tap, then six seconds of playing. Listeners put on the
 * page's state before the tap count its notifications and those of its playback, and are zeroed
 * between the stretches so that the counts belong to playing alone. Each iteration adds one entry
 * to `runs`, and the figures are printed from all of them together at the end.
 */
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';

// The full-screen practice view of the built app in Chromium: frame times while the card folds
// into the play button and while the score plays, and how often the page builds meanwhile
// against how often playback notifies.

const landscape = {
  viewport: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
const score = testGroove(
  { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal', 8: 'normal' } },
  { measureCount: 16, bpm: 160 },
);
const foldMs = 400;
const playingMs = 6_000;

interface Run {
  readonly fold: number[];
  readonly playing: number[];
  readonly builds: number;
  readonly notifications: number;
}

let server: PreviewServer;
let browser: Browser;
let url: string;
const runs: Run[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  // The flag lets audio start without Chromium's user-gesture rule standing in the way.
  browser = await launchBenchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 180_000);

function figures(label: string, frames: number[]): string {
  const all = [...frames].sort((a, b) => a - b);
  // For 100 frames, 0.95 reads index 95, and 1 is capped at index 99, the largest. An empty list
  // gives index -1 and so NaN, which still prints.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  return (
    `${label}: ${all.length} frames, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, ` +
    `worst ${at(1).toFixed(1)} ms, ${all.filter((ms) => ms > 50).length} over 50 ms`
  );
}

// Intervals of the runs are pooled before sorting, so a percentile is taken over all frames and is
// not an average of per-run percentiles.
afterAll(async () => {
  const builds = runs.reduce((sum, run) => sum + run.builds, 0);
  const notifications = runs.reduce((sum, run) => sum + run.notifications, 0);
  console.log(
    figures(
      'practice view, card folding',
      runs.flatMap((run) => run.fold),
    ),
  );
  console.log(
    figures(
      'practice view, playing',
      runs.flatMap((run) => run.playing),
    ),
  );
  console.log(
    `practice view page builds while playing: ${builds} for ${notifications} playback ` +
      `notifications (${runs.length} runs of ${playingMs / 1000} s)`,
  );
  // Either may be unset if `beforeAll` failed, and closing must not hide that failure behind a
  // second one.
  await browser?.close();
  await server?.close();
});

/** Frame intervals for `ms`, measured in the page. */
function frameIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (length) => {
    const intervals: number[] = [];
    let last = performance.now();
    // The frame that reaches the end is still recorded, so the intervals add up to slightly more
    // than `ms`.
    const end = last + length;
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    return intervals;
  }, ms);
}

describe('full-screen practice view in Chromium', () => {
  bench(
    'fold and playing frame times, page builds per playback notification',
    async () => {
      // A new context has its own storage, so each iteration signs in and seeds again and inherits
      // nothing from the one before.
      const context = await browser.newContext(landscape);
      await signInBenchContext(context);
      await seedDatabase(context, url, {
        ...preferences({ countInEveryLoop: false }),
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
        timeout: 60_000,
      });
      const play = new AppMessages('en').text('core_play');
      // The button being present is not enough: its label must read as the localized play text
      // before the view is opened.
      await page.waitForFunction(
        (label) =>
          document
            .querySelector('[data-testid="tempoDialPlayPause"]')
            ?.getAttribute('aria-label') === label,
        play,
        { timeout: 60_000 },
      );
      await page.tap('[data-testid="fixedZenModeButton"]');
      await page.waitForSelector('[data-testid="zenPlay"]', { timeout: 30_000 });
      // The functions given to `evaluate` share no closure, so the counts hang on `window` for the
      // later calls to find. The listeners go on before the tap, ahead of playback.
      await page.evaluate(() => {
        const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
          zenModePageState: {
            addListener(listener: () => void): void;
            playback: { addListener(listener: () => void): void };
          };
        };
        const counts = { builds: 0, notifications: 0 };
        (window as unknown as { zenCounts: typeof counts }).zenCounts = counts;
        node.zenModePageState.addListener(() => counts.builds++);
        node.zenModePageState.playback.addListener(() => counts.notifications++);
      });
      await page.tap('[data-testid="zenPlay"]');
      // Sampling starts straight after the tap, with no wait for the stop button first, or part of
      // the fold would be missed.
      const fold = await frameIntervals(page, foldMs);
      await page.waitForSelector('[data-testid="zenPlayingStop"]');
      await page.evaluate(() => {
        const counts = (
          window as unknown as { zenCounts: { builds: number; notifications: number } }
        ).zenCounts;
        // The counts are zeroed in place because the listeners hold this very object; a new object
        // on `window` would stay at zero.
        counts.builds = 0;
        counts.notifications = 0;
      });
      const playing = await frameIntervals(page, playingMs);
      const counts = await page.evaluate(
        () =>
          (window as unknown as { zenCounts: { builds: number; notifications: number } }).zenCounts,
      );
      // The first frame includes the tap itself.
      runs.push({ fold: fold.slice(1), playing, ...counts });
      await context.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
