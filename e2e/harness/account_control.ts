import type { Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { AccountServerControl } from '../../server/account/account_server_test_rig';
import { runSuite } from './session';

/** The control of the run's shared account service, open for the file's tests. */
export function openAccountServerControl(): () => AccountServerControl {
  let control: AccountServerControl | undefined;
  beforeAll(() => {
    control = new AccountServerControl({
      baseUrl: inject('accountBaseUrl'),
      certificate: inject('accountTls').certificate,
      token: inject('accountControlToken'),
    });
  });
  afterAll(async () => {
    await control?.close();
  });
  return () => control!;
}

/**
 * Stores a signed-in credential in the page's device (through the suite's "store" step) and
 * seeds the service with its account, as a login would have left them.
 */
export async function seedSignedInDevice(
  page: Page,
  control: AccountServerControl,
  suite: string,
  account: { readonly userId: string; readonly email: string; readonly credential: string },
): Promise<{ readonly record: string }> {
  const record = JSON.stringify({
    version: 2,
    current: account.credential,
    pending: null,
    user_id: account.userId,
    email: account.email,
  });
  const { publicKey } = await runSuite<{ publicKey: string }>(page, suite, {
    step: 'store',
    record,
  });
  await control.seed({
    accounts: [{ userId: account.userId, email: account.email }],
    credentials: [{ credential: account.credential, userId: account.userId, publicKey }],
  });
  return { record };
}
