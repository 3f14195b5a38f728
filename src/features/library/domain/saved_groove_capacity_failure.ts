/*
 * Keeps the capacity as a number for code that catches the error, while the text for the user is
 * looked up by language only when asked for.
 */
import {
  resolveMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';

/** A save found no free slot within the capacity in force. */
export class SavedGrooveCapacityFailure extends Error implements LocalizedMessage {
  override name = 'SavedGrooveCapacityFailure';
  readonly capacity: number;

  constructor(capacity: number) {
    super(`SavedGrooveCapacityFailure(${capacity})`);
    this.capacity = capacity;
  }

  /**
   * Resolves to Chinese unless told otherwise; the capacity is not passed to the message.
   */
  resolve(language = 'zh'): string {
    return resolveMessage(
      language,
      'library_saved_score_limit_reached_delete_or_replace_an_existing_sc',
    );
  }
}
