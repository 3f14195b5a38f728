import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, inject } from 'vitest';

let browser: Promise<Browser> | undefined;
let phoneAudioBrowser: Promise<Browser> | undefined;
const contexts: BrowserContext[] = [];

function connect(): Promise<Browser> {
  browser ??= chromium.connect(inject('browserEndpoint'));
  return browser;
}

afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const open of [browser, phoneAudioBrowser]) if (open) await (await open).close();
  browser = undefined;
  phoneAudioBrowser = undefined;
});

/** A fresh browser context: its own storage, so tests never see each other's data. */
export async function newContext(options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await (await connect()).newContext(options);
  contexts.push(context);
  return context;
}

/**
 * A fresh context in the browser whose audio obeys a phone's rules: a page's AudioContext starts
 * suspended and only a real tap, click or key may start it.
 */
export async function newPhoneAudioContext(
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  phoneAudioBrowser ??= chromium.connect(inject('phoneAudioBrowserEndpoint'));
  const context = await (await phoneAudioBrowser).newContext(options);
  contexts.push(context);
  return context;
}

/** Opens the built app in a fresh context. */
export async function openAppPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await newContext())).newPage();
  await page.goto(inject('appUrl'));
  return page;
}

/** Opens the test harness page in a fresh context (or the given one). */
export async function openSuitePage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await newContext())).newPage();
  await page.goto(inject('harnessUrl'));
  await page.waitForFunction(() => window.harness?.ready === true);
  return page;
}

/** Runs the suite module `e2e/harness/suites/<name>.ts` in the page and returns its result. */
export async function runSuite<T = unknown>(page: Page, name: string, args?: unknown): Promise<T> {
  return (await page.evaluate(([suite, input]) => window.harness.run(suite as string, input), [
    name,
    args,
  ] as const)) as T;
}

/** Reloads the page and waits for the harness again. */
export async function reloadSuitePage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true);
}
