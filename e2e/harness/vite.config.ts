/*
 * Configures Vite for the browser test page, with this folder as its root and the build written to
 * `dist-e2e` at the top of the repository.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { crossOriginIsolationHeaders } from '../../tools/vite/cross_origin_isolation.ts';
import { appBuildDefines } from '../../tools/vite/app_build_defines.ts';
import { serveAssets } from '../../tools/vite/serve_assets.ts';

/**
 * Two levels up from `e2e/harness`; both the asset folder and the output folder are resolved from
 * here.
 */
const repository = path.resolve(import.meta.dirname, '../..');

// The test page is built apart from the app so that nothing of the harness ships.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), serveAssets(path.join(repository, 'assets'))],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  server: { headers: crossOriginIsolationHeaders },
  preview: { headers: crossOriginIsolationHeaders },
  define: appBuildDefines(),
  build: {
    outDir: path.join(repository, 'dist-e2e'),
    emptyOutDir: true,
    assetsDir: '_app',
  },
  logLevel: 'warn',
});
