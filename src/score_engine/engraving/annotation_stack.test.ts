/*
 * Checks that the hand-written reader of step prefixes accepts exactly the ids a regular
 * expression would, first on chosen ids and then on random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _sourceStepPrefix } from './annotation_stack';

describe('_sourceStepPrefix', () => {
  it.each<[string, string | null]>([
    ['m0-s4-rest', 'm0-s4'],
    ['m12-s15-sticking-0', 'm12-s15'],
    ['m3-s7', 'm3-s7'],
    ['m3-beam-up-0', null],
    ['sys0-staff1-m2', null],
    ['m-s1', null],
    ['m1-s', null],
    ['m1s2', null],
    ['M1-s2', null],
    ['m١-s2', null],
    ['', null],
  ])('reads %j as %j', (id, prefix) => {
    expect(_sourceStepPrefix(id)).toBe(prefix);
  });

  // Joining a few fitting pieces makes near misses common. The Arabic digit must be refused, since
  // \d in JavaScript matches only 0 to 9.
  it('reads every id as the pattern m, digits, -s, digits at its start does', () => {
    const ids = fc
      .array(fc.constantFrom('m', 's', '-', '0', '7', '1', 'x', '٣'), { maxLength: 10 })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(ids, (id) => {
        expect(_sourceStepPrefix(id)).toBe(/^m\d+-s\d+/.exec(id)?.[0] ?? null);
      }),
      { numRuns: 3000 },
    );
  });
});
