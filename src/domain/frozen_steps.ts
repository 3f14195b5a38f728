import { UnsupportedError } from '../core/errors/platform_errors';
import { checkIndex } from './range_error';
import { combineHash, finishHash } from './value_hash';

// Per-step lists of a score (each track, the stickings, the counts) are stored as chunks of a
// fixed size that no one can reach to change (they are not frozen: V8 copies and walks frozen
// arrays on slow paths). Editing one step copies one chunk and the chunk table, and every other chunk
// stays shared with the list it came from, so an edit of a 90,000-step score touches a few
// hundred entries instead of every track. Answers about a chunk (does it hold a note, its hash)
// are remembered per chunk object, so they too cost only the chunks that changed.
const chunkSize = 256;

type Chunk<T> = readonly T[];

const chunkAnswers = new WeakMap<object, WeakMap<object, unknown>>();

function answersOf(fn: object): WeakMap<object, unknown> {
  let answers = chunkAnswers.get(fn);
  if (answers === undefined) {
    answers = new WeakMap();
    chunkAnswers.set(fn, answers);
  }
  return answers;
}

function remembered<R>(answers: WeakMap<object, unknown>, chunk: object, compute: () => R): R {
  if (answers.has(chunk)) return answers.get(chunk) as R;
  const answer = compute();
  answers.set(chunk, answer);
  return answer;
}

function chunkHolds<T>(
  answers: WeakMap<object, unknown>,
  chunk: Chunk<T>,
  test: (value: T) => boolean,
): boolean {
  return remembered(answers, chunk, () => chunk.some(test));
}

function sameValues<T>(a: Chunk<T>, b: Chunk<T>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

// Grooves repeat their measures and leave most tracks empty: a chunk equal to the one before it
// is that same object, so its remembered answers (text, hash) serve both.
function sharedChunk<T>(previous: Chunk<T> | undefined, chunk: Chunk<T>): Chunk<T> {
  return previous !== undefined && sameValues(previous, chunk) ? previous : chunk;
}

// Whether `values[start..end)` are the values one chunk before them, so look up alike.
function repeatsChunkBefore(values: readonly unknown[], start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!Object.is(values[i], values[i - chunkSize])) return false;
  return true;
}

/** A read-only list of per-step values that shares unchanged chunks with the lists it came from. */
export class FrozenSteps<T> implements Iterable<T> {
  readonly length: number;
  private readonly _chunks: readonly Chunk<T>[];
  // Whole-list answers of `some` and `hash`, so a list passed on unchanged answers at once.
  private readonly _holds = new Map<object, boolean>();
  private readonly _hashes = new Map<object, number>();

  private constructor(chunks: readonly Chunk<T>[], length: number) {
    this._chunks = chunks;
    this.length = length;
  }

  /** Steps per chunk: every chunk but the last holds exactly this many. */
  static readonly chunkSize = chunkSize;

  /**
   * A list made of chunks built elsewhere, which no one may change afterwards: every chunk but
   * the last holds exactly `chunkSize` steps, and the last at most that many.
   */
  static ofChunks<T>(chunks: readonly (readonly T[])[]): FrozenSteps<T> {
    let length = 0;
    chunks.forEach((chunk, i) => {
      const full = chunk.length === chunkSize;
      if (chunk.length === 0 || chunk.length > chunkSize || (!full && i < chunks.length - 1)) {
        throw new RangeError('chunks must be full but for the last');
      }
      length += chunk.length;
    });
    return new FrozenSteps(chunks, length);
  }

  static of<T>(values: Iterable<T>): FrozenSteps<T> {
    const all = Array.isArray(values) ? (values as readonly T[]) : [...values];
    const chunks: Chunk<T>[] = [];
    for (let start = 0; start < all.length; start += chunkSize) {
      chunks.push(all.slice(start, start + chunkSize));
    }
    return new FrozenSteps(chunks, all.length);
  }

  /**
   * Each value looked up in `byValue`, `fallback` where it is not there: read values become
   * steps chunk by chunk, without a whole list in between.
   */
  static looked<S, T>(
    values: readonly S[],
    byValue: ReadonlyMap<S, T>,
    fallback: T,
  ): FrozenSteps<T> {
    const chunks: Chunk<T>[] = [];
    let previous: Chunk<T> | undefined;
    for (let start = 0; start < values.length; start += chunkSize) {
      const end = Math.min(start + chunkSize, values.length);
      if (previous?.length === end - start && repeatsChunkBefore(values, start, end)) {
        chunks.push(previous);
        continue;
      }
      const chunk = new Array<T>(end - start);
      for (let i = start; i < end; i++) chunk[i - start] = byValue.get(values[i]!) ?? fallback;
      previous = sharedChunk(previous, chunk);
      chunks.push(previous);
    }
    return new FrozenSteps(chunks, values.length);
  }

  /**
   * `looked` of a list whose every value must be in `byValue`: its steps, or the index of the
   * first value that is not there. Checking a read list and building its steps is one walk, and
   * a chunk that repeats the one before it is neither looked up nor checked again.
   */
  static lookedEvery<S, T>(
    values: readonly S[],
    byValue: ReadonlyMap<S, T>,
  ): FrozenSteps<T> | number {
    const chunks: Chunk<T>[] = [];
    let previous: Chunk<T> | undefined;
    for (let start = 0; start < values.length; start += chunkSize) {
      const end = Math.min(start + chunkSize, values.length);
      if (previous?.length === end - start && repeatsChunkBefore(values, start, end)) {
        chunks.push(previous);
        continue;
      }
      const chunk = new Array<T>(end - start);
      for (let i = start; i < end; i++) {
        const step = byValue.get(values[i]!);
        if (step === undefined && !byValue.has(values[i]!)) return i;
        chunk[i - start] = step!;
      }
      previous = sharedChunk(previous, chunk);
      chunks.push(previous);
    }
    return new FrozenSteps(chunks, values.length);
  }

