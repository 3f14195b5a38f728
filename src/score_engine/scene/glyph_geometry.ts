// Glyphs drawn from computed geometry rather than fixed outlines. The layout reserves room with
// the same functions that the renderers draw with, so reserved boxes and ink always agree.

import { ScoreEngineArgumentValueError } from './glyph_geometry_argument_error';
import type { SceneRect } from './score_scene';

export interface ScoreLineGeometry {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Starts where the previous segment (or the path's start) ends. */
export interface ScoreCubicSegmentGeometry {
  readonly control1X: number;
  readonly control1Y: number;
  readonly control2X: number;
  readonly control2Y: number;
  readonly x: number;
  readonly y: number;
}

export interface ScoreCubicPathGeometry {
  readonly startX: number;
  readonly startY: number;
  readonly segments: readonly ScoreCubicSegmentGeometry[];
}

/** A grace glyph's box in its own frame, whose origin is the glyph's anchor point. */
export interface ScoreGraceInkMetrics {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** left + width */
  readonly right: number;
}

/** One small note of a grace glyph; its head ellipse is rotated −20 degrees about its centre. */
export interface ScoreGraceNoteGeometry {
  readonly centerX: number;
  readonly centerY: number;
  readonly stemX: number;
  readonly stemEndY: number;
  readonly headWidth: number;
  readonly headHeight: number;
}

export interface ScoreGraceGlyphGeometry {
  /** Left to right. */
  readonly graceNotes: readonly ScoreGraceNoteGeometry[];
  /** Null for a drag. */
  readonly flagStartX: number | null;
  readonly flagStartY: number | null;
  /** The filled flag outline; empty for a drag. */
  readonly flagSegments: readonly ScoreCubicSegmentGeometry[];
  /** The drag's two filled beam bars; empty for a flam. */
  readonly beamBars: readonly SceneRect[];
  readonly slash: ScoreLineGeometry;
  readonly slur: ScoreCubicPathGeometry;
  /** For stems, slur and slash. */
  readonly strokeWidth: number;
}

export interface ScoreTupletGlyphGeometry {
  /** The box the number is written in. */
  readonly labelBounds: SceneRect;
  /** Empty without bracket. */
  readonly bracketLines: readonly ScoreLineGeometry[];
}

function metrics(left: number, top: number, width: number, height: number): ScoreGraceInkMetrics {
  return { left, top, width, height, right: left + width };
}

// By count, terminal and stem side: [flam, drag] × [ordinary, terminal] × [down, up].
const graceMetrics: readonly (readonly (readonly ScoreGraceInkMetrics[])[])[] = [
  [
    [metrics(-20.85, -8.35, 20.2, 22.7), metrics(-17.55, -14.35, 16.9, 22.7)],
    [metrics(-19.5, -8.35, 21.5, 22.7), metrics(-19.5, -14.35, 21.5, 22.7)],
  ],
  [
    [metrics(-28.85, -8.35, 28.2, 26.95), metrics(-25.9, -23.35, 25.25, 31.7)],
    [metrics(-27.5, -8.35, 29.5, 26.95), metrics(-27.5, -23.35, 29.5, 31.7)],
  ],
];

function checkedCount(count: number): 1 | 2 {
  if (count !== 1 && count !== 2) {
    throw new ScoreEngineArgumentValueError({
      name: 'count',
      value: count,
      message: 'must be 1 or 2',
    });
  }
  return count;
}

/** The box of a flam (count 1) or drag (count 2) glyph in its own frame. */
export function scoreGraceInkMetrics(
  count: number,
  terminal: boolean,
  stemUp: boolean,
): ScoreGraceInkMetrics {
  return graceMetrics[checkedCount(count) - 1]![terminal ? 1 : 0]![stemUp ? 1 : 0]!;
}

/** The glyph's box with its frame origin placed at the scene point (x, y). */
export function scoreGraceBounds(
  count: number,
  stemUp: boolean,
  x: number,
  y: number,
  options: { terminal?: boolean } = {},
): SceneRect {
  const m = scoreGraceInkMetrics(count, options.terminal ?? false, stemUp);
  return { left: x + m.left, top: y + m.top, width: m.width, height: m.height };
}

/** The room a system start leaves for a leading flam or drag. */
export function scoreGraceLeadingAdvance(count: number): number {
  return checkedCount(count) === 1 ? 17.5 : 25.5;
}

/** The glyph's drawn geometry, its frame fitted into `bounds`. */
export function scoreGraceGlyph(
  bounds: SceneRect,
  count: number,
  terminal: boolean,
  stemUp: boolean,
): ScoreGraceGlyphGeometry {
  const drag = checkedCount(count) === 2;
  const m = scoreGraceInkMetrics(count, terminal, stemUp);
  const s = bounds.height / m.height;
  const px = (u: number): number => bounds.left + (u - m.left) * s;
  const py = (v: number): number => bounds.top + (v - m.top) * s;
  const f = stemUp ? 1 : -1;

  const headXs = terminal ? (drag ? [-19, -11] : [-11]) : drag ? [-23.5, -15.5] : [-15.5];
  const stemLength = drag ? (stemUp ? 19 : 14.25) : 14;
  const stemXs = headXs.map((h) => (stemUp ? h + 1.6 : h - 1.6));
  const graceNotes = headXs.map((h, i) => ({
    centerX: px(h),
    centerY: py(0),
    stemX: px(stemXs[i]!),
    stemEndY: py(stemUp ? -stemLength : stemLength),
    headWidth: 4.1 * s,
    headHeight: 2.9 * s,
  }));

  let flagStartX: number | null = null;
  let flagStartY: number | null = null;
  let flagSegments: ScoreCubicSegmentGeometry[] = [];
  let beamBars: SceneRect[] = [];
  if (drag) {
    const v = stemXs[0]!;
    const bar = (left: number, top: number, width: number): SceneRect => ({
      left: px(left),
      top: py(top),
      width: width * s,
      height: 1.6 * s,
    });
    beamBars = [bar(v - 0.29, stemUp ? -20 : 13.65, 8.58), bar(v, stemUp ? -17 : 10.65, 8)];
  } else {
    const o = stemXs[0]!;
    const t = stemUp ? -14 : 14;
    flagStartX = px(o);
    flagStartY = py(t);
    flagSegments = [
      segment(px, py, [o + 0.6, t + 3.4 * f, o + 5.6, t + 3.8 * f, o + 3, t + 10 * f]),
      segment(px, py, [o + 4.2, t + 5.6 * f, o + 1.6, t + 3 * f, o, t + 3 * f]),
    ];
  }

  const h0 = headXs[0]!;
  const x0 = stemUp ? h0 - 1 : h0 - 5;
  const slashEndY = drag ? (stemUp ? -23 : 18.25) : stemUp ? -9 : 9;
  const slash: ScoreLineGeometry = {
    x1: px(x0),
    y1: py(stemUp ? -4 : 4),
    x2: px(drag ? x0 + 8 : x0 + 9),
    y2: py(slashEndY),
  };

  const a = stemUp ? 5 : -5;
  const w = terminal ? 18 : drag ? 22.5 : 14.5;
  const slur: ScoreCubicPathGeometry = {
    startX: px(h0),
    startY: py(a),
    segments: [segment(px, py, [h0 + 0.2 * w, a + 3 * f, h0 + 0.8 * w, a + 3 * f, -1, a])],
  };

  return {
    graceNotes,
    flagStartX,
    flagStartY,
    flagSegments,
    beamBars,
    slash,
    slur,
    strokeWidth: 0.7 * s,
  };
}

/** A cubic segment from glyph units: both controls and the end, as u, v pairs. */
function segment(
  px: (u: number) => number,
  py: (v: number) => number,
  [c1u, c1v, c2u, c2v, u, v]: readonly [number, number, number, number, number, number],
): ScoreCubicSegmentGeometry {
  return {
    control1X: px(c1u),
    control1Y: py(c1v),
    control2X: px(c2u),
    control2Y: py(c2v),
    x: px(u),
    y: py(v),
  };
}

/** Three parallel buzz-roll strokes, each rising from left to right. */
export function scoreRollLines(bounds: SceneRect): ScoreLineGeometry[] {
  const u = bounds.height / 16.8;
  const c = bounds.top + bounds.height / 2;
  return [-1, 0, 1].map((k) => ({
    x1: bounds.left,
    y1: c + 5.4 * u * k + 1.5 * u,
    x2: bounds.left + bounds.width,
    y2: c + 5.4 * u * k - 1.5 * u,
  }));
}

/** The strokes through a crash or stacker head; none for other articulations. */
export function scoreCymbalLedgerLines(head: SceneRect, articulation: string): ScoreLineGeometry[] {
  const c = head.top + head.height / 2;
  const ys =
    articulation === 'crash' ? [c] : articulation === 'stacker' ? [c, c + head.height] : [];
  const centerX = head.left + head.width / 2;
  const half = 1.33 * head.height;
  return ys.map((y) => ({ x1: centerX - half, y1: y, x2: centerX + half, y2: y }));
}

/** The number's box and, with a bracket, its four strokes around a gap for the number. */
export function scoreTupletGlyphGeometry(
  bounds: SceneRect,
  bracket: boolean,
): ScoreTupletGlyphGeometry {
  if (!bracket) return { labelBounds: bounds, bracketLines: [] };
  const left = bounds.left;
  const right = bounds.left + bounds.width;
  const c = bounds.top + bounds.height / 2;
  const m = left + bounds.width / 2;
  return {
    labelBounds: bounds,
    bracketLines: [
      { x1: left, y1: c + 3, x2: left, y2: c },
      { x1: left, y1: c, x2: Math.max(left, m - 6.6), y2: c },
      { x1: Math.min(right, m + 6.6), y1: c, x2: right, y2: c },
      { x1: right, y1: c, x2: right, y2: c + 3 },
    ],
  };
}

/** Dots of a rest value: by its odd part, 1 → 0, 3 → 1, 7 → 2, any other → 3. */
export function scoreRestDotCount(value: number): number {
  if (value === 0) return 0;
  let odd = value;
  while (odd % 2 === 0) odd /= 2;
  if (odd === 1) return 0;
  if (odd === 3) return 1;
  if (odd === 7) return 2;
  return 3;
}

/** The ink of a rest glyph drawn in `rest` (only its left and top count), dots included. */
export function scoreRestInkBounds(rest: SceneRect, value: number): SceneRect {
  const x = rest.left;
  const y = rest.top;
  let ax: number;
  let ay: number;
  let box: SceneRect;
  if (value >= 32) {
    ax = x + 4;
    ay = y + 6;
    box = { left: x + 0.5, top: y, width: 7, height: 3 };
  } else if (value >= 16) {
    ax = x + 4;
    ay = y + 3 + (scoreRestDotCount(value) > 0 ? 1.2 : 0);
    box = { left: x + 0.5, top: ay - 3, width: 7, height: 3 };
  } else if (value >= 8) {
    ax = x + 8;
    ay = y + 9;
    box = { left: x + 3.5, top: y + 0.5, width: 7.2, height: 17.2 };
  } else if (value >= 4) {
    ax = x + 1;
    ay = y + 9;
    box = { left: x - 2.5, top: y + 2.5, width: 7.4, height: 12.5 };
  } else if (value >= 2) {
    ax = x + 2;
    ay = y + 9;
    box = { left: x - 3, top: y + 2.5, width: 8.9, height: 18.5 };
  } else {
    ax = x + 2;
    ay = y + 13;
    box = { left: x - 3, top: y + 0.5, width: 10.4, height: 24.5 };
  }
  const k = scoreRestDotCount(value);
  if (k <= 0) return box;
  const top = Math.min(box.top, ay - 4.2);
  const right = Math.max(box.left + box.width, ax + 8 + 3.5 * (k - 1) + 1.2);
  const bottom = Math.max(box.top + box.height, ay - 1.8);
  return { left: box.left, top, width: right - box.left, height: bottom - top };
}
