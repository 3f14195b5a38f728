import { DrumInstrument } from '../../../domain/drum_instrument';
import { isNotRest, type DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import type { Sticking } from '../../../domain/sticking';

// Defined once, so the answers of each chunk are remembered across score values.
const sameNote = (a: DrumNote, b: DrumNote) => a.articulation === b.articulation;
const isStuck = (sticking: Sticking) => sticking !== 'rest';
const isCounted = (count: boolean) => count;

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

// One answer per score value: every shown card asks it of the same two values after an edit.
const shownRowsOf = new WeakMap<GrooveData, number>();

/** The rows a score shows (those asked for and those holding a note) and its sticking row. */
function shownRows(groove: GrooveData): number {
  let bits = shownRowsOf.get(groove);
  if (bits !== undefined) return bits;
  bits = 0;
  DrumInstrument.trackOrder.forEach((instrument, i) => {
    if (groove.visibleInstruments.has(instrument) || groove.tracks.get(instrument)!.some(isNotRest))
      bits! |= 1 << i;
  });
  if (groove.showStickings || groove.counts.some(isCounted) || groove.stickings.some(isStuck))
    bits |= 1 << DrumInstrument.trackOrder.length;
  shownRowsOf.set(groove, bits);
  return bits;
}

function sameShownRows(a: GrooveData, b: GrooveData): boolean {
  return shownRows(a) === shownRows(b);
}

/**
 * Whether the card of measure `index` shows the same thing for two score values: true only for
 * scores that differ in steps outside the measure and nothing a card reads from the whole score
 * (its settings, metadata, rows shown, rhythms up to the measure). Scores with lyrics answer
 * false: a syllable without a step binds to a note that may lie in another measure.
 */
export function measureCardUnchanged(a: GrooveData, b: GrooveData, index: number): boolean {
  if (a === b) return true;
  if (a.scoreMetadata !== b.scoreMetadata || b.scoreMetadata.lyrics.length > 0) return false;
  if (
    a.bpm !== b.bpm ||
    a.measureCount !== b.measureCount ||
    a.subdivision !== b.subdivision ||
    !a.timeSignature.equals(b.timeSignature) ||
    a.swingPercent !== b.swingPercent ||
    a.metronomeEnabled !== b.metronomeEnabled ||
    a.metronomeFrequency !== b.metronomeFrequency ||
    a.countInEnabled !== b.countInEnabled ||
    a.stemDirectionMode !== b.stemDirectionMode ||
    a.showStickings !== b.showStickings ||
    !sameSet(a.visibleInstruments, b.visibleInstruments) ||
    !sameSet(a.hiddenInstruments, b.hiddenInstruments)
  ) {
    return false;
  }
  if (index < 0 || index >= b.measureCount) return false;
  const start = b.measureStartStep(index);
  const end = b.measureStartStep(index + 1);
  if (a.measureStartStep(index) !== start || a.measureStartStep(index + 1) !== end) return false;
  for (let m = 0; m <= index; m++) {
    const mine = a.rhythmAt(m);
    const theirs = b.rhythmAt(m);
    if (mine.subdivision !== theirs.subdivision || !mine.timeSignature.equals(theirs.timeSignature))
      return false;
  }
  if (a.measureLyrics[index] !== b.measureLyrics[index]) return false;
  for (const instrument of DrumInstrument.trackOrder) {
    if (!b.tracks.get(instrument)!.sameRange(a.tracks.get(instrument)!, start, end, sameNote)) {
      return false;
    }
  }
  return (
    b.stickings.sameRange(a.stickings, start, end) &&
    b.counts.sameRange(a.counts, start, end) &&
    sameShownRows(a, b)
  );
}