  /** `length` copies of one value; the full chunks are one shared object. */
  static filled<T>(length: number, value: T): FrozenSteps<T> {
    const full: Chunk<T> = new Array<T>(chunkSize).fill(value);
    const chunks: Chunk<T>[] = new Array<Chunk<T>>(Math.floor(length / chunkSize)).fill(full);
    const rest = length % chunkSize;
    if (rest > 0) chunks.push(new Array<T>(rest).fill(value));
    return new FrozenSteps(chunks, length);
  }

  /** The value at a step; a step outside the list is a range error. */
  at(index: number): T {
    checkIndex(index, this.length, 'index');
    return this._chunks[Math.floor(index / chunkSize)]![index % chunkSize]!;
  }

  /** A list equal to this one but for one step, sharing every other chunk. */
  with(index: number, value: T): FrozenSteps<T> {
    checkIndex(index, this.length, 'index');
    const c = Math.floor(index / chunkSize);
    const chunk = this._chunks[c]!;
    if (Object.is(chunk[index % chunkSize], value)) return this;
    const copy = chunk.slice();
    copy[index % chunkSize] = value;
    const chunks = this._chunks.slice();
    const changed: Chunk<T> = copy;
    chunks[c] = changed;
    const next = new FrozenSteps(chunks, this.length);
    // What is known of the whole list carries over where the one changed chunk settles it.
    for (const [test, holds] of this._holds) {
      const answers = answersOf(test);
      const fn = test as (value: T) => boolean;
      const nowHolds = chunkHolds(answers, changed, fn);
      if (!holds) next._holds.set(test, nowHolds);
      else if (nowHolds || !chunkHolds(answers, chunk, fn)) next._holds.set(test, true);
    }
    return next;
  }

  /** Score lists never change in place. */
  set(_index: number, _value: T): never {
    throw new UnsupportedError('immutable score track');
  }

  /** Score lists never change length. */
  setLength(_length: number): never {
    throw new UnsupportedError('immutable score track');
  }

  slice(start = 0, end = this.length): T[] {
    const from = Math.max(0, Math.min(this.length, start));
    const to = Math.max(from, Math.min(this.length, end));
    const out: T[] = [];
    for (let i = from; i < to; i++) {
      out.push(this._chunks[Math.floor(i / chunkSize)]![i % chunkSize]!);
    }
    return out;
  }

  toArray(): T[] {
    const out: T[] = [];
    for (const chunk of this._chunks) for (const value of chunk) out.push(value);
    return out;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this._chunks) yield* chunk;
  }

  /**
   * Whether any step passes the test. Pass a function defined once (not a fresh closure): the
   * answer is remembered per chunk under the function's identity.
   */
  some(test: (value: T) => boolean): boolean {
    const known = this._holds.get(test);
    if (known !== undefined) return known;
    const answers = answersOf(test);
    const holds = this._chunks.some((chunk) => chunkHolds(answers, chunk, test));
    this._holds.set(test, holds);
    return holds;
  }

  /**
   * One answer per chunk, in step order. Like `some`, pass a function defined once: each chunk's
   * answer is remembered under the function's identity, so a list that shares all but one chunk
   * with an earlier one costs one chunk.
   */
  chunkAnswers<R>(answer: (chunk: readonly T[]) => R): R[] {
    const answers = answersOf(answer);
    return this._chunks.map((chunk) => remembered(answers, chunk, () => answer(chunk)));
  }

  /** Same length and the same value at every step; shared chunks are not looked into. */
  equals(other: FrozenSteps<T>, same: (a: T, b: T) => boolean = Object.is): boolean {
    if (other === this) return true;
    if (other.length !== this.length) return false;
    for (let c = 0; c < this._chunks.length; c++) {
      const mine = this._chunks[c]!;
      const theirs = other._chunks[c]!;
      if (mine === theirs) continue;
      for (let i = 0; i < mine.length; i++) if (!same(mine[i]!, theirs[i]!)) return false;
    }
    return true;
  }

  /**
   * Whether steps `start` to `end - 1` hold the same values here and in `other`. Chunks the two
   * lists share are not looked into, so a list one edit away costs the chunks that edit copied.
   */
  sameRange(
    other: FrozenSteps<T>,
    start: number,
    end: number,
    same: (a: T, b: T) => boolean = Object.is,
  ): boolean {
    if (other === this) return true;
    if (start < 0 || end > this.length || end > other.length) return false;
    for (let c = Math.floor(start / chunkSize); c * chunkSize < end; c++) {
      const mine = this._chunks[c]!;
      const theirs = other._chunks[c]!;
      if (mine === theirs) continue;
      const from = Math.max(start - c * chunkSize, 0);
      const to = Math.min(end - c * chunkSize, chunkSize);
      for (let i = from; i < to; i++) if (!same(mine[i]!, theirs[i]!)) return false;
    }
    return true;
  }

  /**
   * An order-dependent hash of every step. Like `some`, pass a function defined once; equal
   * lists hash equally because chunks always start at the same steps.
   */
  hash(valueHash: (value: T) => number): number {
    const known = this._hashes.get(valueHash);
    if (known !== undefined) return known;
    const answers = answersOf(valueHash);
    let h = this.length;
    for (const chunk of this._chunks) {
      h = combineHash(
        h,
        remembered(answers, chunk, () => {
          let ch = 0;
          for (const value of chunk) ch = combineHash(ch, valueHash(value));
          return finishHash(ch);
        }),
      );
    }
    h = finishHash(h);
    this._hashes.set(valueHash, h);
    return h;
  }
}
