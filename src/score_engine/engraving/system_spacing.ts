// Stems, stickings, lyrics and annotations can reach beyond a system's nominal height, so the
// finished scene is pushed apart until neighbouring systems keep a minimum gap.

import type { SceneNode, SceneRect, ScoreHitbox, ScoreScene } from '../scene/score_scene';

function moved(bounds: SceneRect, dy: number): SceneRect {
  return { left: bounds.left, top: bounds.top + dy, width: bounds.width, height: bounds.height };
}

// Every node and tap target below the first system moves: built in one literal each, as the
// copy operations would build them, without their list of changes and merged fields.
function movedNode(node: SceneNode, dy: number): SceneNode {
  return {
    id: node.id,
    kind: node.kind,
    bounds: moved(node.bounds, dy),
    measureIndex: node.measureIndex,
    systemIndex: node.systemIndex,
    noteIndex: node.noteIndex ?? null,
    label: node.label ?? null,
    style: node.style ?? null,
    terminalGrace: node.terminalGrace ?? false,
    bracketed: node.bracketed ?? false,
  };
}

function movedHitbox(hitbox: ScoreHitbox, dy: number): ScoreHitbox {
  return {
    id: hitbox.id,
    sourceStep: hitbox.sourceStep,
    bounds: moved(hitbox.bounds, dy),
    measureIndex: hitbox.measureIndex,
    systemIndex: hitbox.systemIndex,
    kind: hitbox.kind,
    sourceId: hitbox.sourceId ?? null,
    sourcePart: hitbox.sourcePart ?? null,
    sourceStepEnd: hitbox.sourceStepEnd ?? null,
  };
}

/** The scene with every system moved down as far as its gap needs; the same scene if none moves. */
export function spaceScoreSystems(
  scene: ScoreScene,
  options: { minimumGap?: number } = {},
): ScoreScene {
  const minimumGap = options.minimumGap ?? 16;
  const extents = new Map<number, { top: number; bottom: number }>();
  for (const node of scene.nodes) {
    if (node.label !== null && node.label.startsWith('hidden-')) continue;
    const top = node.bounds.top;
    const bottom = node.bounds.top + node.bounds.height;
    const extent = extents.get(node.systemIndex);
    if (extent === undefined) {
      extents.set(node.systemIndex, { top, bottom });
    } else {
      extent.top = Math.min(extent.top, top);
      extent.bottom = Math.max(extent.bottom, bottom);
    }
  }

  const shifts = new Map<number, number>();
  let previousBottom = -Infinity;
  let shift = 0;
  for (const system of [...extents.keys()].sort((a, b) => a - b)) {
    const extent = extents.get(system)!;
    shift = Math.max(shift, previousBottom + minimumGap - extent.top);
    shifts.set(system, shift);
    previousBottom = extent.bottom + shift;
  }
  if (shift === 0) return scene;

  const shiftOf = (system: number): number => shifts.get(system) ?? 0;
  return {
    bounds: { ...scene.bounds, height: scene.bounds.height + shift },
    nodes: scene.nodes.map((node) => {
      const dy = shiftOf(node.systemIndex);
      return dy === 0 ? node : movedNode(node, dy);
    }),
    hitboxes: scene.hitboxes.map((hitbox) => {
      const dy = shiftOf(hitbox.systemIndex);
      return dy === 0 ? hitbox : movedHitbox(hitbox, dy);
    }),
  };
}
