import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';

/** The host's message when it said something, else its code. */
function reasonOf(code: string, message: string | null): string {
  const trimmed = message?.trim() ?? '';
  return trimmed === '' ? code : trimmed;
}

/** A failure the host reported with its code and, perhaps, a message of its own. */
export abstract class ExportHostError extends Error implements LocalizedMessage {
  readonly code: string;
  readonly hostMessage: string | null;
  protected abstract readonly messageId: string;

  constructor(code: string, message: string | null) {
    super(code);
    this.code = code;
    this.hostMessage = message;
  }

  get reason(): string {
    return reasonOf(this.code, this.hostMessage);
  }

  resolve(language = 'zh'): string {
    return new AppMessage(this.messageId, { p0: this.code, p1: this.reason }).resolve(language);
  }
}

/** Checking for or writing an exported file failed on the host. */
export class ExportFileStoreException extends ExportHostError {
  override name = 'ExportFileStoreException';
  protected readonly messageId = 'detail_export_file_operation_failed';

  constructor(code: string, message: string | null = null) {
    super(code, message);
    this.message = this.resolve('zh');
  }
}

/** A file of that name is already in the folder and was not to be replaced. */
export class ExportFileAlreadyExistsException extends Error implements LocalizedMessage {
  override name = 'ExportFileAlreadyExistsException';
  readonly filename: string;

  constructor(filename: string) {
    super(filename);
    this.filename = filename;
    this.message = this.resolve('zh');
  }

  resolve(language = 'zh'): string {
    return new AppMessage('detail_export_file_already_exists', { p0: this.filename }).resolve(
      language,
    );
  }
}

/** The host's folder chooser failed (a cancelled choice is no failure). */
export class ExportDestinationPickerException extends ExportHostError {
  override name = 'ExportDestinationPickerException';
  protected readonly messageId = 'detail_export_destination_selection_failed';

  constructor(code: string, message: string | null = null) {
    super(code, message);
    this.message = this.resolve('zh');
  }
}
