/*
 * Plays a long score in the built app and samples the intervals between animation frames. The
 * three iterations share one server and one browser, but each signs in and seeds a context of its
 * own before opening the page, so the app starts with the score already stored. Each pushes its
 * intervals and the card reached to runs; afterAll pools them into one printed line, which reports
 * figures without judging them against a goal.
 */
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';

// Frame times of the built app in Chromium while a 500-measure score plays from the dock and
// the measure list follows the cursor from card to card.

const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
// 400 BPM in 4/4: 0.6 s per measure, so the list moves to a new card several times a second.
const score = testGroove(
  { snare: { 0: 'normal', 8: 'normal' }, kick: { 4: 'normal' } },
  { measureCount: 500, bpm: 400 },
);
/**
 * How long each run samples frames, not the length of a measure: at 0.6 s per measure, about 13
 * measures pass in these 8 seconds.
 */
const measureMs = 8_000;

let server: PreviewServer;
let browser: Browser;
let url: string;
const runs: { frames: number[]; followed: number }[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  // The flag lets the page start audio without waiting for a user gesture.
  browser = await launchBenchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 180_000);

afterAll(async () => {
  // The comparator is needed because a plain sort compares numbers as text and would put 100
  // before 20.
  const all = runs.flatMap((run) => run.frames).sort((a, b) => a - b);
  // Reads a quantile from the sorted intervals. With 1000 of them, 0.95 reads index 950, and 1
  // would read index 1000 but is capped at 999, the longest. An empty list gives NaN.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  const long = all.filter((ms) => ms > 50).length;
  // The smallest card number over the runs is printed, so a single run in which the list fell
  // behind shows up.
  console.log(
    `500 measures playing, list following: ${all.length} frames, median ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, worst ${at(1).toFixed(1)} ms, ` +
      `${long} over 50 ms; the list reached card ${Math.min(...runs.map((r) => r.followed))} ` +
      `(${runs.length} runs)`,
  );
  await browser?.close();
  await server?.close();
});

describe('playback dock in Chromium', () => {
  bench(
    'frame times while 500 measures play and the list follows',
    async () => {
      const context = await browser.newContext(phone);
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
      // The orb offers play once the audio is up and the preferences are in.
      await page.waitForFunction(
        (play) =>
          document
            .querySelector('[data-testid="tempoDialPlayPause"]')
            ?.getAttribute('aria-label') === play,
        new AppMessages('en').text('core_play'),
        { timeout: 60_000 },
      );
      await page.waitForTimeout(1_500);
      // A tap works only in a context created with hasTouch, which the phone settings turn on.
      await page.tap('[data-testid="tempoDialPlayPause"]');
      // The length is passed in as an argument because the function runs in the page and cannot
      // see this module's constants. The loop ends by the clock, not by a count: at 60 frames a
      // second it collects about 480 intervals, of which some 450 remain after the cut below.
      const frames = await page.evaluate(async (ms) => {
        const intervals: number[] = [];
        let last = performance.now();
        const end = last + ms;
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
      }, measureMs);
      // Finds the first card whose top edge is at or below the top of the scroller; a card partly
      // scrolled past is left out. The number comes from the test id, so "measureCard-12" gives
      // 12. With no such card the result is Infinity.
      const followed = await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="editor-page-scroll"]')!;
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid^="measureCard-"]')];
        const top = scroller.getBoundingClientRect().top;
        const shown = cards.filter((card) => card.getBoundingClientRect().top >= top);
        return Math.min(...shown.map((card) => Number(card.dataset.testid!.split('-')[1])));
      });
      // The first frames after the tap include the start of playback itself.
      runs.push({ frames: frames.slice(30), followed });
      await context.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
