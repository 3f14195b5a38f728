import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { buildForProduction } from '../../tools/vite/production_build';

const repository = path.resolve(import.meta.dirname, '../..');

/**
 * Builds the browser tests' harness page as the app ships (React's production build) and serves
 * it on a free port, so that a page bench measures what a user gets rather than the dev server.
 */
export async function serveBuiltHarness(): Promise<{ server: PreviewServer; url: string }> {
  const configFile = path.join(repository, 'e2e/harness/vite.config.ts');
  await buildForProduction({ configFile, logLevel: 'warn' });
  const server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  return { server, url: server.resolvedUrls!.local[0]! };
}
