import { afterAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { ScoreMetadata } from '../src/domain/score_metadata';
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
const measures = 500;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest', 'rest'];
function score(variant: number): GrooveData {
  const steps = measures * 16;
  const tracks = new Map(
    DrumInstrument.trackOrder.map((instrument, t) => [
      instrument,
      Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t + variant) % 7]!)),
    ]),
  );
  return new GrooveData({
    measureCount: measures,
    subdivision: 'sixteenth',
    tracks,
    scoreMetadata: new ScoreMetadata({ title: `Slot ${variant + 1}` }),
  });
}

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
const started = performance.now();
await store.listSummaries();
const firstListing = performance.now() - started;
const ids = (await store.listSummaries()).map((saved) => saved.id);
console.log(
  `50 slots of ${measures}-measure scores, ${ScoreInputContract.encode(grooves[0]!).length} ` +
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
    const slot = next++ % 50;
    await store.saveCurrent(grooves[slot]!, 50, ids[slot]);
  });
});
