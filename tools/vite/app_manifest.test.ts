/*
 * Holds the manifest and the service worker settings to the values other modules own. The
 * manifest's brand texts are compared with the message table, and sample addresses are run through
 * the runtime cache rules to see which cache takes them.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../src/localization/app_messages';
import { appManifest, appServiceWorker } from './app_manifest';
import { pdfFontAsset } from '../../src/features/export/data/score_pdf_export_service';

describe('app manifest', () => {
  it('names the app and describes it with the message table', () => {
    // The manifest gets these texts by matching the row file's source with a pattern, so this
    // comparison catches a row the two read differently.
    const zh = new AppMessages('zh');
    expect(appManifest).toMatchObject({
      name: zh.text('brand_name'),
      short_name: zh.text('brand_name'),
      description: zh.text('brand_tagline'),
      id: '/',
      start_url: '/',
      display: 'standalone',
      launch_handler: { client_mode: 'focus-existing' },
    });
  });
});

describe('the service worker', () => {
  /** The cache a runtime rule keeps a fetched address in, or none when no rule takes it. */
  function runtimeCacheOf(address: string): string | undefined {
    const url = new URL(address, 'https://app.example');
    // The first matching rule wins, so the order of the rules counts when two could take one
    // address.
    const rule = appServiceWorker.workbox!.runtimeCaching!.find((entry) =>
      typeof entry.urlPattern === 'function'
        ? entry.urlPattern({ url, request: new Request(url), sameOrigin: true, event: {} } as never)
        : false,
    );
    return rule?.options?.cacheName ?? undefined;
  }

  // The font's address comes from the export service while the rule spells out its path, so moving
  // only one of them fails here. Other.ttf matches no rule because that path is compared whole.
  it.each([
    { address: `/${pdfFontAsset}`, cache: 'kelvoranth-pdf-font' },
    { address: '/assets/fonts/slices/NotoSansSC-Slice-001.woff2', cache: 'kelvoranth-font-slices' },
    { address: '/assets/models/beat.onnx', cache: 'kelvoranth-model-runtime' },
    { address: '/_app/ort-wasm-simd-threaded.wasm', cache: 'kelvoranth-model-runtime' },
    { address: '/assets/fonts/Other.ttf', cache: undefined },
    { address: '/export/pdf', cache: undefined },
  ])('keeps $address in $cache', ({ address, cache }) => {
    expect(runtimeCacheOf(address)).toBe(cache);
  });

  it('leaves the PDF font out of the precache, which it would overfill', () => {
    const patterns = appServiceWorker.workbox!.globPatterns!.join(',');
    expect(patterns).not.toContain('ttf');
  });
});
