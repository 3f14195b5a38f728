// Stems, stickings, lyrics and annotations can reach beyond a system's nominal height, so the
// finished scene is pushed apart until neighbouring systems keep a minimum gap.

import { SceneNode, ScoreHitbox, type ScoreScene } from '../scene/score_scene';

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
      return dy === 0 ? node : SceneNode.shifted(node, dy);
    }),
    hitboxes: scene.hitboxes.map((hitbox) => {
      const dy = shiftOf(hitbox.systemIndex);
      return dy === 0 ? hitbox : ScoreHitbox.shifted(hitbox, dy);
    }),
  };
}
