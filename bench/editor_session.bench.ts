import { afterAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { ScoreMetadata } from '../src/domain/score_metadata';
import {
  captureMarkers,
  closeSessions,
  sessionDevice,
} from '../src/features/editor/testing/editor_session_test_rig';
import { LyricToken } from '../src/domain/lyric_token';
import { removeTemporaryFolders } from '../src/platform/file_system/temporary_node_file_system';

// The editor session over real files with a 500-measure 4/4 sixteenth score, a note pattern on
// every track and a lyric per measure: one grid tap as the screen makes it, with the commit
// checks, the serial queue and the save into the product database.
const measureCount = 500;
const steps = measureCount * 16;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
const score = new GrooveData({
  measureCount,
  tracks: new Map(
    DrumInstrument.trackOrder.map((instrument, t) => [
      instrument,
      Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
    ]),
  ),
  scoreMetadata: new ScoreMetadata({
    lyrics: Array.from({ length: measureCount }, (_, m) => new LyricToken({ text: `la${m}` })),
  }),
});

const markers = captureMarkers();
const device = await sessionDevice();
await device.storeScore(score);
const app = await device.open();
await app.session.initialize();
let step = 0;
const notes = [DrumNote.of('accent'), DrumNote.of('rest')];

afterAll(async () => {
  closeSessions();
  markers.restore();
  await removeTemporaryFolders();
});

describe(`EditorSessionController on ${measureCount} measures`, () => {
  bench('mutate: one grid tap with its save', async () => {
    step = (step + 7_919) % steps;
    const note = notes[step % 2]!;
    await app.session.mutate((editor) => editor.setNote('snare', step, note));
  });
});
