// Which accents of a step are drawn and where. A hi-hat carries the step's one accent on its
// stem, since the hand that plays the cymbal plays the accent; otherwise each stem direction
// shows its first accent over its own head.

import type { SemanticNote, SemanticStemDirection, SemanticStep } from '../model/semantic';
import { _scaled, type LayoutConfig } from './layout_config';
import type { StepLayout } from './step_layout';

/** Where one drawn accent goes; the node keeps the id of the note carrying the decoration. */
export interface DrawnAccent {
  readonly x: number;
  readonly y: number;
  readonly stemDirection: SemanticStemDirection;
  readonly stemEnd: number | null;
  readonly stemX: number | null;
}

function carries(note: SemanticNote, name: string): boolean {
  return note.decorations.includes(name);
}

/** The note the step's accents sit on; null when no note of the step is accented. */
export function _accentTargetNote(step: SemanticStep): SemanticNote | null {
  const first = step.notes.find((note) => carries(note, 'accent'));
  if (first === undefined) return null;
  const hiHats = step.notes.filter((note) => note.part === 'hiHat');
  if (hiHats.length === 0) return first;
  return hiHats.find((note) => carries(note, 'open')) ?? hiHats[0]!;
}

/** The drawn accents of a step by the id of the note that carries each; the rest are dropped. */
export function drawnAccents(
  step: SemanticStep,
  layout: StepLayout,
  x: number,
  staffTop: number,
  config: LayoutConfig,
): Map<string, DrawnAccent> {
  const drawn = new Map<string, DrawnAccent>();
  const target = _accentTargetNote(step);
  if (target === null) return drawn;
  const direction = target.stemDirection;
  const stemX = layout.stemX.get(direction) ?? null;
  const stemEnd = layout.stemEnd.get(direction) ?? null;
  const y = layout.headY.get(target.id) ?? staffTop + 6 * target.staffPosition;
  const place = (noteId: string, ax: number): void => {
    drawn.set(noteId, { x: ax, y, stemDirection: direction, stemEnd, stemX });
  };

  const accented = step.notes.filter((note) => carries(note, 'accent'));
  if (target.part === 'hiHat') {
    const ax = stemX !== null ? stemX + _scaled(config, 0.35) : (layout.headX.get(target.id) ?? x);
    place(accented[0]!.id, ax);
    return drawn;
  }
  const seen = new Set<SemanticStemDirection>();
  for (const note of accented) {
    if (seen.has(note.stemDirection)) continue;
    seen.add(note.stemDirection);
    place(note.id, layout.headX.get(note.id) ?? x);
  }
  return drawn;
}
