/*
 * Carries a failed account call as an error that knows its own user text. The code given at
 * construction is kept as it is and turned into a message id only when `messageId` is read;
 * `resolve` then looks that id up for a language. The table and its fallback give any code some
 * id, so a code the table does not know still yields a failure that can be shown.
 */
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';

// Codes that share a text map to one id; a code not listed shows the fallback text.
const messageIds: ReadonlyMap<string, string> = new Map([
  ['deletion_policy_unavailable', 'auth_error_deletion_policy_unavailable'],
  ['reauthentication_required', 'auth_error_reauthentication_required'],
  ['confirmation_expired', 'auth_error_confirmation_expired'],
  ['deletion_not_found', 'auth_error_deletion_not_found'],
  ['invalid_password', 'auth_error_invalid_password'],
  ['email_unverified', 'auth_error_email_unverified'],
  ['account_disabled', 'auth_error_account_disabled'],
  ['credential_revoked', 'auth_error_credential_revoked'],
  ['device_replaced', 'auth_error_device_replaced'],
  ['replacement_required', 'auth_error_replacement_required'],
  ['upgrade_required', 'auth_error_upgrade_required'],
  ['unsupported_policy', 'auth_error_upgrade_required'],
  ['service_unavailable', 'auth_error_service_unavailable'],
  ['request_cancelled', 'auth_error_request_cancelled'],
  ['replacement_expired', 'auth_error_replacement_expired'],
  ['replacement_stale', 'auth_error_replacement_expired'],
  ['proof_expired', 'auth_error_proof_expired'],
  ['invalid_proof', 'auth_error_invalid_proof'],
  ['invalid_email', 'auth_error_invalid_email'],
  ['invalid_input', 'auth_error_invalid_input'],
  ['weak_password', 'auth_error_weak_password'],
  ['account_not_found', 'auth_error_account_not_found'],
  ['reset_expired', 'auth_error_reset_expired'],
  ['account_exists', 'auth_error_account_exists'],
  ['rate_limited', 'auth_error_rate_limited'],
  ['code_invalid', 'auth_error_code_invalid'],
  ['code_expired', 'auth_error_code_expired'],
  ['code_exhausted', 'auth_error_code_exhausted'],
  ['code_used', 'auth_error_code_used'],
  ['mail_unconfigured', 'auth_error_mail_unconfigured'],
  ['delivery_failed', 'auth_error_delivery_failed'],
  ['delivery_pending', 'auth_error_delivery_pending'],
  ['delivery_expired', 'auth_error_delivery_expired'],
  ['unconfigured', 'auth_error_unconfigured'],
  ['web_preview_unconfigured', 'auth_error_web_preview_unconfigured'],
  ['idempotency_conflict', 'auth_error_idempotency_conflict'],
]);

/**
 * Shown for a code without an entry above, so a new service code needs a table entry before it
 * gets a text of its own.
 */
const fallbackMessageId = 'auth_error_fallback';

/** The failure of every account call: a service or local code the user reads as a message. */
export class AuthFailure extends Error implements LocalizedMessage {
  override name = 'AuthFailure';
  readonly code: string;
  /** Whole seconds before a retry makes sense; 0 when the service gave none. */
  readonly retryAfter: number;
  /** The service's reference for support, when it gave one. */
  readonly caseId: string | undefined;

  /**
   * The error's message holds the code alone; `retryAfter` and `caseId` have to be read from their
   * fields. The seconds are stored as given, without rounding or a range check, so whole numbers
   * are up to the caller.
   */
  constructor(code: string, options: { retryAfter?: number; caseId?: string } = {}) {
    super(`AuthFailure(${code})`);
    this.code = code;
    this.retryAfter = options.retryAfter ?? 0;
    this.caseId = options.caseId;
  }

  /**
   * For example, "replacement_stale" gives "auth_error_replacement_expired", while a code missing
   * from the table gives "auth_error_fallback".
   */
  get messageId(): string {
    return messageIds.get(this.code) ?? fallbackMessageId;
  }

  /**
   * Without an argument the text is the Chinese one, whatever language the app shows; pass the
   * language for text that reaches the screen.
   */
  resolve(language = 'zh'): string {
    return new AppMessage(this.messageId).resolve(language);
  }

  /**
   * The inherited version would put the name before the message and print "AuthFailure:
   * AuthFailure(code)".
   */
  override toString(): string {
    return `AuthFailure(${this.code})`;
  }
}
