/*
 * Checks how a locale tag or a stored code becomes an interface language, and which messages that
 * language then gets. Tables of cases feed a stub locale source, so the results do not depend on
 * the machine, apart from one case that reads the platform. The suites cover the steps of one
 * path: a tag is cut to its language code, a deprecated code is replaced, and the result selects a
 * language or loads messages.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { AppMessages, messagesDelegate } from './app_messages';
import { canonicalLanguageCode, deprecatedLanguageSubtags } from './language_code';
import { platformLocaleSource, type LocaleSource } from '../platform/language/locale_source';
import { localeFromTag } from './locale_source';

function localeSource(tag: string): LocaleSource {
  return { localeTag: () => tag };
}

describe('AppLanguage', () => {
  it('lists zh before en', () => {
    expect(AppLanguage.values).toEqual(['zh', 'en']);
  });

  // Selection lowercases the code after the deprecated-code lookup, which is why "ZH-cn" still
  // gives zh. "iw-IL" is cut to "iw", becomes "he", and falls to en like any code that does not
  // start with "zh"; the empty tag ends there too.
  it.each([
    { tag: 'zh', expected: 'zh' },
    { tag: 'zh-Hans-CN', expected: 'zh' },
    { tag: 'zh-Hant-TW', expected: 'zh' },
    { tag: 'zh_HK', expected: 'zh' },
    { tag: 'ZH-cn', expected: 'zh' },
    { tag: 'en-US', expected: 'en' },
    { tag: 'ja-JP', expected: 'en' },
    { tag: 'iw-IL', expected: 'en' },
    { tag: '', expected: 'en' },
  ])('systemDefault for the locale "$tag" is $expected', ({ tag, expected }) => {
    expect(AppLanguage.systemDefault(localeSource(tag))).toBe(expected);
  });

  // A stored value counts only when it is exactly "en" or "zh". "EN" is therefore ignored and the
  // zh-CN system decides, giving zh, just as null and undefined leave the choice to the system.
  it.each([
    { stored: 'en', system: 'zh-CN', expected: 'en' },
    { stored: 'zh', system: 'en-US', expected: 'zh' },
    { stored: 'EN', system: 'zh-CN', expected: 'zh' },
    { stored: 'ZH', system: 'en-US', expected: 'en' },
    { stored: 'fr', system: 'zh-CN', expected: 'zh' },
    { stored: null, system: 'en-GB', expected: 'en' },
    { stored: undefined, system: 'zh-TW', expected: 'zh' },
  ])(
    'fromStorage($stored) with the system in $system is $expected',
    ({ stored, system, expected }) => {
      expect(AppLanguage.fromStorage(stored, localeSource(system))).toBe(expected);
    },
  );

  it('reads a language from the platform when no source is given', () => {
    // The machine's locale is unknown here, so the case asks only for a non-empty tag and a listed
    // language.
    expect(platformLocaleSource.localeTag()).not.toBe('');
    expect(AppLanguage.values).toContain(AppLanguage.systemDefault());
  });
});

describe('canonicalLanguageCode', () => {
  // The lookup is case-sensitive: "iw" becomes "he", while "IW" comes back as written. Codes that
  // are not deprecated also pass through.
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['tnf', 'prs'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['IW', 'IW'],
    ['Zh', 'Zh'],
  ])('%s → %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it('maps only to current subtags', () => {
    expect(deprecatedLanguageSubtags.size).toBe(78);
    for (const preferred of deprecatedLanguageSubtags.values()) {
      // No replacement may itself be a deprecated key, so a single lookup is enough and no chain
      // has to be followed. The second argument names the offending subtag when the check fails.
      expect(deprecatedLanguageSubtags.has(preferred), preferred).toBe(false);
      expect(preferred).toMatch(/^[a-z]{2,3}$/);
    }
  });
});

describe('localeFromTag', () => {
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['en', 'en'],
    ['', ''],
  ])('%s has the language code "%s"', (tag, code) => {
    expect(localeFromTag(tag).languageCode).toBe(code);
  });
});

describe('messagesDelegate', () => {
  // Loading does not depend on support: "ja" is unsupported yet still yields messages labelled
  // "ja". "iw" is replaced before both steps, so it loads as "he".
  it.each([
    { code: 'zh', supported: true, loaded: 'zh' },
    { code: 'en', supported: true, loaded: 'en' },
    { code: 'ja', supported: false, loaded: 'ja' },
    { code: 'iw', supported: false, loaded: 'he' },
    { code: 'ZH', supported: false, loaded: 'ZH' },
  ])('$code: supported $supported, loads "$loaded"', ({ code, supported, loaded }) => {
    expect(messagesDelegate.isSupported({ languageCode: code })).toBe(supported);
    const messages = messagesDelegate.load({ languageCode: code });
    expect(messages).toBeInstanceOf(AppMessages);
    expect(messages.languageCode).toBe(loaded);
  });

  it('never asks for a reload', () => {
    expect(messagesDelegate.shouldReload(messagesDelegate)).toBe(false);
  });
});

describe('AppMessages', () => {
  // A language without its own texts, here "fr", shows the zh text although its messages keep
  // their own code.
  it.each([
    { messages: AppMessages.zh, text: '最多8小节' },
    { messages: new AppMessages('en'), text: 'Up to 8 bars' },
    { messages: new AppMessages('fr'), text: '最多8小节' },
  ])('text in $messages.languageCode', ({ messages, text }) => {
    expect(messages.text('core_up_to_bars', { p0: 8 })).toBe(text);
  });

  it('resolves without arguments by default', () => {
    expect(new AppMessages('en').text('core_cancel')).toBe('Cancel');
  });
});
