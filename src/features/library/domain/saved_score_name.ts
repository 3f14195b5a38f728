import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageArgumentError } from '../../../localization/message_values/message_errors';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The most user-perceived characters a saved score's name may hold. */
export const savedScoreNameLimit = 10;

/** The most code points a saved record's `baseTitle` keeps. */
const baseTitleLimit = 80;

/** The naming rules of saved scores, counted in user-perceived characters. */
export const SavedScoreName = {
  /** Extended grapheme clusters: a letter with its marks or an emoji sequence counts once. */
  characterCount(text: string): number {
    let count = 0;
    for (const _segment of graphemes.segment(text)) count++;
    return count;
  },

  /** The text up to its `count`th user-perceived character. */
  firstCharacters(text: string, count: number): string {
    let end = 0;
    let seen = 0;
    for (const { segment } of graphemes.segment(text)) {
      if (seen === count) break;
      end += segment.length;
      seen++;
    }
    return text.slice(0, end);
  },

  /** Refuses a name longer than the limit, as given. */
  checkLength(name: string): void {
    if (SavedScoreName.characterCount(name) > savedScoreNameLimit) {
      throw new MessageArgumentError(
        new AppMessage('detail_score_names_may_contain_at_most_10_characters'),
        { name: 'name', value: name },
      );
    }
  },

  /** The stored note of a name: its first ten characters, trimmed. */
  noteOf(name: string): string {
    return SavedScoreName.firstCharacters(name, savedScoreNameLimit).trim();
  },

  /** The name trimmed and cut to 80 code points (never inside a surrogate pair). */
  baseTitleOf(name: string): string {
    return Array.from(name.trim()).slice(0, baseTitleLimit).join('');
  },
} as const;
