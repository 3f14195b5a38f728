import { rows } from './message_row_list';

// The table is one map per language.

export type MessageLanguageCode = 'zh' | 'en';

function languageTable(column: 1 | 2): Map<string, string> {
  return new Map(rows.map((row) => [row[0], row[column]]));
}

const tables = new Map<MessageLanguageCode, ReadonlyMap<string, string>>([
  ['zh', languageTable(1)],
]);
// The app's build keeps only the Chinese column in these rows (the fallback every screen needs
// at once) and writes the English one apart, fetched when English is chosen.
if (rows.every((row) => row[2] !== undefined)) tables.set('en', languageTable(2));

/** Language code → (message id → text); "zh" first. */
export const messageTable: ReadonlyMap<MessageLanguageCode, ReadonlyMap<string, string>> = tables;

/** The ids in table order. */
export const messageIds: readonly string[] = rows.map((row) => row[0]);

/** Whether a language's texts are at hand; until then its messages fall back to Chinese. */
export function messageLanguageLoaded(language: MessageLanguageCode): boolean {
  return tables.has(language);
}

/** Makes a language's texts available; at once where they already are. */
export async function loadMessageLanguage(language: MessageLanguageCode): Promise<void> {
  if (tables.has(language)) return;
  const { rows: english } = await import('./message_rows_en');
  tables.set('en', new Map(english));
}
