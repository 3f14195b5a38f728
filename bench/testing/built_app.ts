import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';

const repository = path.resolve(import.meta.dirname, '../..');

export interface BuiltApp {
  readonly server: PreviewServer;
  readonly url: string;
}

/** Builds the app as it ships and serves it on a free port. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const configFile = path.join(repository, 'vite.config.ts');
  // Vitest sets NODE_ENV to "test", under which Vite would bundle React's development build and
  // every figure would be several times worse than what a user gets.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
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
