/*
 * Checks FrozenSteps as a value: reading, refused writes, edits by copy, equality, hashing and
 * lookups. Many lengths and indexes sit at or beside multiples of 256, the chunk size, because
 * that is where splitting, sharing and remembered answers meet. The predicates and hash functions
 * are defined once at the top, since answers are remembered under the function's identity.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../core/errors/platform_errors';
import { FrozenSteps } from './frozen_steps';

const numbers = (length: number) => Array.from({ length }, (_, i) => i);
const isLarge = (n: number) => n >= 1000;
const identity = (n: number) => n;
/**
 * Returning the chunk itself lets chunkAnswers reveal the private chunk objects, so tests can
 * compare their identity.
 */
const chunkItself = (chunk: readonly string[]) => chunk;

describe('FrozenSteps', () => {
  it.each([0, 1, 255, 256, 257, 1000])('reads back %i values in order', (length) => {
    const list = FrozenSteps.of(numbers(length));
    expect(list.length).toBe(length);
    expect(list.toArray()).toEqual(numbers(length));
    expect([...list]).toEqual(numbers(length));
  });

  it('refuses writes with the immutable-track error', () => {
    const list = FrozenSteps.of([1, 2, 3]);
    expect(() => list.set(0, 5)).toThrow(new UnsupportedError('immutable score track'));
    expect(() => list.setLength(1)).toThrow(UnsupportedError);
    expect(list.toArray()).toEqual([1, 2, 3]);
  });

  it.each([-1, 3, 1.5])('at(%s) outside the list is a range error', (index) => {
    // Index 3 equals the length and is already outside; 1.5 lies between steps and is refused too.
    expect(() => FrozenSteps.of([1, 2, 3]).at(index)).toThrow(RangeError);
  });

  it('with() changes one step and leaves the original untouched', () => {
    // 600 steps make chunks of 256, 256 and 88; step 300 is offset 44 of the second.
    const original = FrozenSteps.of(numbers(600));
    const edited = original.with(300, -1);
    expect(edited.at(300)).toBe(-1);
    expect(original.at(300)).toBe(300);
    expect(edited.slice(298, 303)).toEqual([298, 299, -1, 301, 302]);
    expect(edited.equals(original)).toBe(false);
    // Putting the old value back copies the chunk again, so the result is equal to the original
    // without being the same object.
    expect(edited.with(300, 300).equals(original)).toBe(true);
  });

  it('filled lists equal lists built value by value, and hash alike', () => {
    // 700 steps are two full chunks, which filled makes one shared object, and a rest of 188. The
    // built list has separate chunks, so equality and hash must come from the values.
    const filled = FrozenSteps.filled(700, 0);
    const built = FrozenSteps.of(new Array<number>(700).fill(0));
    expect(filled.equals(built)).toBe(true);
    expect(filled.hash(identity)).toBe(built.hash(identity));
    expect(filled.with(699, 1).hash(identity)).not.toBe(filled.hash(identity));
    expect(FrozenSteps.filled(699, 0).equals(filled)).toBe(false);
  });

  it('some() stays right after edits of shared chunks', () => {
    const base = FrozenSteps.of(numbers(900));
    // Asking the base first stores its answer, which with() then carries over to the edited list
    // after testing only the changed chunk.
    expect(base.some(isLarge)).toBe(false);
    const edited = base.with(512, 5000);
    expect(edited.some(isLarge)).toBe(true);
    expect(base.some(isLarge)).toBe(false);
    // The replaced chunk held the only large value, so no answer carries over and the new list has
    // to ask its chunks again.
    expect(edited.with(512, 0).some(isLarge)).toBe(false);
  });

  // A negative start is raised to 0 and not counted from the end, an end past the list is lowered
  // to its length, and an end before the start gives an empty result.
  it.each([
    [0, 3, [0, 1, 2]],
    [-5, 2, [0, 1]],
    [8, 20, [8, 9]],
    [5, 2, []],
  ])('slice(%i, %i) clamps like an array slice', (start, end, expected) => {
    expect(FrozenSteps.of(numbers(10)).slice(start, end)).toEqual(expected);
  });

  it.each([0, 1, 255, 256, 257, 1000])(
    'looks %i values up, falling back where one is not known',
    (length) => {
      const byValue = new Map([
        [0, 'zero'],
        [3, 'three'],
      ]);
      // 256 is not a multiple of 5, so no chunk repeats the one before it and the lookup runs for
      // each; 1, 2 and 4 are unknown and take the fallback.
      const values = numbers(length).map((n) => n % 5);
      const looked = FrozenSteps.looked(values, byValue, 'other');
      expect(looked.length).toBe(length);
      expect(looked.toArray()).toEqual(values.map((n) => byValue.get(n) ?? 'other'));
      expect(looked.equals(FrozenSteps.of(looked.toArray()))).toBe(true);
    },
  );

  it.each([0, 1, 255, 256, 257, 1000])(
    'looks %i known values up as the falling-back lookup does, sharing the same chunks',
    (length) => {
      const byValue = new Map([
        [0, 'zero'],
        [1, 'one'],
        [2, 'two'],
      ]);
      // Periodic in the chunk length from the second chunk on, so the third repeats it.
      const values = numbers(length).map((n) => (n < 256 ? n % 3 : n % 2));
      const every = FrozenSteps.lookedEvery(values, byValue);
      const looked = FrozenSteps.looked(values, byValue, 'other');
      expect(every).toBeInstanceOf(FrozenSteps);
      const steps = every as FrozenSteps<string>;
      expect(steps.toArray()).toEqual(looked.toArray());
      // Which chunks are one shared object.
      const sharing = (list: FrozenSteps<string>) => {
        const chunks = list.chunkAnswers(chunkItself);
        // Each chunk becomes the index of its first occurrence: for 1000 steps this is [0, 1, 1,
        // 3], as the last chunk has only 232 steps and cannot be shared.
        return chunks.map((chunk) => chunks.indexOf(chunk));
      };
      expect(sharing(steps)).toEqual(sharing(looked));
      if (length === 1000) expect(new Set(sharing(steps)).size).toBeLessThan(4);
    },
  );

  it.each([
    ['the first value', 0, [0]],
    ['the last of a chunk', 255, [255]],
    ['the first of a chunk that would repeat', 256, [256]],
    ['the earlier of two', 300, [300, 700]],
    ['the last value', 899, [899]],
  ])('finds an unknown value at %s', (_name, expected, unknownAt) => {
    const values = new Array<number>(900).fill(0);
    // The known value is 0, so each 7 is unknown. One at 256 breaks the repetition of the first
    // chunk, which must make the walk check the second chunk instead of reusing the first.
    for (const at of unknownAt) values[at] = 7;
    expect(FrozenSteps.lookedEvery(values, new Map([[0, 'zero']]))).toBe(expected);
  });

  it.each([0, 255, 256, 700, 899])(
    'an edit at %i of a looked-up list whose chunks repeat changes that step alone',
    (index) => {
      const values = new Array<number>(900).fill(0);
      const byValue = new Map([[0, 0]]);
      const looked = FrozenSteps.looked(values, byValue, -1);
      // The three full chunks are one object here, so an edit must replace a single slot of the
      // chunk table; writing into the chunk would change three places at once.
      const edited = looked.with(index, 5000);
      const expected = values.slice();
      expected[index] = 5000;
      expect(edited.toArray()).toEqual(expected);
      expect(looked.toArray()).toEqual(values);
      expect(looked.some(isLarge)).toBe(false);
      expect(edited.some(isLarge)).toBe(true);
      expect(edited.hash(identity)).toBe(FrozenSteps.of(expected).hash(identity));
      expect(edited.with(index, 0).equals(looked)).toBe(true);
    },
  );
});
