import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../../core/errors/platform_errors';
import type { AppMessage, LocalizedMessage } from './app_message';

// Screens never show these errors' plain texts; they go through resolveDisplayMessage. A state or
// format error's plain text is its Chinese text, the others have none; the message id is kept on
// `messageId` and in `toString()`, so a logged error still says which failure it was.

/** An error of any ordinary kind that carries a message for the user. */
export interface MessageBearingError extends Error, LocalizedMessage {
  readonly appMessage: AppMessage;
  /** The held message's id, for logs and debugging. */
  readonly messageId: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ErrorKind = new (...args: any[]) => Error;

/** The arguments an ordinary kind takes after its plain text. */
type KindOptions<Kind extends ErrorKind> =
  ConstructorParameters<Kind> extends [unknown?, ...infer Rest] ? Rest : never;

type MessageBearingKind<Kind extends ErrorKind> = {
  new (
    appMessage: AppMessage,
    ...options: KindOptions<Kind>
  ): InstanceType<Kind> & MessageBearingError;
  /** The same error with an empty plain text, for failures whose text only `resolve` gives. */
  withEmptyText<This extends new (...args: never[]) => Error>(
    this: This,
    ...args: ConstructorParameters<This>
  ): InstanceType<This>;
};

/** How a kind derives its plain text from the message it holds. */
type PlainText = (appMessage: AppMessage) => string;

const emptyText: PlainText = () => '';

// An id the table lacks is a programming fault that resolve reports where the text is shown;
// building the error must not replace the thrower's own failure with that one.
const chineseText: PlainText = (appMessage) => {
  try {
    return appMessage.resolve('zh');
  } catch {
    return '';
  }
};

const bearing = Symbol('messageBearing');

/** True for the errors of this file, which hold an `AppMessage` beside their plain text. */
export function isMessageBearingError(error: unknown): error is MessageBearingError {
  return typeof error === 'object' && error !== null && bearing in error;
}

/** The one shape of every message-bearing error: the ordinary kind, with the message it holds. */
function messageBearing<Kind extends ErrorKind>(
  kind: Kind,
  name: string,
  plainText: PlainText,
): MessageBearingKind<Kind> {
  class Bearing extends kind implements MessageBearingError {
    override name = name;
    readonly appMessage: AppMessage;
    readonly messageId: string;
    readonly [bearing] = true;

    static withEmptyText(...args: unknown[]): Bearing {
      const error = new this(...args);
      error.message = '';
      return error;
    }

    // A mixin takes any arguments; the kind's own come after the message.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      const [appMessage, ...options] = args as [AppMessage, ...unknown[]];
      super(plainText(appMessage), ...options);
      this.appMessage = appMessage;
      this.messageId = appMessage.id;
    }

    resolve(language = 'zh'): string {
      return this.appMessage.resolve(language);
    }

    override toString(): string {
      const text = this.message === '' ? '' : `: ${this.message}`;
      return `${this.name} [${this.messageId}]${text}`;
    }
  }
  return Bearing as unknown as MessageBearingKind<Kind>;
}

/** A message-bearing failure of no ordinary kind. */
export class MessageError extends messageBearing(Error, 'MessageError', chineseText) {}

export class MessageArgumentError extends messageBearing(
  ArgumentError,
  'MessageArgumentError',
  emptyText,
) {}

export class MessageStateError extends messageBearing(
  StateError,
  'MessageStateError',
  chineseText,
) {}

export class MessageFormatException extends messageBearing(
  FormatError,
  'MessageFormatException',
  chineseText,
) {}

export class MessageUnsupportedError extends messageBearing(
  UnsupportedError,
  'MessageUnsupportedError',
  emptyText,
) {}

export class MessageTimeoutException extends messageBearing(
  TimeoutError,
  'MessageTimeoutException',
  emptyText,
) {}

/**
 * The text a report or diagnostic keeps for a caught failure: a message-bearing error's message
 * in the language (its own `message` may be empty), any other error's own message.
 */
export function failureText(error: unknown, language = 'zh'): string {
  if (isMessageBearingError(error)) return error.resolve(language);
  return error instanceof Error ? error.message : String(error);
}

/** `String(error)` with a message-bearing error's text in the language and without its id. */
export function failureDescription(error: unknown, language = 'zh'): string {
  if (!isMessageBearingError(error)) return String(error);
  const text = error.resolve(language);
  return text === '' ? error.name : `${error.name}: ${text}`;
}
