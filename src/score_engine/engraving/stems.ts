// Where a stem stands and where it ends. Beamed runs later replace the ends of their steps with
// one common height (stem_ends.ts).

import type {
  SemanticDocument,
  SemanticNote,
  SemanticStemDirection,
  SemanticStep,
} from '../model/semantic';
import { scoreRestDotCount } from '../scene/glyph_geometry';
import type { SceneNode } from '../scene/score_scene';
import { _scaled, type LayoutConfig } from './layout_config';
import { _headWidth, _isFixedChordHead } from './head_metrics';
import type { MeasureContext } from './layout_context';
import { factorsOfTwo, isTripletUnit } from './step_voices';

/** The number of beams (or flags) of a duration in steps. */
export function _beamFlags(document: SemanticDocument, duration: number): number {
  const u = document.unit;
  if (isTripletUnit(u)) {
    const t = Math.trunc((duration * 48) / u);
    if (t >= 8) return 0;
    if (t >= 4) return 1;
    if (t >= 2) return 2;
    return 3;
  }
  const t = Math.trunc((duration * 32) / u);
  if (t === 0) return 5;
  return Math.max(0, 3 - factorsOfTwo(t) - scoreRestDotCount(t));
}

/** The note whose head carries the stem: the lowest head for up, the highest for down. */
export function _stemAnchorNote(
  notes: readonly SemanticNote[],
  direction: SemanticStemDirection,
): SemanticNote | undefined {
  const fixed = notes.filter(_isFixedChordHead);
  const candidates = fixed.length > 0 ? fixed : notes;
  let anchor: SemanticNote | undefined;
  for (const note of candidates) {
    if (
      anchor === undefined ||
      (direction === 'up'
        ? note.staffPosition >= anchor.staffPosition
        : note.staffPosition <= anchor.staffPosition)
    ) {
      anchor = note;
    }
  }
  return anchor;
}

/** The stem's left edge beside an anchor head centred at x. */
export function _stemXForNote(anchor: SemanticNote, config: LayoutConfig, x: number): number {
  const w = _headWidth(anchor.headKind, config);
  return anchor.stemDirection === 'up' ? x + w / 2 : x - w / 2;
}

/** A chord with tom2 beside a fixed head runs its stem along the anchor's left edge. */
export function _stemXForChord(
  notes: readonly SemanticNote[],
  anchor: SemanticNote,
  config: LayoutConfig,
  x: number,
): number {
  if (notes.some((n) => n.part === 'tom2') && notes.some(_isFixedChordHead)) {
    return x - _headWidth(anchor.headKind, config) / 2;
  }
  return _stemXForNote(anchor, config, x);
}

/** Height on the staff in half spaces: the top line is 26, the bottom line 18. */
export function _stemPitch(note: SemanticNote): number {
  return note.part === 'kick' ? 17 : 26 - 2 * note.staffPosition;
}

export function _buzzChordBeamExtension(direction: SemanticStemDirection, beams: number): number {
  if (beams === 1) return 24.2;
  if (beams === 2) return 29.2;
  if (beams === 3) return direction === 'up' ? 14.25 : 17.95;
  return direction === 'up' ? 28 : 29;
}

/**
 * The stem end y of one chord. `notes` are sorted by staff position; `y` is the head centre of
 * the note where the stem starts.
 */
export function _stemEnd(
  document: SemanticDocument,
  direction: SemanticStemDirection,
  duration: number,
  beamed: boolean,
  y: number,
  notes: readonly SemanticNote[],
): number {
  const beams = _beamFlags(document, duration);
  const buzz = notes.some((n) => n.decorations.includes('buzz'));
  const up = direction === 'up';
  const first = notes[0];
  const last = notes[notes.length - 1];
  let yf = y;
  if (first !== undefined && last !== undefined) {
    yf = up
      ? y + 6 * (first.staffPosition - last.staffPosition)
      : y + 6 * (last.staffPosition - first.staffPosition);
  }
  let extension: number;
  if (buzz) {
    if (notes.length > 1) {
      extension = beamed ? _buzzChordBeamExtension(direction, beams) : up ? 28 : 29;
    } else if (beamed) {
      extension = beams === 1 || beams === 3 ? 26.25 : beams === 2 ? 32.25 : 30;
    } else {
      extension = up ? 30 : 31;
    }
  } else {
    let length = beams <= 1 ? 21 : beams === 2 ? 23 : beams === 3 ? 26 : beams === 4 ? 31 : 37;
    if (up && beams >= 2) length -= 1;
    if (notes.length > 1) {
      length = 17;
    } else if (!beamed) {
      // Stems of notes far outside the staff, pointing away from it, are shortened.
      let lo = 26;
      let hi = 18;
      if (notes.length > 0) {
        lo = Math.min(...notes.map(_stemPitch));
        hi = Math.max(...notes.map(_stemPitch));
      }
      if (up) {
        if (lo > 26) length -= 2;
        if (lo > 28) length -= 2;
      } else {
        if (hi < 18) length -= 2;
        if (hi < 16) length -= 2;
      }
    }
    extension = Math.max(3, length);
  }
  return up ? Math.min(yf - extension, yf - 3) : Math.max(yf + extension, yf + 3);
}

/** The stem length from the far head of a chord in a beamed run. */
export function _beamedStemLength(
  note: SemanticNote,
  direction: SemanticStemDirection,
  beams: number,
  count: number,
  _config: LayoutConfig,
  buzz: boolean,
): number {
  if (buzz) {
    if (count >= 2) return _buzzChordBeamExtension(direction, beams);
    return beams === 1 || beams === 3 ? 26.25 : beams === 2 ? 32.25 : 30;
  }
  if (count > 1) return beams === 1 ? 14.2 : beams === 2 ? 15.2 : beams === 3 ? 19.2 : 17;
  const table = singleStemLengths[direction][note.part];
  const fromTable = beams >= 1 && beams <= 3 ? table?.[beams - 1] : undefined;
  const length = fromTable ?? (direction === 'up' ? 18.2 : 21) + 3 * (beams - 1);
  return Math.max(6, length);
}

// For one, two and three beams.
const singleStemLengths: Record<
  SemanticStemDirection,
  Partial<Record<SemanticNote['part'], readonly number[]>>
> = {
  up: { hiHat: [16.2, 19.2, 22.2], kick: [16.95, 21.95, 26.25] },
  down: { snare: [25, 25, 26.25], kick: [18.2, 21.2, 24.2] },
};

/** The stem node of one direction of a step, from its head centres to its end. */
export function stemNode(
  measure: Pick<MeasureContext, 'config' | 'measureIndex' | 'systemIndex'>,
  step: SemanticStep,
  direction: SemanticStemDirection,
  headYs: readonly number[],
  stemX: number,
  stemEnd: number,
): SceneNode {
  const { config, measureIndex, systemIndex } = measure;
  const width = _scaled(config, 0.7);
  const up = direction === 'up';
  const v = up ? Math.max(...headYs) : Math.min(...headYs);
  return {
    id: `m${measureIndex}-s${step.index}-stem-${direction}`,
    kind: 'stem',
    bounds: up
      ? { left: stemX, top: stemEnd, width, height: v - stemEnd }
      : { left: stemX, top: v, width, height: stemEnd - v },
    measureIndex,
    systemIndex,
    noteIndex: step.notes[0]?.sourceStep ?? step.sourceStep,
    label: null,
    style: null,
    terminalGrace: false,
    bracketed: false,
  };
}
