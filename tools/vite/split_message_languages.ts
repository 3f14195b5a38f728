import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

type Row = readonly [id: string, zh: string, en: string];

const rowsFolder = path.resolve(
  import.meta.dirname,
  '../../src/localization/message_values/message_rows',
);
const englishModule = path.join(path.dirname(rowsFolder), 'message_rows_en.ts');

/**
 * The rows of one row file. They are plain string literals by the table's own rule; anything
 * else in the array fails here rather than shipping a table that differs from the source.
 */
export function readRowFile(source: string, file: string): Row[] {
  const start = source.indexOf('= [');
  const end = source.lastIndexOf('];');
  if (start < 0 || end < start) throw new Error(`${file}: no row array`);
  const literal = source.slice(start + 2, end + 1);
  const strings = /'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g;
  const rest = literal.replace(strings, '').replace(/\/\/[^\n]*/g, '');
  if (!/^[\s[\],]*$/.test(rest)) {
    throw new Error(`${file}: the rows hold something other than string literals`);
  }
  const rows = new Function(`return ${literal};`)() as unknown;
  if (
    !Array.isArray(rows) ||
    !rows.every(
      (row): row is Row =>
        Array.isArray(row) && row.length === 3 && row.every((cell) => typeof cell === 'string'),
    )
  ) {
    throw new Error(`${file}: every row is [id, zh, en]`);
  }
  return rows;
}

/** Every row of the folder, as the source's table holds them. */
export function readAllRows(folder = rowsFolder): Row[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .flatMap((name) => readRowFile(readFileSync(path.join(folder, name), 'utf8'), name));
}

/**
 * In the app's build, the row files keep only their Chinese column, and the English one is
 * written into its own module, which the app fetches when English is chosen: a Chinese user
 * never loads it, and an English one loads it once.
 */
export function splitMessageLanguages(): Plugin {
  return {
    name: 'split-message-languages',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (file === englishModule) {
        const english = readAllRows().map(([rowId, , en]) => [rowId, en]);
        return { code: `export const rows = ${JSON.stringify(english)};\n`, map: null };
      }
      if (path.dirname(file) === rowsFolder && file.endsWith('.ts')) {
        const chinese = readRowFile(code, path.basename(file)).map(([rowId, zh]) => [rowId, zh]);
        return { code: `export const rows = ${JSON.stringify(chinese)};\n`, map: null };
      }
      return null;
    },
  };
}
