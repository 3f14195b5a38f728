/*
 * Checks that an open app notices a newly served build, offers a reload and comes back on that
 * build with the edited score. Two marked production builds are made once, and a preview server
 * serves a third folder that is refilled from either. Each case restores the first build, lets its
 * service worker take control, edits the score and only then swaps in the second build. The cases
 * share the server and its folder, so they must run one after another.
 */
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { resolveMessage } from '../src/localization/message_values/app_message';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { accountServiceDefines } from '../server/account/account_service_build';
import { buildForProduction } from '../tools/vite/production_build';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures, storedScore } from './editor_fixtures';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const configFile = path.resolve(import.meta.dirname, '../vite.config.ts');
let builds: { first: string; second: string; served: string };
let server: PreviewServer;
let url: string;

/** The app built as it ships, its page marked with the build's name so a test tells them apart. */
async function buildInto(outDir: string, buildNumber: string): Promise<void> {
  // A define is pasted into the code as source text, so the build number is stringified: 101 has
  // to arrive as a quoted string.
  await buildForProduction({
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'test-build-mark',
        // The mark is a meta tag in the page's head, so it can be read from the document without
        // help from app code.
        transformIndexHtml: () => [
          { tag: 'meta', attrs: { name: 'test-build', content: buildNumber }, injectTo: 'head' },
        ],
      },
    ],
    define: {
      ...accountServiceDefines({
        baseUrl: inject('accountBaseUrl'),
        trustedKey: inject('accountTrustedKey'),
      }),
      'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(buildNumber),
    },
  });
}

/** Puts a build where the server serves from, as a deployment replaces the files. */
async function deploy(build: string): Promise<void> {
  // Emptied first, so that no file of the previous build survives beside the new one; force lets
  // the very first call pass, when the folder does not exist yet.
  await rm(builds.served, { recursive: true, force: true });
  await cp(build, builds.served, { recursive: true });
}

beforeAll(async () => {
  const root = await makeTemporaryFolder('app-update-');
  builds = {
    first: path.join(root, 'first'),
    second: path.join(root, 'second'),
    served: path.join(root, 'served'),
  };
  await buildInto(builds.first, '101');
  await buildInto(builds.second, '102');
  await deploy(builds.first);
  // Port 0 takes any free port, so the address is known only from the running server.
  server = await preview({
    configFile,
    build: { outDir: builds.served },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  url = server.resolvedUrls!.local[0]!;
});

// The server stays undefined when the set-up fails before starting it, and the folders still have
// to be removed then.
afterAll(async () => {
  await server?.close();
  await removeTemporaryFolders();
});

/**
 * Throws when the tag is missing, so a page without a mark fails instead of comparing as empty.
 */
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name=test-build]')!.content);
const measureCount = (page: Page) => page.locator(byId('measureCount')).innerText();

describe('a new build served', () => {
  it.each([
    ['zh', 'light'],
    ['en', 'dark'],
  ] as const)(
    'shows the reload bar; its tap brings the new build, score intact (%s, %s)',
    async (language, theme) => {
      // The case before leaves the second build in place; without this step the page would start
      // as 102 and have nothing to update to.
      await deploy(builds.first);
      const context = await newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      // The preview server has an origin of its own and browser storage belongs to an origin, so
      // its address is passed to both the sign-in and the seeding.
      await signInBeforeOpen(context, url);
      await seedDatabase(context, url, {
        ...preferences({ themeMode: theme }),
        ...storedScore(new GrooveData({})),
      });
      const page = await context.newPage();
      await page.goto(url);
      await waitForHome(page);
      // The first build's worker installs and, from the next load on, controls the page.
      await page.evaluate(async () => {
        // Ready resolves as soon as there is an active worker, which may still be activating; the
        // next state change ends that phase.
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        if (worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve));
        }
      });
      // A start whose score was never confirmed drawn asks how to recover; a user's reload
      // comes later than that.
      await expect.poll(() => confirmedStoredMeasures(page)).toBe(1);
      await page.reload();
      await waitForHome(page);
      // Without a controlling worker, the later steps would not test an update of a running
      // installation.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await buildMark(page)).toBe('101');
      await page.tap(byId('measureHeader-0'));
      await expect
        .poll(() => page.getAttribute(byId('measureCard-0'), 'data-expanded'))
        .toBe('true');
      await page.tap(byId('addMeasure'));
      const twoBars = resolveMessage(language, 'core_bars', { p0: 2 });
      await expect.poll(() => measureCount(page)).toBe(twoBars);
      // The count on screen can run ahead of the store, so the swap waits until the second measure
      // is stored and confirmed too.
      await expect.poll(() => confirmedStoredMeasures(page)).toBe(2);
      // While the served build is the running one, no bar may stand; this makes its later
      // appearance the effect of the swap.
      expect(await page.locator(byId('appUpdateBar')).count()).toBe(0);

      await deploy(builds.second);
      // Asks for the worker script at once, rather than waiting for the browser to look for a new
      // one by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const bar = page.locator(byId('appUpdateBar'));
      await bar.waitFor({ timeout: 60_000 });
      expect(await bar.innerText()).toContain(resolveMessage(language, 'app_update_ready'));
      await page.screenshot({ path: screenshotPath(`update-bar-${language}-${theme}`) });

      // The save, the new worker's take-over and the reload queue behind every other test's
      // pages on a loaded machine.
      const reloaded = page.waitForEvent('load', { timeout: 150_000 });
      // The wait for the load event is already set up here, so even a reload that follows the tap
      // immediately is caught.
      await page.tap(byId('appUpdateReload'));
      await reloaded;
      await waitForHome(page);
      // A plain reload could still show 101 from the old worker; 102 proves that the new one has
      // taken over.
      expect(await buildMark(page)).toBe('102');
      await expect.poll(() => measureCount(page)).toBe(twoBars);
      expect(await page.locator(byId('appUpdateBar')).count()).toBe(0);
    },
    300_000,
  );
});
