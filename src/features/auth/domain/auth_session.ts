import type { EventStream } from '../../../platform/channels/broadcast_event_stream';
import type { AuthSnapshot } from './auth_snapshot';

/**
 * What work bound to one account state reads of the session: a new account state (sign-out,
 * login) moves the generation, and `changes` tells that it may have moved.
 */
export interface AuthSessionContext {
  /** The device name that login requests send. */
  readonly displayName: string;
  readonly generation: number;
  /** An empty event whenever the signed-in state may have changed. */
  readonly changes: EventStream<void>;
}

/** The account state of this device, and the way out of it. */
export interface AuthSession extends AuthSessionContext {
  /** What the device alone says, without the network. */
  restoreLocal(): Promise<AuthSnapshot>;
  /** The current permit; before the first local restore, a start-up check when there is none. */
  snapshot(): Promise<AuthSnapshot>;
  /** Signs out here and asks the service to revoke the credentials. */
  signOut(): Promise<void>;
}

/** The start-up check of the stored credential. */
export interface StartupAuthSession {
  /** A stored credential that this run has not proved yet, and no login under way. */
  readonly startupVerificationDue: boolean;
  verifyStartup(): Promise<AuthSnapshot>;
}

/** The usage check the sign-in gate runs every second while the app is in front. */
export interface UsageAuthSession {
  checkUsage(): Promise<AuthSnapshot>;
}
