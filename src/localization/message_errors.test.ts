/*
 * Checks errors that carry a translatable message while remaining instances of an ordinary error
 * kind. The first suite builds each kind from one shared message and looks at its type, plain text
 * and resolved text. The second covers the helpers that turn any caught value into report text,
 * where message-bearing errors are resolved and everything else keeps its own wording.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../core/errors/platform_errors';
import { AppMessage } from './app_message';
import {
  failureDescription,
  failureText,
  MessageArgumentError,
  MessageFormatException,
  MessageStateError,
  MessageTimeoutException,
  MessageUnsupportedError,
} from './message_errors';

const message = new AppMessage('core_could_not_save', { p0: 'x' });

describe('message-bearing errors', () => {
  it.each([
    {
      type: 'MessageArgumentError',
      error: new MessageArgumentError(message),
      kind: ArgumentError,
    },
    {
      type: 'MessageStateError',
      error: new MessageStateError(message),
      kind: StateError,
    },
    {
      type: 'MessageFormatException',
      error: new MessageFormatException(message),
      kind: FormatError,
    },
    {
      type: 'MessageUnsupportedError',
      error: new MessageUnsupportedError(message),
      kind: UnsupportedError,
    },
    {
      type: 'MessageTimeoutException',
      error: new MessageTimeoutException(message),
      kind: TimeoutError,
    },
  ])(
    '$type is its ordinary kind, with the message id as its plain text and the held message',
    ({ type, error, kind }) => {
      // Existing `instanceof` checks for the ordinary kind must keep matching, while `name` tells
      // the message-bearing variant apart.
      expect(error).toBeInstanceOf(kind);
      expect(error.name).toBe(type);
      expect(error.message).toBe('core_could_not_save');
      // Compares identity: the error holds the very message it was given, not a copy.
      expect(error.appMessage).toBe(message);
      expect(error.resolve('en')).toBe('Could not save: x');
      expect(error.resolve()).toBe('保存失败：x');
    },
  );

  it('keeps the argument name and the invalid value the thrower passes', () => {
    // Options after the message are handed on to the ordinary kind's constructor. `hasValue`
    // separates an invalid value that was passed from one that was left out.
    const error = new MessageArgumentError(message, { name: 'bpm', value: 401 });
    expect(error).toMatchObject({ argumentName: 'bpm', invalidValue: 401, hasValue: true });
    expect(new MessageArgumentError(message).hasValue).toBe(false);
  });

  it('keeps no duration on a time-out', () => {
    expect(new MessageTimeoutException(message).durationMs).toBeUndefined();
  });
});

describe('the text a report keeps for a caught failure', () => {
  // Each row gives the bare text, then the description with the error name in front. An empty text
  // leaves the name alone, "StateError" without a colon, and a thrown string has no name to add,
  // so both results are "gone".
  it.each([
    [
      'a message-bearing error',
      new MessageStateError(message),
      '保存失败：x',
      'MessageStateError: 保存失败：x',
    ],
    ['an ordinary error', new RangeError('too far'), 'too far', 'RangeError: too far'],
    ['an error with no text', new StateError(), '', 'StateError'],
    ['a thrown text', 'gone', 'gone', 'gone'],
  ])('%s', (_name, error, text, description) => {
    expect(failureText(error)).toBe(text);
    expect(failureDescription(error)).toBe(description);
  });

  it('resolves in the language asked for', () => {
    // The other rows rely on the zh default; this one passes the language explicitly.
    expect(failureText(new MessageFormatException(message), 'en')).toBe('Could not save: x');
  });
});
