import type { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';

/** The audio engine's own failure; screens show its message, its plain text is empty. */
export class DrumAudioStateError extends MessageStateError {
  override name = 'DrumAudioStateError';

  constructor(appMessage: AppMessage) {
    super(appMessage);
    this.message = '';
  }
}
