// The three passes that keep the stack of marks above a measure readable, in the order the
// driver runs them: open marks and accents clear the ink under them and stickings clear both;
// the hand and count rows line up across the measure; crowded sticking columns climb apart.
// Each only moves nodes, and moves a node's hitbox with it.

import type { SceneNode, SceneRect } from '../scene/score_scene';
import {
  _annotationObstacleTop,
  _isAnnotationStackNode,
  _replaceNodeBounds,
  _sourceStepPrefix,
} from './annotation_stack';
import { _scaled } from './layout_config';
import type { LayoutOutput, MeasureContext } from './layout_context';
import { measureIdLookup } from './measure_id_lookup';

function movedTo(bounds: SceneRect, left: number, top: number): SceneRect {
  return { left, top, width: bounds.width, height: bounds.height };
}

function isSticking(node: SceneNode): boolean {
  return node.id.includes('-sticking-');
}

/** Indices of the nodes of one measure and system; the list holds the whole score so far. */
function indicesIn(
  nodes: readonly SceneNode[],
  measureIndex: number,
  systemIndex: number,
): number[] {
  const indices: number[] = [];
  nodes.forEach((node, i) => {
    if (node.measureIndex === measureIndex && node.systemIndex === systemIndex) indices.push(i);
  });
  return indices;
}

/** Lifts open marks, accents and sticking rows clear of the ink under them. */
export function _resolveAccentCollisions(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  context: Pick<MeasureContext, 'config' | 'measureIndex' | 'systemIndex'>,
): void {
  const { config, measureIndex, systemIndex } = context;
  const gap = _scaled(config, 1);
  const local = indicesIn(nodes, measureIndex, systemIndex);
  // The ink under the marks. This pass moves only stack nodes, and those are never obstacles.
  const ink = local.map((i) => nodes[i]!);
  const findHitbox = measureIdLookup(hitboxes, measureIndex);
  // Each node's step prefix, read once; moves change bounds, never ids.
  const inkPrefixes = ink.map((node) => _sourceStepPrefix(node.id));
  const byPrefix = new Map<string | null, number[]>();
  local.forEach((i, k) => {
    const group = byPrefix.get(inkPrefixes[k]!);
    if (group === undefined) byPrefix.set(inkPrefixes[k]!, [i]);
    else group.push(i);
  });
  // What can lie under a mark: the ink of its own step and the beams (see the obstacle rule).
  const inkOfStep = new Map<string | null, number[]>();
  const beams: number[] = [];
  ink.forEach((node, k) => {
    const group = inkOfStep.get(inkPrefixes[k]!);
    if (group === undefined) inkOfStep.set(inkPrefixes[k]!, [k]);
    else group.push(k);
    if (node.kind === 'beam') beams.push(k);
  });
  // Steps in the order their first stacked mark appears; a busy measure has hundreds.
  const prefixes = new Set<string>();
  const stacked = ink.map(_isAnnotationStackNode);
  ink.forEach((_node, k) => {
    if (!stacked[k]) return;
    const prefix = inkPrefixes[k]!;
    if (prefix !== null) prefixes.add(prefix);
  });

  for (const prefix of prefixes) {
    const opens: number[] = [];
    const accents: number[] = [];
    const stickings: number[] = [];
    for (const i of byPrefix.get(prefix)!) {
      const node = nodes[i]!;
      if (node.kind === 'ornament' && node.label === 'open') opens.push(i);
      else if (node.kind === 'ornament' && node.label === 'accent') accents.push(i);
      if (isSticking(node)) stickings.push(i);
    }
    if (opens.length === 0 && accents.length === 0) continue;
    const candidates = [...(inkOfStep.get(prefix) ?? []), ...beams];

    for (const i of opens) {
      const open = nodes[i]!;
      const t = _annotationObstacleTop(ink, open, prefix, measureIndex, systemIndex, {
        cymbalStemOnly: true,
        prefixes: inkPrefixes,
        candidates,
        stacked,
      });
      const b = open.bounds;
      if (Number.isFinite(t) && b.top > t - gap - b.height) {
        _replaceNodeBounds(nodes, hitboxes, i, movedTo(b, b.left, t - gap - b.height), findHitbox);
      }
    }
    for (const i of accents) {
      const accent = nodes[i]!;
      const b = accent.bounds;
      const t = _annotationObstacleTop(ink, accent, prefix, measureIndex, systemIndex, {
        prefixes: inkPrefixes,
        candidates,
        stacked,
      });
      let top = Number.isFinite(t) ? Math.min(b.top, t - gap - b.height) : b.top;
      for (const j of opens) top = Math.min(top, nodes[j]!.bounds.top - gap - b.height);
      if (Math.abs(top - b.top) >= 0.0001) {
        _replaceNodeBounds(nodes, hitboxes, i, movedTo(b, b.left, top), findHitbox);
      }
    }

    if (stickings.length === 0) continue;
    const upper = accents.length > 0 ? accents : opens;
    const f = Math.min(...upper.map((i) => nodes[i]!.bounds.top));
    const bottom = Math.max(
      ...stickings.map((i) => nodes[i]!.bounds.top + nodes[i]!.bounds.height),
    );
    if (bottom > f - gap) {
      const dy = f - gap - bottom;
      for (const i of stickings) {
        const b = nodes[i]!.bounds;
        _replaceNodeBounds(nodes, hitboxes, i, movedTo(b, b.left, b.top + dy), findHitbox);
      }
    }
  }
}

