import { AppMessage, type LocalizedMessage } from '../../../localization/app_message';

/** The host's message when it said something, else its code. */
function reasonOf(code: string, message: string | null): string {
  const trimmed = message?.trim() ?? '';
  return trimmed === '' ? code : trimmed;
}

/** Checking for or writing an exported file failed on the host. */
export class ExportFileStoreException extends Error implements LocalizedMessage {
  override name = 'ExportFileStoreException';
  readonly code: string;
  readonly hostMessage: string | null;

  constructor(code: string, message: string | null = null) {
    super(code);
    this.code = code;
    this.hostMessage = message;
    this.message = this.resolve('zh');
  }

  get reason(): string {
    return reasonOf(this.code, this.hostMessage);
  }

  resolve(language = 'zh'): string {
    return new AppMessage('detail_export_file_operation_failed', {
      p0: this.code,
      p1: this.reason,
    }).resolve(language);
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
export class ExportDestinationPickerException extends Error implements LocalizedMessage {
  override name = 'ExportDestinationPickerException';
  readonly code: string;
  readonly hostMessage: string | null;

  constructor(code: string, message: string | null = null) {
    super(code);
    this.code = code;
    this.hostMessage = message;
    this.message = this.resolve('zh');
  }

  get reason(): string {
    return reasonOf(this.code, this.hostMessage);
  }

  resolve(language = 'zh'): string {
    return new AppMessage('detail_export_destination_selection_failed', {
      p0: this.code,
      p1: this.reason,
    }).resolve(language);
  }
}
