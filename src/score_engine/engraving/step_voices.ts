// A step can hold an up chord and a down chord at once; each is stemmed, dotted, beamed and
// flagged on its own, so most stages look at one stem direction of a step at a time.

import type { SemanticNote, SemanticStemDirection, SemanticStep } from '../model/semantic';

export const stemDirections: readonly SemanticStemDirection[] = ['up', 'down'];

/** The step's length for one stem direction: the shortest chord holding a note of it. */
export function directionalDuration(step: SemanticStep, direction: SemanticStemDirection): number {
  return (direction === 'up' ? step.upDuration : step.downDuration) ?? step.duration;
}

// The helpers below run for every pair of steps of a measure: plain loops, so that no callback
// is made per call.
export function hasNotesOf(step: SemanticStep, direction: SemanticStemDirection): boolean {
  const notes = step.notes;
  for (let i = 0; i < notes.length; i++) if (notes[i]!.stemDirection === direction) return true;
  return false;
}

/** The step's notes of one direction, top head first; equal positions keep the step's order. */
export function sortedNotesOf(
  step: SemanticStep,
  direction: SemanticStemDirection,
): SemanticNote[] {
  return step.notes
    .filter((note) => note.stemDirection === direction)
    .sort((a, b) => a.staffPosition - b.staffPosition);
}

export function isTripletUnit(unit: number): boolean {
  return unit === 12 || unit === 24 || unit === 48;
}

/** The number of factors of two in a whole number other than 0. */
export function factorsOfTwo(t: number): number {
  let count = 0;
  let rest = t;
  while (rest !== 0 && rest % 2 === 0) {
    rest /= 2;
    count++;
  }
  return count;
}
