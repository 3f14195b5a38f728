// Which rests a step shows, in which voice, and the box of each rest glyph. The widths and the
// beams already keep clear of rests through these, and `_addStepRests` draws the rest nodes.

import type { SemanticDocument, SemanticStemDirection, SemanticStep } from '../model/semantic';
import { scoreRestDotCount } from '../scene/glyph_geometry';
import type { SceneRect } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';
import type { LayoutOutput, MeasureContext, StepContext } from './layout_context';
import { isTripletUnit } from './step_voices';

/** One rest to draw in a step. */
export interface _LayoutRestEvent {
  readonly direction: SemanticStemDirection;
  /** In steps. */
  readonly duration: number;
}

export function _restEvents(document: SemanticDocument, step: SemanticStep): _LayoutRestEvent[] {
  if (!step.hasRest) return [];
  const allUp = document.stemMode === 'allUp';
  if (allUp && step.notes.length > 0) return [];
  const events: _LayoutRestEvent[] = [];
  if (step.upRestDuration !== null && !step.notes.some((n) => n.stemDirection === 'up')) {
    events.push({ direction: 'up', duration: step.upRestDuration });
  }
  if (
    !allUp &&
    step.downRestDuration !== null &&
    !step.notes.some((n) => n.stemDirection === 'down')
  ) {
    events.push({ direction: 'down', duration: step.downRestDuration });
  }
  if (events.length === 0 && step.upRestDuration === null && step.downRestDuration === null) {
    events.push({
      direction: step.restDirection ?? 'up',
      duration: step.restDuration ?? step.duration,
    });
  }
  return events;
}

/** Thirty-seconds of a whole note on ordinary grids, forty-eighths on triplet grids. */
export function _restValue(document: SemanticDocument, duration: number): number {
  const u = document.unit;
  return Math.trunc((duration * (isTripletUnit(u) ? 48 : 32)) / u);
}

/** Above the staff for up rests of cymbalsUpDrumsDown, below it for down rests of feetDown. */
export function _restVerticalChoice(
  document: SemanticDocument,
  direction: SemanticStemDirection,
): { upper: boolean; lower: boolean } {
  return {
    upper: document.stemMode === 'cymbalsUpDrumsDown' && direction === 'up',
    lower: document.stemMode === 'feetDown' && direction === 'down',
  };
}

/** The layout box of a rest of value `r` drawn at `x`, for a staff whose top line is at `K`. */
export function _restBounds(
  r: number,
  _config: LayoutConfig,
  upper: boolean,
  lower: boolean,
  x: number,
  K: number,
): SceneRect {
  const c = upper ? K - 12 : lower ? K + 38 : K + 12;
  if (r >= 32) return { left: x - 4, top: c - 6, width: 14, height: 3 };
  if (r >= 16) {
    const e = scoreRestDotCount(r) >= 1 ? 1.2 : 0;
    return { left: x - 4, top: c - 3 - e, width: 14, height: 3 + e };
  }
  if (r >= 8) return { left: x - 8, top: c - 9, width: 18, height: 18 };
  if (r >= 4) return { left: x - 1, top: c - 9, width: 11, height: 16 };
  if (r >= 2) return { left: x - 2, top: c - 9, width: 12, height: 22 };
  return { left: x - 2, top: c - 13, width: 13, height: 26 };
}

/** m{M}-s{k}-rest, with the direction only when the step shows more than one rest. */
export function restNodeId(
  measureIndex: number,
  stepIndex: number,
  direction: SemanticStemDirection,
  eventCount: number,
): string {
  const id = `m${measureIndex}-s${stepIndex}-rest`;
  return eventCount > 1 ? `${id}-${direction}` : id;
}

/**
 * The rest pass of a step, before its heads. A step without notes gets one tap column per rest
 * over the whole staff, so an empty step can be tapped anywhere.
 */
export function _addStepRests(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  measure: Pick<MeasureContext, 'view' | 'config' | 'measureIndex' | 'systemIndex' | 'staffTop'>,
  { step, x }: StepContext,
): void {
  const { view: document, config, measureIndex, systemIndex, staffTop: K } = measure;
  const events = _restEvents(document, step);
  for (const event of events) {
    const r = _restValue(document, event.duration);
    const { upper, lower } = _restVerticalChoice(document, event.direction);
    const id = restNodeId(measureIndex, step.index, event.direction, events.length);
    nodes.push({
      id,
      kind: 'rest',
      bounds: _restBounds(r, config, upper, lower, x, K),
      measureIndex,
      systemIndex,
      noteIndex: step.sourceStep,
      label: `unit-${r}`,
      style: null,
      terminalGrace: false,
      bracketed: false,
    });
    if (step.notes.length > 0) continue;
    hitboxes.push({
      id: `${id}-hit`,
      sourceStep: step.sourceStep,
      bounds: {
        left: x - 6.5,
        top: K + config.hitColumnTop,
        width: 13,
        height: config.hitColumnBottom - config.hitColumnTop,
      },
      measureIndex,
      systemIndex,
      kind: 'rest',
      sourceId: null,
      sourcePart: null,
      sourceStepEnd: null,
    });
  }
}
