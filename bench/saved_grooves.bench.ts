/*
 * Fills a library on real files, prints how long a first listing takes when no record has a
 * summary, then times listing and overwriting. The setup order matters: all saves come first, then
 * the summaries are removed, then one listing is timed, and only then are the ids read. Both
 * benches share that library, and the save bench uses the ids to replace records instead of adding
 * new ones.
 */
import { busyScore } from './testing/busy_scores';
import { afterAll, bench, describe } from 'vitest';
import { SavedGrooveRepository } from '../src/features/library/data/saved_groove_repository';
import { TimestampIdGenerator } from '../src/features/library/domain/timestamp_id_generator';
import { SyncOutboxRepository } from '../src/features/sync/data/sync_outbox_repository';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { SystemEpochMicrosecondClock } from '../src/platform/clock/epoch_microsecond_clock';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { JsonProductDatabase } from '../src/storage/json_product_database';

// Fifty slots, each holding a different 500-measure score: the largest library a user can have.
const score = (variant: number) => busyScore(variant, { title: `Slot ${variant + 1}` });

const fileSystem = await openTemporaryNodeFileSystem('saved-grooves-bench-');
const database = new JsonProductDatabase({ fileSystem });
const clock = new SystemEpochMicrosecondClock();
const store = new SavedGrooveRepository(database, {
  ids: new TimestampIdGenerator(clock),
  syncOutbox: new SyncOutboxRepository(),
  clock,
});
const grooves = Array.from({ length: 50 }, (_, slot) => score(slot));
for (const groove of grooves) await store.saveCurrent(groove, 50);

// The first listing after an older version stored records without summaries computes them.
await database.updateCollection('savedGrooves', (saved) => {
  for (const item of saved.get('items') as Map<string, unknown>[]) item.delete('summary');
});
/**
 * Only this listing meets records without summaries. The one below, which collects the ids, must
 * stay after it, or it would do the summary work outside the timer.
 */
const started = performance.now();
await store.listSummaries();
const firstListing = performance.now() - started;
const ids = (await store.listSummaries()).map((saved) => saved.id);
console.log(
  `50 slots of 500-measure scores, ${ScoreInputContract.encode(grooves[0]!).length} ` +
    `characters each; first listing that computes and stores every summary: ` +
    `${firstListing.toFixed(1)} ms`,
);

afterAll(removeTemporaryFolders);

describe('SavedGrooveRepository with 50 slots of 500-measure scores, on real files', () => {
  bench('list the summaries', async () => {
    await store.listSummaries();
  });
  let next = 0;
  bench('save the current score over a slot', async () => {
    // The counter wraps, so the 51st save returns to index 0 and successive saves move through
    // different grooves and ids.
    const slot = next++ % 50;
    await store.saveCurrent(grooves[slot]!, 50, ids[slot]);
  });
});
