import { useEffect, useRef, useState } from 'react';
import { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';

/**
 * Notes a measure may hold and still be engraved within the frame of the edit that changed
 * it; a busy 4/4 measure of sixteenths holds about a hundred, a 15/4 measure on the 48 grid
 * can hold well over a thousand and takes several frames to engrave.
 */
export const staffNotesPerFrame = 256;

/** Whether the staff of measure `index` is too busy to engrave in the frame of an edit. */
export function staffEngravesAfterFrame(groove: GrooveData, index: number): boolean {
  const start = groove.measureStartStep(index);
  const end = groove.measureStartStep(index + 1);
  let notes = 0;
  for (const instrument of DrumInstrument.trackOrder) {
    const track = groove.tracks.get(instrument)!;
    for (let step = start; step < end; step++) {
      if (!track.at(step).isRest && ++notes > staffNotesPerFrame) return true;
    }
  }
  return false;
}

/**
 * The score a card's staff draws: the newest, except after an edit of a measure too busy to
 * engrave in the edit's frame. Then the staff keeps its drawing until that frame is painted
 * with the changed cells and engraves the new score in the task after it. `current` is false
 * while the staff still shows the earlier score.
 */
export function useStaffAfterFrame(
  groove: GrooveData,
  index: number,
): { readonly groove: GrooveData; readonly current: boolean } {
  const drawn = useRef(groove);
  const [ready, setReady] = useState<GrooveData | null>(null);
  const waits =
    groove !== drawn.current && ready !== groove && staffEngravesAfterFrame(groove, index);
  useEffect(() => {
    if (!waits) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timeout queued from a frame callback runs once that frame was painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(groove), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [waits, groove]);
  const shown = waits ? drawn.current : groove;
  drawn.current = shown;
  return { groove: shown, current: !waits };
}
