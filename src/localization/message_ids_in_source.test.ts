/*
 * Scans the source tree for message ids written as literals and checks that the table holds each
 * one. Files are collected recursively, searched with a set of patterns, and every hit is kept
 * with its place so that a failure points to the use. Ids built at run time are not seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasMessage } from './message_values/app_message';

const sourceRoot = fileURLToPath(new URL('..', import.meta.url));

// A literal id handed to one of the calls that resolve messages, or a stored built-in reference.
const literal = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)"|\x60([^\x60\\$\n]*)\x60)`;
/**
 * `matchAll` requires the "g" flag and works on a copy of the pattern, so these can be shared
 * between files.
 */
const usePatterns = [
  new RegExp(String.raw`new\s+AppMessage\s*\(\s*${literal}`, 'g'),
  new RegExp(String.raw`\.text\s*\(\s*${literal}`, 'g'),
  new RegExp(String.raw`resolveMessage\s*\(\s*[^,()]+,\s*${literal}`, 'g'),
  new RegExp(String.raw`['"\x60]@(builtin_[a-z0-9_]+)['"\x60]`, 'g'),
];

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    // Skips `message_rows` directories entirely; the next line leaves out test files, which may
    // name missing ids on purpose.
    if (entry.isDirectory()) return path.endsWith(`${sep}message_rows`) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface MessageUse {
  readonly id: string;
  readonly where: string;
}

function messageUses(): MessageUse[] {
  return sourceFiles(sourceRoot).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    return usePatterns.flatMap((pattern) =>
      [...text.matchAll(pattern)].map((match) => ({
        id: match.slice(1).find((group) => group !== undefined) ?? '',
        where: `${relative(sourceRoot, path)}:${text.slice(0, match.index).split('\n').length}`,
      })),
    );
  });
}

describe('message ids used in the source', () => {
  const uses = messageUses();
  const missing = uses.filter((use) => !hasMessage(use.id));
  const described = (list: readonly MessageUse[]) => list.map((use) => `${use.id} (${use.where})`);

  it('finds the uses it checks', () => {
    // Without this, patterns that stopped matching would leave an empty list and the checks below
    // would pass.
    expect(uses.length).toBeGreaterThan(0);
  });

  it('exist in the table for the account, audio, auth and core areas', () => {
    const areas = /^(account|audio|auth|core)_/;
    expect(described(missing.filter((use) => areas.test(use.id)))).toEqual([]);
  });

  it('exist in the table', () => {
    expect(described(missing)).toEqual([]);
  });
});
