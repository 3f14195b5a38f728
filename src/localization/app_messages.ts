import { resolveMessage, type MessageArguments } from './message_values/app_message';
import { canonicalLanguageCode } from './language_code';
import type { AppLocale } from './locale_source';

/** The texts of one language, as the screens ask for them. */
export class AppMessages {
  /** Used wherever no localization scope provides messages. */
  static readonly zh = new AppMessages('zh');

  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  text(id: string, args?: MessageArguments): string {
    return resolveMessage(this.languageCode, id, args);
  }
}

function isSupported(locale: AppLocale): boolean {
  const code = canonicalLanguageCode(locale.languageCode);
  return code === 'zh' || code === 'en';
}

// Synchronous on purpose: the table is constant, so a locale change never waits for texts.
function load(locale: AppLocale): AppMessages {
  return new AppMessages(canonicalLanguageCode(locale.languageCode));
}

/** How the localization scope obtains messages for its locale. */
export const messagesDelegate = {
  isSupported,
  load,
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;
