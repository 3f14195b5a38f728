// Flam and drag glyphs stand left of their main note. They are placed against their ink, not
// their box, so a grace may tuck in beside a neighbouring head as long as no stroke touches it.

import type { SemanticNote, SemanticStep } from '../model/semantic';
import {
  scoreGraceBounds,
  scoreGraceGlyph,
  scoreGraceInkMetrics,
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

interface Point {
  readonly x: number;
  readonly y: number;
}

function grownBox(points: readonly Point[], a: number): SceneRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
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
    pieces.push(
      grownBox(
        [
          { x: note.stemX, y: Math.min(note.centerY, note.stemEndY) },
          { x: note.stemX, y: Math.max(note.centerY, note.stemEndY) },
        ],
        a,
      ),
    );
  }
  const slash = geometry.slash;
  pieces.push(
    grownBox(
      [
        { x: slash.x1, y: slash.y1 },
        { x: slash.x2, y: slash.y2 },
      ],
      a,
    ),
  );
  pieces.push(...geometry.beamBars);
  if (geometry.flagStartX !== null && geometry.flagStartY !== null) {
    let start: Point = { x: geometry.flagStartX, y: geometry.flagStartY };
    for (const s of geometry.flagSegments) {
      const end = { x: s.x, y: s.y };
      pieces.push(
        grownBox(
          [start, { x: s.control1X, y: s.control1Y }, { x: s.control2X, y: s.control2Y }, end],
          a,
        ),
      );
      start = end;
    }
  }
  let start: Point = { x: geometry.slur.startX, y: geometry.slur.startY };
  for (const s of geometry.slur.segments) {
    const end = { x: s.x, y: s.y };
    pieces.push(
      grownBox(
        [start, { x: s.control1X, y: s.control1Y }, { x: s.control2X, y: s.control2Y }, end],
        a,
      ),
    );
    start = end;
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
