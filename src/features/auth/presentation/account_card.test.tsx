/*
 * Tests the account card in two layers. The state object is driven directly against a fake session
 * whose reads the test settles by hand, which makes late and failed answers repeatable. The card
 * is then rendered to static markup under different sign-in scopes; effects do not run there, so
 * the markup shows the card before any details have arrived.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BroadcastEventStream } from '../../../platform/channels/broadcast_event_stream';
import { AccountCardState } from '../application/account_card_state';
import type { AccountDetails } from '../domain/account_details';
import { isPasswordlessAccount } from '../domain/account_details';
import { AuthControls, type AuthControlsValue } from '../domain/auth_controls';
import type { AuthSession } from '../domain/auth_session';
import { AuthSnapshot } from '../domain/auth_snapshot';
import { AccountCard, type AccountCardPresentation } from './account_card';

/** A session whose account details answer from a queue of pending reads. */
class DetailsSession implements AuthSession {
  readonly displayName = 'test';
  readonly generation = 0;
  readonly changes = new BroadcastEventStream<void>();
  /**
   * One entry for each call of `accountDetails`, in call order; settling an entry by its index
   * lets a test answer the reads in any order.
   */
  readonly reads: {
    resolve: (details: AccountDetails | undefined) => void;
    reject: (error: Error) => void;
  }[] = [];

  /**
   * Stays pending until the test settles its entry, so a test that awaits a read before doing so
   * would hang.
   */
  accountDetails(): Promise<AccountDetails | undefined> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
  restoreLocal(): Promise<AuthSnapshot> {
    return Promise.resolve(AuthSnapshot.signedOut);
  }
  snapshot(): Promise<AuthSnapshot> {
    return this.restoreLocal();
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

const mail = { userId: 'u-1', email: 'drummer@example.com' };

describe('AccountCardState', () => {
  it('is loading until the details are read, and again for each new read', async () => {
    const session = new DetailsSession();
    const state = new AccountCardState(session);
    expect([state.loading, state.details]).toEqual([true, undefined]);
    const first = state.read();
    session.reads[0]!.resolve(mail);
    await first;
    expect([state.loading, state.details]).toEqual([false, mail]);
    const second = state.read();
    // A new read raises `loading` but leaves the former details in place until it ends.
    expect([state.loading, state.details]).toEqual([true, mail]);
    // The rejection does not reach the caller, since `second` still resolves; it clears the
    // details instead of keeping the stale ones.
    session.reads[1]!.reject(new Error('offline'));
    await second;
    expect([state.loading, state.details]).toEqual([false, undefined]);
  });

  // The newer read answers first and sets the details. The older answer then arrives with another
  // account and must change neither the details nor `loading`, or a slow reply could bring back a
  // former account.
  it('keeps only the newest read when an older one answers late', async () => {
    const session = new DetailsSession();
    const state = new AccountCardState(session);
    const older = state.read();
    const newer = state.read();
    session.reads[1]!.resolve(mail);
    await newer;
    session.reads[0]!.resolve({ userId: 'u-0', email: 'old@example.com' });
    await older;
    expect([state.loading, state.details]).toEqual([false, mail]);
  });

  it('reads no details from a session that cannot tell them', async () => {
    const session = new DetailsSession() as Partial<DetailsSession>;
    delete (session as { accountDetails?: unknown }).accountDetails;
    // The method lives on the prototype, so an own property holding undefined is needed to hide
    // it. `readsAccountDetails` tests for a function and then says no, and the read ends with no
    // details.
    Object.defineProperty(session, 'accountDetails', { value: undefined });
    const state = new AccountCardState(session as AuthSession);
    await state.read();
    expect([state.loading, state.details]).toEqual([false, undefined]);
  });

  // Only a prefix counts: "apple_001" matches, "u-apple_001" does not, and with no account the
  // answer is false, not undefined.
  it.each([
    { details: { userId: 'apple_001', email: 'Apple' }, passwordless: true },
    { details: { userId: 'u-apple_001', email: 'a@example.com' }, passwordless: false },
    { details: undefined, passwordless: false },
  ])('an account $details is passwordless: $passwordless', ({ details, passwordless }) => {
    expect(isPasswordlessAccount(details)).toBe(passwordless);
  });
});

/**
 * Leaving out `openLogin` stands for a scope that offers no login.
 */
function scope(signedIn: boolean, openLogin?: () => void): AuthControlsValue {
  return {
    session: new DetailsSession(),
    signedIn,
    openLogin,
    onChanged: () => undefined,
    revision: 0,
    verificationRequired: false,
    signOut: () => Promise.resolve(),
  };
}

/**
 * Null controls render the card with no `AuthControls` above it, which differs from a signed-out
 * scope: there the card gets a value, here it gets null.
 */
function markup(presentation: AccountCardPresentation, controls: AuthControlsValue | null) {
  const card = <AccountCard presentation={presentation} onManage={() => undefined} />;
  return renderToStaticMarkup(
    controls === null ? card : <AuthControls value={controls}>{card}</AuthControls>,
  );
}

describe('AccountCard', () => {
  it.each([
    {
      name: 'no scope: the guest row with a disabled sign-in',
      presentation: 'overview' as const,
      controls: null,
      shows: ['未登录', 'disabled="" data-testid="account-sign-in"'],
    },
    {
      name: 'signed in, details not yet read: the signed-in row with manage',
      presentation: 'overview' as const,
      controls: scope(true),
      shows: ['已登录', 'data-testid="account-manage"'],
    },
    {
      name: 'signed out with a login: the row offers sign-in',
      presentation: 'overview' as const,
      controls: scope(false, () => undefined),
      shows: ['data-testid="account-sign-in"'],
    },
    {
      name: 'signed out: the signed-out card with the deletion query',
      presentation: 'management' as const,
      controls: scope(false, () => undefined),
      shows: ['data-testid="account-signed-out-card"', 'data-testid="account-deletion-query"'],
    },
  ])('$name', ({ presentation, controls, shows }) => {
    const html = markup(presentation, controls);
    // The texts are matched as raw HTML, so the disabled case also depends on `disabled` standing
    // directly before `data-testid` in the markup.
    for (const text of shows) expect(html).toContain(text);
  });

  // The comparison is exact: the management card keeps an empty wrapper here, whereas the overview
  // row without a scope still draws a guest row.
  it('a management card without a sign-in scope shows nothing', () => {
    expect(markup('management', null)).toBe('<div class="account-card__empty"></div>');
  });
});
