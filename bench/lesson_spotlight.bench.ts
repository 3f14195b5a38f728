/*
 * Plays the editing lesson once in a real browser and prints frame figures against goals. The
 * helpers tap, wait and long-press inside the lesson area; the bench seeds storage, opens the app,
 * installs a frame recorder and walks through steps 1 to 7. It first collects the recorded
 * intervals and then traces the callbacks while the last dialog is open. Both sets of samples go
 * into module-level arrays, which the closing hook reports; the timing vitest takes of the whole
 * run is not what is judged.
 */
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { GrooveData } from '../src/domain/groove_data';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';
import { confirmedStoredMeasures } from '../e2e/editor_fixtures';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import { frameMs, goalHeading, goalLine, ms, quantile, spread } from './testing/goal_lines';

// The editing lesson of the built app in a phone-sized Chromium, played by taps up to the rows
// dialog: the time the page spends in its animation-frame callbacks per frame there (the
// spotlight measures its targets in one after every frame, and nothing else animates), and the
// frame intervals all the way through.

let server: PreviewServer;
let browser: Browser;
let url: string;
const callbackMs: number[] = [];
const intervalsMs: number[] = [];

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  // Lets audio start without a user gesture.
  browser = await launchBenchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 180_000);

// The spotlight measures its targets after every frame for the whole lesson, so it may take
// no more than a quarter of a frame; the lesson's frames are held to the editing screen's
// scroll goal.
const measuringGoalMs = frameMs / 4;

afterAll(async () => {
  console.log(goalHeading('the spotlight of the editing lesson in Chromium'));
  console.log(
    goalLine(
      `rows dialog, animation-frame callbacks per frame: ${spread(callbackMs, 'frames')}`,
      `p95 ≤ ${ms(measuringGoalMs)}`,
      quantile(callbackMs, 0.95) <= measuringGoalMs,
      "each frame walks the lesson area for the step's targets and reads their boxes, which lays out the page",
    ),
  );
  // At 60 Hz a normal frame lasts about 16.7 ms and one skipped refresh makes it about 33 ms, so
  // 25 ms separates the two. Without samples this is 0 / 0, and NaN fails the comparison below, so
  // the goal is not reported as met.
  const over = intervalsMs.filter((frame) => frame > 25).length / intervalsMs.length;
  console.log(
    goalLine(
      `lesson steps 1 to 7, frame intervals: ${spread(intervalsMs, 'frames')}, ` +
        `${(over * 100).toFixed(1)} % over 25 ms`,
      `p95 ≤ ${ms(frameMs)}, ≤ 1 % over 25 ms`,
      quantile(intervalsMs, 0.95) <= frameMs && over <= 0.01,
      'the taps of the steps engrave the changed staff and open menus in the frames that show them',
    ),
  );
  // The optional calls matter when the setup failed before either variable was assigned.
  await browser?.close();
  await server?.close();
});

const area = '[data-testid="lessonArea"]';
/**
 * Matches an element by test id or by field key. The area prefix is repeated because a comma in
 * CSS starts a new selector, which would otherwise search the whole page.
 */
const inLesson = (id: string) => `${area} [data-testid="${id}"], ${area} [data-field-key="${id}"]`;

async function tap(page: Page, id: string): Promise<void> {
  await page.locator(inLesson(id)).first().tap({ timeout: 20_000 });
}

/**
 * Waits until the hint title starts with the step number. The space after the number keeps steps
 * apart: "1 / 11" is not a prefix of "11 / 11".
 */
async function step(page: Page, n: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (prefix) =>
      document
        .querySelector('[data-testid="onboardingHintTitle"]')
        ?.textContent?.startsWith(prefix) === true,
    `${n} / 11`,
    { timeout },
  );
}

async function next(page: Page): Promise<void> {
  // The button can be present but disabled until the step's task is done, so the wait is for the
  // enabled state.
  await page.waitForSelector('[data-testid="onboardingNext"]:not([disabled])', {
    timeout: 20_000,
  });
  await page.tap('[data-testid="onboardingNext"]');
}

/**
 * Holds a touch on the centre of the element until the selector in shown appears, then lifts it.
 * It goes through the DevTools protocol because a Playwright tap presses and releases in one go.
 * Ending on what appears, not after a fixed delay, lets the app's own hold time decide.
 */
