// The three passes that keep the stack of marks above a measure readable, in the order the
// driver runs them. Each only moves nodes, and moves a node's hitbox with it; until accents,
// open marks and stickings are drawn there is nothing for them to move.

import type { SemanticMeasure } from '../model/semantic';
import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';

/** Lifts open marks, accents and sticking rows clear of the ink under them. */
export function _resolveAccentCollisions(
  _nodes: SceneNode[],
  _hitboxes: ScoreHitbox[],
  _config: LayoutConfig,
  _measureIndex: number,
  _systemIndex: number,
): void {}

/** Aligns the hand row and the count row across a measure. */
export function _alignIndependentAnnotations(
  _nodes: SceneNode[],
  _hitboxes: ScoreHitbox[],
  _measure: SemanticMeasure,
  _systemIndex: number,
  _config: LayoutConfig,
): void {}

/** Lifts crowded sticking columns above their neighbours. */
export function _separateDenseAnnotations(
  _nodes: SceneNode[],
  _hitboxes: ScoreHitbox[],
  _measureIndex: number,
  _systemIndex: number,
  _config: LayoutConfig,
): void {}
