import { rows as allRows } from './message_row_list';

// The English column alone. The app's build replaces this module with the column written out,
// since there the rows hold only the Chinese one.
export const rows: readonly (readonly [id: string, en: string])[] = allRows.map(
  (row) => [row[0], row[2]] as const,
);
