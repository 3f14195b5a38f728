import type { EventStream } from '../../../platform/channels/broadcast_event_stream';
import type {
  PracticeBackupHistory,
  PracticeBackupIdentity,
} from '../../device_transfer/domain/practice_backup_history';
import type { AccountDeletionPreparation, AccountDeletionStatus } from './account_deletion_status';
import type { AuthSnapshot } from './auth_snapshot';
import type { CodeDelivery } from './code_delivery';
import type { DeviceSelection } from './device_selection';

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

/** Login with e-mail and password, and the replacement of the account's one bound device. */
export interface LoginAuthSession extends AuthSessionContext {
  /** The bound devices offered after a login answered "replacement_required". */
  readonly pendingDeviceSelection: DeviceSelection | undefined;
  /** Fails with `AuthFailure`; "replacement_required" leaves `pendingDeviceSelection` set. */
  login(email: string, password: string): Promise<void>;
  /** Replaces the bound device `deviceId` by this one and finishes the login. */
  confirmReplacement(deviceId: string): Promise<void>;
  /** Abandons the login that waits for a replacement. */
  cancelReplacement(): Promise<void>;
}

export interface AppleSignInSession extends AuthSessionContext {
  /** False when the Apple sheet gave no token: the user cancelled and nothing changed. */
  signInWithApple(): Promise<boolean>;
}

/** Registration with a mailed code; it does not sign in. */
export interface RegistrationAuthSession {
  sendRegistrationCode(email: string): Promise<CodeDelivery>;
  completeRegistration(email: string, password: string, code: string): Promise<void>;
}

/** Password recovery with a mailed code and a reset permit; it signs nobody in. */
export interface RecoveryAuthSession {
  /** Asks for a code and starts the recovery afresh. */
  sendRecoveryCode(email: string): Promise<CodeDelivery>;
  verifyRecoveryCode(email: string, code: string): Promise<void>;
  resetPassword(password: string): Promise<void>;
  /** Forgets the recovery in progress, its reset permit included. */
  cancelRecovery(): void;
}

/** Deletion of the signed-in account in two steps, and its result queried later. */
export interface AccountDeletionAccess {
  /** Proves the account (a password, or the Apple sheet) and keeps the confirmation data. */
  prepareAccountDeletion(password?: string): Promise<AccountDeletionPreparation>;
  /** Signs out here, runs `afterSignOut`, then sends the confirmation. */
  confirmAccountDeletion(afterSignOut: () => Promise<void>): Promise<AccountDeletionStatus>;
  /** Undefined when no deletion is on record here. */
  accountDeletionStatus(): Promise<AccountDeletionStatus | undefined>;
}

/** One backup to upload: the archive, what it holds, and how it came to be made. */
export interface PracticeBackupUpload {
  readonly archive: Uint8Array;
  /** Its canonical digest. */
  readonly digest: string;
  readonly automatic: boolean;
  /** The first automatic backup right after the user switched automatic backup on. */
  readonly initial: boolean;
  readonly savedGrooves: number;
  readonly practiceLists: number;
  readonly coursePercent: number;
  /** The same for an upload and its retry; a new one when not given. */
  readonly requestId?: string;
  /** Runs right before the archive is sent; throwing stops the upload. */
  readonly guard?: () => void;
}

/** The practice backups of the signed-in account on the account service. */
export interface PracticeBackupApi {
  readonly generation: number;
  /** Undefined unless signed in with a current credential for the stored account. */
  practiceBackupIdentity(): Promise<PracticeBackupIdentity | undefined>;
  uploadPracticeBackup(upload: PracticeBackupUpload): Promise<PracticeBackupHistory>;
  listPracticeBackups(): Promise<PracticeBackupHistory>;
  /** The archive bytes of one version. */
  readPracticeBackup(versionId: string): Promise<Uint8Array>;
  /** Deletes every version; the answer is the history afterwards. */
  deletePracticeBackups(): Promise<PracticeBackupHistory>;
}
