/*
 * Loads the built app once from a preview server, stops that server, and checks that a reload
 * still reaches the home screen. One long test does this in a fixed order: whatever needs the
 * server (worker, manifest, icons, theme colours, installability) is checked first, then the
 * server closes, then the reload and its fonts are examined. The module-level `server` is shared
 * so that the test can stop it midway and the cleanup hook can stop it if the test fails earlier.
 */
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath, waitForHome } from './app_shell_fixtures';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const configFile = path.resolve(import.meta.dirname, '../vite.config.ts');
let server: PreviewServer | undefined;

afterAll(async () => {
  await server?.close();
});

/** The built app on a server of this test alone, which it can stop. */
async function serveApp(): Promise<string> {
  // The server is stored before anything can throw below, so the cleanup hook can close it in that
  // case as well.
  server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  // Port 0 lets the system pick a free port, so the address is known only after the server
  // listens.
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no local address');
  return url;
}

describe('the installed app', () => {
  it('is installable, and starts with the server stopped after one visit', async () => {
    const url = await serveApp();
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await signInBeforeOpen(context, url);
    const page = await context.newPage();
    await page.goto(url);
    await waitForHome(page);
    // The worker has installed its precache and is in charge of the scope.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      // `ready` resolves once a worker is active, which can still be the "activating" state, and
      // the next state change then ends the wait. A worker already activated would fire no further
      // event, so without this return the page could wait forever.
      if (worker.state === 'activated') return;
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    });

    // A Chinese start never fetches the English texts.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    // This shows that the resource list did record the app's chunks. Without it, the empty result
    // expected next could come from an empty list.
    expect(fetched.some((name) => name.includes('/_app/index-'))).toBe(true);
    expect(fetched.filter((name) => name.includes('message_rows_en'))).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      const response = await fetch(link.href);
      return { type: response.headers.get('content-type'), body: await response.json() };
    });
    const zh = new AppMessages('zh');
    expect(await page.locator('link[rel=manifest]').count()).toBe(1);
    expect(manifest.body).toMatchObject({
      id: '/',
      name: zh.text('brand_name'),
      start_url: '/',
      display: 'standalone',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
    for (const icon of icons) {
      // `decode` rejects for an image that cannot be read, which fails the test. The natural size
      // is then compared with the declared one, so a 192-pixel file declared as 512x512 is caught.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    // The page's own icons: the tab's and the home screen's.
    const pageIcons = await page.evaluate(async () => {
      const links = [
        ...document.querySelectorAll<HTMLLinkElement>('link[rel=icon], link[rel=apple-touch-icon]'),
      ];
      return Promise.all(
        links.map(async (link) => {
          const image = new Image();
          image.src = link.href;
          await image.decode();
          return `${link.rel} ${image.naturalWidth}x${image.naturalHeight}`;
        }),
      );
    });
    // Sorting makes the result independent of the order of the links in the page.
    expect(pageIcons.sort()).toEqual(['apple-touch-icon 192x192', 'icon 192x192']);
    // Before the app runs the bar follows the device's scheme; the app then holds it to its
    // own theme, light by default.
    const themeColors = await page.evaluate(async () => {
      // The HTML is fetched again and parsed apart from the live page. Scripts in a document made
      // by `DOMParser` do not run, so its tags are as delivered, while `document` has the app's
      // changes.
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      const entries = (root: Document) =>
        [...root.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')].map(
          (meta) => `${meta.media} ${meta.content}`,
        );
      return {
        served: entries(served),
        live: entries(document),
        // The first screen's styles come with the page, not as a request that holds the paint.
        linkedSheets: served.querySelectorAll('link[rel=stylesheet]').length,
        inlineStyles: [...served.querySelectorAll('style')].some((style) =>
          style.textContent!.includes('--app-text-secondary'),
        ),
      };
    });
    expect(themeColors).toEqual({
      served: ['(prefers-color-scheme: light) #E0E5EC', '(prefers-color-scheme: dark) #0F1115'],
      live: ['(prefers-color-scheme: light) #E0E5EC', '(prefers-color-scheme: dark) #E0E5EC'],
      linkedSheets: 0,
      inlineStyles: true,
    });

    // This session stays open across the reload below, where it also reports the fonts used.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are off-the-record profiles, which Chromium never installs to; that says
    // nothing about the page.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    // The server must be down before the reload, or the reload would prove nothing about offline
    // starts. Clearing the variable keeps the cleanup hook from closing it a second time.
    await server!.close();
    server = undefined;
    // This fetch runs in Node, outside the page, so no service worker can answer it and a
    // rejection means the port is really closed.
    await expect(fetch(url)).rejects.toThrow();
    await page.reload();
    await waitForHome(page);
    await page.screenshot({ path: screenshotPath('home-offline') });
    // The fonts the page drew a Chinese label with: the app's own face, from the precache.
    await page.evaluate(() => document.fonts.ready);
    // Finds the first text node with a Chinese character whose parent has a width, which skips
    // text in hidden elements. The parent gets a marker attribute because the DevTools calls below
    // can reach it only through a selector.
    const label = await page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent && /[\u4e00-\u9fff]/.test(node.textContent ?? '') && parent.offsetWidth > 0) {
          parent.dataset.fontProbe = 'true';
          return node.textContent;
        }
      }
      return null;
    });
    expect(label).not.toBeNull();
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Node ids belong to the current document, so the root is requested after the reload and after
    // the marker is set.
    const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    })) as { nodeId: number };
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
    };
    // With an empty list the loop below would check nothing and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatchObject({ isCustomFont: true });
  });
});
