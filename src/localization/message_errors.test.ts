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
      plain: '',
    },
    {
      type: 'MessageStateError',
      error: new MessageStateError(message),
      kind: StateError,
      plain: '保存失败：x',
    },
    {
      type: 'MessageFormatException',
      error: new MessageFormatException(message),
      kind: FormatError,
      plain: '保存失败：x',
    },
    {
      type: 'MessageUnsupportedError',
      error: new MessageUnsupportedError(message),
      kind: UnsupportedError,
      plain: '',
    },
    {
      type: 'MessageTimeoutException',
      error: new MessageTimeoutException(message),
      kind: TimeoutError,
      plain: '',
    },
  ])(
    '$type is its ordinary kind, with its plain text and the held message',
    ({ type, error, kind, plain }) => {
      expect(error).toBeInstanceOf(kind);
      expect(error.name).toBe(type);
      expect(error.message).toBe(plain);
      expect(error.appMessage).toBe(message);
      expect(error.resolve('en')).toBe('Could not save: x');
      expect(error.resolve()).toBe('保存失败：x');
    },
  );

  it('keeps the argument name and the invalid value the thrower passes', () => {
    const error = new MessageArgumentError(message, { name: 'bpm', value: 401 });
    expect(error).toMatchObject({ argumentName: 'bpm', invalidValue: 401, hasValue: true });
    expect(new MessageArgumentError(message).hasValue).toBe(false);
  });

  it('keeps no duration on a time-out', () => {
    expect(new MessageTimeoutException(message).durationMs).toBeUndefined();
  });
});
