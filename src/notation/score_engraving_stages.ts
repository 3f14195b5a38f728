// The engine's engraving stages that a compile runs, in one place: the layout driver, the
// vertical system spacing and the notation key.
import { StateError } from '../core/errors/platform_errors';
import type { LayoutConfig } from '../score_engine/engraving/layout_config';
import { LayoutEngine } from '../score_engine/engraving/layout_engine';
import type { SemanticDocument } from '../score_engine/model/semantic';
import type { ScoreStemMode } from '../score_engine/model/score_vocabulary';
import type { SceneNode, SceneRect, ScoreScene } from '../score_engine/scene/score_scene';

export { spaceScoreSystems } from '../score_engine/engraving/system_spacing';

export interface ScoreLegend {
  readonly nodes: readonly SceneNode[];
  readonly bounds: SceneRect;
}

function unavailable(stage: string): never {
  throw new StateError(`score-engraving-unavailable: ${stage}`);
}

export function layoutScore(document: SemanticDocument, config: LayoutConfig): ScoreScene {
  return LayoutEngine.layout(document, config);
}

export function layoutLegend(
  _stemMode: ScoreStemMode,
  _left: number,
  _top: number,
  _width: number,
): ScoreLegend {
  return unavailable('legend');
}
