/*
 * Runs Lighthouse against the served build and prints its scores with goals met or missed. The
 * setup hook serves the app and starts a browser, leaving the address and DevTools port in module
 * variables that the measurement needs. Each run adds one record of figures to a shared list, and
 * the closing hook prints that list before it shuts everything down. Download weight is worked out
 * from the build's files on disk, not from the network.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { serveBuiltApp } from './testing/built_app';

// Lighthouse, mobile with simulated throttling (its defaults), on the app as `npm start` builds
// it, in Debian's Chromium; then the goals, each met or missed, and the gzip'd bytes of the
// first load.

const repository = path.resolve(import.meta.dirname, '..');
let server: PreviewServer;
let url: string;
let chromium: ChildProcess;
let port: number;
let profile: string;
const runs: Figures[] = [];

/**
 * The three scores run from 0 to 100, rounded from Lighthouse's 0 to 1.
 */
interface Figures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly unusedJsKiB: number;
  readonly renderBlocking: string[];
  readonly gzipBytes: number;
  readonly requests: number;
  /** Why a score falls short: the failed audits of a category, the largest savings. */
  readonly failedAccessibility: string[];
  readonly opportunities: string[];
}

/** Chromium with a DevTools port of its own choosing, read from what it prints. */
async function launchChromium(): Promise<void> {
  // A fresh profile folder for each launch, so no cache or setting of an earlier run affects the
  // first load.
  profile = await mkdtemp(path.join(tmpdir(), 'lighthouse-profile-'));
  chromium = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // With port 0 the browser picks a free port and announces it on stderr, the one stream that is
  // piped. The promise settles once: output after the match changes nothing, and the exit handler
  // rejects only if the browser ends before announcing a port.
  port = await new Promise<number>((resolve, reject) => {
    let text = '';
    chromium.stderr!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the text is collected. The pattern asks for
      // the slash after the digits, so a port cut short, such as 92 of 9222, does not match yet.
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    chromium.once('exit', (code) => reject(new Error(`chromium exited with ${code}`)));
  });
}

/** What the first load weighs gzip'd: every file of the build it fetched, compressed. */
async function gzipBytesOf(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const address of urls) {
    const { pathname, origin } = new URL(address);
    // Requests to other origins are not part of the build and add nothing.
    if (origin !== new URL(url).origin) continue;
    const file = pathname === '/' ? '/index.html' : pathname;
    // A request without a file behind it in dist reads as null and is left out of the sum.
    const bytes = await readFile(path.join(repository, 'dist', file)).catch(() => null);
    if (bytes !== null) total += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}

async function measure(): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  // A category that is missing or has a null score counts as 0, so it misses its goal.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  // Audits without details, or whose details hold no items, give an empty list, so callers need no
  // checks.
  const items = (id: string) =>
    (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const requests = items('network-requests').map((item) => String(item['url']));
  // A missing LCP or TBT becomes NaN, which fails the ≤ tests in report and so prints as MISSED.
  // Unused JavaScript is summed in bytes and divided by 1024.
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
    unusedJsKiB:
      items('unused-javascript').reduce((sum, item) => sum + Number(item['wastedBytes'] ?? 0), 0) /
      1024,
    renderBlocking: items('render-blocking-resources').map(
      (item) => new URL(String(item['url'])).pathname,
    ),
    gzipBytes: await gzipBytesOf(requests),
    requests: requests.length,
    failedAccessibility: (categories['accessibility']?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => {
        // Reached only for audits that carry weight and scored below 1; a null score is read as 1
        // and so does not count as a failure.
        const nodes = items(ref.id)
          .map((item) => (item['node'] as { selector?: string } | undefined)?.selector)
          .filter((selector) => selector !== undefined);
        // Names at most three elements per audit, to keep the printed line short.
        return `${ref.id} (${nodes.slice(0, 3).join('; ')})`;
      }),
    opportunities: Object.values(audits)
      .filter((audit) => audit.details?.type === 'opportunity' && (audit.numericValue ?? 0) > 0)
      .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
      .slice(0, 4)
      .map((audit) => `${audit.id} ${(audit.numericValue ?? 0).toFixed(0)} ms`),
  };
}

function report(run: Figures): void {
  const goals: [string, boolean, string][] = [
    ['performance ≥ 90', run.performance >= 90, `${run.performance}`],
    ['accessibility ≥ 95', run.accessibility >= 95, `${run.accessibility}`],
    ['best practices ≥ 95', run.bestPractices >= 95, `${run.bestPractices}`],
    ['LCP ≤ 2.5 s', run.lcpMs <= 2500, `${(run.lcpMs / 1000).toFixed(1)} s`],
    ['TBT ≤ 200 ms', run.tbtMs <= 200, `${run.tbtMs.toFixed(0)} ms`],
  ];
  console.log(
    `Lighthouse (mobile, simulated throttling): first load ${(run.gzipBytes / 1024).toFixed(0)} ` +
      `KiB gzip'd in ${run.requests} requests, ${run.unusedJsKiB.toFixed(0)} KiB unused JS, ` +
      `render-blocking: ${run.renderBlocking.join(', ') || 'none'}`,
  );
  for (const [goal, met, figure] of goals) {
    console.log(`  ${met ? 'met   ' : 'MISSED'} ${goal}: ${figure}`);
  }
  if (run.failedAccessibility.length > 0) {
    console.log(`  accessibility audits failed: ${run.failedAccessibility.join(', ')}`);
  }
  // The list arrives from measure sorted by estimated saving, largest first, and cut to four.
  if (run.opportunities.length > 0) {
    console.log(`  largest savings: ${run.opportunities.join(', ')}`);
  }
}

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  await launchChromium();
}, 180_000);

afterAll(async () => {
  for (const run of runs) report(run);
  // A null exitCode means the process has not exited by itself. The listener is added before the
  // kill so the exit cannot be missed, and waiting for it keeps the browser from writing to the
  // profile while it is deleted.
  if (chromium !== undefined && chromium.exitCode === null) {
    await new Promise((resolve) => {
      chromium.once('exit', resolve);
      chromium.kill();
    });
  }
  await server?.close();
  // Undefined if the setup failed before the folder was made.
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('Lighthouse on the built app', () => {
  bench(
    'mobile run',
    async () => {
      runs.push(await measure());
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
