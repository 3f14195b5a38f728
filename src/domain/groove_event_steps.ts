import { DrumInstrument } from './drum_instrument';
import { isNotRest } from './drum_note';
import type { GrooveData } from './groove_data';

/** The rhythmic events of a score: every step on which some track holds a note, ascending. */
export function grooveEventSteps(groove: GrooveData): number[] {
  const total = groove.measureStartStep(groove.measureCount);
  const hit = new Uint8Array(total);
  for (const instrument of DrumInstrument.trackOrder) {
    const track = groove.tracks.get(instrument)!;
    if (!track.some(isNotRest)) continue;
    let step = 0;
    for (const note of track.toArray()) {
      if (note.articulation !== 'rest') hit[step] = 1;
      step++;
    }
  }
  const steps: number[] = [];
  for (let step = 0; step < total; step++) if (hit[step] === 1) steps.push(step);
  return steps;
}
