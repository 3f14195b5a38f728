// The engraving engine's one public entry: every folder outside the engine imports from here.

export { AbcParseException } from './abc/abc_parse_exception';
export type { AbcDocument } from './abc/ast';
export { AbcGenerator } from './abc/generator';
export { AbcParser } from './abc/parser';
export { LayoutConfig } from './engraving/layout_config';
export { LayoutEngine } from './engraving/layout_engine';
export { ScoreLegendLayout } from './engraving/legend_layout';
export type { ScoreLegendLayoutResult } from './engraving/legend_layout';
export { engineErrorCatalogue } from './model/engine_error_catalogue';
export { ScoreEngineArgumentError, ScoreEngineStateError } from './model/engine_errors';
export { ScoreInput, ScoreInputMetadata, ScoreMeasureRhythm } from './model/input';
export type {
  ScoreInputDynamic,
  ScoreInputLyric,
  ScoreInputNote,
  ScoreInputStep,
  ScoreInputSticking,
} from './model/input';
export {
  DrumArticulation,
  DrumPart,
  ScoreDynamicKind,
  ScoreStemMode,
  ScoreSticking,
} from './model/score_vocabulary';
export { SemanticDocument, SemanticMetadata } from './model/semantic';
export type { SemanticMeasure, SemanticStep } from './model/semantic';
export { SemanticNormalizer } from './model/semantic_normalizer';
export { ScoreEngineArgumentValueError } from './scene/glyph_geometry_argument_error';
export {
  glyphDrawingOrder,
  glyphEllipseRotationDegrees,
  glyphHeadLabelIndex,
  glyphOutline,
  glyphTextBaseline,
} from './scene/glyph_outlines';
export type { GlyphPathCommand, GlyphPrimitive } from './scene/glyph_outlines';
export { ScoreRenderGeometry } from './scene/score_render_geometry';
export {
  SceneNode,
  SceneNodeKind,
  SceneRect,
  SceneTextStyle,
  ScoreHitbox,
  ScoreHitboxKind,
  ScoreScene,
} from './scene/score_scene';
export type { SceneNodeFields, ScoreHitboxFields } from './scene/score_scene';
export { ScoreSceneTransform } from './scene/score_scene_transform';
export { spaceScoreSystems } from './engraving/system_spacing';
export { stickingCountLabel } from './engraving/sticking_count_label';
export { SvgSerializer } from './svg/svg_serializer';
