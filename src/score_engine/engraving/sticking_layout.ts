import type { SemanticDocument, SemanticStep } from '../model/semantic';
import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';

/**
 * The sticking and count rows of one step, first in the step's stage order; `x` is the step's x
 * and `y` the staff top. No rows are drawn yet.
 */
export function _addStickingNodes(
  _nodes: SceneNode[],
  _hitboxes: ScoreHitbox[],
  _document: SemanticDocument,
  _step: SemanticStep,
  _measureIndex: number,
  _x: number,
  _y: number,
  _systemIndex: number,
  _config: LayoutConfig,
): void {}
