// The marks stacked above a step (open marks, accents, stickings) and the ink under them. Every
// separation pass moves a mark vertically and takes its tap target along.

import type { SceneNode, SceneRect, ScoreHitbox } from '../scene/score_scene';

/** Open marks, accents and sticking labels. */
export function _isAnnotationStackNode(node: SceneNode): boolean {
  if (node.kind === 'ornament' && (node.label === 'open' || node.label === 'accent')) return true;
  return node.id.includes('-sticking-');
}

function digitsFrom(id: string, start: number): number {
  let end = start;
  for (let c = id.charCodeAt(end); c >= 0x30 && c <= 0x39; c = id.charCodeAt(++end));
  return end;
}

/**
 * m{measure}-s{step} at the start of an id; beams and system nodes have none. Read by hand: the
 * separation passes ask it of every node of a measure for every stacked mark.
 */
export function _sourceStepPrefix(id: string): string | null {
  if (id.charCodeAt(0) !== 0x6d) return null; // m
  const measureEnd = digitsFrom(id, 1);
  if (
    measureEnd === 1 ||
    id.charCodeAt(measureEnd) !== 0x2d ||
    id.charCodeAt(measureEnd + 1) !== 0x73
  ) {
    return null; // -s
  }
  const stepEnd = digitsFrom(id, measureEnd + 2);
  return stepEnd === measureEnd + 2 ? null : id.slice(0, stepEnd);
}

export function _withNodeBounds(node: SceneNode, bounds: SceneRect): SceneNode {
  return {
    id: node.id,
    kind: node.kind,
    bounds,
    measureIndex: node.measureIndex,
    systemIndex: node.systemIndex,
    noteIndex: node.noteIndex,
    label: node.label,
    style: node.style,
    terminalGrace: node.terminalGrace,
    bracketed: node.bracketed,
  };
}

/**
 * Replaces node `index` and moves its tap target, if it has one, by the same amount.
 * `findHitbox` gives the index of the first hitbox with an id; passes hand in a faster lookup.
 */
export function _replaceNodeBounds(
  nodes: SceneNode[],
  hitboxes: ScoreHitbox[],
  index: number,
  bounds: SceneRect,
  findHitbox: (id: string) => number = (id) => hitboxes.findIndex((hitbox) => hitbox.id === id),
): void {
  const old = nodes[index]!;
  nodes[index] = _withNodeBounds(old, bounds);
  const h = findHitbox(`${old.id}-hit`);
  if (h < 0) return;
  const hitbox = hitboxes[h]!;
  const dx = bounds.left - old.bounds.left;
  const dy = bounds.top - old.bounds.top;
  hitboxes[h] = {
    ...hitbox,
    bounds: {
      left: hitbox.bounds.left + dx,
      top: hitbox.bounds.top + dy,
      width: hitbox.bounds.width,
      height: hitbox.bounds.height,
    },
  };
}

/**
 * The highest top of the ink under a stacked mark: its step's own ink and any beam it overlaps.
 * With `cymbalStemOnly`, only the step's up stem and up beams count (what an open hi-hat mark
 * must clear). +∞ when nothing is under it.
 */
export function _annotationObstacleTop(
  nodes: readonly SceneNode[],
  node: SceneNode,
  prefix: string,
  measureIndex: number,
  systemIndex: number,
  options: {
    cymbalStemOnly?: boolean;
    /** The step prefix of each of `nodes`, when the caller has them already. */
    prefixes?: readonly (string | null)[];
    /**
     * Indices of `nodes` that may lie under the mark, when the caller knows them: at least
     * every node of its step and every beam. Others never count, so the answer is the same.
     */
    candidates?: readonly number[];
    /** Whether each of `nodes` is a stacked mark, when the caller has that already. */
    stacked?: readonly boolean[];
  } = {},
): number {
  const cymbalStemOnly = options.cymbalStemOnly ?? false;
  const prefixes = options.prefixes;
  const candidates = options.candidates;
  const stacked = options.stacked;
  const box = node.bounds;
  let top = Infinity;
  const count = candidates === undefined ? nodes.length : candidates.length;
  for (let c = 0; c < count; c++) {
    const k = candidates === undefined ? c : candidates[c]!;
    const o = nodes[k]!;
    if (o.measureIndex !== measureIndex || o.systemIndex !== systemIndex) continue;
    if (o.id === node.id) continue;
    if (stacked !== undefined ? stacked[k] : _isAnnotationStackNode(o)) continue;
    if (o.kind === 'staffLine' || o.kind === 'barline' || o.kind === 'tuplet') continue;
    const same = (prefixes !== undefined ? prefixes[k] : _sourceStepPrefix(o.id)) === prefix;
    const overlapsX =
      box.left < o.bounds.left + o.bounds.width && box.left + box.width > o.bounds.left;
    const beamHit = o.kind === 'beam' && overlapsX;
    if (cymbalStemOnly) {
      const stemCounts = same && o.kind === 'stem' && o.id.endsWith('-stem-up');
      const beamCounts = beamHit && o.id.includes('-up-');
      if (stemCounts || beamCounts) top = Math.min(top, o.bounds.top);
    } else if ((same || beamHit) && overlapsX) {
      top = Math.min(top, o.bounds.top);
    }
  }
  return top;
}
