import { afterAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { TimeSignature } from '../src/domain/time_signature';
import { SongAudioFileIo } from '../src/features/song_practice/data/song_audio_file_io';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { FaultInjectingFileSystem } from '../src/platform/testing/fault_injecting_file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { MemoryKeyValuePreferences } from '../src/platform/key_value_preferences/memory_key_value_preferences';
import { DatabaseGrooveStore } from '../src/storage/database_groove_store';
import { JsonProductDatabase } from '../src/storage/json_product_database';
import { LocalGrooveStore } from '../src/storage/local_groove_store';

// What the editor does after every tap: a one-step edit makes a new score and the store saves
// it into the file database, beside the saved-score library and the preferences. Beside each,
// the floor: one write, flush and rename of the same payload bytes.
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];

function score(measureCount: number, numerator: number, subdivision: 'sixteenth' | 'mixed48') {
  const probe = new GrooveData({
    measureCount,
    timeSignature: new TimeSignature({ numerator, denominator: 4 }),
    subdivision,
  });
  const steps = probe.measureStartStep(measureCount);
  return probe.copyWith({
    tracks: new Map(
      DrumInstrument.trackOrder.map((instrument, t) => [
        instrument,
        Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
      ]),
    ),
  });
}

const fileSystem = await openTemporaryNodeFileSystem('current-score-save-bench-');
const counting = new FaultInjectingFileSystem(fileSystem);
const database = new JsonProductDatabase({ fileSystem: counting });
const store = new DatabaseGrooveStore(database, {
  localStore: new LocalGrooveStore(new MemoryKeyValuePreferences()),
  songAudio: new SongAudioFileIo({ fileSystem }),
});
await database.updateCollections(['savedGrooves', 'trainingPreferences'], (collections) => {
  const library = ScoreInputContract.encode(score(64, 4, 'sixteenth'));
  collections.get('savedGrooves')!.set('items', [library, library.replace('120', '96')]);
  collections.get('trainingPreferences')!.set('schemaVersion', 10).set('songVolume', 50);
});

/**
 * Saves of one-step edits of a score, the way the editor session makes them. The edits are made
 * before the bench, so that only the save is measured; every save writes a score not seen yet.
 */
function editor(start: GrooveData, saves: number) {
  const steps = start.measureStartStep(start.measureCount);
  const versions = [start];
  for (let edit = 1; edit <= saves; edit++) {
    const groove = versions[versions.length - 1]!;
    const step = (edit * 7919) % steps;
    const track = groove.tracks.get('snare')!;
    const note = track.at(step).isRest ? DrumNote.of('accent') : DrumNote.rest;
    versions.push(
      groove.copyWith({ tracks: new Map(groove.tracks).set('snare', track.with(step, note)) }),
    );
  }
  let next = 0;
  return async () => {
    await store.save(versions[next++ % versions.length]!);
  };
}

/** One write, flush and rename of a payload: the least any save of it can cost. */
function floor(start: GrooveData) {
  const payload = ScoreInputContract.encode(start);
  const path = `${fileSystem.applicationSupportDirectory}/floor.json`;
  return async () => {
    await fileSystem.writeText(`${path}.tmp`, payload, { flush: true });
    await fileSystem.rename(`${path}.tmp`, path);
  };
}

const everyday = score(500, 4, 'sixteenth');
const largest = score(500, 15, 'mixed48');
const rounds = { time: 0, iterations: 40, warmupIterations: 4 };
const few = { time: 0, iterations: 12, warmupIterations: 2 };
// Enough edits for the file count below, the warm-up and the measured rounds.
const saveEveryday = editor(everyday, 2 + rounds.warmupIterations + rounds.iterations + 2);
const saveLargest = editor(largest, 2 + few.warmupIterations + few.iterations + 2);

async function filesWritten(save: () => Promise<void>): Promise<number> {
  await save();
  const before = counting.operationCount('write');
  await save();
  return counting.operationCount('write') - before;
}
const written = {
  everyday: await filesWritten(saveEveryday),
  largest: await filesWritten(saveLargest),
};
console.log(
  `payloads: 500 measures of 4/4 sixteenths ${ScoreInputContract.encode(everyday).length} ` +
    `characters, the largest score ${ScoreInputContract.encode(largest).length}; files written ` +
    `per save: ${written.everyday} and ${written.largest} (the score's text shard, its ` +
    'collection shard and the root; the library and preferences keep theirs)',
);

afterAll(removeTemporaryFolders);

describe('save after a one-step edit, 500 measures of 4/4 sixteenths (goal under 20 ms)', () => {
  bench('DatabaseGrooveStore.save of the edited score', saveEveryday, rounds);
  bench('floor: one write, flush and rename of the same bytes', floor(everyday), rounds);
});

describe('save after a one-step edit, the largest score (goal under 200 ms)', () => {
  bench('DatabaseGrooveStore.save of the edited score', saveLargest, few);
  bench('floor: one write, flush and rename of the same bytes', floor(largest), few);
});
