// A flam or drag on a system's very first step would run into the time signature: the system's
// measures move right far enough to keep the grace glyph clear of it.

import type { SemanticDocument, SemanticNote } from '../model/semantic';
import { scoreGraceBounds, scoreGraceLeadingAdvance } from '../scene/glyph_geometry';
import type { LayoutConfig } from './layout_config';
import { _meterWidth } from './measure_geometry';
import { _placeChordNotes } from './note_heads';
import { _firstStepGraceChordClearance } from './grace_placement';
import { stemDirections } from './step_voices';

function graceCount(note: SemanticNote): number {
  if (note.decorations.includes('drag')) return 2;
  if (note.decorations.includes('flam')) return 1;
  return 0;
}

/**
 * `view` is the view of the measure being placed, `firstMeasure` the index of its system's first
 * measure, `available` the available width (null without a width) and `tails` the sum of the
 * system's tail paddings.
 */
export function _leadingGracePadding(
  view: SemanticDocument,
  firstMeasure: number,
  config: LayoutConfig,
  available: number | null,
  tails: number,
): number {
  const step = view.measures[firstMeasure]?.steps[0];
  if (step === undefined) return 0;
  let g = 0;
  for (const note of step.notes) g = Math.max(g, graceCount(note));
  if (g === 0) return 0;
  const b = (available === null ? 16 : 21.5) + 27;
  const headX = new Map<string, number>();
  for (const direction of stemDirections) {
    const notes = step.notes.filter((note) => note.stemDirection === direction);
    for (const [id, x] of _placeChordNotes(notes, config, direction, b)) headX.set(id, x);
  }
  let G = Infinity;
  for (const note of step.notes) {
    const count = graceCount(note);
    if (count === 0) continue;
    const x = headX.get(note.id) ?? b;
    G = Math.min(G, scoreGraceBounds(count, note.stemDirection === 'up', x, 0).left);
  }
  if (!Number.isFinite(G)) return 0;
  const need = Math.max(
    scoreGraceLeadingAdvance(g) + _firstStepGraceChordClearance(step),
    Math.max(0, 20.5 + _meterWidth(view, config) + 6 - G),
  );
  return available === null ? need : Math.min(need, Math.max(0, available - tails));
}
