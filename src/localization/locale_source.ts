/** A locale reduced to what language selection needs. */
export interface AppLocale {
  readonly languageCode: string;
}

/** The language subtag of a tag, as written ("zh_Hant_TW" and "zh-TW" both give "zh"). */
export function localeFromTag(tag: string): AppLocale {
  return { languageCode: tag.split(/[-_]/, 1)[0] ?? '' };
}
