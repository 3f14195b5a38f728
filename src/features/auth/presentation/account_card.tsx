/*
 * Picks one of several account views from the nearest `AuthControls` value and the requested
 * presentation, and wires their buttons to sign-in, sign-out and account deletion. A signed-in
 * account goes through a stateful wrapper that reads the account details and hands them to either
 * the overview row or the management card. Signed-out views need no such state and draw straight
 * from the controls. Deletion pages are pushed onto the surrounding navigator, and a button whose
 * prerequisites are missing gets a null handler.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { TextButton } from '../../../design_system/controls/buttons';
import { ListTile } from '../../../design_system/controls/list_tile';
import { LinearProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { AppNavigatorContext } from '../../../design_system/navigation/app_navigator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { useMessages } from '../../../localization/app_messages_context';
import { AccountCardState } from '../application/account_card_state';
import type {
  AccountCardPresentation,
  AccountCardProps,
} from '../domain/account_card_presentation';
import { isPasswordlessAccount, type AccountDetails } from '../domain/account_details';
import { AuthControls, type AuthControlsValue } from '../domain/auth_controls';
import type { AccountDeletionAccess, AuthSession } from '../domain/auth_session';
import { AccountDeletionPage } from './account_deletion_page';
import { PrivacyPolicyButton } from './privacy_policy_button';
import './account_card.css';

export type { AccountCardPresentation, AccountCardProps };

const framedPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/**
 * The account of this device, as the nearest sign-in scope tells it: the hub's one-line row
 * (`overview`) or the card that signs out and deletes (`management`).
 */
export function AccountCard({
  presentation,
  flat = false,
  onManage = null,
  beforeSignIn = null,
}: AccountCardProps) {
  // `of()` can give null: the `homeOnly` view of `AuthEntry` draws the home without putting an
  // `AuthControls` around it. The optional chaining below treats that like a signed-out account
  // until line-by-line choices need the controls themselves.
  const controls = AuthControls.of();
  if (controls?.signedIn === true) {
    return (
      <SignedInAccountCard
        // A new session starts the card afresh and reads its details again.
        key={sessionKey(controls.session)}
        controls={controls}
        presentation={presentation}
        flat={flat}
        onManage={onManage}
      />
    );
  }
  // The row is drawn even without controls, showing the guest label. Its sign-in handler is then
  // null, as it also is when the controls offer no `openLogin`.
  if (presentation === 'overview') {
    return (
      <AccountOverview
        signedIn={false}
        details={undefined}
        onManage={onManage}
        onSignIn={controls?.openLogin === undefined ? null : signIn(controls, beforeSignIn)}
      />
    );
  }
  // The management card needs a session and a sign-out from the controls, so without them an empty
  // placeholder takes its place.
  if (controls === null) return <div className="account-card__empty" />;
  return <SignedOutCard controls={controls} flat={flat} />;
}

/**
 * Gives each session object a stable number for use as a React key, since an object can't serve as
 * one. The map is weak, so remembering a number doesn't keep an old session alive. Both variables
 * are module-wide, so all cards agree on the numbers.
 */
const sessionKeys = new WeakMap<AuthSession, number>();
let nextSessionKey = 1;

/**
 * Looks the session up by identity and hands out the next number on first sight. The first session
 * seen gets 1 and a different object gets 2; asking again for the first still gives 1, so a plain
 * redraw doesn't remount the card.
 */
function sessionKey(session: AuthSession): number {
  let key = sessionKeys.get(session);
  if (key === undefined) {
    key = nextSessionKey++;
    sessionKeys.set(session, key);
  }
  return key;
}

/** The row's sign-in: after `beforeSignIn`, and only while the card is still shown. */
function signIn(
  controls: AuthControlsValue,
  beforeSignIn: (() => Promise<void>) | null,
): (shown: () => boolean) => Promise<void> {
  // The returned function asks `shown` after the wait, not before it, because the row can
  // disappear while `beforeSignIn` is pending. If `beforeSignIn` rejects, the login isn't opened
  // and the rejection passes to the caller.
  return async (shown) => {
    if (beforeSignIn !== null) await beforeSignIn();
    if (shown()) controls.openLogin?.();
  };
}

