import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { FullScoreShareCodec } from '../src/features/sharing/domain/full_score_share_codec';
import { shareFormatBadge } from '../src/features/sharing/domain/share_format_badge';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { launchBenchChromium } from './testing/built_app';

// What the import dialog's format badge costs: classifying pasted texts of 1 MB and 50 MB in
// Node, and in Chromium one keystroke into a field holding up to 8 MB until the frame that shows
// its badge (beyond that the text area's own layout is what a keystroke waits for).

const megabyte = 1024 * 1024;

/** A text of exactly `length` characters that starts as `head` and runs on with `filler`. */
function padded(head: string, filler: string, length: number): string {
  return (head + filler.repeat(Math.ceil(length / filler.length))).slice(0, length);
}

const code = FullScoreShareCodec.encode(new GrooveData({ measureCount: 8 }));
/** A text by its recipe, so that the browser builds its own copy instead of receiving it. */
interface TextRecipe {
  readonly label: string;
  readonly head: string;
  readonly filler: string;
  readonly length: number;
}

const recipes: readonly TextRecipe[] = [
  { label: 'share code, 1 MB', head: code, filler: 'A', length: megabyte },
  {
    label: 'legacy query, 1 MB',
    head: '?TimeSig=4/4&Div=16&H=',
    filler: '|x-x-',
    length: megabyte,
  },
  { label: 'title-only query, 1 MB', head: '?Title=', filler: 'a&b=c', length: megabyte },
  {
    label: 'score JSON, 1 MB',
    head: GrooveCodec.encode(new GrooveData({})),
    filler: ' ',
    length: megabyte,
  },
  { label: 'share code, 48 MB (under the limit)', head: code, filler: 'A', length: 48 * megabyte },
  {
    label: 'title-only query, 48 MB (under the limit)',
    head: '?Title=',
    filler: 'a&b=c',
    length: 48 * megabyte,
  },
  {
    label: 'any text, 50 MB (over the limit)',
    head: '?TimeSig=4/4&H=',
    filler: 'x-',
    length: 50 * megabyte,
  },
];
// The browser's own text area lays out every character it holds; these sizes keep the figure
// about the badge rather than about that layout.
const chromiumRecipes: readonly TextRecipe[] = [
  { label: 'share code, 64 KB', head: code, filler: 'A', length: 64 * 1024 },
  { label: 'title-only query, 64 KB', head: '?Title=', filler: 'a&b=c', length: 64 * 1024 },
  ...recipes.filter((r) => r.length === megabyte),
];
const texts = recipes.map((r) => [r.label, padded(r.head, r.filler, r.length)] as const);

describe('format badge of a pasted text, in Node', () => {
  for (const [label, text] of texts) {
    bench(label, () => void shareFormatBadge(text), {
      time: 0,
      iterations: 5,
      warmupIterations: 1,
    });
  }
});

let server: PreviewServer;
let browser: Browser;
let page: Page;
const figures: string[] = [];

const repository = path.resolve(import.meta.dirname, '..');

beforeAll(async () => {
  // The import dialog on its own route, in the test harness built for production.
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
  browser = await launchBenchChromium(['--disable-background-networking']);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
  await page.goto(server.resolvedUrls!.local[0]!);
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() =>
    window.harness.run('share_import', { language: 'en', theme: 'light', payload: 'x' }),
  );
  await page.waitForSelector('[data-field-key="shareQueryField"]', { timeout: 60_000 });
}, 300_000);

afterAll(async () => {
  for (const line of figures) console.log(line);
  await browser?.close();
  await server?.close();
});

/**
 * Puts `text` into the field as a paste would, then types one character the way the browser
 * delivers it, and gives the milliseconds from that input to the next frame.
 */
function keystrokeToFrame(recipe: TextRecipe): Promise<number> {
  return page.evaluate(async ({ head, filler, length }) => {
    const value = (head + filler.repeat(Math.ceil(length / filler.length))).slice(0, length);
    const field = document.querySelector<HTMLTextAreaElement>(
      '[data-field-key="shareQueryField"]',
    )!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    const input = (next: string) => {
      setValue.call(field, next);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    input(value);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const start = performance.now();
    input(value + 'a');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, recipe);
}

describe('a keystroke to its badge, in Chromium', () => {
  for (const recipe of chromiumRecipes) {
    bench(
      recipe.label,
      async () => {
        const ms = await keystrokeToFrame(recipe);
        figures.push(`keystroke to badge frame, ${recipe.label}: ${ms.toFixed(1)} ms`);
        console.log(figures.at(-1));
      },
      { time: 0, iterations: 3, warmupIterations: 0 },
    );
  }
});
