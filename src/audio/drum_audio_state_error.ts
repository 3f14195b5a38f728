import { MessageStateError } from '../localization/message_errors';

/** The audio engine's own failure; screens show its message, its plain text is the message id. */
export class DrumAudioStateError extends MessageStateError {
  override name = 'DrumAudioStateError';
}