/**
 * Finds out at run time whether the session can delete accounts, by looking for
 * `prepareAccountDeletion`. The result is the same object under a wider type, or null, which the
 * callers turn into a button without a handler. Only that one method is tested; the cast takes the
 * rest of the interface on trust.
 */
function deletionAccess(session: AuthSession): AccountDeletionAccess | null {
  const access = session as Partial<AccountDeletionAccess> & AuthSession;
  return typeof access.prepareAccountDeletion === 'function'
    ? (access as AccountDeletionAccess & AuthSession)
    : null;
}

function SignedInAccountCard(props: {
  readonly controls: AuthControlsValue;
  readonly presentation: AccountCardPresentation;
  readonly flat: boolean;
  readonly onManage: (() => void) | null;
}) {
  // Created once per mount and bound to the session of that first render. The key set by
  // `AccountCard` is what makes this correct: without it, a new session would keep showing the
  // details of the old one.
  const [state] = useState(() => new AccountCardState(props.controls.session));
  useListenable(state);
  const revision = props.controls.revision;
  // Declared before the reading effect because React runs effects in order, so the state is
  // attached when the first read starts. Leaving the page, or a session change that remounts the
  // card, detaches it.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Reads on mount and again whenever `revision` changes, which refreshes the details while
  // session and card stay the same. The promise isn't awaited; results reach the view through
  // `useListenable`.
  useEffect(() => {
    void state.read();
  }, [state, revision]);

  if (props.presentation === 'overview') {
    return (
      <AccountOverview signedIn details={state.details} onManage={props.onManage} onSignIn={null} />
    );
  }
  return (
    <SignedInManagementCard
      controls={props.controls}
      flat={props.flat}
      loading={state.loading}
      details={state.details}
    />
  );
}

/**
 * The one-line row for both guests and signed-in accounts. It holds no account data itself, just
 * the flag that tells a pending sign-in whether the row is still there.
 */
function AccountOverview(props: {
  readonly signedIn: boolean;
  readonly details: AccountDetails | undefined;
  readonly onManage: (() => void) | null;
  readonly onSignIn: ((shown: () => boolean) => Promise<void>) | null;
}) {
  const messages = useMessages();
  const mounted = useRef(true);
  // Setting true inside the effect matters: React's Strict Mode runs the cleanup and then the
  // effect again on mount, and with the initial value alone the flag would stay false and sign-in
  // would never open.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The email is shown once the details are there. Until then, or if they have none, a general
  // label for the signed-in or guest case stands in.
  const name =
    props.details?.email ??
    messages.text(props.signedIn ? 'hub_account_signed_in' : 'hub_account_guest');
  const onSignIn = props.onSignIn;
  return (
    <div className="account-card__overview" data-testid="account-overview">
      <AccountIcon />
      <span className="account-card__name" data-testid="account-overview-name">
        {name}
      </span>
      {props.signedIn ? (
        <TextButton testId="account-manage" onPressed={props.onManage}>
          {messages.text('hub_account_manage')}
        </TextButton>
      ) : (
        <TextButton
          testId="account-sign-in"
          onPressed={onSignIn === null ? null : () => void onSignIn(() => mounted.current)}
        >
          {messages.text('account_sign_in')}
        </TextButton>
      )}
    </div>
  );
}

function AccountIcon() {
  return (
    <svg
      className="account-card__icon"
      width={32}
      height={32}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="12" cy="9.5" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path
        d="M6.3 18.2a6.6 6.6 0 0 1 11.4 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
    </svg>
  );
}

