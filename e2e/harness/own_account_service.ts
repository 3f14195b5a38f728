import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startAccountServer, type AccountServer } from '../../server/account/account_server';
import { phoneIn } from '../app_shell_fixtures';
import { newContext } from './session';
import { credentialRecord, storeSignInOnOrigin } from './signed_in_app';

// A test file's own account service, started before its tests and closed after them: what it
// publishes or stores shows on no other file's screen. Its clock moves with the device's, so
// that signed requests stay fresh on a later day.

export interface OwnAccountService {
  readonly server: AccountServer;
  /** The service's time: the real time plus however far the file moved it. */
  now(): number;
  /** Moves the service's clock `ms` ahead of where it stands. */
  moveAhead(ms: number): void;
  /** Puts the service's clock back on the real time. */
  backToRealTime(): void;
  /** A touch phone whose account requests go to this service. */
  phone(language: 'zh' | 'en', theme: 'light' | 'dark'): Promise<BrowserContext>;
  /** An account of this service the phone is signed in to, named after `name` and `tag`. */
  signIn(
    context: BrowserContext,
    name: string,
    tag?: string,
  ): Promise<{ userId: string; email: string; password: string; credential: string }>;
}

export function ownAccountService(options: { recordBodies?: boolean } = {}): OwnAccountService {
  let started: AccountServer | undefined;
  let aheadMs = 0;
  const now = () => Date.now() + aheadMs;

  beforeAll(async () => {
    started = await startAccountServer({
      tls: inject('accountTls'),
      ...(options.recordBodies === true ? { recordBodies: true } : {}),
      permitKeyPem: inject('accountPermitKey'),
      now,
    });
  });

  afterAll(async () => {
    await started?.close();
  });

  const service: OwnAccountService = {
    get server() {
      if (started === undefined) throw new Error('the account service has not started');
      return started;
    },
    now,
    moveAhead(ms) {
      aheadMs += ms;
    },
    backToRealTime() {
      aheadMs = 0;
    },
    async phone(language, theme) {
      const context = await newContext({
        ...phoneIn(language),
        colorScheme: theme,
        // Requests handed on to the file's service leave from outside Chromium, which alone
        // trusts the run's certificate.
        ignoreHTTPSErrors: true,
      });
      const origin = new URL(inject('accountBaseUrl')).origin;
      await context.route(`${origin}/**`, async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({
          url: new URL(`${url.pathname}${url.search}`, service.server.baseUrl).href,
        });
        await route.fulfill({ response });
      });
      return context;
    },
    async signIn(context, name, tag = randomBytes(6).toString('hex')) {
      const account = {
        userId: `u-${name}-${tag}`,
        email: `${name}-${tag}@example.com`,
        password: `pw-${tag}-${name}`,
        credential: `cred-${name}-${tag}`,
      };
      const publicKey = await storeSignInOnOrigin(
        context,
        inject('appUrl'),
        credentialRecord(account),
      );
      service.server.state.addAccount(account);
      service.server.state.bindCredential(account.credential, account.userId, publicKey);
      return account;
    },
  };
  return service;
}

/** The page hidden and shown again, as a phone's app leaving and regaining the front. */
export async function backInFront(page: Page): Promise<void> {
  const setShown = (shown: boolean) =>
    page.evaluate((visible) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (visible ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);
  await setShown(false);
  await setShown(true);
}
