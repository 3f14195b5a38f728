import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../core/errors/platform_errors';
import type { AppMessage, LocalizedMessage } from './app_message';

// Screens never show these errors' plain texts; they go through resolveDisplayMessage.

export class MessageArgumentError extends ArgumentError implements LocalizedMessage {
  override name = 'MessageArgumentError';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage, options: { name?: string; value?: unknown } = {}) {
    super('', options);
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

export class MessageStateError extends StateError implements LocalizedMessage {
  override name = 'MessageStateError';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage) {
    super(appMessage.resolve('zh'));
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

export class MessageFormatException extends FormatError implements LocalizedMessage {
  override name = 'MessageFormatException';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage) {
    super(appMessage.resolve('zh'));
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

export class MessageUnsupportedError extends UnsupportedError implements LocalizedMessage {
  override name = 'MessageUnsupportedError';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage) {
    super('');
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}

export class MessageTimeoutException extends TimeoutError implements LocalizedMessage {
  override name = 'MessageTimeoutException';
  readonly appMessage: AppMessage;

  constructor(appMessage: AppMessage) {
    super('');
    this.appMessage = appMessage;
  }

  resolve(language = 'zh'): string {
    return this.appMessage.resolve(language);
  }
}
