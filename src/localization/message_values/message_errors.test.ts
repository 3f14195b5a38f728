/*
 * Checks the errors that hold an AppMessage for the user while remaining errors of an ordinary
 * kind. Two texts are kept apart throughout: the plain `message`, which is empty for some kinds,
 * and the text that `resolve` takes from the held message in a given language. The last group
 * covers failureText and failureDescription, which accept whatever was caught, including values
 * that are not errors.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../../core/errors/platform_errors';
import { DrumAudioStateError } from '../../audio/drum_audio_state_error';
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
  // `text` is the expected plain text: kinds that derive it from the message get the zh sentence,
  // the others an empty string. DrumAudioStateError is expected to be empty even though it is a
  // MessageStateError, which by itself fills the text in.
  it.each([
    {
      type: 'MessageArgumentError',
      error: new MessageArgumentError(message),
      kind: ArgumentError,
      text: '',
    },
    {
      type: 'MessageStateError',
      error: new MessageStateError(message),
      kind: StateError,
      text: '保存失败：x',
    },
    {
      type: 'MessageFormatException',
      error: new MessageFormatException(message),
      kind: FormatError,
      text: '保存失败：x',
    },
    {
      type: 'MessageUnsupportedError',
      error: new MessageUnsupportedError(message),
      kind: UnsupportedError,
      text: '',
    },
    {
      type: 'MessageTimeoutException',
      error: new MessageTimeoutException(message),
      kind: TimeoutError,
      text: '',
    },
    {
      type: 'DrumAudioStateError',
      error: new DrumAudioStateError(message),
      kind: MessageStateError,
      text: '',
    },
  ])(
    '$type is its ordinary kind with the plain text "$text", the held message and its id apart',
    ({ type, error, kind, text }) => {
      expect(error).toBeInstanceOf(kind);
      expect(error.name).toBe(type);
      expect(error.message).toBe(text);
      expect(error.appMessage).toBe(message);
      expect(error.messageId).toBe('core_could_not_save');
      // With no plain text the colon goes too, which leaves the id in brackets to tell which
      // failure it was.
      expect(String(error)).toBe(
        text === '' ? `${type} [core_could_not_save]` : `${type} [core_could_not_save]: ${text}`,
      );
      expect(error.resolve('en')).toBe('Could not save: x');
      expect(error.resolve()).toBe('保存失败：x');
    },
  );

  it('gives an empty plain text on request and an id the table lacks no text at all', () => {
    // `withEmptyText` runs the normal constructor and clears `message` afterwards, so the source
    // and offset still reach FormatError.
    const quiet = MessageFormatException.withEmptyText(message, 'source', 3);
    expect(quiet).toBeInstanceOf(MessageFormatException);
    expect(quiet).toMatchObject({ message: '', source: 'source', offset: 3 });
    expect(quiet.resolve('en')).toBe('Could not save: x');
    // Building the error resolves the zh text, and that throws for an unknown id. The constructor
    // swallows this and keeps an empty text, so the thrower's own error survives; calling
    // `resolve` on it would still throw.
    const unknown = new MessageStateError(new AppMessage('no_such_message_id'));
    expect(unknown.message).toBe('');
    expect(String(unknown)).toBe('MessageStateError [no_such_message_id]');
  });

  it('keeps the argument name and the invalid value the thrower passes', () => {
    // Whatever follows the message is passed on unchanged to the ordinary kind's constructor.
    const error = new MessageArgumentError(message, { name: 'bpm', value: 401 });
    expect(error).toMatchObject({ argumentName: 'bpm', invalidValue: 401, hasValue: true });
    expect(new MessageArgumentError(message).hasValue).toBe(false);
  });

  it('keeps no duration on a time-out', () => {
    expect(new MessageTimeoutException(message).durationMs).toBeUndefined();
  });
});

describe('the text a report keeps for a caught failure', () => {
  // The columns are the caught value, its failureText and its failureDescription. The description
  // of a message-bearing error leaves out the bracketed id that `String(error)` would show.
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
    // This error's own `message` is the zh sentence, so the English text can only come from
    // resolving the held message again.
    expect(failureText(new MessageFormatException(message), 'en')).toBe('Could not save: x');
  });
});
