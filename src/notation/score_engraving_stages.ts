// The engine's engraving stages that a compile runs, in one place: the layout driver, the
// vertical system spacing and the notation key.
import {
  type LayoutConfig,
  LayoutEngine,
  ScoreLegendLayout,
  type ScoreLegendLayoutResult,
  type SemanticDocument,
  type ScoreStemMode,
  type ScoreScene,
} from '../score_engine/score_engine';

export { spaceScoreSystems } from '../score_engine/score_engine';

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
