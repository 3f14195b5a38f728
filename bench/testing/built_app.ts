import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { accountServiceDefines } from '../../server/account/account_service_build';
import { startAccountServer, type AccountServer } from '../../server/account/account_server';
import { tlsIdentity, type TlsIdentity } from '../../server/account/server_keys';
import { credentialRecord, storeSignInOnOrigin } from '../../e2e/harness/signed_in_app';
import { buildForProduction } from '../../tools/vite/production_build';

const repository = path.resolve(import.meta.dirname, '../..');

export interface BuiltApp {
  /** Closing it also stops the app's account service. */
  readonly server: PreviewServer;
  readonly url: string;
  /** The account service the build talks to. */
  readonly account: AccountServer;
}

// One certificate per bench file: the app's account service serves with it, Chromium trusts it.
let tls: Promise<TlsIdentity> | undefined;
const benchTls = () => (tls ??= tlsIdentity());
let served: BuiltApp | undefined;

/** Builds the app as it ships, against an account service of its own, and serves it on a free port. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const account = await startAccountServer({ tls: await benchTls() });
  const configFile = path.join(repository, 'vite.config.ts');
  await buildForProduction({
    configFile,
    logLevel: 'warn',
    define: accountServiceDefines({ baseUrl: account.baseUrl, trustedKey: account.trustedKey }),
  });
  const server = await preview({
    configFile,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    await account.close();
  };
  served = { server, url: server.resolvedUrls!.local[0]!, account };
  return served;
}

/** Debian's Chromium (or the one CHROMIUM_PATH names), software-rendered as in CI. */
export async function launchBenchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      `--ignore-certificate-errors-spki-list=${(await benchTls()).spkiSha256}`,
      ...extraArgs,
    ],
  });
}

/**
 * Signs `context` in to a fresh account of the served app's service before the app opens, as
 * the browser tests do.
 */
export async function signInBenchContext(
  context: BrowserContext,
  app: Pick<BuiltApp, 'url' | 'account'> | undefined = served,
): Promise<void> {
  if (app === undefined) throw new Error('no app is served yet');
  const tag = randomBytes(6).toString('hex');
  const seed = {
    userId: `u-bench-${tag}`,
    email: `bench-${tag}@example.com`,
    credential: `c-${tag}`,
  };
  const publicKey = await storeSignInOnOrigin(context, app.url, credentialRecord(seed));
  app.account.state.addAccount({ userId: seed.userId, email: seed.email });
  app.account.state.bindCredential(seed.credential, seed.userId, publicKey);
}
