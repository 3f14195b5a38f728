/*
 * Mounts the account card inside the app's theme, messages and navigator, with a session whose
 * details reads stay pending until a test releases them. mountAccountCard builds the session,
 * publishes the test's handles on window.accountCard and renders the card under AuthControls. A
 * test can then raise the revision while a read is still held, look at the card, and call
 * releaseReads to let the answers through. Each mount replaces the previous tree, session and
 * handles.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { SettingsCard } from '../../../src/design_system/soft_surfaces/settings_card';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import type { AccountDetails } from '../../../src/features/auth/domain/account_details';
import {
  AuthControls,
  type AuthControlsValue,
} from '../../../src/features/auth/domain/auth_controls';
import type {
  AccountDeletionAccess,
  AuthSession,
} from '../../../src/features/auth/domain/auth_session';
import type {
  AccountDeletionPreparation,
  AccountDeletionStatus,
} from '../../../src/features/auth/domain/account_deletion_status';
import { AuthSnapshot } from '../../../src/features/auth/domain/auth_snapshot';
import { AccountCard } from '../../../src/features/auth/presentation/account_card';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { BroadcastEventStream } from '../../../src/platform/channels/broadcast_event_stream';

export interface AccountCardArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  readonly email: string;
  /** The management card unless told. */
  readonly presentation?: 'overview' | 'management';
}

declare global {
  interface Window {
    accountCard?: {
      /** A refresh of the account state, as the gate raises one. */
      raiseRevision(): void;
      /** Lets every held details read answer. */
      releaseReads(): void;
      reads: number;
    };
  }
}

/** The account session's details read, held until the test lets it answer. */
class HeldDetailsSession implements AuthSession, AccountDeletionAccess {
  readonly displayName = 'harness';
  readonly generation = 0;
  /**
   * Nothing here emits on this stream; a test's refresh travels through the revision in the
   * controls value instead.
   */
  readonly changes = new BroadcastEventStream<void>();
  /**
   * One resolver for each details read not yet answered, in the order of the calls.
   */
  private held: (() => void)[] = [];
  reads = 0;

  constructor(private readonly details: AccountDetails) {}

  accountDetails(): Promise<AccountDetails | undefined> {
    // Counted at the call and not at the answer, so a test can tell that a read has started while
    // it is still held.
    this.reads += 1;
    return new Promise((resolve) => this.held.push(() => resolve(this.details)));
  }

  release(): void {
    // The list is swapped out before answering, so each read is answered by one release. With two
    // reads held, a release answers both; a third read started later goes into the new list and
    // waits for the next release.
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
  }

  // The deletion page is only opened, never submitted, here.
  prepareAccountDeletion(): Promise<AccountDeletionPreparation> {
    return Promise.reject(new Error('not in this harness'));
  }
  confirmAccountDeletion(): Promise<AccountDeletionStatus> {
    return Promise.reject(new Error('not in this harness'));
  }
  accountDeletionStatus(): Promise<AccountDeletionStatus | undefined> {
    return Promise.resolve(undefined);
  }

  /**
   * The signed-in state given to the card does not come from this snapshot: mountAccountCard sets
   * signedIn to true in the controls value itself.
   */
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

let root: Root | undefined;

export async function mountAccountCard(args: AccountCardArgs): Promise<unknown> {
  // The old root must go first, because React expects one root per container and #root is used
  // again below.
  root?.unmount();
  document.documentElement.lang = args.language;
  const session = new HeldDetailsSession({ userId: 'u-harness', email: args.email });
  const navigator = new AppNavigator();
  // Does nothing until Scoped has rendered and put its own setter here. raiseRevision calls it
  // through a closure, so it reaches the current function and not this placeholder.
  let raise: () => void = () => undefined;
  window.accountCard = {
    raiseRevision: () => raise(),
    releaseReads: () => session.release(),
    // A getter, so a test reads the session's running count; a plain property would keep the 0 it
    // had at mount.
    get reads() {
      return session.reads;
    },
  };

  function Scoped() {
    const [revision, setRevision] = useState(0);
    // Reassigned on every render. The updater form makes two raises in one batch count as two,
    // from 0 to 2, where adding to the rendered value would give 1.
    raise = () => setRevision((value) => value + 1);
    // The outer arrow is useState's initialiser and the inner one is the stored callback. Held in
    // state, signOut keeps its identity across revisions, so a raise does not look like a changed
    // callback.
    const [signOut] = useState(() => () => Promise.resolve());
    // Built anew on each render, so a raise hands the context's readers a new value with the same
    // session and a higher revision.
    const value: AuthControlsValue = {
      session,
      signedIn: true,
      onChanged: () => undefined,
      revision,
      verificationRequired: false,
      signOut,
    };
    return (
      <AuthControls value={value}>
        <SettingsPage
          title="Kelvoranth"
          maxWidth={720}
          body={
            <SettingsCard padding={{ left: 16, top: 16, right: 16, bottom: 16 }}>
              {args.presentation === 'overview' ? (
                <AccountCard presentation="overview" onManage={() => undefined} />
              ) : (
                <AccountCard presentation="management" flat />
              )}
            </SettingsCard>
          }
        />
      </AuthControls>
    );
  }
  void navigator.push({ name: '/', build: () => <Scoped /> });

  // A phone lays the page out at its own width only when the page asks for it.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  // The id keeps a repeated mount from adding the style again. Both #root and the wrapper get the
  // full viewport, which gives the page inside a definite height.
  if (!document.getElementById('account-card-css')) {
    const style = document.createElement('style');
    style.id = 'account-card-css';
    style.textContent = '#root, .account-card-harness { width: 100vw; height: 100vh; }';
    document.head.append(style);
  }
  root = createRoot(document.getElementById('root')!);
  // Commits the tree before returning, so the card's text is in the document when the wait for
  // fonts starts.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={new AppMessages(args.language)}>
          <AppThemeRoot mode={args.theme}>
            <div className="account-card-harness">
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Only fonts are awaited. Details reads may still be held when the mount resolves, which lets a
  // test look at the card before its answer.
  await document.fonts.ready;
  return true;
}
