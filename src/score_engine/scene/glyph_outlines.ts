// The one catalogue of glyph outlines that both the SVG writer and the canvas painter draw, so
// that a printed page and the screen never disagree. It yields renderer-neutral primitives; each
// renderer maps a primitive's part to its own markup or paint.

import {
  scoreCymbalLedgerLines,
  scoreGraceGlyph,
  scoreRestDotCount,
  scoreRollLines,
  scoreTupletGlyphGeometry,
} from './glyph_geometry';
import { SceneNodeKind, type SceneNode, type ScoreScene } from './score_scene';

/**
 * Coordinates are absolute scene positions, not offsets from the previous point, so a renderer can
 * pass them on without tracking a current point.
 */
export type GlyphPathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

/** Which outline a primitive belongs to; renderers choose markup and paint by it. */
export const GlyphOutlinePart = {
  staffRect: 'staffRect',
  stem: 'stem',
  fullBeam: 'fullBeam',
  partialBeam: 'partialBeam',
  flag: 'flag',
  cymbalLedger: 'cymbalLedger',
  crossHead: 'crossHead',
  diamondHead: 'diamondHead',
  triangleHead: 'triangleHead',
  ovalHead: 'ovalHead',
  restBlock: 'restBlock',
  quarterRest: 'quarterRest',
  restStem: 'restStem',
  restFlag: 'restFlag',
  restDot: 'restDot',
  ornamentDot: 'ornamentDot',
  accent: 'accent',
  ghostBracket: 'ghostBracket',
  openCircle: 'openCircle',
  closedLine: 'closedLine',
  buzzLine: 'buzzLine',
  footSplash: 'footSplash',
  slash: 'slash',
  graceHead: 'graceHead',
  graceStem: 'graceStem',
  graceFlag: 'graceFlag',
  dragBeamBar: 'dragBeamBar',
  graceSlur: 'graceSlur',
  graceSlash: 'graceSlash',
  tupletBracket: 'tupletBracket',
  tupletNumber: 'tupletNumber',
  clef: 'clef',
  hairpin: 'hairpin',
  lyricConnector: 'lyricConnector',
  text: 'text',
} as const;
export type GlyphOutlinePart = (typeof GlyphOutlinePart)[keyof typeof GlyphOutlinePart];

export type GlyphLineCap = 'butt' | 'round' | 'square';
export type GlyphLineJoin = 'miter' | 'round';

/**
 * `shape` is the discriminant that tells a renderer which fields exist; `part` is independent of
 * it, so the same shape serves many parts, as `rect` does for stems, beams and rest blocks.
 */
