import type { SemanticDocument, SemanticMeasure } from '../model/semantic';
import type { SceneNode } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';
import type { RhythmicMeasureSpacing } from './rhythm_layout';
import type { StepDirectionMap } from './step_layout';

/** The tuplet numbers of a measure, after its steps. No numbers are drawn yet. */
export function _addTupletLabels(
  _nodes: SceneNode[],
  _document: SemanticDocument,
  _measure: SemanticMeasure,
  _systemIndex: number,
  _stepCount: number,
  _K: number,
  _stretch: number,
  _config: LayoutConfig,
  _stepX: ReadonlyMap<number, number>,
  _spacing: RhythmicMeasureSpacing,
  _stemEnds: StepDirectionMap,
): void {}

/** Stands every tuplet mark of a system on one line; with no marks drawn yet, nothing moves. */
export function _alignSystemTuplets(_nodes: SceneNode[]): void {}