/** The management card's frame: a settings card, or vertical padding alone when flat. */
function ManagementFrame(props: { readonly flat: boolean; readonly children: ReactNode }) {
  if (props.flat) {
    return <div className="account-card__flat">{props.children}</div>;
  }
  return (
    <SettingsCard padding={framedPadding} radius={18} testId="account-card-frame">
      {props.children}
    </SettingsCard>
  );
}

/**
 * The card for a signed-in account. It draws what the wrapper passes down, so loading and details
 * change together with the wrapper's state.
 */
function SignedInManagementCard(props: {
  readonly controls: AuthControlsValue;
  readonly flat: boolean;
  readonly loading: boolean;
  readonly details: AccountDetails | undefined;
}) {
  const messages = useMessages();
  const navigator = useContext(AppNavigatorContext);
  const { controls, loading, details } = props;
  const access = deletionAccess(controls.session);
  // Deletion waits for loading to end because the page's `passwordless` flag is derived from the
  // details. It also needs a session that supports deletion and a navigator to push onto; if any
  // of the three is missing, the handler is null.
  const openDeletion =
    loading || access === null || navigator === null
      ? null
      : () =>
          void navigator.push({
            kind: 'page',
            // The builder closes over the details and controls of the render in which the button
            // was pressed. `controls.signOut` is passed as `onSubmitted`, so a submitted deletion
            // ends the sign-in through the same function as the sign-out button.
            build: () => (
              <AccountDeletionPage
                session={access}
                signedIn
                passwordless={isPasswordlessAccount(details)}
                onSubmitted={controls.signOut}
              />
            ),
          });
  return (
    <ManagementFrame flat={props.flat}>
      <div className="account-card__management" data-testid="account-management-card">
        {loading && <LinearProgressIndicator label={messages.text('auth_processing')} />}
        {details !== undefined && (
          <p className="account-card__email" data-testid="account-email">
            {details.email}
          </p>
        )}
        <div className="account-card__actions">
          <TextButton
            testId="account-sign-out"
            onPressed={loading ? null : () => void controls.signOut()}
          >
            {messages.text('hub_account_sign_out')}
          </TextButton>
          <TextButton
            testId="account-delete"
            className="account-card__danger"
            onPressed={openDeletion}
          >
            {messages.text('deletion_title')}
          </TextButton>
          <PrivacyPolicyButton />
        </div>
      </div>
    </ManagementFrame>
  );
}

/**
 * The management card without an account: a sign-in button, and a way to ask about an earlier
 * deletion, which needs no sign-in.
 */
function SignedOutCard(props: { readonly controls: AuthControlsValue; readonly flat: boolean }) {
  const messages = useMessages();
  const navigator = useContext(AppNavigatorContext);
  const { controls } = props;
  const access = deletionAccess(controls.session);
  const openLogin = controls.openLogin;
  // Depends on the session's deletion support and a navigator but, unlike the signed-in case, not
  // on any loading, since no account details are used here.
  const query =
    access === null || navigator === null
      ? null
      : () =>
          void navigator.push({
            kind: 'page',
            // With `signedIn` false the page leaves out the password field and both deletion
            // steps, so `passwordless` has no visible effect and false is merely a filler.
            build: () => (
              <AccountDeletionPage session={access} signedIn={false} passwordless={false} />
            ),
          });
  return (
    <ManagementFrame flat={props.flat}>
      <div
        className={
          props.flat
            ? 'account-card__signed-out account-card__signed-out--flat'
            : 'account-card__signed-out'
        }
        data-testid="account-signed-out-card"
      >
        <ListTile
          title={messages.text('account_signed_out')}
          trailing={
            <TextButton
              testId="account-sign-in"
              onPressed={openLogin === undefined ? null : () => openLogin()}
            >
              {messages.text('account_sign_in')}
            </TextButton>
          }
        />
        <TextButton testId="account-deletion-query" onPressed={query}>
          {messages.text('deletion_query')}
        </TextButton>
      </div>
    </ManagementFrame>
  );
}
