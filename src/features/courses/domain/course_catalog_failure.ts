import type { AppMessage, LocalizedMessage } from '../../../localization/app_message';

/** The first problem found in the course catalogue, as a message with its arguments. */
export class CourseCatalogFailure extends Error implements LocalizedMessage {
  override name = 'CourseCatalogFailure';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage) {
    super(appMessage.resolve('zh'));
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}
