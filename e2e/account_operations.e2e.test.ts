/*
 * Runs the account operations inside a browser page against the shared account service, without
 * any account screen. The first test registers and logs in, then looks at the service's mailbox
 * and request log to confirm what arrived from the page's origin; the second covers the sign-in a
 * browser cannot offer.
 */
import { describe, expect, inject, it } from 'vitest';
import { openAccountServerControl } from './harness/account_control';
import { newContext, openSuitePage, runSuite } from './harness/session';

const control = openAccountServerControl();

describe('account operations in Chromium', () => {
  it('registers with a mailed code and logs in across origins', async () => {
    const page = await openSuitePage(await newContext());
    // The service is shared, so the time in the address keeps this account and its mail apart from
    // others.
    const email = `e2e-${Date.now()}@example.com`;
    const password = 'a password of the browser';

    // The address goes out padded and in capitals, yet the mail is looked up under the plain
    // lower-case form, so this also proves that it is normalized.
    expect(
      await runSuite(page, 'account_operations', {
        step: 'sendCode',
        email: ` ${email.toUpperCase()} `,
      }),
    ).toEqual({
      retryAfter: expect.any(Number) as number,
      validFor: 600,
    });
    // The newest matching message is taken, since an earlier code for the address would be the
    // wrong one.
    const mail = (await control().mailbox()).findLast((message) => message.to === email);
    expect(mail?.kind).toBe('registration');
    expect(
      await runSuite(page, 'account_operations', {
        step: 'register',
        email,
        password,
        code: mail!.code,
      }),
    ).toEqual({ registered: true, record: null });

    const login = await runSuite<{ snapshot: { userId: string }; record: Record<string, unknown> }>(
      page,
      'account_operations',
      { step: 'login', email, password },
    );

    expect(login.snapshot).toMatchObject({ status: 'signedIn', offline: false });
    expect(login.record).toEqual({
      version: 2,
      current: expect.any(String) as string,
      user_id: login.snapshot.userId,
      email,
    });
    const harnessOrigin = new URL(inject('harnessUrl')).origin;
    // Other files' pages reach the shared service from this origin too: only the requests that
    // carry this test's address count.
    const paths = (await control().requests())
      .filter(
        (entry) =>
          entry.origin === harnessOrigin &&
          entry.outcome === 200 &&
          typeof entry.body === 'string' &&
          entry.body.toLowerCase().includes(email),
      )
      .map((entry) => entry.path);
    // Checks that the three paths are among those logged; neither their order nor further requests
    // matter.
    expect(paths).toEqual(
      expect.arrayContaining(['/v1/registration/code', '/v1/registration/complete', '/v2/login']),
    );
  });

  it('answers Apple sign-in as unavailable: a browser has no Apple sheet', async () => {
    const page = await openSuitePage(await newContext());
    expect(await runSuite(page, 'account_operations', { step: 'apple' })).toEqual({
      failure: 'unavailable',
    });
  });
});
