import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../core/errors/platform_errors';
import type { AppMessage, LocalizedMessage } from './app_message';

// Screens never show these errors' plain texts; they go through resolveDisplayMessage. The plain
// text is the message id, so a logged error still says which failure it was.

/** An error of any ordinary kind that carries a message for the user. */
export interface MessageBearingError extends Error, LocalizedMessage {
  readonly appMessage: AppMessage;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ErrorKind = new (...args: any[]) => Error;

/** The arguments an ordinary kind takes after its plain text. */
type KindOptions<Kind extends ErrorKind> =
  ConstructorParameters<Kind> extends [unknown?, ...infer Rest] ? Rest : never;

type MessageBearingKind<Kind extends ErrorKind> = new (
  appMessage: AppMessage,
  ...options: KindOptions<Kind>
) => InstanceType<Kind> & MessageBearingError;

const bearing = Symbol('messageBearing');

/** True for the errors of this file, whose plain text is only their message id. */
export function isMessageBearingError(error: unknown): error is MessageBearingError {
  return typeof error === 'object' && error !== null && bearing in error;
}

/** The one shape of every message-bearing error: the ordinary kind, with the message it holds. */
function messageBearing<Kind extends ErrorKind>(
  kind: Kind,
  name: string,
): MessageBearingKind<Kind> {
  class Bearing extends kind implements MessageBearingError {
    override name = name;
    readonly appMessage: AppMessage;
    readonly [bearing] = true;

    // A mixin takes any arguments; the kind's own come after the message.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      const [appMessage, ...options] = args as [AppMessage, ...unknown[]];
      super(appMessage.id, ...options);
      this.appMessage = appMessage;
    }

    resolve(language = 'zh'): string {
      return this.appMessage.resolve(language);
    }
  }
  return Bearing as unknown as MessageBearingKind<Kind>;
}

/** A message-bearing failure of no ordinary kind. */
export class MessageError extends messageBearing(Error, 'MessageError') {}

export class MessageArgumentError extends messageBearing(ArgumentError, 'MessageArgumentError') {}

export class MessageStateError extends messageBearing(StateError, 'MessageStateError') {}

export class MessageFormatException extends messageBearing(FormatError, 'MessageFormatException') {}

export class MessageUnsupportedError extends messageBearing(
  UnsupportedError,
  'MessageUnsupportedError',
) {}

export class MessageTimeoutException extends messageBearing(
  TimeoutError,
  'MessageTimeoutException',
) {}

/**
 * The text a report or diagnostic keeps for a caught failure: a message-bearing error's message
 * in the language (its own `message` is only the id), any other error's own message.
 */
export function failureText(error: unknown, language = 'zh'): string {
  if (isMessageBearingError(error)) return error.resolve(language);
  return error instanceof Error ? error.message : String(error);
}

/** `String(error)` with a message-bearing error's text in place of its id. */
export function failureDescription(error: unknown, language = 'zh'): string {
  if (!isMessageBearingError(error)) return String(error);
  const text = error.resolve(language);
  return text === '' ? error.name : `${error.name}: ${text}`;
}
