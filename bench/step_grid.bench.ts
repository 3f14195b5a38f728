/*
 * Times taps and scrolling in the built app with one large score seeded into the browser context
 * before the page opens. Setup builds and serves the app, then starts one Chromium. Each benchmark
 * opens the editor in a context of its own, so notes changed by the taps do not reach the scroll
 * run. Scripts inside the page do the timing and hand plain numbers back to Node. The benchmarks
 * add these to two lists at module level, and the teardown prints their summaries before it closes
 * the browser and the server.
 */
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { rhythm } from '../src/notation/testing/test_groove';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';

// The step grid in the built app on a phone-sized Chromium, over 500 measures: how long a tap
// takes to become a repainted card (performance marks around the tap and the frame that shows
// it), and the frames of a scroll from the first measure to the last.

const measures = 500;
let server: PreviewServer;
let browser: Browser;
let url: string;

/** 500 measures; the first is 15/4 on the 48 grid (181 columns) with every track busy. */
function busyScore(): GrooveData {
  const measureRhythms = new Array(measures).fill(undefined);
  measureRhythms[0] = rhythm(15, 4, 'mixed48');
  // A score without tracks is built first just to ask where measures start, since the first
  // measure differs in length from the others. `total` is the step after the last measure, the
  // length each track needs; `busy` is the first step of the second measure.
  const shape = new GrooveData({ measureCount: measures, measureRhythms });
  const total = shape.measureStartStep(measures);
  const busy = shape.measureStartStep(1);
  // Inside the first measure a track strikes every third step, shifted by its place in the order:
  // track 0 on 0, 3, 6 and track 1 on 2, 5, 8. Each track also strikes on multiples of 16, counted
  // from the start of the score.
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  DrumInstrument.trackOrder.forEach((instrument, t) => {
    tracks.set(
      instrument,
      Array.from({ length: total }, (_, s) =>
        (s < busy && (s + t) % 3 === 0) || s % 16 === 0 ? DrumNote.of('normal') : DrumNote.rest,
      ),
    );
  });
  return new GrooveData({ measureCount: measures, measureRhythms, tracks });
}

async function openBusyEditor(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Sign-in and saved data go into the context before a page exists, so that the app's first load
  // can find them. The sign-in falls back on the app `serveBuiltApp` recorded, so the setup hook
  // must have run.
  await signInBenchContext(context);
  await seedDatabase(context, url, {
    ...preferences({ advancedEditorMode: true }),
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: GrooveCodec.encode(busyScore()),
      presentationPending: false,
    },
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 120_000,
  });
  return page;
}

const summary = (values: readonly number[]) => {
  // Sorts a copy, so the caller's list keeps its order. With 20 values the median is index 10 and
  // p90 index 18. The list must not be empty, or the results are undefined.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p90: at(0.9), min: sorted[0]!, max: sorted.at(-1)! };
};

const tapTimes: number[] = [];
const scrollRuns: { frames: number[]; longTasks: number[] }[] = [];

// The production build runs inside this hook, hence the limit of four minutes.
beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  browser = await launchBenchChromium();
}, 240_000);

afterAll(async () => {
  if (tapTimes.length > 0) {
    const t = summary(tapTimes);
    console.log(
      `tap → repainted card at ${measures} measures (busy 181-column grid, 13 rows): median ` +
        `${t.median.toFixed(1)} ms, p90 ${t.p90.toFixed(1)} ms, spread ${t.min.toFixed(1)}–` +
        `${t.max.toFixed(1)} ms over ${tapTimes.length} taps (half a 60 Hz frame: 8.3 ms)`,
    );
  }
  for (const run of scrollRuns) {
    const f = summary(run.frames);
    const longTotal = run.longTasks.reduce((a, b) => a + b, 0);
    console.log(
      `scroll through ${measures} measures: ${run.frames.length} frames, frame time median ` +
        `${f.median.toFixed(1)} ms, p90 ${f.p90.toFixed(1)} ms, max ${f.max.toFixed(1)} ms; ` +
        `${run.longTasks.length} long tasks, ${longTotal.toFixed(0)} ms in all`,
    );
  }
  // Either variable is still undefined if setup failed part way, hence the optional calls. Closing
  // the server also stops its account service.
  await browser?.close();
  await server?.close();
});

