import { canonicalLanguageCode } from './language_code';
import { platformLocaleSource, type LocaleSource } from '../platform/language/locale_source';
import { localeFromTag } from './locale_source';

/** An interface language; the value is the code that is stored and handed to the platform. */
export type AppLanguage = 'zh' | 'en';

function systemDefault(source: LocaleSource = platformLocaleSource): AppLanguage {
  const { languageCode } = localeFromTag(source.localeTag());
  return canonicalLanguageCode(languageCode).toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

function fromStorage(
  value: string | null | undefined,
  source: LocaleSource = platformLocaleSource,
): AppLanguage {
  if (value === 'en' || value === 'zh') return value;
  return systemDefault(source);
}

export const AppLanguage = {
  zh: 'zh',
  en: 'en',
  /** In the order the language setting lists them. */
  values: ['zh', 'en'] as readonly AppLanguage[],
  fromStorage,
  systemDefault,
} as const;
