/*
 * Tests the edit guard at the edges of a loop and of the score. The groove mixes measure lengths,
 * so a guard that assumed 16 steps per measure would give wrong answers here.
 */
import { describe, expect, it } from 'vitest';
import { rhythm, testGroove } from '../../../notation/testing/test_groove';
import { LoopRange } from '../../../domain/training_policies';
import { EditorMutationGuard } from './editor_mutation_guard';

// Three measures: 16 steps of 4/4, 12 of 3/4, 16 of 4/4 (steps 0-15, 16-27, 28-43).
const groove = testGroove({}, { measureCount: 3, measureRhythms: [undefined, rhythm(3, 4)] });
/**
 * Measures count from 1, so this loop covers steps 16 to 27.
 */
const second = new LoopRange({ firstMeasure: 2, lastMeasure: 2 });

describe('EditorMutationGuard.allowsStep', () => {
  // The last two rows loop over the whole score, so the refusal comes from the step range, not
  // from the loop.
  it.each<[string, LoopRange | undefined, number, boolean]>([
    ['any step without a loop', undefined, 43, true],
    ['the last step before the loop', second, 15, false],
    ['the first step of the loop', second, 16, true],
    ['the last step of a shorter measure in the loop', second, 27, true],
    ['the first step after the loop', second, 28, false],
    ['a step below 0', new LoopRange({ firstMeasure: 1, lastMeasure: 3 }), -1, false],
    ['the total step count', new LoopRange({ firstMeasure: 1, lastMeasure: 3 }), 44, false],
  ])('%s', (_case, loop, step, allowed) => {
    expect(EditorMutationGuard.allowsStep(groove, loop, step)).toBe(allowed);
  });
});
