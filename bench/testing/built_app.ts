import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { buildForProduction } from '../../tools/vite/production_build';

const repository = path.resolve(import.meta.dirname, '../..');

export interface BuiltApp {
  readonly server: PreviewServer;
  readonly url: string;
}

/** Builds the app as it ships and serves it on a free port. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const configFile = path.join(repository, 'vite.config.ts');
  await buildForProduction({ configFile, logLevel: 'warn' });
  const server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  return { server, url: server.resolvedUrls!.local[0]! };
}

/** Debian's Chromium (or the one CHROMIUM_PATH names), software-rendered as in CI. */
export function launchBenchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...extraArgs],
  });
}
