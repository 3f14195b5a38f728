/*
 * Lints short snippets as if they stood at chosen paths in the project and compares the complaints
 * with what the layers permit. One linter is built before the cases run, and a helper reduces its
 * output to the messages of two rules. The first table lists imports and globals that must be
 * refused, each with a fragment of the expected message; the second lists neighbouring cases that
 * must pass. The boundary rule judges paths alone, so the files named by the snippets need not
 * exist.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, so the cases check the layer table as well as the rule.
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Shared by all cases and only read by them, so the configuration is not set up anew for each row.
 */
let eslint: ESLint;

beforeAll(() => {
  // The working directory decides which configuration is found, and the boundary rule falls back
  // to it as the base of its relative paths. Fixing it to the project root keeps results the same
  // wherever the tests are started.
  eslint = new ESLint({ cwd: root });
});

/**
 * Turns each relevant complaint into 'rule: message', so a failed expectation shows which rule
 * spoke and why.
 */
async function problems(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken. The path is what places the snippet
  // in a layer: the same code can be refused under one path and accepted under another.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Snippets import names they never use, so complaints from unrelated rules are dropped before
  // anything is counted.
  return result!.messages
    .filter((m) => m.ruleId === 'layers/boundaries' || m.ruleId === 'no-restricted-globals')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layer table', () => {
  // Each row holds a name, the importing file, its code and a message fragment that tells the
  // checks apart. In the first row '../features/stats/domain/y' seen from src/domain/x.ts becomes
  // src/features/stats/domain/y, whose tier ranks higher, so the text must say 'a higher layer'.
  // The fragment 'boundary' can match only the message, as the prefix 'layers/boundaries' does not
  // contain it.
  it.each([
    [
      'a domain file reaching up into a feature',
      'src/domain/x.ts',
      "import { a } from '../features/stats/domain/y';",
      'a higher layer',
    ],
    [
      'the design system reaching up into the app',
      'src/design_system/x.tsx',
      "import { a } from '../app/y';",
      'a higher layer',
    ],
    [
      'platform reaching up into storage',
      'src/platform/http/x.ts',
      "import { a } from '../../storage/y';",
      'a higher layer',
    ],
    [
      'playback reaching up into a feature application',
      'src/playback/x.ts',
      "import { a } from '../features/speed/application/y';",
      'a higher layer',
    ],
    [
      'a feature reaching into the training controls it was not given',
      'src/features/stats/presentation/x.tsx',
      "import { a } from '../../training/presentation/y';",
      'another feature',
    ],
    [
      'the editor presentation reaching into a feature it shares nothing with',
      'src/features/editor/presentation/x.tsx',
      "import { a } from '../../speed/presentation/y';",
      'another feature',
    ],
    [
      'playback reaching up into the training domain',
      'src/playback/x.ts',
      "import { a } from '../features/training/domain/y';",
      'a higher layer',
    ],
    [
      'the editor application reaching past the training face',
      'src/features/editor/application/x.ts',
      "import { a } from '../../training/application/y';",
      'another feature',
    ],
    [
      'platform reaching up into the message resolver',
      'src/platform/http/x.ts',
      "import { a } from '../../localization/app_messages';",
      'a higher layer',
    ],
    [
      'the groove model reaching up into notation',
      'src/domain/x.ts',
      "import { a } from '../notation/text/y';",
      'a higher layer',
    ],
    [
      'a feature domain reaching up into its own application',
      'src/features/stats/domain/x.ts',
      "import { a } from '../application/y';",
      'a higher layer',
    ],
    [
      'a feature reaching into another feature data',
      'src/features/stats/application/x.ts',
      "import { a } from '../../library/data/y';",
      'another feature',
    ],
    [
      'product code importing test support',
      'src/storage/x.ts',
      "import { a } from './testing/y';",
      'test support',
    ],
    [
      'a deep import into the engraving engine',
      'src/notation/x.ts',
      "import { a } from '../score_engine/engraving/y';",
      'deeply',
    ],
    [
      'the engraving engine importing the groove model',
      'src/score_engine/model/x.ts',
      "import { a } from '../../domain/y';",
      'sees only',
    ],
    [
      'the app shipping the account test server',
      'src/app/x.ts',
      "import { a } from '../../server/account/y';",
      'boundary',
    ],
    [
      'a browser global in storage',
      'src/storage/x.ts',
      'export const a = navigator.language;',
      'platform gateway',
    ],
  ])('refuses %s', async (_name, file, code, reason) => {
    const found = await problems(file, code);
    // The boundary rule stops at its first objection to an import, so one offending statement
    // gives one message. An empty list means the case slipped through.
    expect(found).toHaveLength(1);
    // Ties the refusal to the intended check; a message from a different check would fail here.
    expect(found[0]).toContain(reason);
  });

  // Several rows mirror a refused one with a single difference. The editor's presentation may
  // import training/application while the editor's application may not, and stats/application is
  // open to the editor through an import type. The test file row has two imports, so it covers
  // both reaching test support and reaching upward.
  it.each([
    [
      'a feature using another feature through its domain',
      'src/features/stats/data/x.ts',
      "import { a } from '../../speed/domain/y';",
    ],
    [
      'a feature naming a service the app hands in by its type',
      'src/features/editor/presentation/x.tsx',
      "import type { A } from '../../stats/application/y';",
    ],
    [
      'the editing screen building its dock from the tempo training controls',
      'src/features/editor/presentation/x.tsx',
      "import { a } from '../../training/presentation/y';",
    ],
    [
      'the editing screen driving the tempo training controllers',
      'src/features/editor/presentation/x.ts',
      "import { a } from '../../training/application/y';",
    ],
    [
      'a platform gateway raising a message-bearing error',
      'src/platform/http/x.ts',
      "import { a } from '../../localization/message_values/y';",
    ],
    [
      'a store reading the sync outbox',
      'src/features/library/data/x.ts',
      "import { a } from '../../sync/data/y';",
    ],
    [
      'the painter reading the engine through its entry',
      'src/score_painter/renderer/x.ts',
      "import { a } from '../../score_engine/score_engine';",
    ],
    [
      'a test importing test support and reaching up',
      'src/storage/x.test.ts',
      "import { a } from './testing/y';\nimport { b } from '../app/z';",
    ],
    [
      'a benchmark reading test support',
      'bench/x.bench.ts',
      "import { a } from '../src/storage/testing/y';",
    ],
    [
      'a browser global in a component',
      'src/features/stats/presentation/x.tsx',
      'export const a = navigator.language;',
    ],
    [
      'a browser global in a platform gateway',
      'src/platform/http/x.ts',
      'export const a = window.location;',
    ],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, not a length, prints the unexpected messages when a case
    // fails.
    expect(await problems(file, code)).toEqual([]);
  });
});
