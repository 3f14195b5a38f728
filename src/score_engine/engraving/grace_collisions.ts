// Grace glyphs of neighbouring steps can run into each other's ink once the measure is complete;
// this pass pushes them left (never right) until they clear, taking their tap targets along.

import { scoreGraceGlyph } from '../scene/glyph_geometry';
import { _sourceStepPrefix, _withNodeBounds } from './annotation_stack';
import { _graceInkBounds, _rectsOverlap } from './grace_placement';
import type { SceneRect } from '../scene/score_scene';
import type { LayoutOutput, MeasureContext } from './layout_context';
import { measureIdLookup } from './measure_id_lookup';

/**
 * The stem of the grace's main note. The step prefix gives it even for the second note of one
 * part (id m3-s5-snare-2), whose id has one more segment than the first's.
 */
function graceStemId(noteId: string, up: boolean): string {
  const prefix = _sourceStepPrefix(noteId) ?? noteId.slice(0, noteId.lastIndexOf('-'));
  return `${prefix}-stem-${up ? 'up' : 'down'}`;
}

/**
 * Whether a node belongs to the note itself (its head and ornaments). The id of the part's second
 * note only extends the first's with a number, so a digit after the note id marks another note.
 */
function ownsNode(noteId: string, id: string): boolean {
  if (!id.startsWith(noteId) || id.charCodeAt(noteId.length) !== 0x2d) return false;
  const next = id.charAt(noteId.length + 1);
  return next < '0' || next > '9';
}

/** Pushes the flam and drag glyphs of a measure left out of other ink. */
export function _resolveGraceCollisions(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  { measureIndex, systemIndex }: Pick<MeasureContext, 'measureIndex' | 'systemIndex'>,
): void {
  // The lists hold the whole score so far; only this measure's nodes take part.
  const local: number[] = [];
  const graces: number[] = [];
  nodes.forEach((node, i) => {
    if (node.measureIndex !== measureIndex || node.systemIndex !== systemIndex) return;
    local.push(i);
    const label = node.label ?? '';
    if (node.kind === 'ornament' && (label.startsWith('flam:') || label.startsWith('drag:'))) {
      graces.push(i);
    }
  });
  if (graces.length === 0) return;
  const findNode = measureIdLookup(nodes, measureIndex);
  const findHitbox = measureIdLookup(hitboxes, measureIndex);

  // What a grace is looked up by stays the same from pass to pass, and so does the ink that can
  // ever reach it: graces move only left, so a node that starts right of a grace's box, or above
  // or below it, or that the tests below always let off, never pushes it. Only other graces,
  // which move too, stay in its list wherever they start.
  const isGrace = new Set(graces);
  const facts = graces.map((index) => {
    const g = nodes[index]!;
    const label = g.label ?? '';
    const noteId = g.id.slice(0, g.id.indexOf('-ornament-'));
    const stemUp = label.endsWith(':up');
    const stemId = graceStemId(noteId, stemUp);
    const count = label.startsWith('drag:') ? 2 : 1;
    const { top, height } = g.bounds;
    const right = g.bounds.left + g.bounds.width;
    const reach = local.filter((i) => {
      const o = nodes[i]!;
      if (i === index || o.kind === 'staffLine') return false;
      if (!(o.bounds.top < top + height && top < o.bounds.top + o.bounds.height)) return false;
      if (!isGrace.has(i) && !(o.bounds.left < right)) return false;
      return !ownsNode(noteId, o.id) && o.id !== stemId;
    });
    return { index, stemUp, stemId, count, reach };
  });
  const inks = new Map<number, { bounds: SceneRect; ink: SceneRect[] }>();

  for (let pass = 0; pass < graces.length + 1; pass++) {
    let moved = false;
    for (const { index, stemUp, stemId, count, reach } of facts) {
      const g = nodes[index]!;
      const stemIndex = findNode(stemId);
      const stem = stemIndex < 0 ? undefined : nodes[stemIndex];
      const terminal = g.terminalGrace;
      const inkOf = (): SceneRect[] => {
        const known = inks.get(index);
        if (known !== undefined && known.bounds === g.bounds) return known.ink;
        const ink = _graceInkBounds(scoreGraceGlyph(g.bounds, count, terminal, stemUp));
        inks.set(index, { bounds: g.bounds, ink });
        return ink;
      };
      let ink: SceneRect[] | undefined;

      let candidate = g.bounds.left;
      for (const i of reach) {
        const o = nodes[i]!;
        if (!_rectsOverlap(o.bounds, g.bounds)) continue;
        if (o.kind === 'noteHead') {
          ink ??= inkOf();
          if (!ink.some((piece) => _rectsOverlap(piece, o.bounds))) continue;
        }
        // A grace stands under its own note's beam; only other beams are in its way.
        if (o.kind === 'beam' && stem !== undefined && _rectsOverlap(stem.bounds, o.bounds)) {
          continue;
        }
        candidate = Math.min(candidate, o.bounds.left - g.bounds.width - 1);
      }
      if (candidate >= g.bounds.left - 0.0001) continue;

      const bounds = {
        left: candidate,
        top: g.bounds.top,
        width: g.bounds.width,
        height: g.bounds.height,
      };
      nodes[index] = _withNodeBounds(g, bounds);
      const h = findHitbox(`${g.id}-hit`);
      if (h >= 0) hitboxes[h] = { ...hitboxes[h]!, bounds };
      moved = true;
    }
    if (!moved) break;
  }
}
