// Tuplet numbers stand over the up stems of their group. Only triplet grids show them: on other
// grids the score text's groups are beat groupings, not written tuplets.

import type { SceneNode } from '../scene/score_scene';
import type { LayoutConfig } from './layout_config';
import type { LayoutOutput, MeasureContext, MeasurePlacement } from './layout_context';
import { RhythmicMeasureSpacing } from './rhythm_layout';
import { valueAt, type StepDirectionMap } from './step_layout';
import { isTripletUnit } from './step_voices';

function hidden(node: SceneNode): boolean {
  return node.label !== null && node.label.startsWith('hidden-');
}

/** The highest up stem end of steps `start` … `end` − 1; K − 21 without up stems. */
export function _tupletBeamY(
  start: number,
  end: number,
  stemEnds: StepDirectionMap,
  _config: LayoutConfig,
  K: number,
): number {
  let y = Infinity;
  for (let s = start; s < end; s++) {
    const e = valueAt(stemEnds, s, 'up');
    if (e !== undefined) y = Math.min(y, e);
  }
  return y === Infinity ? K - 21 : y;
}

/**
 * The tuplet numbers of a measure, after its steps. A group with an empty step gets a bracket,
 * since without notes on every step the number alone would not show where the group ends.
 */
export function _addTupletLabels(
  { nodes }: Pick<LayoutOutput, 'nodes'>,
  context: Pick<
    MeasureContext,
    'view' | 'measure' | 'config' | 'systemIndex' | 'staffTop' | 'spacing' | 'stemEnds'
  > & { readonly placement: Pick<MeasurePlacement, 'stretch' | 'stepX'> },
): void {
  const { view: document, measure, config, systemIndex, staffTop: K, spacing } = context;
  const { stemEnds } = context;
  const { stretch, stepX } = context.placement;
  const stepCount = measure.steps.length;
  if (measure.steps.length === 0 || !isTripletUnit(document.unit)) return;
  const stepAt = new Map(measure.steps.map((step) => [step.index, step]));
  for (const group of measure.tupletGroups) {
    const a = group.start;
    // A group starting outside its measure has no step to stand on.
    if (a < 0 || a >= stepCount) continue;
    const b = Math.min(Math.max(group.end, a + 1), stepCount);
    const l = b - 1;
    const xa = stepX.get(a);
    const xl = stepX.get(l);
    if (xa === undefined || xl === undefined) continue;
    const wa = RhythmicMeasureSpacing.stepWidthAt(spacing, a);
    const wl = RhythmicMeasureSpacing.stepWidthAt(spacing, l);
    let left = xa - (wa * stretch) / 2;
    let right = xl + (wl * stretch) / 2;

    let bracketed = false;
    for (let s = a; s < b; s++) if ((stepAt.get(s)?.notes.length ?? 0) === 0) bracketed = true;
    if (bracketed) {
      const i = Math.min(3, (right - left) / 8);
      left += i;
      right -= i;
      const first = stepAt.get(a)?.sourceStep;
      const last = stepAt.get(l)?.sourceStep;
      let lo = Infinity;
      let hi = -Infinity;
      if (first !== undefined && last !== undefined) {
        for (const node of nodes) {
          if (node.measureIndex !== measure.index) continue;
          if (node.kind !== 'noteHead' && node.kind !== 'rest') continue;
          if (hidden(node) || node.noteIndex === null) continue;
          if (node.noteIndex < first || node.noteIndex > last) continue;
          lo = Math.min(lo, node.bounds.left);
          hi = Math.max(hi, node.bounds.left + node.bounds.width);
        }
      }
      if (lo !== Infinity && hi - lo + 2 >= 19.2) {
        right = Math.min(right, hi + 1);
        left = Math.max(left, lo - 1);
      }
    }

    const y = _tupletBeamY(a, b, stemEnds, config, K);
    nodes.push({
      id: `m${measure.index}-tuplet-${a}`,
      kind: 'tuplet',
      bounds: { left, top: y - 16, width: right - left, height: 12 },
      measureIndex: measure.index,
      systemIndex,
      noteIndex: null,
      label: String(group.number),
      style: null,
      terminalGrace: false,
      bracketed,
    });
  }
}

/** Stands every tuplet mark of a system on one line, 4 above the system's highest other ink. */
export function _alignSystemTuplets(nodes: SceneNode[]): void {
  const lines = new Map<number, number>();
  for (const node of nodes) {
    if (node.kind !== 'tuplet') continue;
    const bottom = node.bounds.top + node.bounds.height;
    lines.set(node.systemIndex, Math.min(lines.get(node.systemIndex) ?? Infinity, bottom));
  }
  if (lines.size === 0) return;
  for (const node of nodes) {
    if (node.kind === 'tuplet' || hidden(node)) continue;
    const line = lines.get(node.systemIndex);
    if (line !== undefined) lines.set(node.systemIndex, Math.min(line, node.bounds.top - 4));
  }
  nodes.forEach((node, i) => {
    if (node.kind !== 'tuplet') return;
    const line = lines.get(node.systemIndex)!;
    const b = node.bounds;
    nodes[i] = {
      ...node,
      bounds: { left: b.left, top: line - b.height, width: b.width, height: b.height },
    };
  });
}
