import { contentDigest } from '../../../storage/content_digest';

/** The product database collection that holds the one consent; the session clears it at sign-out. */
export const practiceBackupConsentCollection = 'practiceBackupConsent';

/** The record that automatic backup is on for one sign-in, and what it last backed up. */
export interface PracticeBackupConsent {
  /** The service day of the last automatic backup. */
  readonly day: string;
  /** The canonical digest of the data backed up, or found unchanged, then. */
  readonly digest: string;
  readonly sessionKey: string;
}

/** Lower-case hex SHA-256 of the credential: every new login is a new session key. */
export function practiceBackupSessionKey(credential: string): string {
  return contentDigest(credential);
}
