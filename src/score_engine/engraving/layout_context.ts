// What every stage of one measure reads, built once by the driver, and what the stages write
// into. A stage names the fields it reads by picking them, so a test builds only those.

import type { SemanticDocument, SemanticMeasure, SemanticStep } from '../model/semantic';
import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';
import type { RhythmicMeasureSpacing } from './rhythm_layout';
import type { StepDirectionMap, StepLayout } from './step_layout';

/** The lists a measure's stages append to and move within. */
export interface LayoutOutput {
  readonly nodes: SceneNode[];
  readonly hitboxes: ScoreHitbox[];
  /** Grace tap targets already made anywhere in the score: a note's grace gets one. */
  readonly ornamentHitboxIds: Set<string>;
}

/** Where the driver placed a measure, and how far its rhythm was stretched to get there. */
export interface MeasurePlacement {
  readonly left: number;
  readonly right: number;
  /** The factor the measure's rhythmic offsets were stretched by. */
  readonly stretch: number;
  /** Step x by step index. */
  readonly stepX: Map<number, number>;
}

export interface MeasureContext {
  /** The document as seen from this measure (its unit, meter and stem mode). */
  readonly view: SemanticDocument;
  readonly measure: SemanticMeasure;
  readonly measureIndex: number;
  readonly systemIndex: number;
  /** Position of the measure in its system, from 0. */
  readonly position: number;
  readonly last: boolean;
  readonly showsMeter: boolean;
  /** y of the top staff line. */
  readonly staffTop: number;
  readonly config: LayoutConfig;
  readonly placement: MeasurePlacement;
  /** The resolved stem ends of beamed runs, by step index and direction. */
  readonly stemEnds: StepDirectionMap;
  /** Stem x by step index and direction, filled in by the head pass. */
  readonly stemX: StepDirectionMap;
  readonly spacing: RhythmicMeasureSpacing;
  readonly groupSize: number;
}

export interface StepContext {
  readonly step: SemanticStep;
  /** The step's x. */
  readonly x: number;
}

/** A step after its head pass. */
export interface LaidOutStep extends StepContext {
  readonly layout: StepLayout;
}

/** A fresh output whose grace tap targets are counted in `ornamentHitboxIds`. */
export function layoutOutput(ornamentHitboxIds: Set<string> = new Set()): LayoutOutput {
  return { nodes: [], hitboxes: [], ornamentHitboxIds };
}
