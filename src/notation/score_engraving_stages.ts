// The engine's engraving stages that a compile runs, in one place: the layout driver, the
// vertical system spacing and the notation key.
import { StateError } from '../core/errors/platform_errors';
import type { SemanticDocument } from '../score_engine/model/semantic';
import type { ScoreStemMode } from '../score_engine/model/score_vocabulary';
import type { SceneNode, SceneRect, ScoreScene } from '../score_engine/scene/score_scene';

/** What the compiler asks of the layout; the fixed engraving numbers are the engine's own. */
export interface ScoreLayoutSettings {
  readonly measuresPerSystem: number;
  readonly annotationScale: number;
  readonly minimumMeasureWidths: ReadonlyMap<number, number>;
  readonly lyricSpacing: ReadonlyMap<number, readonly number[]>;
  readonly width: number | null;
}

export interface ScoreLegend {
  readonly nodes: readonly SceneNode[];
  readonly bounds: SceneRect;
}

function unavailable(stage: string): never {
  throw new StateError(`score-engraving-unavailable: ${stage}`);
}

export function layoutScore(
  _document: SemanticDocument,
  _settings: ScoreLayoutSettings,
): ScoreScene {
  return unavailable('layout');
}

export function spaceScoreSystems(_scene: ScoreScene): ScoreScene {
  return unavailable('system spacing');
}

export function layoutLegend(
  _stemMode: ScoreStemMode,
  _left: number,
  _top: number,
  _width: number,
): ScoreLegend {
  return unavailable('legend');
}
