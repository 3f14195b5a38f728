import path from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { crossOriginIsolationHeaders } from './tools/vite/cross_origin_isolation.ts';
import { appBuildDefines } from './tools/vite/app_build_defines.ts';
import { appServiceWorker } from './tools/vite/app_manifest.ts';
import { inlineEntryStyles } from './tools/vite/inline_entry_styles.ts';
import { splitMessageLanguages } from './tools/vite/split_message_languages.ts';
import { serveAssets } from './tools/vite/serve_assets.ts';

export default defineConfig({
  plugins: [
    react(),
    serveAssets(path.resolve(import.meta.dirname, 'assets')),
    VitePWA(appServiceWorker),
    inlineEntryStyles(),
    splitMessageLanguages(),
  ],
  worker: { format: 'es' },
  define: appBuildDefines(),
  build: { assetsDir: '_app' },
  // The runtime finds its wasm files by the URLs it is given; pre-bundling would move them.
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  server: { host: '127.0.0.1', headers: crossOriginIsolationHeaders },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
    headers: crossOriginIsolationHeaders,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Real-file tests share the machine with every other test file; give slow disks room. The
    // heaviest (a 64-page PDF, a transfer crashed at every write) take ten seconds alone and
    // twice that or more beside a second run.
    testTimeout: 60_000,
    // Set-ups start HTTPS services and open real folders; on a loaded machine that can take
    // longer than the default ten seconds, and a poll still fails, only later.
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default', ['json', { outputFile: '.vitest-results/unit.json' }]],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
