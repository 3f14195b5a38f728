import type { GrooveData } from '../../../domain/groove_data';

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/**
 * Whether two score values differ at most in what their steps hold (notes, stickings, counts):
 * everything the screen draws around the measure cards is then the same, and only the cards
 * whose steps changed need drawing again.
 */
export function sameScoreSettings(a: GrooveData, b: GrooveData): boolean {
  if (a === b) return true;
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
    !a.scoreMetadata.equals(b.scoreMetadata) ||
    !sameSet(a.visibleInstruments, b.visibleInstruments) ||
    !sameSet(a.hiddenInstruments, b.hiddenInstruments)
  ) {
    return false;
  }
  if (a.measureRhythms !== b.measureRhythms) {
    for (let i = 0; i < b.measureCount; i++) {
      const mine = a.measureRhythms[i];
      const theirs = b.measureRhythms[i];
      if (mine === undefined ? theirs !== undefined : !mine.equals(theirs)) return false;
    }
  }
  if (a.measureLyrics !== b.measureLyrics) {
    for (let i = 0; i < b.measureCount; i++) {
      if (a.measureLyrics[i] !== b.measureLyrics[i]) return false;
    }
  }
  return true;
}
