import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';

// The speed training screen on a phone-sized Chromium while a run is timed and in overtime:
// the engine clock is moved on every frame by the frame's own time, as a live run moves it, and
// the figures are the frame times and how often the stage's number and the gauge's arc change.
// Served by Vite's dev server (React's development build), so the figures are an upper bound.

const repository = path.resolve(import.meta.dirname, '..');
const seconds = 5;

const server = await createServer({
  configFile: path.join(repository, 'e2e/harness/vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

interface StageWatch {
  readonly frames: number[];
  readonly numberChanges: number;
  readonly arcChanges: number;
}

async function openRun(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() =>
    window.harness.run('speed_training', { language: 'en', theme: 'light' }),
  );
  await page.tap('[data-testid="open-speed"]');
  await page.tap('[data-testid="speedTrainingUsageGuideClose"]');
  await page.fill('[data-field-key="speedTrainingBpmInput"]', '400');
  await page.tap('[data-testid="speedTrainingStartStop"]');
  await page.waitForSelector('[data-testid="speedTrainingTimerStage"][data-phase="countIn"]');
  return page;
}

/** Runs the clock from `from` (µs) for the given seconds of frames and watches the stage. */
function watch(page: Page, from: number): Promise<StageWatch> {
  return page.evaluate(
    ([start, duration]) =>
      new Promise<StageWatch>((resolve) => {
        const stage = document.querySelector('[data-testid="speedTrainingTimerStage"]')!;
        let numberChanges = 0;
        let arcChanges = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            if (record.type === 'attributes' && target.classList?.contains('speed-gauge__arc')) {
              arcChanges++;
            } else if (
              record.type === 'characterData' ||
              (record.type === 'childList' &&
                target.closest?.('[data-testid="speedTrainingStageNumber"]'))
            ) {
              numberChanges++;
            }
          }
        });
        observer.observe(stage, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const frames: number[] = [];
        let last = performance.now();
        let clock = start;
        const end = last + duration * 1000;
        const step = (now: number) => {
          frames.push(now - last);
          clock += (now - last) * 1000;
          last = now;
          window.speedPage!.step(clock);
          if (now >= end) {
            observer.disconnect();
            resolve({ frames: frames.slice(1), numberChanges, arcChanges });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [from, seconds] as const,
  );
}

function report(label: string, w: StageWatch) {
  const sorted = [...w.frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const late = w.frames.filter((f) => f > 1000 / 60 + 1).length;
  console.log(
    `${label}: ${w.frames.length} frames in ${seconds} s, frame time median ${at(0.5).toFixed(1)} ms, ` +
      `p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ${late} over a 60 fps frame; ` +
      `stage number changed ${w.numberChanges} times, gauge arc ${w.arcChanges} times`,
  );
}

describe('speed training stage in Chromium', () => {
  bench(
    'timed part and overtime of a 400 BPM run',
    async () => {
      const page = await openRun();
      // 400 BPM: the count-in ends at 0.6 s; then seconds of the timed part.
      report('timed', await watch(page, 600_000));
      report('overtime', await watch(page, 600_000 + 60_000_000));
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
