// Flam and drag glyphs stand left of their main note. They are placed against their ink, not
// their box, so a grace may tuck in beside a neighbouring head as long as no stroke touches it.

import type { SemanticNote, SemanticStep } from '../model/semantic';
import {
  scoreGraceBounds,
  scoreGraceGlyph,
  scoreGraceInkMetrics,
  type ScoreCubicSegmentGeometry,
  type ScoreGraceGlyphGeometry,
} from '../scene/glyph_geometry';
import type { SceneRect } from '../scene/score_scene';
import { _headWidth } from './head_metrics';
import { _engravingScale, type LayoutConfig } from './layout_config';

/** Strict: rectangles that only share an edge do not overlap. */
export function _rectsOverlap(a: SceneRect, b: SceneRect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

function isGrace(note: SemanticNote): boolean {
  return note.decorations.includes('flam') || note.decorations.includes('drag');
}

/** 1 when an up-stem grace leads a chord of two or more notes, else 0. */
export function _firstStepGraceChordClearance(step: SemanticStep): number {
  if (step.notes.length < 2) return 0;
  return step.notes.some((note) => note.stemDirection === 'up' && isGrace(note)) ? 1 : 0;
}

/** An up-stem grace leading a chord on a measure's first step keeps one unit off the barline. */
export function _graceAnchorX(
  note: SemanticNote,
  step: SemanticStep,
  _config: LayoutConfig,
  x: number,
): number {
  if (
    step.index === 0 &&
    _firstStepGraceChordClearance(step) !== 0 &&
    isGrace(note) &&
    note.stemDirection === 'up'
  ) {
    return x - 1;
  }
  return x;
}

/** The box of a stroke through (x1, y1) and (x2, y2), grown by half its width `a`. */
function grownLineBox(x1: number, y1: number, x2: number, y2: number, a: number): SceneRect {
  const left = Math.min(x1, x2);
  const top = Math.min(y1, y2);
  const right = Math.max(x1, x2);
  const bottom = Math.max(y1, y2);
  return {
    left: left - a,
    top: top - a,
    width: right + a - (left - a),
    height: bottom + a - (top - a),
  };
}

/** The box of a cubic's start, controls and end, grown by half the stroke width `a`. */
function grownCubicBox(x0: number, y0: number, s: ScoreCubicSegmentGeometry, a: number): SceneRect {
  const left = Math.min(x0, s.control1X, s.control2X, s.x);
  const top = Math.min(y0, s.control1Y, s.control2Y, s.y);
  const right = Math.max(x0, s.control1X, s.control2X, s.x);
  const bottom = Math.max(y0, s.control1Y, s.control2Y, s.y);
  return {
    left: left - a,
    top: top - a,
    width: right + a - (left - a),
    height: bottom + a - (top - a),
  };
}

/** The pieces of a grace glyph's ink: heads, stems, slash, beam bars, flag and slur. */
export function _graceInkBounds(geometry: ScoreGraceGlyphGeometry): SceneRect[] {
  const a = geometry.strokeWidth / 2;
  const pieces: SceneRect[] = [];
  for (const note of geometry.graceNotes) {
    pieces.push({
      left: note.centerX - note.headWidth / 2,
      top: note.centerY - note.headHeight / 2,
      width: note.headWidth,
      height: note.headHeight,
    });
    const stemTop = Math.min(note.centerY, note.stemEndY);
    const stemBottom = Math.max(note.centerY, note.stemEndY);
    pieces.push(grownLineBox(note.stemX, stemTop, note.stemX, stemBottom, a));
  }
  const slash = geometry.slash;
  pieces.push(grownLineBox(slash.x1, slash.y1, slash.x2, slash.y2, a));
  for (const bar of geometry.beamBars) pieces.push(bar);
  if (geometry.flagStartX !== null && geometry.flagStartY !== null) {
    let x = geometry.flagStartX;
    let y = geometry.flagStartY;
    for (const s of geometry.flagSegments) {
      pieces.push(grownCubicBox(x, y, s, a));
      x = s.x;
      y = s.y;
    }
  }
  let x = geometry.slur.startX;
  let y = geometry.slur.startY;
  for (const s of geometry.slur.segments) {
    pieces.push(grownCubicBox(x, y, s, a));
    x = s.x;
    y = s.y;
  }
  return pieces;
}

export function _graceInkOverlaps(geometry: ScoreGraceGlyphGeometry, rect: SceneRect): boolean {
  return _graceInkBounds(geometry).some((piece) => _rectsOverlap(piece, rect));
}

/**
 * The anchor x of a note's grace glyph: moved left, never right, until its ink clears the other
 * heads of the step and its box the graces already placed there.
 */
export function _placeGraceX(
  config: LayoutConfig,
  note: SemanticNote,
  stepNotes: readonly SemanticNote[],
  placed: {
    readonly headX: ReadonlyMap<string, number>;
    readonly headY: ReadonlyMap<string, number>;
    readonly placedGraces: readonly SceneRect[];
  },
  at: { readonly x: number; readonly y: number; readonly terminal: boolean },
): number {
  const { headX, headY, placedGraces } = placed;
  const { x, y, terminal } = at;
  const count = note.decorations.includes('drag') ? 2 : 1;
  const stemUp = note.stemDirection === 'up';
  const scale = _engravingScale(config);
  const right = scoreGraceInkMetrics(count, terminal, stemUp).right * scale;
  let current = x;
  for (let round = 0; round < stepNotes.length + 2; round++) {
    const bounds = scoreGraceBounds(count, stemUp, current, y, { terminal });
    const ink = _graceInkBounds(scoreGraceGlyph(bounds, count, terminal, stemUp));
    const obstacles: SceneRect[] = [];
    for (const other of stepNotes) {
      if (other.id === note.id) continue;
      const hx = headX.get(other.id);
      const hy = headY.get(other.id);
      if (hx === undefined || hy === undefined) continue;
      const w = _headWidth(other.headKind, config);
      const head = { left: hx - w / 2, top: hy - 3, width: w, height: 6 };
      if (ink.some((piece) => _rectsOverlap(piece, head))) obstacles.push(head);
    }
    for (const placed of placedGraces) if (_rectsOverlap(placed, bounds)) obstacles.push(placed);
    if (obstacles.length === 0) return current;
    let candidate = current;
    for (const o of obstacles) candidate = Math.min(candidate, o.left - scale - right);
    if (candidate >= current - 0.0001) return current;
    current = candidate;
  }
  return current;
}
