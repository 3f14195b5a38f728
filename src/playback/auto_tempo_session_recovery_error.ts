import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';

const messageId = 'detail_auto_tempo_update_failed_and_the_previous_playback_session';

/**
 * An automatic-tempo update failed and putting the session back as it was failed too; the
 * session has been stopped.
 */
export class AutoTempoSessionRecoveryError extends MessageStateError {
  override name = 'AutoTempoSessionRecoveryError';
  /** The error of the update or of its commit. */
  readonly originalError: unknown;
  /** The error that kept the session from being put back. */
  readonly restoreError: unknown;

  constructor({ originalError, restoreError }: { originalError: unknown; restoreError: unknown }) {
    super(new AppMessage(messageId, { p0: restoreError, p1: originalError }));
    this.originalError = originalError;
    this.restoreError = restoreError;
  }
}
