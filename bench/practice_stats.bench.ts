import { afterAll, bench, describe } from 'vitest';
import { PracticeStatsRepository } from '../src/features/stats/data/practice_stats_repository';
import { epochMicrosOf } from '../src/features/stats/domain/practice_instant';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import type { JsonValue } from '../src/platform/json/json_value';
import { JsonProductDatabase } from '../src/storage/json_product_database';
import { MemoryProductDatabase } from '../src/storage/memory_product_database';
import type { ProductDatabase } from '../src/storage/product_database';
import { dateKey } from '../src/domain/date_key';

// A year of daily totals, each day edited once: what a booking after every minute of practice
// reads, splits, writes back and queues in the outbox.
const yearEnd = new Date(2024, 11, 31, 20);
const totals = new Map<string, JsonValue>();
const revisions = new Map<string, JsonValue>();
for (let i = 0; i < 365; i++) {
  const day = dateKey(new Date(2024, 11, 31 - i, 12));
  totals.set(day, 600_000 + i);
  revisions.set(
    day,
    new Map<string, JsonValue>([
      ['at', 1_700_000_000_000 + i],
      ['id', `practice-edit:${1_700_000_000_000 + i}:${i}`],
    ]),
  );
}

async function yearOfPractice(database: ProductDatabase): Promise<PracticeStatsRepository> {
  await database.updateCollection('practiceStats', (stats) => {
    stats.set('schemaVersion', 1).set('dailyElapsedMs', totals).set('dayRevisions', revisions);
  });
  const repository = new PracticeStatsRepository(database, { now: () => epochMicrosOf(yearEnd) });
  // One booking first, so that the outbox holds the envelope each later one replaces.
  await repository.recordInterval(epochMicrosOf(yearEnd), epochMicrosOf(yearEnd) + 1_000_000);
  return repository;
}

const onFiles = await yearOfPractice(
  new JsonProductDatabase({ fileSystem: await openTemporaryNodeFileSystem('practice-bench-') }),
);
const inMemory = await yearOfPractice(new MemoryProductDatabase());

let minute = 0;
/** The next minute of practice of the evening, as the tracker books it. */
function book(repository: PracticeStatsRepository) {
  const start = epochMicrosOf(yearEnd) + (++minute % 180) * 60_000_000;
  return repository.recordInterval(start, start + 60_000_000);
}

afterAll(removeTemporaryFolders);

describe('PracticeStatsRepository with 365 daily totals and revisions', () => {
  bench('book one minute, on real files', () => book(onFiles).then(() => undefined));
  bench('book one minute, in memory', () => book(inMemory).then(() => undefined));
});
