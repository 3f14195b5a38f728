import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { noticeDayKey, noticeScopeKey } from '../src/features/help/data/device_app_notices_store';
import { inject } from 'vitest';

/** Where the screenshots of the shell tests go, to be looked at. */
export const screenshotFolder = path.resolve(import.meta.dirname, '../.vitest-results/screens');
mkdirSync(screenshotFolder, { recursive: true });

export function screenshotPath(name: string): string {
  return path.join(screenshotFolder, `${name}.png`);
}

/** Collections written as the database's root holds them inline, before the app first opens. */
export type StoredCollections = Readonly<Record<string, unknown>>;

/**
 * The first-run set-up made and the lesson offer answered on an earlier day, so that the offer
 * does not stand over the screen and the start leaves the seeded data as it is.
 */
const answeredOnboarding = { schemaVersion: 1, version: 1, decision: 'skip', initialized: true };

/**
 * The day's notice check as already made, with nothing to show: the run's notice service is
 * shared, and what one test publishes there must not stand over another test's screen.
 */
function checkedNotices(): Record<string, unknown> {
  const key = noticeScopeKey({
    environment: 'production',
    baseAddress: inject('accountBaseUrl'),
    platform: 'android',
    channel: 'website',
  });
  const cache = { protocol_version: 1, announcement: null, release: null };
  return { [key]: { attemptDate: noticeDayKey(new Date()), cache } };
}

/**
 * Writes the product database's root on the app's origin before the app runs: from a plain
 * asset page of the origin, so no app code reads or writes it first. The lesson offer counts as
 * answered unless `collections` says otherwise under "onboarding" (undefined: the start's own
 * set-up decides, which offers the lesson only on a device holding no data at all),
 * and the day's notice check as made unless it says otherwise under "deviceAppNotices".
 */
export async function seedDatabase(
  context: BrowserContext,
  appUrl: string,
  seeded: StoredCollections,
): Promise<void> {
  const collections = {
    ...('onboarding' in seeded ? {} : { onboarding: answeredOnboarding }),
    ...('deviceAppNotices' in seeded ? {} : { deviceAppNotices: checkedNotices() }),
    ...seeded,
  };
  const page = await context.newPage();
  await page.goto(new URL('/assets/branding/icon-192.png', appUrl).href);
  await page.evaluate(
    async (root) => {
      const top = await navigator.storage.getDirectory();
      const folder = await top.getDirectoryHandle('application-support', { create: true });
      const file = await folder.getFileHandle('kelvoranth-product-v1.json', { create: true });
      const writable = await file.createWritable();
      await writable.write(root);
      await writable.close();
    },
    JSON.stringify({ schemaVersion: 3, collections }),
  );
  await page.close();
}

/** A readable score whose stored text has exactly `length` characters. */
export function scoreTextOfLength(length: number): string {
  const bare = GrooveCodec.encode(new GrooveData({})).length;
  const title = 'a'.repeat(length - bare);
  const text = GrooveCodec.encode(new GrooveData({ scoreMetadata: new ScoreMetadata({ title }) }));
  if (text.length !== length) throw new Error(`score text of ${text.length} characters`);
  return text;
}

/**
 * A current score whose last start never showed it: the store keeps it aside as the retained
 * original and asks the user what to do.
 */
export function unconfirmedScore(length: number): StoredCollections {
  return {
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: scoreTextOfLength(length),
      presentationPending: true,
    },
  };
}

export function preferences(values: Readonly<Record<string, unknown>>): StoredCollections {
  return { trainingPreferences: { schemaVersion: 10, ...values } };
}

/** Console lines of the page, kept from the start. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits until "/" shows the engraved score. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 60_000,
  });
}

/** The route the app shows on top: the last page layer that is not hidden. */
export function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    const shown = layers.filter((layer) => layer.dataset.hidden !== 'true');
    return shown.at(-1)?.dataset.routeName ?? null;
  });
}

/** A finger on the centre of the last element matching `selector`, scrolled into view first. */
export async function touchTap(page: Page, selector: string): Promise<void> {
  const element = page.locator(selector).last();
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A touch phone of that size in the language's locale. */
export function phoneIn(
  language: 'zh' | 'en',
  size: { width?: number; height?: number } = {},
): BrowserContextOptions {
  return {
    viewport: { width: size.width ?? 390, height: size.height ?? 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  };
}
