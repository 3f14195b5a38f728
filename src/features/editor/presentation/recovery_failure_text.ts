import { isLocalizedMessage } from '../../../localization/message_values/app_message';
import type { AppMessages } from '../../../localization/app_messages';

/**
 * What the recovery screen says when an action fails: a message the user can read in its own
 * words, anything else (a plain state error included) as the screen's general failure.
 */
export function recoveryFailureText(failure: unknown, messages: AppMessages): string {
  return isLocalizedMessage(failure)
    ? failure.resolve(messages.languageCode)
    : messages.text('recovery_action_failed');
}
