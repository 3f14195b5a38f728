import type { LocalizedMessage } from '../../../localization/message_values/app_message';
import { AuthFailure } from '../domain/auth_failure';

/** What an account page shows for a failure: an error of another kind is the service unavailable. */
export function authFailureOf(error: unknown): AuthFailure {
  return error instanceof AuthFailure ? error : new AuthFailure('unavailable');
}

/** The checks a page's view makes before an operation: the consent and the password form. */
export interface AccountPageChecks {
  /** True when the privacy consent is ticked; otherwise it shows why. */
  readonly consent?: () => boolean;
  /** True when the form's fields hold; otherwise they show their errors. */
  readonly form?: () => boolean;
}

export type AccountPageStatus = LocalizedMessage;
