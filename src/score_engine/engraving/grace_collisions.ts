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

  // What a grace is looked up by stays the same from pass to pass; its ink changes only when the
  // grace has moved.
  const facts = graces.map((index) => {
    const g = nodes[index]!;
    const label = g.label ?? '';
    const noteId = g.id.slice(0, g.id.indexOf('-ornament-'));
    const stemUp = label.endsWith(':up');
    const stemId = graceStemId(noteId, stemUp);
    const count = label.startsWith('drag:') ? 2 : 1;
    return { index, noteId, stemUp, stemId, count };
  });
  const inks = new Map<number, { bounds: SceneRect; ink: SceneRect[] }>();

  for (let pass = 0; pass < graces.length + 1; pass++) {
    let moved = false;
    for (const { index, noteId, stemUp, stemId, count } of facts) {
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
      for (const i of local) {
        const o = nodes[i]!;
        // Only ink over the grace's box can push it, and every test below only lets ink off: the
        // overlap comes first, as it rules out almost every node of the measure.
        if (i === index || o.kind === 'staffLine' || !_rectsOverlap(o.bounds, g.bounds)) continue;
        if (ownsNode(noteId, o.id) || o.id === stemId) continue;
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
