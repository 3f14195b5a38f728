// Where the heads of one stem direction of a step go: seconds are set side by side, and tom2
// always sits against the left side of a tom1 or snare head of its chord.

import type { SemanticNote, SemanticStemDirection } from '../model/semantic';
import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';
import { _headWidth, _isFixedChordHead } from './head_metrics';
import { _stemAnchorNote } from './stems';

/** Heads a full space apart or more never collide, whatever their x. */
export function _headsOverlap(
  note: SemanticNote,
  other: SemanticNote,
  config: LayoutConfig,
  x: number,
  otherX: number,
): boolean {
  if (Math.abs(note.staffPosition - other.staffPosition) >= 1) return false;
  return (
    (_headWidth(note.headKind, config) + _headWidth(other.headKind, config)) / 2 >
    Math.abs(x - otherX)
  );
}

/**
 * Head centre x by note id for the notes of one direction of a step, sorted by staff position;
 * the second head of a colliding pair moves right of an up-stem chord, left of a down-stem one.
 */
export function _placeChordNotes(
  notes: readonly SemanticNote[],
  config: LayoutConfig,
  direction: SemanticStemDirection,
  x: number,
): Map<string, number> {
  const centres = new Map<string, number>();
  if (notes.length === 0) return centres;
  const placed = new Set<SemanticNote>();
  const fixed = notes.filter(_isFixedChordHead);
  for (const note of fixed) {
    centres.set(note.id, x);
    placed.add(note);
  }
  const tom2 = notes.find((note) => note.part === 'tom2');
  if (tom2 !== undefined && fixed.length > 0) {
    const anchor = _stemAnchorNote(fixed, direction)!;
    centres.set(
      tom2.id,
      x - _headWidth(anchor.headKind, config) / 2 - _headWidth(tom2.headKind, config) / 2,
    );
    placed.add(tom2);
  }
  const placedList = notes.filter((note) => placed.has(note));

  let s = 8.72;
  for (const note of notes) s = Math.max(s, _headWidth(note.headKind, config) + 0.2);
  const sign = direction === 'up' ? 1 : -1;
  const reach = notes.length + 2;

  for (const note of notes) {
    if (placed.has(note)) continue;
    let chosen = x;
    for (let j = 0; j <= reach; j++) {
      const signs = j === 0 ? [0] : [sign, -sign];
      let found = false;
      for (const side of signs) {
        const candidate = side === 0 ? x : x + side * j * s;
        chosen = candidate;
        const free = placedList.every(
          (p) => !_headsOverlap(note, p, config, candidate, centres.get(p.id)!),
        );
        if (free) {
          found = true;
          break;
        }
      }
      if (found) break;
    }
    centres.set(note.id, chosen);
    placed.add(note);
    placedList.push(note);
  }
  return centres;
}

/** The head node and its tap target; `cx`, `cy` are the head centre. */
export function headNodeAndHitbox(
  note: SemanticNote,
  cx: number,
  cy: number,
  measureIndex: number,
  systemIndex: number,
  config: LayoutConfig,
): { node: SceneNode; hitbox: ScoreHitbox } {
  const w = _headWidth(note.headKind, config);
  return {
    node: {
      id: `${note.id}-head`,
      kind: 'noteHead',
      bounds: { left: cx - w / 2, top: cy - 3, width: w, height: 6 },
      measureIndex,
      systemIndex,
      noteIndex: note.sourceStep,
      label: `${note.headKind}:${note.articulation}`,
      style: null,
      terminalGrace: false,
      bracketed: false,
    },
    hitbox: {
      id: `${note.id}-hit`,
      sourceStep: note.sourceStep,
      bounds: { left: cx - 7, top: cy - 6, width: 14, height: 12 },
      measureIndex,
      systemIndex,
      kind: 'note',
      sourceId: note.id,
      sourcePart: note.part,
      sourceStepEnd: null,
    },
  };
}