const handLabels = new Set(['R', 'L', 'R/L']);

/** Aligns the hand row and the count row across a measure that has both. */
export function _alignIndependentAnnotations(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  context: Pick<MeasureContext, 'measure' | 'config' | 'systemIndex'>,
): void {
  const { measure, config, systemIndex } = context;
  const mixed = measure.steps.some(
    (step) =>
      step.stickings.some((s) => s.sticking === 'count') &&
      step.stickings.some((s) => s.sticking !== 'count' && s.sticking !== 'rest'),
  );
  if (!mixed) return;
  const s = config.annotationScale;
  const indices = indicesIn(nodes, measure.index, systemIndex).filter((i) => isSticking(nodes[i]!));
  const findHitbox = measureIdLookup(hitboxes, measure.index);
  const isHand = (i: number): boolean => handLabels.has(nodes[i]!.label ?? '');
  let handTop = Infinity;
  let otherTop = Infinity;
  for (const i of indices) {
    const top = nodes[i]!.bounds.top;
    if (isHand(i)) handTop = Math.min(handTop, top);
    else otherTop = Math.min(otherTop, top);
  }
  if (handTop === Infinity) return;
  const rowTop = Math.min(handTop - 8.5 * s, otherTop);
  for (const i of indices) {
    const b = nodes[i]!.bounds;
    _replaceNodeBounds(
      nodes,
      hitboxes,
      i,
      movedTo(b, b.left, isHand(i) ? handTop : rowTop),
      findHitbox,
    );
  }
}

/** Lifts each sticking column that would come within 1 unit of an earlier one above it. */
export function _separateDenseAnnotations(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  context: Pick<MeasureContext, 'config' | 'measureIndex' | 'systemIndex'>,
): void {
  const { config, measureIndex, systemIndex } = context;
  const local = indicesIn(nodes, measureIndex, systemIndex);
  const indices = local.filter((i) => isSticking(nodes[i]!));
  if (indices.length === 0) return;
  const findHitbox = measureIdLookup(hitboxes, measureIndex);

  // Scaled labels may grow past the staff's ends; keep them within it.
  if (config.annotationScale !== 1) {
    const first = local.find((i) => nodes[i]!.kind === 'staffLine');
    const staff = first === undefined ? undefined : nodes[first];
    if (staff !== undefined) {
      const L = staff.bounds.left;
      const R = staff.bounds.left + staff.bounds.width;
      for (const i of indices) {
        const b = nodes[i]!.bounds;
        _replaceNodeBounds(
          nodes,
          hitboxes,
          i,
          movedTo(b, Math.max(L, Math.min(b.left, R - b.width)), b.top),
          findHitbox,
        );
      }
    }
  }

  const groups = new Map<number | null, number[]>();
  for (const i of indices) {
    const key = nodes[i]!.noteIndex;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [i]);
    else group.push(i);
  }

  const placed: SceneRect[] = [];
  for (const group of groups.values()) {
    let c = Infinity;
    let d = -Infinity;
    let f = Infinity;
    let b = -Infinity;
    for (const i of group) {
      const r = nodes[i]!.bounds;
      c = Math.min(c, r.left);
      d = Math.max(d, r.left + r.width);
      f = Math.min(f, r.top);
      b = Math.max(b, r.top + r.height);
    }
    let shift = 0;
    for (;;) {
      const hits = placed.filter(
        (p) =>
          c < p.left + p.width + 1 &&
          p.left < d + 1 &&
          p.top + p.height + 1 > f + shift &&
          p.top < b + shift + 1,
      );
      if (hits.length === 0) break;
      const m = Math.min(...hits.map((p) => p.top));
      shift = Math.min(shift - 0.001, m - 1 - b - 0.001);
    }
    if (shift !== 0) {
      for (const i of group) {
        const r = nodes[i]!.bounds;
        _replaceNodeBounds(nodes, hitboxes, i, movedTo(r, r.left, r.top + shift), findHitbox);
      }
    }
    placed.push({ left: c, top: f + shift, width: d - c, height: b - f });
  }
}