describe('step grid in Chromium', () => {
  bench(
    'tap on a cell of the busy expanded measure until its card is repainted',
    async () => {
      const page = await openBusyEditor();
      await page.tap('[data-testid="measureHeader-0"]');
      await page.waitForSelector('[data-testid="cell-snare-3"]');
      await page.waitForTimeout(500);
      const cdp = await page.context().newCDPSession(page);
      // Twenty taps cycle through eight cells: 0 to 3 get three taps, 4 to 7 get two. The box is
      // read again before each tap in case the layout has moved.
      for (let i = 0; i < 20; i++) {
        const id = `cell-snare-${i % 8}`;
        const box = (await page.locator(`[data-testid="${id}"]`).boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Not awaited here: the promise settles only after the tap sent below, so waiting at this
        // point would hang.
        const measured = page.evaluate(
          (cellId) =>
            new Promise<number>((resolve) => {
              const cell = document.querySelector(`[data-testid="${cellId}"]`)!;
              const was = cell.getAttribute('data-filled');
              // Timing starts when the finger lifts, not when it lands. Capturing on the window
              // puts the mark ahead of handlers further down the tree, so their work counts.
              window.addEventListener('pointerup', () => performance.mark('grid-tap'), {
                capture: true,
                once: true,
              });
              // The cell is looked up again because a render may replace its element. Other
              // mutations are ignored until `data-filled` differs from its old value; a tap that
              // leaves it unchanged would never resolve.
              const observer = new MutationObserver(() => {
                const now = document.querySelector(`[data-testid="${cellId}"]`);
                if (now === null || now.getAttribute('data-filled') === was) return;
                observer.disconnect();
                // The frame that paints the change: its animation callbacks run before its
                // paint, and a message posted from them is handled once it has painted.
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    performance.mark('grid-repainted');
                    // Mark names repeat from tap to tap; `measure` takes the latest mark of each
                    // name, so the duration belongs to this tap.
                    const measure = performance.measure('grid-tap', 'grid-tap', 'grid-repainted');
                    resolve(measure.duration);
                  };
                  channel.port2.postMessage(undefined);
                });
              });
              observer.observe(document.body, { subtree: true, attributes: true, childList: true });
            }),
          id,
        );
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        tapTimes.push(await measured);
        await page.waitForTimeout(400);
      }
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  bench(
    'scroll from the first measure to the last',
    async () => {
      const page = await openBusyEditor();
      await page.waitForTimeout(500);
      scrollRuns.push(
        await page.evaluate(
          () =>
            new Promise<{ frames: number[]; longTasks: number[] }>((resolve) => {
              const scroller = document.querySelector<HTMLElement>(
                '[data-testid="editor-page-scroll"]',
              )!;
              const longTasks: number[] = [];
              const observer = new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) longTasks.push(entry.duration);
              });
              observer.observe({ type: 'longtask' });
              const frames: number[] = [];
              let last = performance.now();
              const step = (now: number) => {
                frames.push(now - last);
                last = now;
                // Read again each frame, since the content's height may change while scrolling.
                const end = scroller.scrollHeight - scroller.clientHeight;
                // The one-pixel margin allows for a fractional `scrollTop` that stops just short
                // of the end.
                if (scroller.scrollTop >= end - 1) {
                  observer.disconnect();
                  // The first interval runs from the script's start to its first frame and is
                  // dropped. With an end at 100 px, the scrolls to 60 and 100 leave two intervals,
                  // one for each.
                  resolve({ frames: frames.slice(1), longTasks });
                  return;
                }
                // A brisk fling: 60 px a frame.
                scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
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
