import {
  AppMessage,
  resolveMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { AccountDeletionStage } from '../domain/account_deletion_status';
import { AuthFailure } from '../domain/auth_failure';

const stageKeys: Readonly<Record<AccountDeletionStage, string>> = {
  requested: 'requested',
  revoking: 'revoking',
  cleaning: 'cleaning',
  completed: 'completed',
  manualVerificationRequired: 'manual',
};

// The page shows fixed texts only: never the session's own message for a failure.
const failureKeys: ReadonlyMap<string, string> = new Map([
  ['reauthentication_required', 'reauth'],
  ['invalid_input', 'invalid_input'],
  ['confirmation_expired', 'confirmation_expired'],
  ['deletion_not_found', 'receipt_expired'],
]);

/** The text of a deletion's stage; undefined is no deletion on record. */
export function accountDeletionStageText(stage: AccountDeletionStage | undefined): AppMessage {
  return new AppMessage(`deletion_${stage === undefined ? 'none' : stageKeys[stage]}`);
}

/** A deletion failure's fixed text, followed once submitted by what that means here. */
export class AccountDeletionFailureText implements LocalizedMessage {
  readonly messageId: string;
  readonly submitted: boolean;

  constructor(error: unknown, submitted: boolean) {
    const key = error instanceof AuthFailure ? failureKeys.get(error.code) : undefined;
    this.messageId = `deletion_${key ?? 'unavailable'}`;
    this.submitted = submitted;
  }

  resolve(language = 'zh'): string {
    const text = resolveMessage(language, this.messageId);
    return this.submitted ? `${text} ${resolveMessage(language, 'deletion_submitted')}` : text;
  }
}
