import { StateError } from '../core/errors/platform_errors';
import { AppMessage, type LocalizedMessage } from '../localization/app_message';

const messageId = 'detail_auto_tempo_update_failed_and_the_previous_playback_session';

/**
 * An automatic-tempo update failed and putting the session back as it was failed too; the
 * session has been stopped.
 */
export class AutoTempoSessionRecoveryError extends StateError implements LocalizedMessage {
  override name = 'AutoTempoSessionRecoveryError';
  /** The error of the update or of its commit. */
  readonly originalError: unknown;
  /** The error that kept the session from being put back. */
  readonly restoreError: unknown;
  readonly appMessage: AppMessage;

  constructor({ originalError, restoreError }: { originalError: unknown; restoreError: unknown }) {
    const appMessage = new AppMessage(messageId, { p0: restoreError, p1: originalError });
    super(appMessage.resolve('zh'));
    this.originalError = originalError;
    this.restoreError = restoreError;
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}
