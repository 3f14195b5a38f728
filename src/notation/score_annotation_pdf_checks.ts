// What a PDF page cannot show and so refuses before anything is drawn.

import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import type { ScoreScene, SemanticDocument } from '../score_engine/score_engine';

/** Hairpins crossing a PDF system without notes would vanish from the page: refuse them. */
export function validatePdfDynamicSystems(scene: ScoreScene, semantic: SemanticDocument): void {
  if (semantic.dynamics.length === 0) return;
  const noted = new Set<number>();
  // Measures by system, gathered from staff lines because a system without heads still has those.
  const staffMeasures = new Map<number, Set<number>>();
  for (const node of scene.nodes) {
    if (node.kind === 'noteHead') noted.add(node.systemIndex);
    if (node.kind === 'staffLine') {
      let measures = staffMeasures.get(node.systemIndex);
      if (measures === undefined) staffMeasures.set(node.systemIndex, (measures = new Set()));
      measures.add(node.measureIndex);
    }
  }
  for (const [system, measures] of staffMeasures) {
    // A system with at least one note head is left alone.
    if (noted.has(system)) continue;
    // If no step matches, these infinities stay and the overlap test below fails, so nothing is
    // refused.
    let least = Number.POSITIVE_INFINITY;
    let greatest = Number.NEGATIVE_INFINITY;
    for (const measure of semantic.measures) {
      if (!measures.has(measure.index)) continue;
      for (const step of measure.steps) {
        least = Math.min(least, step.sourceStep);
        greatest = Math.max(greatest, step.sourceStep);
      }
    }
    semantic.dynamics.forEach((dynamic, i) => {
      // Marks without an end step are not hairpins and pass.
      if (dynamic.endSourceStep === null) return;
      // Both ends count as inside: a hairpin from 20 to 40 meets a system of steps 16 to 31, as 20
      // <= 31 and 40 >= 16.
      if (dynamic.sourceStep <= greatest && dynamic.endSourceStep >= least) {
        // The number reported is the one-based place among all dynamics, marks included.
        throw new MessageStateError(
          new AppMessage('diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', {
            p0: i + 1,
          }),
        );
      }
    });
  }
}
