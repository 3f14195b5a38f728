import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { AppNavigator, AppRoute } from '../../../design_system/navigation/app_navigator';
import { useMessages } from '../../../localization/app_messages_context';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import { AuthEntryState, type AuthEntrySession } from '../application/auth_entry_state';
import { AuthControls } from '../domain/auth_controls';
import type { RecoveryAuthSession, RegistrationAuthSession } from '../domain/auth_session';
import { LoginCard } from './login_card';
import { PasswordRecoveryPage } from './password_recovery_page';
import { RegistrationPage } from './registration_page';
import './auth_entry.css';

export type AuthEntryPageSession = AuthEntrySession & RegistrationAuthSession & RecoveryAuthSession;

export interface AuthEntryProps {
  /** True: the app's screens exist only while an account is signed in here. */
  readonly mandatory: boolean;
  readonly session: AuthEntryPageSession;
  /** The app's home; `loginShown` while the login stands over it (the login owns the history). */
  readonly homeBuilder: (loginShown: boolean) => ReactNode;
  readonly onSignedInChanged: (unlocked: boolean) => void;
  readonly onAccountChanged?: () => void;
  readonly lifecycle: AppLifecycle;
  readonly initiallyResumed?: boolean;
  /** Draws a navigator's stack and mirrors it into the history: the login's own stack. */
  readonly navigatorHost: (navigator: AppNavigator) => ReactNode;
}

/**
 * The sign-in gate around the routed app: a progress indicator while the account state is read,
 * then the home while signed in and the login layer while locked or opened over it.
 */
export function AuthEntry(props: AuthEntryProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [state] = useState(
    () =>
      new AuthEntryState({
        mandatory: props.mandatory,
        session: props.session,
        lifecycle: props.lifecycle,
        initiallyResumed: props.initiallyResumed,
        onSignedInChanged: (unlocked) => latest.current.onSignedInChanged(unlocked),
        onAccountChanged: () => latest.current.onAccountChanged?.(),
      }),
  );
  // The gate hears every usage check; only a change of what it shows may draw the app again.
  const view = useListenable(state, entryView);
  const controls = useListenable(state, (entry) => entry.controls);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const messages = useMessages();

  if (view === 'homeOnly') return props.homeBuilder(false);
  if (view === 'progress') {
    return (
      <div className="auth-entry auth-entry--restoring" data-testid="auth-entry-restoring">
        <CircularProgressIndicator label={messages.text('auth_processing')} />
      </div>
    );
  }
  const loginShown = view === 'login' || view === 'homeAndLogin';
  return (
    <AuthControls value={controls}>
      <div className="auth-entry">
        {(view === 'home' || view === 'homeAndLogin') && (
          <div
            className="auth-entry__layer"
            data-testid="auth-entry-home"
            data-hidden={loginShown ? 'true' : undefined}
            inert={loginShown}
          >
            {props.homeBuilder(loginShown)}
          </div>
        )}
        {loginShown && (
          <div className="auth-entry__layer" data-testid="auth-entry-login">
            <LoginLayer state={state} session={props.session} host={props.navigatorHost} />
          </div>
        )}
      </div>
    </AuthControls>
  );
}

function entryView(
  state: AuthEntryState,
): 'homeOnly' | 'progress' | 'home' | 'login' | 'homeAndLogin' | 'none' {
  if (state.homeOnly) return 'homeOnly';
  if (state.showsProgressOnly) return 'progress';
  if (state.showsHome) return state.showsLogin ? 'homeAndLogin' : 'home';
  return state.showsLogin ? 'login' : 'none';
}

/** The login's own stack: one page that refuses its pop and goes back within the gate. */
function LoginLayer(props: {
  readonly state: AuthEntryState;
  readonly session: AuthEntryPageSession;
  readonly host: (navigator: AppNavigator) => ReactNode;
}) {
  const [navigator] = useState(() => {
    const route = new AppRoute({
      build: () => <LockedPage state={props.state} session={props.session} />,
    });
    route.addPopGuard({ canPop: () => false, onPopRefused: () => props.state._back() });
    return new AppNavigator([route]);
  });
  useEffect(() => () => navigator.dispose(), [navigator]);
  return props.host(navigator);
}

function LockedPage(props: {
  readonly state: AuthEntryState;
  readonly session: AuthEntryPageSession;
}) {
  const { state } = props;
  useListenable(state);
  if (state.recoveryOpen) {
    return <PasswordRecoveryPage session={props.session} onBack={() => state.closeAccountPage()} />;
  }
  if (state.registrationOpen) {
    return <RegistrationPage session={props.session} onBack={() => state.closeAccountPage()} />;
  }
  return <LoginCard state={state} />;
}
