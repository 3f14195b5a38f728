import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';

/** The export's one content failure: a message of the table, or a plain text shown as it is. */
export class ScoreExportContentException extends Error implements LocalizedMessage {
  override name = 'ScoreExportContentException';
  readonly content: AppMessage | string;

  constructor(content: AppMessage | string) {
    super(typeof content === 'string' ? content : content.resolve('zh'));
    this.content = content;
  }

  static budget(): ScoreExportContentException {
    return new ScoreExportContentException(new AppMessage('export_pdf_budget'));
  }

  resolve(language = 'zh'): string {
    return typeof this.content === 'string' ? this.content : this.content.resolve(language);
  }

  override toString(): string {
    return this.resolve('zh');
  }
}
