/*
 * Feeds sequences of cursor samples to a CursorGuard and checks what each one returns. The table
 * cases replay their rows through one guard, so an expected result depends on the rows before it,
 * while a separate test covers the two ways of clearing state. Samples share one set of boundaries
 * and differ only in generation, cycle and position.
 */
import { describe, expect, it } from 'vitest';
import { CursorGuard, CursorInput, CursorResult } from './cursor_guard';

// Count-in until 1,000, then four steps of 100 us.
const stepBoundaries = [1_000, 1_100, 1_200, 1_300, 1_400];

/**
 * With firstStep 10, position 1_250 falls in the third interval, index 2, and resolves to absolute
 * step 12.
 */
function sample(generation: number, cycle: number, position: number): CursorInput {
  return new CursorInput({ generation, cycle, position, stepBoundaries, firstStep: 10 });
}

type Row = [
  generation: number,
  cycle: number,
  position: number,
  expected: [boolean, boolean, number],
];

describe('CursorGuard', () => {
  it.each<[string, Row[]]>([
    [
      'rejects a step behind the last one, accepts the next cycle, rejects an older generation',
      [
        [1, 0, 1_250, [true, true, 12]],
        [1, 0, 1_150, [false, false, -1]],
        [1, 1, 1_000, [true, true, 10]],
        [0, 5, 1_300, [false, false, -1]],
      ],
    ],
    [
      'shows no step in the count-in until a step was accepted, then never falls back into it',
      [
        [1, 0, 500, [true, false, -1]],
        [1, 0, 1_050, [true, true, 10]],
        [1, 0, 900, [false, false, -1]],
        [1, 0, 1_050, [true, true, 10]],
        [1, 0, 9_999, [true, true, 13]],
      ],
    ],
    [
      'forgets the step on a newer generation, even in an older cycle',
      [
        [1, 3, 1_350, [true, true, 13]],
        [2, 0, 1_100, [true, true, 11]],
        [2, 0, 700, [false, false, -1]],
      ],
    ],
    [
      'rejects an older cycle of the same generation',
      [
        [4, 2, 1_000, [true, true, 10]],
        [4, 1, 1_300, [false, false, -1]],
        [4, 2, 1_300, [true, true, 13]],
      ],
    ],
  ])('%s', (_name, rows) => {
    // A fresh guard per case keeps state from leaking between cases; within a case, reordering
    // rows changes the outcome.
    const guard = new CursorGuard();
    for (const [generation, cycle, position, [accepted, hasStep, step]] of rows) {
      // Rejected and count-in results both carry step -1, so only the accepted flag tells them
      // apart.
      expect(guard.resolve(sample(generation, cycle, position))).toEqual(
        new CursorResult({ accepted, hasStep, step }),
      );
    }
  });

  it('forceClear forgets only the step; reset forgets everything', () => {
    const guard = new CursorGuard();
    guard.resolve(sample(3, 2, 1_300));
    expect(guard.forceClear()).toEqual(
      new CursorResult({ accepted: true, hasStep: false, step: -1 }),
    );
    expect([guard.lastGeneration, guard.lastCycle, guard.lastStep]).toEqual([3, 2, -1]);
    // Position 1_300 had stored index 3; without the clear, index 0 would count as a step
    // backwards and be rejected.
    expect(guard.resolve(sample(3, 2, 1_000)).step).toBe(10);
    expect(guard.resolve(sample(2, 0, 1_000)).accepted).toBe(false);
    guard.reset();
    expect([guard.lastGeneration, guard.lastCycle, guard.lastStep]).toEqual([
      undefined,
      undefined,
      -1,
    ]);
    // The same generation 2 sample was refused before the reset, because generation 3 was still
    // remembered.
    expect(guard.resolve(sample(2, 0, 1_000)).accepted).toBe(true);
  });
});
