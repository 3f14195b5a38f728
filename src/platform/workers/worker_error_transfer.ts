/*
 * Turns a thrown value into a plain record and that record back into an error. Encoding takes the
 * kind from the first matching class in an ordered table and adds fields for that kind; decoding
 * switches on the kind, builds the error, then puts the sent name and stack over it. Errors
 * holding an `AppMessage` take their own path on both sides, sending the message's id and
 * arguments so that its text can be resolved again. The table and both switches have to stay in
 * step, because a kind without a case becomes a plain `Error`.
 */
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../../core/errors/platform_errors';
import { AppMessage, type MessageArguments } from '../../localization/message_values/app_message';
import {
  MessageArgumentError,
  MessageFormatException,
  MessageStateError,
  MessageTimeoutException,
  MessageUnsupportedError,
} from '../../localization/message_values/message_errors';
import { FileSystemError, type FileSystemErrorCode } from '../file_system/file_system_error';

// Errors lose their classes when copied between threads, so they travel as plain data and are
// rebuilt on the other side as the nearest kind this code base knows, keeping the name.

interface EncodedMessage {
  readonly id: string;
  readonly arguments: Readonly<Record<string, unknown>>;
}

export interface EncodedWorkerError {
  readonly kind: ErrorKind;
  /**
   * Kept apart from `kind`, since a subclass may match its base's kind and still have its own
   * name.
   */
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /**
   * When set, decoding builds the error from this and does not read `message`.
   */
  readonly appMessage?: EncodedMessage;
  readonly offset?: number;
  readonly durationMs?: number;
  readonly argumentName?: string;
  readonly code?: string;
  readonly path?: string;
}

type ErrorKind =
  | 'MessageArgumentError'
  | 'MessageStateError'
  | 'MessageFormatException'
  | 'MessageUnsupportedError'
  | 'MessageTimeoutException'
  | 'ArgumentError'
  | 'StateError'
  | 'FormatError'
  | 'UnsupportedError'
  | 'TimeoutError'
  | 'FileSystemError'
  | 'RangeError'
  | 'TypeError'
  | 'Error';

// Subclasses before their bases: the first match names the kind.
const kinds: readonly [ErrorKind, abstract new (...args: never[]) => Error][] = [
  ['MessageArgumentError', MessageArgumentError],
  ['MessageStateError', MessageStateError],
  ['MessageFormatException', MessageFormatException],
  ['MessageUnsupportedError', MessageUnsupportedError],
  ['MessageTimeoutException', MessageTimeoutException],
  ['ArgumentError', ArgumentError],
  ['StateError', StateError],
  ['FormatError', FormatError],
  ['UnsupportedError', UnsupportedError],
  ['TimeoutError', TimeoutError],
  ['FileSystemError', FileSystemError],
  ['RangeError', RangeError],
  ['TypeError', TypeError],
];

/**
 * The key that marks an argument as a nested message, so that decoding can tell it from an
 * ordinary object.
 */
const messageMarker = '$appMessage';

function encodeMessage(message: AppMessage): EncodedMessage {
  const args: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(message.arguments)) {
    // A nested message becomes `{ $appMessage: { id, arguments } }`, at whatever depth messages
    // hold messages. Other values go as they are, so one that cannot be cloned makes the posting
    // fail, not this function.
    args[key] = value instanceof AppMessage ? { [messageMarker]: encodeMessage(value) } : value;
  }
  return { id: message.id, arguments: args };
}

function decodeMessage(encoded: EncodedMessage): AppMessage {
  const args: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(encoded.arguments)) {
    // The optional chaining lets null and undefined arguments through; a string or number has no
    // such property, so it also stays as it is.
    const nested = (value as { [messageMarker]?: EncodedMessage } | null)?.[messageMarker];
    args[key] = nested !== undefined ? decodeMessage(nested) : value;
  }
  return new AppMessage(encoded.id, args as MessageArguments);
}

export function encodeWorkerError(error: unknown): EncodedWorkerError {
  if (!(error instanceof Error)) {
    // Code may throw a value that is no error: `throw 'x'` travels as a plain `Error` with the
    // message "x" and no stack.
    return { kind: 'Error', name: 'Error', message: String(error) };
  }
  // A `SyntaxError` matches no row, so it travels as kind `Error` but arrives still named
  // "SyntaxError".
  const kind = kinds.find(([, type]) => error instanceof type)?.[0] ?? 'Error';
  const base = { kind, name: error.name, message: error.message, stack: error.stack };
  // Comes before the class checks below, so an error with a message sends that message and none of
  // their extra fields.
  if ('appMessage' in error && error.appMessage instanceof AppMessage) {
    return { ...base, appMessage: encodeMessage(error.appMessage) };
  }
  if (error instanceof FormatError) return { ...base, offset: error.offset };
  if (error instanceof TimeoutError) return { ...base, durationMs: error.durationMs };
  if (error instanceof ArgumentError) return { ...base, argumentName: error.argumentName };
  if (error instanceof FileSystemError) return { ...base, code: error.code, path: error.path };
  return base;
}

export function decodeWorkerError(encoded: EncodedWorkerError): Error {
  const error = rebuild(encoded);
  // Set after building, because the constructors know only the nearest kind and not the name of
  // the class that was thrown.
  error.name = encoded.name;
  if (encoded.stack !== undefined) error.stack = encoded.stack;
  return error;
}

function rebuild(encoded: EncodedWorkerError): Error {
  const message = encoded.message;
  if (encoded.appMessage !== undefined)
    return rebuildMessageError(encoded.kind, encoded.appMessage);
  switch (encoded.kind) {
    case 'ArgumentError':
      return new ArgumentError(message, { name: encoded.argumentName });
    case 'StateError':
      return new StateError(message);
    case 'FormatError':
      return new FormatError(message, undefined, encoded.offset);
    case 'UnsupportedError':
      return new UnsupportedError(message);
    case 'TimeoutError':
      return new TimeoutError(message, encoded.durationMs);
    case 'FileSystemError':
      // Only code and path are handed over, not the encoded message. The fallbacks are there
      // because both fields are optional in the record.
      return new FileSystemError((encoded.code ?? 'io') as FileSystemErrorCode, encoded.path ?? '');
    case 'RangeError':
      return new RangeError(message);
    case 'TypeError':
      return new TypeError(message);
    default:
      return new Error(message);
  }
}

function rebuildMessageError(kind: ErrorKind, encoded: EncodedMessage): Error {
  const appMessage = decodeMessage(encoded);
  switch (kind) {
    case 'MessageArgumentError':
      return new MessageArgumentError(appMessage);
    case 'MessageStateError':
      return new MessageStateError(appMessage);
    case 'MessageFormatException':
      return new MessageFormatException(appMessage);
    case 'MessageUnsupportedError':
    case 'UnsupportedError':
      return new MessageUnsupportedError(appMessage);
    case 'MessageTimeoutException':
    case 'TimeoutError':
      return new MessageTimeoutException(appMessage);
    // A message-bearing error of a class of its own comes back as the kind it extends.
    case 'ArgumentError':
      return new MessageArgumentError(appMessage);
    case 'StateError':
      return new MessageStateError(appMessage);
    case 'FormatError':
      return new MessageFormatException(appMessage);
    default:
      // Reached by kinds without a message-bearing class here, such as `RangeError`; the id then
      // serves as the text.
      return new Error(appMessage.id);
  }
}
