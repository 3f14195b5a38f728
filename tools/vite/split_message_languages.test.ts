/*
 * Checks that splitting the message table by language loses and changes nothing. Rows parsed from
 * the row files are compared with the imported table, then the plugin's transform is called
 * directly and the code it returns is evaluated. Malformed row files must be refused with their
 * name in the error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rows as sourceRows } from '../../src/localization/message_values/message_row_list';
import { readAllRows, readRowFile, splitMessageLanguages } from './split_message_languages';

const rowsFolder = path.resolve(
  import.meta.dirname,
  '../../src/localization/message_values/message_rows',
);

/**
 * The hook is called without a bundler, which works because it uses nothing of its plugin context.
 */
function transformOf(code: string, id: string): string | null {
  const plugin = splitMessageLanguages();
  const hook = plugin.transform as (code: string, id: string) => { code: string } | null;
  return hook.call({}, code, id)?.code ?? null;
}

/**
 * Swapping the export for a return turns the module into a function body, so the rows are compared
 * as values and not as text.
 */
function exportedRows(code: string): unknown {
  return new Function(`${code.replace('export const rows =', 'return')}`)();
}

describe('the split message table of the build', () => {
  it('reads from the row files exactly the rows the source table holds', () => {
    // Files are read in name order, which need not be the source table's order, so both sides are
    // sorted by id.
    const byId = (rows: readonly (readonly string[])[]) =>
      [...rows].map((row) => [...row]).sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
    expect(byId(readAllRows())).toEqual(byId(sourceRows));
  });

  it('keeps the Chinese column in a row file and writes the English one apart', () => {
    const file = path.join(rowsFolder, 'speed_to_zen.ts');
    // Mixes one-line and spread-out rows, both quote marks, an escaped apostrophe and trailing
    // commas.
    const source = `import type { MessageRow } from '../message_row';\nexport const rows: readonly MessageRow[] = [\n  ['speed_a', '一', 'One'],\n  [\n    'speed_b',\n    "它's",\n    'It\\'s',\n  ],\n];\n`;
    expect(exportedRows(transformOf(source, file)!)).toEqual([
      ['speed_a', '一'],
      ['speed_b', "它's"],
    ]);
    // The code passed in is empty because the English module is built from the row files on disk,
    // whatever it held.
    const english = exportedRows(
      transformOf('', path.join(path.dirname(rowsFolder), 'message_rows_en.ts'))!,
    ) as [string, string][];
    expect(new Map(english)).toEqual(new Map(sourceRows.map((row) => [row[0], row[2]])));
    expect(transformOf('export const x = 1;', path.join(rowsFolder, '..', 'app_message.ts'))).toBe(
      null,
    );
  });

  // The backticks and the call are left over once quoted strings are stripped, so they fail before
  // evaluation; the short row passes that step and fails the length check.
  it.each([
    ['a template text', "export const rows = [['a', `一${1}`, 'x']];"],
    ['a call', "export const rows = [['a', String(1), 'x']];"],
    ['a row of two texts', "export const rows = [['a', '一']];"],
    ['no array', 'export const rows = other;'],
  ])('refuses a row file holding %s', (_name, source) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'rows-'));
    writeFileSync(path.join(folder, 'bad.ts'), source);
    expect(() => readRowFile(source, 'bad.ts')).toThrow('bad.ts');
    expect(() => readAllRows(folder)).toThrow('bad.ts');
  });
});