export type GlyphPrimitive =
  | {
      readonly shape: 'rect';
      readonly part: GlyphOutlinePart;
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      /** Filled, rotated by `glyphEllipseRotationDegrees` about its centre. */
      readonly shape: 'ellipse';
      readonly part: GlyphOutlinePart;
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | {
      readonly shape: 'circle';
      readonly part: GlyphOutlinePart;
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      /** Null fills the circle. */
      readonly strokeWidth: number | null;
    }
  | {
      readonly shape: 'line';
      readonly part: GlyphOutlinePart;
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly strokeWidth: number;
      readonly cap: GlyphLineCap;
    }
  | {
      readonly shape: 'path';
      readonly part: GlyphOutlinePart;
      readonly commands: readonly GlyphPathCommand[];
      /** Null fills the outline. */
      readonly strokeWidth: number | null;
      readonly cap: GlyphLineCap;
      readonly join: GlyphLineJoin;
    }
  | {
      /** Centred in the box; baseline at top + 0.82 height, font size = height, italic serif. */
      readonly shape: 'tupletNumber';
      readonly part: GlyphOutlinePart;
      readonly label: string;
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      /** Node text, laid out by each renderer's own rules. */
      readonly shape: 'text';
      readonly part: GlyphOutlinePart;
      readonly node: SceneNode;
    };

/**
 * Degrees, as an SVG rotate takes them; a canvas rotate needs radians, about -0.349. With y
 * pointing down, a negative angle turns counterclockwise and lifts the right end of the head.
 */
export const glyphEllipseRotationDegrees = -20;

/** Where a text node's baseline lies, as a fraction of its height below its top. */
export const glyphTextBaseline = 0.82;

const P = GlyphOutlinePart;

/** Tuplets and ornaments go over everything else, each group in scene order. */
export function glyphDrawingOrder(nodes: readonly SceneNode[]): SceneNode[] {
  // Three lists filled in one pass keep the scene order within each group and leave the input
  // array untouched.
  const rest: SceneNode[] = [];
  const tuplets: SceneNode[] = [];
  const ornaments: SceneNode[] = [];
  for (const node of nodes) {
    if (node.kind === SceneNodeKind.tuplet) tuplets.push(node);
    else if (node.kind === SceneNodeKind.ornament) ornaments.push(node);
    else rest.push(node);
  }
  return [...rest, ...tuplets, ...ornaments];
}

/** Note key → head label, so an ornament can see the head of its note. */
export function glyphHeadLabelIndex(scene: ScoreScene): Map<string, string> {
  const index = new Map<string, string>();
  for (const node of scene.nodes) {
    if (node.kind !== SceneNodeKind.noteHead || node.label === null) continue;
    // n1-head becomes n1, the same key that `ornamentNoteKey` gets from n1-ornament-x. The two
    // must keep matching, or ornaments no longer find their head.
    const key = node.id.endsWith('-head') ? node.id.slice(0, -'-head'.length) : node.id;
    // A repeated key takes the label of the later head; a later head without a label was skipped
    // above and so does not clear an earlier one.
    index.set(key, node.label);
  }
  return index;
}

/**
 * Cuts at the first -ornament-, so n7-ornament-x gives n7; an id without that marker is its own
 * key.
 */
function ornamentNoteKey(id: string): string {
  const at = id.indexOf('-ornament-');
  return at < 0 ? id : id.slice(0, at);
}

/** A whole number as the layout writes it; NaN when the text is not one. */
function wholeNumber(text: string | undefined): number {
  // The whole text is matched first because `parseInt` alone would accept a numeric prefix and
  // read 8x as 8.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return Number.NaN;
  const value = Number.parseInt(text, 10);
  // Digits beyond a double's range read as infinity, which no glyph table can place.
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * The node's bounds with the derived right edge `r`, bottom edge `b` and centre, so that outlines
 * can name corners directly.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly r: number;
  readonly b: number;
  readonly cx: number;
  readonly cy: number;
}

function boxOf(node: SceneNode): Box {
  const { left: x, top: y, width: w, height: h } = node.bounds;
  // Bounds of left 10, top 20, width 11 and height 20 give r 21, b 40, cx 15.5 and cy 30.
  return { x, y, w, h, r: x + w, b: y + h, cx: x + w / 2, cy: y + h / 2 };
}

interface LineEnds {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/**
 * Destructuring copies just the four coordinates, so geometry objects such as ledger or roll lines
 * can be passed whole without other fields reaching the primitive.
 */
function line(
  part: GlyphOutlinePart,
  { x1, y1, x2, y2 }: LineEnds,
  strokeWidth: number,
  cap: GlyphLineCap = 'butt',
): GlyphPrimitive {
  return { shape: 'line', part, x1, y1, x2, y2, strokeWidth, cap };
}

function rect(
  part: GlyphOutlinePart,
  left: number,
  top: number,
  width: number,
  height: number,
): GlyphPrimitive {
  return { shape: 'rect', part, left, top, width, height };
}

function strokedPath(
  part: GlyphOutlinePart,
  commands: readonly GlyphPathCommand[],
  strokeWidth: number,
  cap: GlyphLineCap = 'butt',
  join: GlyphLineJoin = 'miter',
): GlyphPrimitive {
  return { shape: 'path', part, commands, strokeWidth, cap, join };
}

/**
 * A null stroke width is what marks the path as filled; cap and join are there because the type
 * demands them and do not affect a fill.
 */
function filledPath(part: GlyphOutlinePart, commands: readonly GlyphPathCommand[]): GlyphPrimitive {
  return { shape: 'path', part, commands, strokeWidth: null, cap: 'butt', join: 'miter' };
}

const M = (x: number, y: number): GlyphPathCommand => ({ op: 'M', x, y });
const L = (x: number, y: number): GlyphPathCommand => ({ op: 'L', x, y });
const C = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x: number,
  y: number,
): GlyphPathCommand => ({ op: 'C', x1, y1, x2, y2, x, y });
/**
 * One shared constant is enough, as closing a path takes no coordinates.
 */
const Z: GlyphPathCommand = { op: 'Z' };

/**
 * The second M lifts the pen between the diagonals; an L there would add a line down the right
 * side. Cross heads and foot splashes share these commands and differ in stroke settings.
 */
function crossCommands(g: Box): GlyphPathCommand[] {
  return [M(g.x, g.y), L(g.r, g.b), M(g.r, g.y), L(g.x, g.b)];
}

/**
 * Two vertical bars centred on the left and right edges of the box. Half of each stroke lies
 * outside it, and the square caps lengthen the bars by the same amount: a width of 11 gives
 * strokes of 4.4, reaching 2.2 past each edge and end.
 */
function percussionClef(g: Box): GlyphPrimitive[] {
  const width = 0.4 * g.w;
  return [
    line(P.clef, { x1: g.x, y1: g.y, x2: g.x, y2: g.b }, width, 'square'),
    line(P.clef, { x1: g.r, y1: g.y, x2: g.r, y2: g.b }, width, 'square'),
  ];
}

/**
 * Splits the label at its first colon into head kind and articulation, then emits the ledgers
 * before the head so that the head is painted over them.
 */
function noteHead(node: SceneNode, g: Box): GlyphPrimitive[] {
  const label = node.label;
  const colon = label === null ? -1 : label.indexOf(':');
  // cross:crash gives cross and crash; a label without a colon is all head kind with no
  // articulation, and a missing label means an oval.
  const headKind = label === null ? 'oval' : colon < 0 ? label : label.slice(0, colon);
  const articulation = label === null || colon < 0 ? '' : label.slice(colon + 1);
  const out: GlyphPrimitive[] = [];
  for (const ledger of scoreCymbalLedgerLines(node.bounds, articulation)) {
    out.push(line(P.cymbalLedger, ledger, (0.8 * g.h) / 5.5));
  }
  // Strokes are centred on the outline, so half of this width, a tenth of the box height, falls
  // outside the box. A height of 20 gives a stroke of 4 with 2 outside.
  const stroke = 0.2 * g.h;
  switch (headKind) {
    case 'cross':
    case 'stackedCross':
      out.push(strokedPath(P.crossHead, crossCommands(g), stroke, 'butt', 'round'));
      break;
    case 'diamond':
      out.push(
        strokedPath(
          P.diamondHead,
          [M(g.cx, g.y), L(g.r, g.cy), L(g.cx, g.b), L(g.x, g.cy), Z],
          stroke,
        ),
      );
      break;
    case 'triangle':
      out.push(
        strokedPath(
          P.triangleHead,
          [M(g.x, g.b), L(g.r, g.b), L(g.cx, g.y), Z],
          stroke,
          'butt',
          'round',
        ),
      );
      break;
    default:
      // Unknown head kinds land here too, so a note still gets a head. The height is cut to 0.94
      // of the box before the renderer applies the rotation: a box 20 high gives ry 9.4.
      out.push({
        shape: 'ellipse',
        part: P.ovalHead,
        cx: g.cx,
        cy: g.cy,
        rx: g.w / 2,
        ry: (0.94 * g.h) / 2,
      });
  }
  return out;
}

/**
 * (a, b) is the point at the stem where the flag begins and ends; the filled shape hangs to the
 * left of it. All offsets are in scene units and do not scale.
 */
function restFlag(a: number, b: number): GlyphPrimitive {
  return filledPath(P.restFlag, [
    M(a, b),
    C(a - 1.5, b + 1.5, a - 2.4, b + 2, a - 3.6, b + 2),
    C(a - 1.2, b - 0.8, a - 6.4, b - 2, a - 6.4, b + 0.8),
    C(a - 6.4, b + 3.5, a - 2.1, b + 3.2, a - 0.5, b + 1.4),
    Z,
  ]);
}

/**
 * Picks the rest by thresholds on the number in the label, so dotted values share the glyph of the
 * plain value below them: 24 draws the block of 16. Only the left and top of the box are used; the
 * glyph has a fixed size, and the width and height have no effect.
 */
function rest(node: SceneNode, g: Box): GlyphPrimitive[] {
  const label = node.label;
  if (label !== null && label.startsWith('hidden-')) return [];
  // The unit- prefix is optional here, since a bare number reads the same after the replace. Text
  // that is not a whole number becomes 1 on the next line and draws the shortest rest.
  const read = label === null ? Number.NaN : wholeNumber(label.replace('unit-', ''));
  const n = Number.isNaN(read) ? 1 : read;
  // Must be known before the anchor is chosen, because a dotted half rest sits lower.
  const dots = scoreRestDotCount(n);
  let dx: number;
  let dy: number;
  // The offsets place the anchor that all drawing below is relative to. These thresholds and their
  // descending order must match the second chain below, or a glyph would be drawn from another
  // rest's anchor. Dots move the anchor only in the 16 to 31 range, from 3 to 4.2.
  if (n >= 32) [dx, dy] = [4, 6];
  else if (n >= 16) [dx, dy] = [4, dots > 0 ? 3 + 1.2 : 3];
  else if (n >= 8) [dx, dy] = [8, 9];
  else if (n >= 4) [dx, dy] = [1, 9];
  else if (n >= 2) [dx, dy] = [2, 9];
  else [dx, dy] = [2, 13];
  const ax = g.x + dx;
  const ay = g.y + dy;
  const at = (u: number, v: number): [number, number] => [ax + u, ay + v];
  const stem = (u1: number, v1: number, u2: number, v2: number): GlyphPrimitive =>
    line(P.restStem, { x1: ax + u1, y1: ay + v1, x2: ax + u2, y2: ay + v2 }, 0.7);
  const flag = (u: number, v: number): GlyphPrimitive => restFlag(...at(u, v));
  const out: GlyphPrimitive[] = [];
  // The whole rest's anchor is at y + 6 and the undotted half rest's at y + 3, so subtracting 6
  // and 3 puts both blocks at the top of the box. They differ in where the anchor lies: at the
  // block's lower edge for the half rest, 3 below it for the whole rest.
  if (n >= 32) out.push(rect(P.restBlock, ax - 3.5, ay - 6, 7, 3));
  else if (n >= 16) out.push(rect(P.restBlock, ax - 3.5, ay - 3, 7, 3));
  else if (n >= 8) {
    // `p` and `c` take offsets from the anchor, not from the previous point, so one point can be
    // changed without shifting those after it.
    const p = (u: number, v: number): GlyphPathCommand => L(ax + u, ay + v);
    const c = (u1: number, v1: number, u2: number, v2: number, u: number, v: number) =>
      C(ax + u1, ay + v1, ax + u2, ay + v2, ax + u, ay + v);
    out.push(
      filledPath(P.quarterRest, [
        M(ax - 1, ay - 8.5),
        p(2.6, -3.4),
        p(0.5, 1.8),
        p(2.7, 6.1),
        c(0.1, 3.8, -2.4, 6.1, 0.3, 8.7),
        c(-4.5, 5.7, -1.2, 1.8, 1.7, 4.6),
        p(-1.4, 0.1),
        p(0.5, -5),
        p(-1, -8.5),
        Z,
      ]),
    );
  } else if (n >= 4) out.push(stem(3.3, -4, -0.1, 5.6), flag(3.4, -4));
  else if (n >= 2) out.push(stem(3.3, -4, -0.7, 11.6), flag(3.4, -4), flag(1.9, 2));
  else out.push(stem(4.8, -10, -0.7, 11.6), flag(4.9, -10), flag(3.4, -4), flag(1.9, 2));
  // Dots step 3.5 to the right from 8 past the anchor. For unit-28 in a box at (10, 20) the anchor
  // is (14, 24.2), so the two dots are centred at x 22 and 25.5, y 21.2.
  for (let i = 0; i < dots; i++) {
    out.push({
      shape: 'circle',
      part: P.restDot,
      cx: ax + 8 + 3.5 * i,
      cy: ay - 3,
      radius: 1.2,
      strokeWidth: null,
    });
  }
  return out;
}

/**
 * Reads direction from the second label segment and count from the fourth; the third is ignored.
 * The outline starts and ends on the box's left edge, so it closes along that edge when filled.
 */
function flag(node: SceneNode, g: Box): GlyphPrimitive {
  const segments = (node.label ?? '').split(':');
  const up = segments[1] === 'up';
  // A missing or unreadable count means 1. Every other number, not just 2, selects the second,
  // shorter curve pair below.
  const read = wholeNumber(segments[3]);
  const count = Number.isNaN(read) ? 1 : read;
  // The curves are laid out for a box 11 wide and scale evenly with its width; the height does not
  // stretch them. At width 22 the single flag reaches 36.8 from its start instead of 18.4.
  const s = g.w / 11;
  // An up flag grows downwards from the top of the box and a down flag upwards from the bottom.
  // `sigma` mirrors the y offsets, so one set of numbers serves both.
  const y0 = up ? g.y : g.b;
  const sigma = up ? 1 : -1;
  const x = g.x;
  const curves =
    count === 1
      ? [
          C(
            x + 0.6 * s,
            y0 + sigma * 5.6 * s,
            x + 9.6 * s,
            y0 + sigma * 9 * s,
            x + 5.6 * s,
            y0 + sigma * 18.4 * s,
          ),
          C(
            x + 7.2 * s,
            y0 + sigma * 12.4 * s,
            x + 4.3 * s,
            y0 + sigma * 6.8 * s,
            x,
            y0 + sigma * 5.6 * s,
          ),
        ]
      : [
          C(
            x + 0.9 * s,
            y0 + sigma * 3.7 * s,
            x + 9.1 * s,
            y0 + sigma * 6.4 * s,
            x + 6 * s,
            y0 + sigma * 12.4 * s,
          ),
          C(x + 7 * s, y0 + sigma * 7 * s, x + 1.8 * s, y0 + sigma * 4 * s, x, y0 + sigma * 4 * s),
        ];
  return filledPath(P.flag, [M(x, y0), ...curves]);
}

/**
 * The label prefix decides between a flag, a partial beam and a full beam; anything else,
 * including no label, is a full beam filling the box.
 */
function beam(node: SceneNode, g: Box): GlyphPrimitive[] {
  const label = node.label;
  if (label !== null && label.startsWith('flag:')) return [flag(node, g)];
  if (label !== null && label.startsWith('partial:')) {
    // A butt-capped line through the middle, as thick as the box is high, covers exactly the box:
    // for top 20 and height 20 it runs at y 30 with width 20, from 20 to 40.
    return [line(P.partialBeam, { x1: g.x, y1: g.cy, x2: g.r, y2: g.cy }, g.h)];
  }
  return [rect(P.fullBeam, g.x, g.y, g.w, g.h)];
}

/**
 * Turns the grace geometry into primitives in painting order: each head with its stem, then the
 * flag or beam bars, then the slur, and the slash last, on top. Stems, slur and slash share one
 * stroke width.
 */
function graceGlyph(node: SceneNode, count: 1 | 2, up: boolean): GlyphPrimitive[] {
  const glyph = scoreGraceGlyph(node.bounds, count, node.terminalGrace, up);
  const sw = glyph.strokeWidth;
  const out: GlyphPrimitive[] = [];
  for (const grace of glyph.graceNotes) {
    out.push({
      shape: 'ellipse',
      part: P.graceHead,
      cx: grace.centerX,
      cy: grace.centerY,
      rx: grace.headWidth / 2,
      ry: grace.headHeight / 2,
    });
    out.push(
      line(
        P.graceStem,
        { x1: grace.stemX, y1: grace.centerY, x2: grace.stemX, y2: grace.stemEndY },
        sw,
      ),
    );
  }
  // The geometry decides between flag and beam, not `count`: a flag start with both coordinates
  // set draws the flag and ignores the beam bars, while a null in either draws the bars. The
  // checks also narrow the types for the M below.
  if (glyph.flagStartX !== null && glyph.flagStartY !== null) {
    out.push(
      filledPath(P.graceFlag, [
        M(glyph.flagStartX, glyph.flagStartY),
        ...glyph.flagSegments.map((s) =>
          C(s.control1X, s.control1Y, s.control2X, s.control2Y, s.x, s.y),
        ),
      ]),
    );
  } else {
    for (const bar of glyph.beamBars)
      out.push(rect(P.dragBeamBar, bar.left, bar.top, bar.width, bar.height));
  }
  out.push(
    strokedPath(
      P.graceSlur,
      [
        M(glyph.slur.startX, glyph.slur.startY),
        ...glyph.slur.segments.map((s) =>
          C(s.control1X, s.control1Y, s.control2X, s.control2Y, s.x, s.y),
        ),
      ],
      sw,
    ),
  );
  out.push(line(P.graceSlash, glyph.slash, sw));
  return out;
}

/**
 * The first label segment picks the ornament and the second its direction. A missing label or an
 * unknown name falls through to the slash.
 */
function ornament(
  node: SceneNode,
  g: Box,
  headLabels: ReadonlyMap<string, string>,
): GlyphPrimitive[] {
  const segments = node.label === null ? [] : node.label.split(':');
  const name = segments[0] ?? '';
  // Without a direction the stems go up, so flam and flam:up are alike; a second segment other
  // than up means down.
  const up = segments.length < 2 || segments[1] === 'up';
  switch (name) {
    case 'percussionClef':
      return percussionClef(g);
    case 'dot':
      return [
        {
          shape: 'circle',
          part: P.ornamentDot,
          cx: g.cx,
          cy: g.cy,
          radius: g.w / 2,
          strokeWidth: null,
        },
      ];
    case 'accent':
      // An open wedge with its tip at the middle of the right edge; there is no Z, as closing it
      // would add a line down the left side.
      return [strokedPath(P.accent, [M(g.x, g.b), L(g.r, g.cy), L(g.x, g.y)], 0.2625 * g.h)];
    case 'ghost': {
      // The inset of 0.12 of the height is more than half the stroke, 0.065, so the brackets stay
      // within the box vertically. At height 20 the stroke is 2.6 and the ends lie at 22.4 and
      // 37.6.
      const sw = 0.13 * g.h;
      const top = g.y + 0.12 * g.h;
      const bottom = g.b - 0.12 * g.h;
      return [
        strokedPath(
          P.ghostBracket,
          [M(g.x + 0.13 * g.w, top), C(g.x, top, g.x, bottom, g.x + 0.13 * g.w, bottom)],
          sw,
          'round',
          'round',
        ),
        strokedPath(
          P.ghostBracket,
          [M(g.r - 0.13 * g.w, top), C(g.r, top, g.r, bottom, g.r - 0.13 * g.w, bottom)],
          sw,
          'round',
          'round',
        ),
      ];
    }
    case 'open':
      return [
        {
          shape: 'circle',
          part: P.openCircle,
          cx: g.cx,
          cy: g.cy,
          radius: g.w / 2,
          strokeWidth: (0.95 * g.h) / 6.4,
        },
      ];
    case 'closed': {
      const sw = (0.95 * g.h) / 7;
      return [
        line(P.closedLine, { x1: g.x, y1: g.cy, x2: g.r, y2: g.cy }, sw),
        line(P.closedLine, { x1: g.cx, y1: g.y, x2: g.cx, y2: g.b }, sw),
      ];
    }
    case 'buzz':
      return scoreRollLines(node.bounds).map((roll) =>
        line(P.buzzLine, roll, (3 * g.h) / 16.8, 'round'),
      );
    case 'flam':
      return graceGlyph(node, 1, up);
    case 'drag':
      return graceGlyph(node, 2, up);
    case 'footSplash': {
      // The splash is drawn only when this note's head is labelled as kick and splash; with a
      // missing head, or one such as oval:normal, the ornament yields nothing. This is the one
      // ornament that reads `headLabels`.
      const head = headLabels.get(ornamentNoteKey(node.id));
      if (head === undefined || !head.endsWith(':kickAndSplash')) return [];
      return [strokedPath(P.footSplash, crossCommands(g), 0.2 * g.h)];
    }
    // Listed explicitly because the default branch would otherwise draw a slash for them.
    case 'crash':
    case 'ride':
    case 'stacker':
      return [];
    default:
      return [line(P.slash, { x1: g.x, y1: g.b, x2: g.r, y2: g.y }, (0.95 * g.h) / 5.5)];
  }
}

function tuplet(node: SceneNode): GlyphPrimitive[] {
  const t = scoreTupletGlyphGeometry(node.bounds, node.bracketed);
  const out: GlyphPrimitive[] = [];
  // All bracket lines go into one path, each opened by its own M so that separate pieces stay
  // unconnected. Without lines no path is emitted, and the number stands alone.
  if (t.bracketLines.length > 0) {
    const commands: GlyphPathCommand[] = [];
    for (const l of t.bracketLines) commands.push(M(l.x1, l.y1), L(l.x2, l.y2));
    out.push(strokedPath(P.tupletBracket, commands, 0.8));
  }
  const lb = t.labelBounds;
  out.push({
    shape: 'tupletNumber',
    part: P.tupletNumber,
    label: node.label ?? '',
    left: lb.left,
    top: lb.top,
    width: lb.width,
    height: lb.height,
  });
  return out;
}

/**
 * `<` opens to the right from a tip at the middle of the left edge; every other label, null
 * included, gives the closing form with its tip on the right.
 */
function hairpin(node: SceneNode, g: Box): GlyphPrimitive[] {
  const commands =
    node.label === '<'
      ? [M(g.x, g.cy), L(g.r, g.y), M(g.x, g.cy), L(g.r, g.b)]
      : [M(g.x, g.y), L(g.r, g.cy), M(g.x, g.b), L(g.r, g.cy)];
  return [strokedPath(P.hairpin, commands, 0.95)];
}

/** The outline of one node, in drawing order within the node. */
export function glyphOutline(
  node: SceneNode,
  headLabels: ReadonlyMap<string, string>,
): GlyphPrimitive[] {
  // Pass the map from `glyphHeadLabelIndex` for the node's own scene; only ornaments use it. Under
  // strict null checks the missing default is useful: a kind without a case makes the compiler
  // report that the function may end without a return.
  const g = boxOf(node);
  switch (node.kind) {
    case SceneNodeKind.staffLine:
    case SceneNodeKind.barline:
    case SceneNodeKind.ledgerLine:
      return [rect(P.staffRect, g.x, g.y, g.w, g.h)];
    case SceneNodeKind.stem:
      return [rect(P.stem, g.x, g.y, g.w, g.h)];
    case SceneNodeKind.beam:
      return beam(node, g);
    case SceneNodeKind.noteHead:
      return noteHead(node, g);
    case SceneNodeKind.rest:
      return rest(node, g);
    case SceneNodeKind.ornament:
      return ornament(node, g, headLabels);
    case SceneNodeKind.tuplet:
      return tuplet(node);
    case SceneNodeKind.text:
      // A clef label is drawn as bars only while the node has no style; once styled, it is
      // ordinary text and goes to the renderer with its node.
      if (node.label === 'percussionClef' && node.style === null) return percussionClef(g);
      return [{ shape: 'text', part: P.text, node }];
    case SceneNodeKind.lyric:
    case SceneNodeKind.dynamic:
      return [{ shape: 'text', part: P.text, node }];
    case SceneNodeKind.lyricConnector:
      return [line(P.lyricConnector, { x1: g.x, y1: g.cy, x2: g.r, y2: g.cy }, g.h)];
    case SceneNodeKind.hairpin:
      return hairpin(node, g);
  }
}
