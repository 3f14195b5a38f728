/** Where the device's current locale is read from; tests pass a source of their own. */
export interface LocaleSource {
  /** The current locale as a language tag, such as "zh-Hans-CN". */
  localeTag(): string;
}

export const platformLocaleSource: LocaleSource = {
  localeTag(): string {
    // The browser's UI language when there is one; Node (and a worker without it) asks Intl.
    const browserLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;
    return browserLanguage || Intl.DateTimeFormat().resolvedOptions().locale;
  },
};

/** A locale reduced to what language selection needs. */
export interface AppLocale {
  readonly languageCode: string;
}

/** The language subtag of a tag, as written ("zh_Hant_TW" and "zh-TW" both give "zh"). */
export function localeFromTag(tag: string): AppLocale {
  return { languageCode: tag.split(/[-_]/, 1)[0] ?? '' };
}
