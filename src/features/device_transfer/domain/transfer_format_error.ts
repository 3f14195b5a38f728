import { FormatError } from '../../../core/errors/platform_errors';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';

export type TransferFormatErrorCode =
  | 'transfer_too_large'
  | 'transfer_invalid'
  | 'transfer_version'
  | 'transfer_score_capacity'
  | 'transfer_no_previous';

/**
 * A refused transfer archive or missing safety copy. The message is the code itself; screens
 * show the capacity and size codes with their own texts and everything else as one failure.
 */
export class TransferFormatError extends FormatError implements LocalizedMessage {
  override name = 'TransferFormatError';
  readonly code: TransferFormatErrorCode;

  constructor(code: TransferFormatErrorCode) {
    super(code);
    this.code = code;
  }

  get appMessage(): AppMessage {
    if (this.code === 'transfer_score_capacity') return new AppMessage('transfer_score_capacity');
    if (this.code === 'transfer_too_large') return new AppMessage('transfer_byte_budget');
    return new AppMessage('transfer_failed');
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

export function isTransferFormatError(error: unknown): error is TransferFormatError {
  return error instanceof TransferFormatError;
}
