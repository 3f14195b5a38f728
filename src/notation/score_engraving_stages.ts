// The engine's engraving stages that a compile runs, in one place: the layout driver, the
// vertical system spacing and the notation key.
import type { LayoutConfig } from '../score_engine/engraving/layout_config';
import { LayoutEngine } from '../score_engine/engraving/layout_engine';
import {
  ScoreLegendLayout,
  type ScoreLegendLayoutResult,
} from '../score_engine/engraving/legend_layout';
import type { SemanticDocument } from '../score_engine/model/semantic';
import type { ScoreStemMode } from '../score_engine/model/score_vocabulary';
import type { ScoreScene } from '../score_engine/scene/score_scene';

export { spaceScoreSystems } from '../score_engine/engraving/system_spacing';

export function layoutScore(document: SemanticDocument, config: LayoutConfig): ScoreScene {
  return LayoutEngine.layout(document, config);
}

export function layoutLegend(
  stemMode: ScoreStemMode,
  left: number,
  top: number,
  width: number,
): ScoreLegendLayoutResult {
  return ScoreLegendLayout.layout(stemMode, left, top, width);
}
