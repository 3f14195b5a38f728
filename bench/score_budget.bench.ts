import { bench, describe } from 'vitest';
import { LegacyQueryMigrator } from '../src/compatibility/legacy_query_migrator';
import { ScoreResourceBudget } from '../src/domain/score_resource_budget';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';

// Texts inside the raw byte budget that hold far more entries than any score: refusing them
// should cost no more than reading their bytes, and far less than parsing them.
const entries = 10_000_000;
const lyricFlood = `{"scoreMetadata":{"lyrics":[${'{},'.repeat(entries - 1)}{}]}}`;
const unknownFlood = `{"junk":[${'{},'.repeat(entries - 1)}{}]}`;
const pairFlood = `?${'a=1&'.repeat(1_000_000)}`;
const few = { time: 0, iterations: 3, warmupIterations: 1 };

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

/** The time of one run and how far it raised the process's peak resident memory. */
function measured(name: string, run: () => unknown): void {
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const start = performance.now();
  run();
  const elapsed = performance.now() - start;
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  console.log(
    `${name}: ${elapsed.toFixed(0)} ms, peak memory ${megabytes(peakAfter)} ` +
      `(+${megabytes(peakAfter - peakBefore)} over the peak before it)`,
  );
}

function refusedReason(text: string): string {
  const failure = ScoreInputContract.decodeDetailed(text).failure;
  return failure === null ? 'accepted' : failure.code;
}

// The refusals run first, so that the peak they reach is not hidden by a full parse's.
measured(`refusing ${entries} lyric entries (${lyricFlood.length} characters)`, () =>
  refusedReason(lyricFlood),
);
measured(`refusing ${entries} entries under an unknown member`, () => refusedReason(unknownFlood));
measured(`refusing a query of 1,000,000 pairs (${pairFlood.length} characters)`, () =>
  LegacyQueryMigrator.migrateWithReport(pairFlood),
);
measured('reading the bytes of the lyric text (raw budget pass)', () =>
  ScoreResourceBudget.checkRaw(lyricFlood),
);
measured('a plain JSON.parse of the same lyric text', () => JSON.parse(lyricFlood));

describe(`over-budget score texts of ${entries} entries`, () => {
  bench(
    'decodeDetailed refuses ten million lyric entries',
    () => {
      refusedReason(lyricFlood);
    },
    few,
  );

  bench(
    'decodeDetailed refuses ten million entries under an unknown member',
    () => {
      refusedReason(unknownFlood);
    },
    few,
  );

  bench(
    'reading its bytes: the raw budget pass over the text',
    () => {
      ScoreResourceBudget.checkRaw(lyricFlood);
    },
    few,
  );

  bench(
    'a plain JSON.parse of the same bytes',
    () => {
      JSON.parse(lyricFlood);
    },
    few,
  );
});

describe('an over-budget legacy query of 1,000,000 pairs', () => {
  bench(
    'migrateWithReport refuses it',
    () => {
      LegacyQueryMigrator.migrateWithReport(pairFlood);
    },
    few,
  );

  bench(
    'splitting it at "&"',
    () => {
      pairFlood.split('&');
    },
    few,
  );
});