async function longPress(page: Page, id: string, shown: string): Promise<void> {
  const box = (await page.locator(inLesson(id)).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForSelector(shown, { timeout: 10_000 });
  // A touchEnd lists the points still down, so an empty list means the finger has left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Durations of the frames' animation-frame callbacks over `frames` frames, from a trace. */
async function callbackTimes(page: Page, frames: number): Promise<number[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        // Counts frames inside the page: with 120, the 120th callback resolves the promise.
        // Requesting a frame each time also keeps frames coming while nothing else changes, and
        // these small callbacks are part of the traced times.
        let left = count;
        const frame = () => (--left <= 0 ? done() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    frames,
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ph: string; dur?: number; ts: number }[];
  };
  // Callbacks of one frame run back to back (times in µs): a gap of 4 ms starts the next frame.
  const callbacks = trace.traceEvents
    .filter((event) => event.name === 'FireAnimationFrame' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const perFrame: number[] = [];
  // Minus infinity makes the first event open a bucket, so the line that adds to the last bucket
  // always has one.
  let frameEnd = -Infinity;
  for (const event of callbacks) {
    // A callback at 1,000 µs lasting 500 ends at 1,500. One starting at 1,600 joins the same
    // frame; one at 17,700 is 16,200 µs later and opens a new one.
    if (event.ts - frameEnd > 4000) perFrame.push(0);
    // Trace durations are in microseconds; the sums are kept in milliseconds.
    perFrame[perFrame.length - 1]! += event.dur! / 1000;
    frameEnd = event.ts + event.dur!;
  }
  return perFrame;
}

describe('the spotlight of a lesson in Chromium', () => {
  bench(
    'measuring per frame on the rows dialog, frame times through the lesson',
    async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await signInBenchContext(context);
      // Storage has to be filled before the page opens, so that the app finds the groove and the
      // lesson decision when it starts.
      await seedDatabase(context, url, {
        ...preferences({}),
        currentGroove: {
          schemaVersion: 1,
          payloadSchemaVersion: 8,
          payload: GrooveCodec.encode(new GrooveData({})),
          presentationPending: false,
        },
        onboarding: { schemaVersion: 1, version: 1, decision: 'learn' },
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('[data-testid=stavemillPage]', { timeout: 60_000 });
      // Until the score was drawn once, a new start would ask how to recover it.
      for (const deadline = Date.now() + 60_000; (await confirmedStoredMeasures(page)) !== 1;) {
        if (Date.now() > deadline) throw new Error('the score was never confirmed drawn');
        await page.waitForTimeout(100);
      }
      await page.goto(new URL('/onboarding', url).href);
      await page.tap('[data-testid="onboarding-lesson-editing"]', { timeout: 60_000 });
      await step(page, 1, 60_000);
      // Installed after the last page.goto, because a navigation discards the window together with
      // its loop and its array. The loop then runs until the context closes.
      await page.evaluate(() => {
        const intervals: number[] = [];
        (window as unknown as { lessonFrames: number[] }).lessonFrames = intervals;
        let last = performance.now();
        const frame = (now: number) => {
          intervals.push(now - last);
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await tap(page, 'staff-slot-0');
      await step(page, 2);
      await next(page);
      await step(page, 3);
      await tap(page, 'settingsChevronButton');
      await page
        .locator(`${inLesson('subdivisionDropdown')} button`)
        .first()
        .tap();
      await tap(page, 'teachingSixteenth');
      await next(page);
      await step(page, 4);
      await tap(page, 'cell-kick-3');
      await step(page, 5);
      await longPress(page, 'cell-hiHat-0', inLesson('note-option-crash'));
      await tap(page, 'note-option-crash');
      await next(page);
      await step(page, 6);
      await tap(page, 'tempoDialPlayPause');
      await next(page);
      await step(page, 7);
      await tap(page, 'voicesButton');
      await page.waitForSelector(inLesson('voicesAdvanced'));
      intervalsMs.push(
        ...(await page.evaluate(() => {
          const frames = (window as unknown as { lessonFrames: number[] }).lessonFrames;
          const taken = [...frames];
          // Emptied in place: the running loop holds this same array, so assigning a new one to
          // the window would leave it writing to the old.
          frames.length = 0;
          return taken;
        })),
      );
      // Traced only after the intervals were taken, so the cost of tracing does not show up in
      // them.
      callbackMs.push(...(await callbackTimes(page, 120)));
      await context.close();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
