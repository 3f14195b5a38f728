import { DrumInstrument } from '../../src/domain/drum_instrument';
import { DrumNote } from '../../src/domain/drum_note';
import { GrooveData } from '../../src/domain/groove_data';
import type { NoteArticulation } from '../../src/domain/note_articulation';
import { ScoreMetadata } from '../../src/domain/score_metadata';

const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest', 'rest'];

/**
 * A 4/4 sixteenth score with a note or rest on every step of every track, shifted by `variant`
 * so that no two variants share their shards: the library benches fill their slots with these.
 */
export function busyScore(
  variant: number,
  { measures = 500, title }: { measures?: number; title?: string } = {},
): GrooveData {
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
    ...(title === undefined ? {} : { scoreMetadata: new ScoreMetadata({ title }) }),
  });
}
