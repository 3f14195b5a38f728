import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';

/** Pushes the grace glyphs of a measure left out of other ink; none are drawn yet. */
export function _resolveGraceCollisions(
  _nodes: SceneNode[],
  _hitboxes: ScoreHitbox[],
  _config: LayoutConfig,
  _measureIndex: number,
  _systemIndex: number,
): void {}
