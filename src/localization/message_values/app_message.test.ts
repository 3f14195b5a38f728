/*
 * Checks how a message id and its arguments become the text a user sees. The cases call
 * resolveMessage directly, go through an AppMessage that holds id and arguments until it is shown,
 * and hand values of mixed types to resolveDisplayMessage. The expected strings are entries of the
 * real message table, so rewording one of those entries there also means changing it here.
 * Failures are caught as values, so that a case can check the text of an error together with the
 * argument it names.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors/platform_errors';
import {
  AppMessage,
  resolveDisplayMessage,
  resolveMessage,
  type LocalizedMessage,
} from './app_message';
import { MessageStateError } from './message_errors';

/**
 * Hands back what `run` threw, so that one test can look at several properties of the same error.
 * The final throw stands after the try block on purpose: inside it, the catch would return that
 * error as though `run` had thrown it.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('resolveMessage', () => {
  // A nested AppMessage must get the outer language through its `resolve`. Turning it into a
  // string instead would call its `toString`, which uses zh, and put a Chinese part into the
  // English sentence.
  it.each([
    {
      rule: 'positional placeholder in zh',
      language: 'zh',
      id: 'core_up_to_bars',
      args: { p0: 500 },
      text: '最多500小节',
    },
    {
      rule: 'positional placeholder in en',
      language: 'en',
      id: 'core_up_to_bars',
      args: { p0: 500 },
      text: 'Up to 500 bars',
    },
    {
      rule: 'unknown language falls back to zh',
      language: 'fr',
      id: 'core_cancel',
      args: {},
      text: '取消',
    },
    {
      rule: 'language codes are not case-folded',
      language: 'EN',
      id: 'core_cancel',
      args: {},
      text: '取消',
    },
    {
      rule: 'named placeholder',
      language: 'en',
      id: 'audio_sample_unavailable',
      args: { key: 'snare' },
      text: 'Selected sample unavailable: snare',
    },
    {
      rule: 'argument text with braces is not expanded again',
      language: 'en',
      id: 'core_preview',
      args: { p0: '{p0}' },
      text: 'Preview {p0}',
    },
    {
      rule: 'arguments no placeholder names are ignored',
      language: 'en',
      id: 'core_preview',
      args: { p0: 'x', p1: 'y' },
      text: 'Preview x',
    },
    {
      rule: 'a nested message resolves in the outer language',
      language: 'en',
      id: 'core_could_not_save',
      args: { p0: new AppMessage('core_sound_settings') },
      text: 'Could not save: Sound settings',
    },
    {
      rule: 'a nested message resolves in zh for zh',
      language: 'zh',
      id: 'core_could_not_save',
      args: { p0: new AppMessage('core_sound_settings') },
      text: '保存失败：声音设置',
    },
    {
      rule: 'a nested error resolves through its message',
      language: 'en',
      id: 'core_could_not_load',
      args: { p0: new MessageStateError(new AppMessage('core_cancel')) },
      text: 'Could not load: Cancel',
    },
  ])('$rule', ({ language, id, args, text }) => {
    expect(resolveMessage(language, id, args)).toBe(text);
  });

  it('keeps braces that do not form a placeholder and fills the rest in one pass', () => {
    // Argument values are inserted literally even when they look like the next placeholder.
    const nested = new AppMessage('core_preview', { p0: '{9} {p0} {_x}' });
    // A placeholder name must begin with a letter, so `{9}` and `{_x}` would stay as they are even
    // in a table text. `{p0}` does have the right form and survives only because inserted text is
    // not scanned a second time.
    expect(nested.resolve('en')).toBe('Preview {9} {p0} {_x}');
  });

  it('names the id and the placeholder when an argument is missing', () => {
    const error = caught(() => resolveMessage('en', 'core_up_to_bars'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('文案 core_up_to_bars 缺少参数 p0');
    // The missing-argument error comes from the plain constructor, so it carries no argument name
    // or value. The unknown id in the next test goes through `ArgumentError.value`, which records
    // both.
    expect((error as ArgumentError).argumentName).toBeUndefined();
    expect((error as ArgumentError).hasValue).toBe(false);
  });

  it.each(['zh', 'en', 'fr'])(
    'rejects an unknown id in %s with the id as the invalid value',
    (language) => {
      // All three languages end in the same failed zh lookup: fr has no map of its own, and en has
      // one without this id.
      const error = caught(() => resolveMessage(language, 'core_no_such_message'));
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({
        message: '未知文案标识',
        argumentName: 'id',
        invalidValue: 'core_no_such_message',
        hasValue: true,
      });
    },
  );
});

describe('AppMessage', () => {
  it('resolves in zh when no language is given', () => {
    expect(new AppMessage('core_up_to_bars', { p0: 4 }).resolve()).toBe('最多4小节');
  });

  it('does not see later changes to the arguments it was given', () => {
    const args: Record<string, unknown> = { p0: 4 };
    const message = new AppMessage('core_up_to_bars', args);
    // The constructor spreads its arguments into a new frozen object, so this write reaches only
    // the caller's record and the message still holds 4.
    args.p0 = 8;
    expect(message.resolve('en')).toBe('Up to 4 bars');
    expect(Object.isFrozen(message.arguments)).toBe(true);
  });
});

describe('resolveDisplayMessage', () => {
  // A plain object with a `resolve` function passes, because the check looks at the shape and not
  // the class. Its text repeats the language it received, so `custom:en` shows that en was handed
  // on and the zh default was not used.
  const custom: LocalizedMessage = { resolve: (language = 'zh') => `custom:${language}` };

  it.each([
    { kind: 'an app message', value: new AppMessage('core_confirm'), text: 'Confirm' },
    {
      kind: 'a message-bearing error',
      value: new MessageStateError(new AppMessage('core_confirm')),
      text: 'Confirm',
    },
    { kind: 'another localized value', value: custom, text: 'custom:en' },
    { kind: 'a plain error', value: new Error('boom'), text: 'Error: boom' },
    { kind: 'a number', value: 42, text: '42' },
    { kind: 'a string', value: '{p0}', text: '{p0}' },
  ])('shows $kind', ({ value, text }) => {
    expect(resolveDisplayMessage(value, 'en')).toBe(text);
  });
});
