/** One message: its id, the Chinese text (the fallback language) and the English text. */
export type MessageRow = readonly [id: string, zh: string, en: string];
