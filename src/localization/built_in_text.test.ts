/*
 * Checks how a stored display name turns into the text shown. A name may be a reference starting
 * with "@", a Chinese built-in name, or plain user text, and the first two are resolved through
 * the message table. Expected values are read from that same table, so rewording a translation
 * does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { resolveBuiltInText } from './built_in_text';
import { messageTable } from './message_values/message_table';

const zh = messageTable.get('zh')!;
const en = messageTable.get('en')!;
// A built-in name that differs between the languages, so a translation is visible.
const id = 'builtin_preset_hi_hat_syncopation_1';

describe('resolveBuiltInText', () => {
  // Guards the cases below: if both languages shared this name, a missing translation would go
  // unnoticed.
  it('has a fixture whose names differ by language', () => {
    expect(zh.get(id)).toBeDefined();
    expect(zh.get(id)).not.toBe(en.get(id));
  });

  // Without the leading "@", "builtin_preset_songo" is not a reference, nor is it a Chinese name,
  // so it is returned as typed. "fr" falls back to the zh name.
  it.each([
    { input: `@${id}`, language: 'en', expected: () => en.get(id) },
    { input: `@${id}`, language: 'zh', expected: () => zh.get(id) },
    { input: `@${id}`, language: 'fr', expected: () => zh.get(id) },
    { input: 'builtin_preset_songo', language: 'en', expected: () => 'builtin_preset_songo' },
    { input: '我的律动', language: 'en', expected: () => '我的律动' },
    { input: '', language: 'en', expected: () => '' },
  ])('resolves "$input" in $language', ({ input, language, expected }) => {
    expect(resolveBuiltInText(input, language)).toBe(expected());
  });

  it('translates the Chinese name an older version stored', () => {
    expect(resolveBuiltInText(zh.get(id)!, 'en')).toBe(en.get(id));
    expect(resolveBuiltInText(zh.get('builtin_preset_songo')!, 'en')).toBe(
      en.get('builtin_preset_songo'),
    );
  });

  it('leaves an English name unchanged: only Chinese names are looked up', () => {
    expect(resolveBuiltInText(en.get(id)!, 'zh')).toBe(en.get(id));
  });

  it('rejects a reference to an id the table does not hold', () => {
    // The prefix matches, so the text goes straight to message lookup, and an unknown id throws
    // instead of being shown raw.
    expect(() => resolveBuiltInText('@builtin_preset_no_such_groove', 'en')).toThrow(ArgumentError);
  });

  it('resolves in zh by default', () => {
    expect(resolveBuiltInText(`@${id}`)).toBe(zh.get(id));
  });
});
