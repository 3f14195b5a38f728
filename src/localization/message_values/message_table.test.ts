/*
 * Checks rules that every row of the message table must keep, so that an id can be shown in either
 * language without a gap or an unfilled placeholder. Most tests read the two language maps
 * directly; one sends every id through resolveMessage. Offending ids are gathered and compared
 * with an empty list, so a failing run names all of them at once.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from './app_message';
import { messageIds, messageTable } from './message_table';

/**
 * The en map is built at load only if every row has its English text, and the assertion on the
 * next line relies on that.
 */
const zh = messageTable.get('zh')!;
const en = messageTable.get('en')!;
/**
 * Repeats the pattern resolveMessage fills, so the two must change together. `matchAll` throws
 * without the g flag.
 */
const placeholder = /\{([a-zA-Z][a-zA-Z0-9_]*)\}/g;

/**
 * Repeats and order are dropped, since a translation may move or reuse a placeholder: `{p1} {p0}
 * {p1}` gives p0, p1.
 */
function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(placeholder)].map((match) => match[1]!))].sort();
}

function violations(check: (id: string) => boolean): string[] {
  return messageIds.filter((id) => !check(id));
}

describe('message table', () => {
  it('holds zh then en', () => {
    expect([...messageTable.keys()]).toEqual(['zh', 'en']);
  });

  it('has each id once, in ascending byte order', () => {
    // The comparison is strict, so a repeated id, which sorting puts beside its twin, compares as
    // 0 and is reported.
    const disordered = messageIds.filter(
      (id, i) => i > 0 && !(Buffer.compare(Buffer.from(messageIds[i - 1]!), Buffer.from(id)) < 0),
    );
    expect(disordered).toEqual([]);
  });

  it('holds the same ids in both languages', () => {
    expect([...zh.keys()]).toEqual(messageIds);
    expect([...en.keys()]).toEqual(messageIds);
  });

  it('has well-formed ids', () => {
    expect(violations((id) => /^[a-z0-9_]{1,84}$/.test(id) && /^[a-z]/.test(id))).toEqual([]);
  });

  it.each(['zh', 'en'] as const)('has no empty %s text', (language) => {
    const table = messageTable.get(language)!;
    expect(violations((id) => (table.get(id) ?? '').trim() !== '')).toEqual([]);
  });

  it('names the same placeholders in both languages', () => {
    const differing = messageIds
      .filter((id) => placeholderNames(zh.get(id)!).join() !== placeholderNames(en.get(id)!).join())
      .map((id) => `${id}: ${placeholderNames(zh.get(id)!)} / ${placeholderNames(en.get(id)!)}`);
    expect(differing).toEqual([]);
  });

  it.each(['zh', 'en'] as const)('has no %s brace outside a placeholder', (language) => {
    const table = messageTable.get(language)!;
    // A brace left after the placeholders are removed belongs to something like `{9}`, which would
    // reach the screen as written.
    expect(violations((id) => !/[{}]/.test(table.get(id)!.replace(placeholder, '')))).toEqual([]);
  });

  it('resolves every id in both languages when every placeholder is given', () => {
    const failures: string[] = [];
    for (const id of messageIds) {
      const args = Object.fromEntries(
        placeholderNames(zh.get(id)!).map((name) => [name, `<${name}>`]),
      );
      for (const language of ['zh', 'en']) {
        try {
          const text = resolveMessage(language, id, args);
          if (placeholder.test(text)) failures.push(`${language} ${id}: unfilled`);
          // With the g flag a successful `test` leaves `lastIndex` behind the match, and the next
          // text would be searched from there.
          placeholder.lastIndex = 0;
        } catch (error) {
          failures.push(`${language} ${id}: ${String(error)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('resolves built-in names without arguments, as stored names are shown', () => {
    expect(
      violations((id) => !id.startsWith('builtin_') || placeholderNames(zh.get(id)!).length === 0),
    ).toEqual([]);
  });

  it('has no two built-in names sharing a Chinese text', () => {
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const id of messageIds.filter((id) => id.startsWith('builtin_'))) {
      const other = seen.get(zh.get(id)!);
      if (other !== undefined) shared.push(`${other} / ${id}`);
      // The latest id replaces the earlier one, so three ids with one text are reported as two
      // neighbouring pairs.
      seen.set(zh.get(id)!, id);
    }
    expect(shared).toEqual([]);
  });
});
