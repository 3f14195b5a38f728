// Hand stickings and counts stand in rows above the staff: hands nearest to it, counts above.

import type { SemanticDocument, SemanticStep, SemanticSticking } from '../model/semantic';
import type { LayoutOutput, MeasureContext, StepContext } from './layout_context';
import { stickingCountLabel } from './sticking_count_label';

/**
 * The rest gives an empty label, yet its caller still adds a node and a hitbox, so a rest keeps
 * its row and can be hit. Only a count depends on the meter and the grid; the hand labels are
 * fixed.
 */
function labelOf(
  document: SemanticDocument,
  step: SemanticStep,
  sticking: SemanticSticking,
): string {
  switch (sticking.sticking) {
    case 'rest':
      return '';
    case 'right':
      return 'R';
    case 'left':
      return 'L';
    case 'both':
      return 'R/L';
    case 'count':
      // The denominator goes before the numerator. Both are plain numbers, so the type checker
      // would not notice a swap.
      return stickingCountLabel(
        document.denominator,
        document.numerator,
        step.index,
        document.unit,
      );
  }
}

/** The sticking and count rows of one step, first in the step's stage order. */
export function _addStickingNodes(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  measure: Pick<MeasureContext, 'view' | 'config' | 'measureIndex' | 'systemIndex' | 'staffTop'>,
  { step, x }: StepContext,
): void {
  const { view: document, config, measureIndex, systemIndex, staffTop: y } = measure;
  const s = config.annotationScale;
  // Two filters keep the given order within the hands and within the counts; the row number below
  // is the position in this joined list.
  const sorted = [
    ...step.stickings.filter((sticking) => sticking.sticking !== 'count'),
    ...step.stickings.filter((sticking) => sticking.sticking === 'count'),
  ];
  sorted.forEach((sticking, i) => {
    const id = `m${measureIndex}-s${step.index}-sticking-${i}`;
    // The lowest row's bottom edge stays 30 above the staff at any scale, since 8 * s is its own
    // height. Each further row rises by 8.5 * s, which leaves 0.5 * s between boxes.
    const top = y - 30 - 8 * s - 8.5 * s * i;
    nodes.push({
      id,
      kind: 'text',
      bounds: { left: x - 7 * s, top, width: 14 * s, height: 8 * s },
      measureIndex,
      systemIndex,
      noteIndex: sticking.sourceStep,
      label: labelOf(document, step, sticking),
      style: null,
      terminalGrace: false,
      bracketed: false,
    });
    // The padding of 1 and 2 is not scaled. sourceId links the hitbox to its sticking, because the
    // id holds only the row number.
    hitboxes.push({
      id: `${id}-hit`,
      sourceStep: sticking.sourceStep,
      bounds: { left: x - 7 * s - 1, top: top - 2, width: 14 * s + 2, height: 8 * s + 4 },
      measureIndex,
      systemIndex,
      kind: 'sticking',
      sourceId: sticking.id,
      sourcePart: null,
      sourceStepEnd: null,
    });
  });
}
