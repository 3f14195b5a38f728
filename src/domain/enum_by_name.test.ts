/*
 * Checks that enumByName finds a member by its exact name and answers undefined for other values,
 * first on fixed cases and then against a plain search over generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { enumByName } from './enum_by_name';
import { NoteArticulation } from './note_articulation';

describe('enumByName', () => {
  // The repeated 'b' covers duplicates; 'constructor' and 'toString' are names that plain objects
  // inherit, so only the listed one may be found.
  const members = ['b', 'a', 'b', 'constructor'] as const;

  it.each<[unknown, string | undefined]>([
    ['a', 'a'],
    ['b', 'b'],
    ['constructor', 'constructor'],
    ['toString', undefined],
    ['A', undefined],
    ['', undefined],
    [1, undefined],
    [null, undefined],
    [['a'], undefined],
  ])('finds %j as %j', (name, member) => {
    expect(enumByName(members, name)).toBe(member);
  });

  it('finds what a search of the members in declared order finds', () => {
    const names = fc.oneof(
      fc.constantFrom<unknown>(...NoteArticulation.values, ...members),
      fc.string({ maxLength: 8 }),
      fc.anything(),
    );
    fc.assert(
      fc.property(names, (name) => {
        // Alternating the two lists makes string lookups switch the remembered last index.
        for (const values of [NoteArticulation.values, members]) {
          const searched = typeof name === 'string' ? values.find((m) => m === name) : undefined;
          expect(enumByName(values, name)).toBe(searched);
        }
      }),
    );
  });
});
