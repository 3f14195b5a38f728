import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath, waitForHome } from './app_shell_fixtures';
import { newContext } from './harness/session';

const configFile = path.resolve(import.meta.dirname, '../vite.config.ts');
let server: PreviewServer | undefined;

afterAll(async () => {
  await server?.close();
});

/** The built app on a server of this test alone, which it can stop. */
async function serveApp(): Promise<string> {
  server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no local address');
  return url;
}

describe('the installed app', () => {
  it('is installable, and starts with the server stopped after one visit', async () => {
    const url = await serveApp();
    const context = await newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.goto(url);
    await waitForHome(page);
    // The worker has installed its precache and is in charge of the scope.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state === 'activated') return;
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    });

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      const response = await fetch(link.href);
      return { type: response.headers.get('content-type'), body: await response.json() };
    });
    const zh = new AppMessages('zh');
    expect(manifest.body).toMatchObject({
      name: zh.text('brand_name'),
      start_url: '/',
      display: 'standalone',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are off-the-record profiles, which Chromium never installs to; that says
    // nothing about the page.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    await server!.close();
    server = undefined;
    await expect(fetch(url)).rejects.toThrow();
    await page.reload();
    await waitForHome(page);
    await page.screenshot({ path: screenshotPath('home-offline') });
  });
});
