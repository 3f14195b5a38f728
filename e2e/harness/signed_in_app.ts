import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { AccountServerControl } from '../../server/account/account_server_test_rig';
import { bundlePageScript } from './page_script_bundle';

/** The account a context was signed in to. */
export interface SignedInAccount {
  readonly userId: string;
  readonly email: string;
  readonly password: string;
  readonly credential: string;
  /** The device key the service binds the credential to. */
  readonly publicKey: string;
}

const storedSignInEntry = path.join(import.meta.dirname, 'stored_sign_in/stored_sign_in_page.ts');

/**
 * Leaves the credential `record` in the device of `appUrl`'s origin, from a plain asset page so
 * that no app code runs first; gives the device's public key.
 */
export async function storeSignInOnOrigin(
  context: BrowserContext,
  appUrl: string,
  record: string,
): Promise<string> {
  const script = await bundlePageScript(storedSignInEntry, 'kelvoranthStoredSignIn');
  const page = await context.newPage();
  try {
    await page.goto(new URL('/assets/branding/icon-192.png', appUrl).href);
    await page.evaluate(script);
    return await page.evaluate(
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
}

/** The record a login leaves for `account`. */
export function credentialRecord(account: {
  credential: string;
  userId: string;
  email: string;
}): string {
  return JSON.stringify({
    version: 2,
    current: account.credential,
    pending: null,
    user_id: account.userId,
    email: account.email,
  });
}

/**
 * Makes `context` signed in before the app (the run's, or the one at `appUrl`) first opens in
 * it: a fresh account on the run's account service, and the origin's device holding its
 * credential as a login leaves it. The app then opens on its home at once and proves the
 * credential with the service in the background, as after any restart.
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
  const record = credentialRecord(seed);
  const publicKey = await storeSignInOnOrigin(context, appUrl, record);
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
