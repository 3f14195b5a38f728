/*
 * Checks the graph builder and the cycle search together on small source trees. Each case writes
 * its files to a temporary folder, builds the graph from their paths and compares the cycles as '
 * -> ' chains. The first table must give one loop per case, the second none.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import_cycles';

/**
 * Holds one folder for the clean-up, so a test should call cyclesOf once; a second call would
 * leave the first folder behind.
 */
let folder: string | undefined;

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Writes the files into a fresh folder and returns each cycle as names relative to it. */
function cyclesOf(files: Record<string, string>): string[] {
  folder = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  // A constant keeps the type string inside the callbacks below, where the narrowing of folder is
  // lost.
  const root = folder;
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  const graph = importGraph(Object.keys(files).map((name) => path.join(root, name)));
  // Separators become '/', so the expected names also match on Windows.
  return findCycles(graph).map((cycle) =>
    cycle.map((file) => path.relative(root, file).split(path.sep).join('/')).join(' -> '),
  );
}

describe('import cycles', () => {
  // In the last case a -> b -> c -> a is a loop too, but only the shorter a -> c -> a is expected.
  it.each([
    [
      'a type-only cycle',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import type { A } from './a';" },
      ['a.ts -> b.ts -> a.ts'],
    ],
    [
      'a cycle through a re-export, a dynamic import and an import type in sub-folders',
      {
        'x/a.ts': "export * from '../y/b';",
        'y/b.ts': "const c = () => import('./c.tsx');",
        'y/c.tsx': "type A = typeof import('../x/a');",
      },
      ['x/a.ts -> y/b.ts -> y/c.tsx -> x/a.ts'],
    ],
    ['a file importing itself', { 'a.ts': "import { a } from './a';" }, ['a.ts -> a.ts']],
    [
      'the shortest loop of a larger knot, once',
      {
        'a.ts': "import './b';\nimport './c';",
        'b.ts': "import './c';",
        'c.ts': "import './a';",
      },
      ['a.ts -> c.ts -> a.ts'],
    ],
  ])('finds %s', (_name, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  // In the worker case b imports a, so counting the URL as an import would close a loop.
  it.each([
    [
      'a chain without a way back',
      { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': "import 'react';" },
    ],
    [
      'imports named only in comments and strings',
      {
        'a.ts': "import './b';",
        'b.ts': "// import './a';\nconst text = \"import { a } from './a'\";",
      },
    ],
    [
      'a worker started by its URL',
      { 'a.ts': "new Worker(new URL('./b.ts', import.meta.url));", 'b.ts': "import './a';" },
    ],
  ])('finds none in %s', (_name, files) => {
    expect(cyclesOf(files)).toEqual([]);
  });
});
