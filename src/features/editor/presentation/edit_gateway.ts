/*
 * Decides whether an edit may go ahead from the score, the A-B range and what the edit targets;
 * the first check that applies settles the answer.
 */
import type { GrooveData } from '../../../domain/groove_data';
import type { LoopRange } from '../../../domain/training_policies';
import { EditorMutationGuard } from '../application/editor_mutation_guard';

export interface MutateArguments {
  readonly beforeChange?: Promise<unknown>;
  readonly measureIndex?: number;
  readonly step?: number;
  readonly stopPlayback?: boolean;
  readonly structure?: boolean;
}

/** Whether the edit gateway passes a change on; kept pure so the table can be tested alone. */
export function editGatewayPasses(
  groove: GrooveData | undefined,
  loopRange: LoopRange | undefined,
  args: Pick<MutateArguments, 'measureIndex' | 'step' | 'structure'>,
): boolean {
  if (groove === undefined) return false;
  if (args.structure === true) return loopRange === undefined;
  if (args.step !== undefined) return EditorMutationGuard.allowsStep(groove, loopRange, args.step);
  if (args.measureIndex !== undefined) {
    if (loopRange === undefined) return true;
    // The index counts from 0 and the range from 1, both ends included: with a range of 4 to 6,
    // index 3 passes and index 6 does not.
    const measure = args.measureIndex + 1;
    return measure >= loopRange.firstMeasure && measure <= loopRange.lastMeasure;
  }
  return true;
}
