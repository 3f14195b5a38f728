import type { GrooveData } from '../../../domain/groove_data';
import type { LoopRange } from '../../../domain/training_policies';

/** Whether a one-step edit may be made while an A-B loop range is active. */
export const EditorMutationGuard = {
  allowsStep(groove: GrooveData, loopRange: LoopRange | undefined, step: number): boolean {
    if (loopRange === undefined) return true;
    if (!Number.isInteger(step) || step < 0) return false;
    if (step >= groove.measureStartStep(groove.measureCount)) return false;
    const measure = groove.measureAtStep(step) + 1;
    return measure >= loopRange.firstMeasure && measure <= loopRange.lastMeasure;
  },
} as const;
