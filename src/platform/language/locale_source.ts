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
