import { readFileSync } from 'node:fs';
import type { VitePWAOptions } from 'vite-plugin-pwa';

// The config cannot load the app's modules without pulling the message table through Vite's
// config bundler; the brand rows are read from their source instead, and a test holds them to
// the table.
const brandRows = readFileSync(
  new URL(
    '../../src/localization/message_values/message_rows/brand_to_detail_lyrics.ts',
    import.meta.url,
  ),
  'utf8',
);

/** The Chinese text of a one-line row of the message table. */
export function brandText(id: string): string {
  const row = new RegExp(`\\['${id}', '([^']*)', '([^']*)'\\]`).exec(brandRows);
  if (row === null) throw new Error(`message row ${id} not found`);
  return row[1]!;
}

const zh = { text: brandText };

/** The installed app's manifest: names from the message table in the first language. */
export const appManifest: VitePWAOptions['manifest'] = {
  name: zh.text('brand_name'),
  short_name: zh.text('brand_name'),
  description: zh.text('brand_tagline'),
  // The app's identity for the browser, so a later start_url does not make it another app.
  id: '/',
  lang: 'zh',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // A link opened while the app runs stays in the open window, which takes it from its launch queue.
  launch_handler: { client_mode: 'focus-existing' },
  orientation: 'portrait',
  background_color: '#E0E5EC',
  theme_color: '#E0E5EC',
  icons: [
    { src: '/assets/branding/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/assets/branding/icon-512.png', sizes: '512x512', type: 'image/png' },
    {
      src: '/assets/branding/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

/** The largest file the precache takes; a larger one is cached by a runtime rule when used. */
const precacheFileLimitBytes = 4 * 1024 * 1024;

/**
 * The service worker: the built app, the UI fonts and the samples precached, so the app starts
 * with no network after one visit. A new build waits until the page asks it to take over (the
 * reload bar) or every page of the old one is closed, never in the middle of a session. The
 * full-font slices are fetched when a text needs them and kept once fetched; so are the model
 * files and the ONNX runtime's wasm, in a cache of their own: the wasm alone is larger than the
 * precache takes, and only the song screens need them.
 */
export const appServiceWorker: Partial<VitePWAOptions> = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: appManifest,
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,png,woff2,wav,mp3,json,webmanifest}'],
    globIgnores: [
      'assets/fonts/slices/**',
      '_app/NotoSansSC-Slice-*',
      'assets/models/**',
      'assets/**/NOTICE.md',
    ],
    maximumFileSizeToCacheInBytes: precacheFileLimitBytes,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/assets\//],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.includes('/NotoSansSC-Slice-'),
        handler: 'CacheFirst',
        options: { cacheName: 'kelvoranth-font-slices' },
      },
      {
        // The PDF's full font is larger than the precache takes: kept from the first export,
        // so that a score still prints with the network gone.
        urlPattern: ({ url }) => url.pathname === '/assets/fonts/NotoSansSC-Regular.ttf',
        handler: 'CacheFirst',
        options: { cacheName: 'kelvoranth-pdf-font' },
      },
      {
        urlPattern: ({ url }) =>
          url.pathname.startsWith('/assets/models/') || url.pathname.endsWith('.wasm'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kelvoranth-model-runtime',
          // A few builds' worth of runtime and model files; older ones go first.
          expiration: { maxEntries: 32, purgeOnQuotaError: true },
        },
      },
    ],
  },
};
