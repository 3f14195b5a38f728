import type { SemanticStemDirection } from '../model/semantic';
import type { ScenePoint, SceneRect } from '../scene/score_scene';

/** A value per step index and stem direction, such as stem x or stem end y. */
export type StepDirectionMap = Map<number, Map<SemanticStemDirection, number>>;

export function valueAt(
  map: StepDirectionMap,
  stepIndex: number,
  direction: SemanticStemDirection,
): number | undefined {
  return map.get(stepIndex)?.get(direction);
}

export function setValueAt(
  map: StepDirectionMap,
  stepIndex: number,
  direction: SemanticStemDirection,
  value: number,
): void {
  let byDirection = map.get(stepIndex);
  if (byDirection === undefined) {
    byDirection = new Map();
    map.set(stepIndex, byDirection);
  }
  byDirection.set(direction, value);
}

/** What the head pass of one step hands to the later stages of the same step. */
export interface StepLayout {
  /** Head centre x by note id. */
  readonly headX: Map<string, number>;
  /** Head centre y by note id. */
  readonly headY: Map<string, number>;
  /** Head centre y values of each direction, in the sorted order of its notes. */
  readonly headYs: ReadonlyMap<SemanticStemDirection, number[]>;
  readonly stemX: Map<SemanticStemDirection, number>;
  readonly stemEnd: Map<SemanticStemDirection, number>;
  /** Only for notes that carry dots. */
  readonly dotAnchors: Map<string, ScenePoint>;
  /** Grace glyph boxes already placed in the step. */
  readonly placedGraces: SceneRect[];
}

export const StepLayout = {
  empty(): StepLayout {
    return {
      headX: new Map(),
      headY: new Map(),
      headYs: new Map([
        ['up', []],
        ['down', []],
      ]),
      stemX: new Map(),
      stemEnd: new Map(),
      dotAnchors: new Map(),
      placedGraces: [],
    };
  },
};
