import type { SemanticDocument, SemanticMeasure } from '../model/semantic';
import type { SceneNode } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';

/**
 * Moves the rests of a measure clear of its heads, stems, beams and ornaments; with no rest nodes
 * drawn yet, nothing moves.
 */
export function _resolveRestCollisions(
  _nodes: SceneNode[],
  _document: SemanticDocument,
  _measure: SemanticMeasure,
  _config: LayoutConfig,
): void {}
