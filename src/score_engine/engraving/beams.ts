// The beams and flags of a measure, per stem direction and beam group. A lone beamable note gets
// one flag per beam level; a note with a partner gets a partial beam pointing at it.

import type { SemanticStemDirection, SemanticStep } from '../model/semantic';
import type { SceneRect } from '../scene/score_scene';
import { _scaled, type LayoutConfig } from './layout_config';
import type { LayoutOutput, MeasureContext } from './layout_context';
import { valueAt, type StepDirectionMap } from './step_layout';
import { _beamCompatible, _hasBeamPartner, isBeamable } from './stem_ends';
import { directionalDuration, hasNotesOf, stemDirections } from './step_voices';
import { _beamFlags, _stemEnd } from './stems';

/** The stem x recorded for a step, else the step's x moved to where an oval head's stem runs. */
export function _stemXAtStep(
  step: SemanticStep,
  direction: SemanticStemDirection,
  stepX: ReadonlyMap<number, number>,
  stemX: StepDirectionMap,
  up: boolean,
  _config: LayoutConfig,
): number {
  const recorded = valueAt(stemX, step.index, direction);
  if (recorded !== undefined) return recorded;
  const x = stepX.get(step.index) ?? 0;
  return up ? x + 4.26 : x - 4.26;
}

/** The step and stem x tables of a measure, as the beams read them. */
export interface BeamColumns {
  readonly stepX: ReadonlyMap<number, number>;
  readonly stemX: StepDirectionMap;
  readonly config: LayoutConfig;
}

/** The free end of a partial beam starting at `x`, pointing at the step it would join. */
export function _partialBeamEndX(
  columns: BeamColumns,
  steps: readonly SemanticStep[],
  step: SemanticStep,
  direction: SemanticStemDirection,
  x: number,
): number {
  const { stepX, stemX, config } = columns;
  const up = direction === 'up';
  let prev: SemanticStep | undefined;
  let next: SemanticStep | undefined;
  for (const other of steps) {
    if (other.beamGroup !== step.beamGroup || !hasNotesOf(other, direction)) continue;
    if (other.index < step.index) prev = other;
    else if (other.index > step.index && next === undefined) next = other;
  }
  const toPrev = prev !== undefined && _beamCompatible(prev, step, direction, steps);
  const toNext = next !== undefined && _beamCompatible(step, next, direction, steps) && !toPrev;
  const neighbour = toNext ? next : (prev ?? next);
  if (neighbour === undefined) return x;
  const nx = _stemXAtStep(neighbour, direction, stepX, stemX, up, config);
  const e = Math.max(0, Math.min(6, Math.abs(nx - x) / 2) - 0.001);
  // A left stub is one unit shorter: `_beamBounds` adds that unit back across the stem.
  return toNext ? x + e : x - Math.max(0, e - Math.min(1, e));
}

export function _beamBounds(
  full: boolean,
  up: boolean,
  endX: number,
  y: number,
  startX: number,
): SceneRect {
  const pad = full ? 0.34 : 0;
  const extra = full ? 0.68 : endX < startX ? 1 : 0;
  return {
    left: Math.min(endX, startX) - pad,
    top: up ? y : y - 3.2,
    width: Math.abs(endX - startX) + extra,
    height: 3.2,
  };
}

/** Appends the beam and flag nodes of one measure, up before down, group by group. */
export function _addBeamsAndFlags(
  { nodes }: Pick<LayoutOutput, 'nodes'>,
  context: Pick<
    MeasureContext,
    | 'view'
    | 'measure'
    | 'config'
    | 'measureIndex'
    | 'systemIndex'
    | 'staffTop'
    | 'groupSize'
    | 'placement'
    | 'stemX'
    | 'stemEnds'
  >,
): void {
  const { view: document, measure, config, measureIndex, systemIndex, groupSize } = context;
  const { staffTop: K, stemX, stemEnds } = context;
  const stepX = context.placement.stepX;
  const columns: BeamColumns = { stepX, stemX, config };
  const steps = measure.steps;
  const groupCount = Math.ceil(steps.length / groupSize);
  for (const direction of stemDirections) {
    const up = direction === 'up';
    for (let g = 0; g < groupCount; g++) {
      const M = steps.filter((s) => s.beamGroup === g && isBeamable(document, s, direction));
      if (M.length === 0) continue;
      const b = M.map((s) => _beamFlags(document, directionalDuration(s, direction)));
      const n = Math.max(...b);
      for (let L = 1; L <= n; L++) {
        let c = 0;
        let i = 0;
        while (i < M.length) {
          if (b[i]! < L) {
            i++;
            continue;
          }
          const P = i;
          let Q = i;
          while (
            Q + 1 < M.length &&
            b[Q + 1]! >= L &&
            _beamCompatible(M[Q]!, M[Q + 1]!, direction, steps)
          ) {
            Q++;
          }
          const first = M[P]!;
          const startX = _stemXAtStep(first, direction, stepX, stemX, up, config);
          const full = Q > P;
          const endX = full
            ? _stemXAtStep(M[Q]!, direction, stepX, stemX, up, config)
            : _partialBeamEndX(columns, steps, first, direction, startX);

          let e0: number | undefined;
          for (let r = P; r <= Q; r++) {
            const end = valueAt(stemEnds, M[r]!.index, direction);
            if (end === undefined) continue;
            e0 = e0 === undefined ? end : up ? Math.max(e0, end) : Math.min(e0, end);
          }
          e0 ??= _stemEnd(document, direction, document.unit, false, up ? K : K + 24, []);
          const y = up ? e0 - 1 + 5 * (L - 1) : e0 + 1 - 5 * (L - 1);

          let bounds: SceneRect;
          let label: string;
          if (!full && !_hasBeamPartner(steps, first, direction, document)) {
            const hf = n === 1 ? _scaled(config, 18.4) : _scaled(config, 12.4);
            bounds = { left: startX, top: up ? y : y - hf, width: 12, height: hf };
            label = `flag:${direction}:${L}:${n}`;
          } else {
            bounds = _beamBounds(full, up, endX, y, startX);
            label = full ? 'full' : `partial:${direction}:${endX >= startX ? 'right' : 'left'}`;
          }
          nodes.push({
            id: `m${measureIndex}-beam-${g}-${direction}-l${L}-s${c}`,
            kind: 'beam',
            bounds,
            measureIndex,
            systemIndex,
            noteIndex: null,
            label,
            style: null,
            terminalGrace: false,
            bracketed: false,
          });
          c++;
          i = Q + 1;
        }
      }
    }
  }
}
