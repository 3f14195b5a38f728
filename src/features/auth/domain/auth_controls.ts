import { createContext, createElement, useContext, useRef, type ReactNode } from 'react';
import type { AuthSession } from './auth_session';
import type { SignInResult } from './sign_in_result';

/** The sign-in scope the gate places above the app's screens. */
export interface AuthControlsValue {
  /** Opens the login over the app; absent where a scope offers no login. */
  readonly openLogin?: () => void;
  /** Resolves when the login ends; shared by every caller while one is open. */
  readonly requestSignIn?: (options?: { changeAccount?: boolean }) => Promise<SignInResult>;
  readonly session: AuthSession;
  readonly signedIn: boolean;
  /** The account state may have changed: it is read again. */
  readonly onChanged: () => void;
  /** Raised at every refresh of the account state. */
  readonly revision: number;
  readonly verificationRequired: boolean;
  readonly signOut: () => Promise<void>;
}

/**
 * Whether the views that read the scope draw again for a new value: a new sign-out, sign-in
 * state, revision or verification flag. The other members are the same operations of the same
 * owner from one value to the next, so a change of them alone redraws nobody.
 */
export function authControlsChanged(previous: AuthControlsValue, next: AuthControlsValue): boolean {
  return (
    previous.signOut !== next.signOut ||
    previous.signedIn !== next.signedIn ||
    previous.revision !== next.revision ||
    previous.verificationRequired !== next.verificationRequired
  );
}

const AuthControlsContext = createContext<AuthControlsValue | null>(null);

/** Places a sign-in scope above `children`; they read it with `AuthControls.of`. */
export function AuthControls(props: {
  readonly value: AuthControlsValue;
  readonly children?: ReactNode;
}): ReactNode {
  // The value React sees keeps its identity until it changes in a way readers care about.
  const shown = useRef(props.value);
  if (authControlsChanged(shown.current, props.value)) shown.current = props.value;
  return createElement(AuthControlsContext, { value: shown.current }, props.children);
}

/** The nearest scope above the calling view, or null outside a signed-in gate. */
AuthControls.of = function useAuthControls(): AuthControlsValue | null {
  return useContext(AuthControlsContext);
};
