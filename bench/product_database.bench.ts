/*
 * Builds two score texts that differ in one note, seeds a database on real temporary files, then
 * times single updates and reads against it. Seeding and the file counts run at module load,
 * before the benches, so the benches start from the state those updates leave behind. The shared
 * database writes through a wrapper that counts operations, and the counts are printed once. The
 * folder is deleted after the benches.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { TimeSignature } from '../src/domain/time_signature';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { FaultInjectingFileSystem } from '../src/platform/testing/fault_injecting_file_system';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import type { JsonValue } from '../src/platform/json/json_value';
import { JsonProductDatabase } from '../src/storage/json_product_database';

// A database holding the largest score as the current score and in ten saved slots, beside
// small preference and outbox collections: what the editor saves after every change.
const steps = 90_000;
/**
 * Notes and rests alternate, and each track starts one entry further on, so neighbouring tracks
 * never sound on the same step. At step 4, track 0 takes entry 4 (ghost) and track 1 takes entry 5
 * (rest).
 */
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
/**
 * Variant 1 turns the accent at step 0 of the first track into a ghost note and otherwise equals
 * variant 0, so swapping the texts stands for a one-note edit.
 */
function score(variant: number): string {
  const tracks = new Map(
    DrumInstrument.trackOrder.map((instrument, t) => [
      instrument,
      Array.from({ length: steps }, (_, i) =>
        DrumNote.of(i === 0 && t === 0 && variant === 1 ? 'ghost' : pattern[(i + t) % 6]!),
      ),
    ]),
  );
  const groove = new GrooveData({
    measureCount: 500,
    timeSignature: new TimeSignature({ numerator: 15, denominator: 4 }),
    subdivision: 'mixed48',
    tracks,
  });
  return ScoreInputContract.encode(groove);
}
const scores = [score(0), score(1)];

const folder = await mkdtemp(join(tmpdir(), 'product-database-bench-'));
const fileSystem = await NodeFileSystem.open({
  applicationSupportDirectory: join(folder, 'support'),
  temporaryDirectory: join(folder, 'temporary'),
});
const counting = new FaultInjectingFileSystem(fileSystem);
const database = new JsonProductDatabase({ fileSystem: counting });

await database.updateCollections(
  ['currentGroove', 'savedGrooves', 'trainingPreferences', 'syncOutbox'],
  (collections) => {
    collections.get('currentGroove')!.set('schemaVersion', 1).set('payload', scores[0]!);
    // Each slot's text loses its closing brace and gains one more member, so slot 3 ends in
    // ,"slot":3} and no two slots hold equal text.
    collections.get('savedGrooves')!.set(
      'items',
      Array.from(
        { length: 10 },
        (_, slot) =>
          new Map<string, JsonValue>([
            ['id', `groove-${slot}`],
            ['query', `${scores[0]!.slice(0, -1)},"slot":${slot}}`],
            [
              'summary',
              new Map<string, JsonValue>([
                ['bpm', 80],
                ['timeSignature', '15/4'],
                ['measureCount', 500],
              ]),
            ],
          ]),
      ),
    );
    collections.get('trainingPreferences')!.set('schemaVersion', 10).set('songVolume', 50);
    collections.get('syncOutbox')!.set('items', []);
  },
);

let edits = 0;
/**
 * The counter is raised before use, so the first call picks text 1 while text 0 is stored.
 * savePreference raises the same counter: an odd number of its calls between two edits would pick
 * the same text twice.
 */
const saveEditedScore = () =>
  database.updateCollection('currentGroove', (current) => {
    current.set('payload', scores[++edits % 2]!);
  });
const saveSameScore = () => database.updateCollection('currentGroove', () => undefined);
const savePreference = () =>
  database.updateCollection('trainingPreferences', (preferences) => {
    preferences.set('songVolume', ++edits % 100);
  });

/**
 * Subtracts two readings of a running total, so updates must be awaited one at a time; any other
 * write in between would be counted too.
 */
async function filesWritten(update: () => Promise<unknown>): Promise<number> {
  const before = counting.operationCount('write');
  await update();
  return counting.operationCount('write') - before;
}

const writes = {
  edited: await filesWritten(saveEditedScore),
  same: await filesWritten(saveSameScore),
  preference: await filesWritten(savePreference),
};
console.log(
  `score text ${scores[0]!.length} characters, 11 copies in the database; files written per ` +
    `update: edited score ${writes.edited} (its text shard, its collection shard, the root), ` +
    `unchanged score ${writes.same} (the root only), one preference ${writes.preference} ` +
    '(its collection shard and the root)',
);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// A save of an edited score, refusal included, is benched through the store in
// current_score_save.bench.ts.
describe('JsonProductDatabase holding a 500-measure score, on real files', () => {
  bench('update the current score with the same score', saveSameScore);
  bench('update one preference beside the score', savePreference);
  bench('read the current score', async () => {
    await database.readCollection('currentGroove');
  });
  bench('read the saved-score headers (records with summaries)', async () => {
    await database.readSavedGrooveHeaders();
  });
  bench('read one whole saved score with a fresh cache', async () => {
    // A new instance in each run has nothing cached from the shared database, yet finds the record
    // because it opens the same files.
    await new JsonProductDatabase({ fileSystem }).readSavedGrooveRecord('groove-3');
  });
});
