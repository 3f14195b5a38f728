import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { buildForProduction } from '../tools/vite/production_build';
import type { TestProject } from 'vitest/node';
import { accountServiceDefines } from '../server/account/account_service_build';
import { startAccountServer } from '../server/account/account_server';
import { tlsIdentity, type TlsIdentity } from '../server/account/server_keys';

const repository = path.resolve(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    browserEndpoint: string;
    /** A Chromium whose pages may start sound only inside a user gesture, as a phone's do. */
    phoneAudioBrowserEndpoint: string;
    appUrl: string;
    harnessUrl: string;
    /** The account server of the run, which the built app talks to. */
    accountBaseUrl: string;
    accountTrustedKey: string;
    /** The certificate Chromium trusts; a test may serve its own account server with it. */
    accountTls: TlsIdentity;
    /** Opens the control routes of that server (seeding, faults, request log) to the tests. */
    accountControlToken: string;
    /**
     * The PEM of the key that server signs permits with: a test may serve its own account server
     * (on a clock of its own) whose permits the built app trusts, and send the app's requests there.
     */
    accountPermitKey: string;
  }
}

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no local address');
  return url;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of started.reverse()) await stop().catch(() => undefined);
  };
  try {
    // The browser trusts this run's certificate by its key alone; every account server of the
    // run serves with it.
    const accountTls = await tlsIdentity();
    const accountControlToken = randomBytes(32).toString('base64url');
    const accountPermitKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const account = await startAccountServer({
      tls: accountTls,
      controlToken: accountControlToken,
      recordBodies: true,
      permitKeyPem: accountPermitKey,
    });
    started.push(() => account.close());

    const appConfig = path.join(repository, 'vite.config.ts');
    const harnessConfig = path.join(repository, 'e2e/harness/vite.config.ts');
    const define = accountServiceDefines({
      baseUrl: account.baseUrl,
      trustedKey: account.trustedKey,
    });
    // The app as `npm start` ships it; the harness is test code and builds as the runner says.
    await buildForProduction({ configFile: appConfig, logLevel: 'warn', define });
    await build({ configFile: harnessConfig, logLevel: 'warn', define });

    const previewOptions = { host: '127.0.0.1', port: 0, strictPort: false, open: false };
    const app = await preview({ configFile: appConfig, preview: previewOptions, logLevel: 'warn' });
    started.push(() => app.close());
    const harness = await preview({
      configFile: harnessConfig,
      preview: previewOptions,
      logLevel: 'warn',
    });
    started.push(() => harness.close());

    const launch = (autoplayPolicy: string) =>
      chromium.launchServer({
        executablePath: findChromium(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
          `--autoplay-policy=${autoplayPolicy}`,
          `--ignore-certificate-errors-spki-list=${accountTls.spkiSha256}`,
        ],
      });
    const browser: BrowserServer = await launch('no-user-gesture-required');
    started.push(() => browser.close());
    // The autoplay policy is the browser's, not a page's: the sound paths get a browser of their own.
    const phoneAudioBrowser: BrowserServer = await launch('user-gesture-required');
    started.push(() => phoneAudioBrowser.close());

    project.provide('browserEndpoint', browser.wsEndpoint());
    project.provide('phoneAudioBrowserEndpoint', phoneAudioBrowser.wsEndpoint());
    project.provide('appUrl', urlOf(app));
    project.provide('harnessUrl', urlOf(harness));
    project.provide('accountBaseUrl', account.baseUrl);
    project.provide('accountTrustedKey', account.trustedKey);
    project.provide('accountTls', accountTls);
    project.provide('accountControlToken', accountControlToken);
    project.provide('accountPermitKey', accountPermitKey);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
