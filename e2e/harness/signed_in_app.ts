import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { inject } from 'vitest';
import { AccountServerControl } from '../../server/account/account_server_test_rig';

/** The account a context was signed in to. */
export interface SignedInAccount {
  readonly userId: string;
  readonly email: string;
  readonly password: string;
  readonly credential: string;
  /** The device key the service binds the credential to. */
  readonly publicKey: string;
}

let pageScript: Promise<string> | undefined;

/** The page side, bundled once per test file from the app's own device host. */
function storedSignInScript(): Promise<string> {
  pageScript ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(import.meta.dirname, 'stored_sign_in/stored_sign_in_page.ts'),
        formats: ['iife'],
        name: 'kelvoranthStoredSignIn',
      },
    },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs[0]!.output.find((item) => item.type === 'chunk');
    if (chunk === undefined) throw new Error('the stored sign-in script did not build');
    return chunk.code;
  });
  return pageScript;
}

/**
 * Makes `context` signed in before the app (the run's, or the one at `appUrl`) first opens in it: a fresh account on the run's
 * account service, and this origin's device holding its credential as a login leaves it. The
 * app then opens on its home at once and proves the credential with the service in the
 * background, as after any restart.
 */
export async function signInBeforeOpen(
  context: BrowserContext,
  appUrl: string = inject('appUrl'),
): Promise<SignedInAccount> {
  const tag = randomBytes(6).toString('hex');
  const seed = {
    userId: `u-e2e-${tag}`,
    email: `e2e-${tag}@example.com`,
    password: `pass-${tag}-words`,
    credential: `cred-e2e-${tag}`,
  };
  const record = JSON.stringify({
    version: 2,
    current: seed.credential,
    pending: null,
    user_id: seed.userId,
    email: seed.email,
  });
  const script = await storedSignInScript();
  const page = await context.newPage();
  let publicKey: string;
  try {
    await page.goto(new URL('/assets/branding/icon-192.png', appUrl).href);
    await page.evaluate(script);
    publicKey = await page.evaluate(
      (text) =>
        (
          globalThis as unknown as {
            kelvoranthStoredSignIn: { storeSignIn(record: string): Promise<string> };
          }
        ).kelvoranthStoredSignIn.storeSignIn(text),
      record,
    );
  } finally {
    await page.close();
  }
  const control = new AccountServerControl({
    baseUrl: inject('accountBaseUrl'),
    certificate: inject('accountTls').certificate,
    token: inject('accountControlToken'),
  });
  try {
    await control.seed({
      accounts: [{ userId: seed.userId, email: seed.email, password: seed.password }],
      credentials: [{ credential: seed.credential, userId: seed.userId, publicKey }],
    });
  } finally {
    await control.close();
  }
  return { ...seed, publicKey };
}
