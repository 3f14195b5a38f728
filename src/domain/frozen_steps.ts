import { UnsupportedError } from '../core/errors/platform_errors';
import { checkIndex } from './range_error';
import { combineHash, finishHash } from './value_hash';

// Per-step lists of a score (each track, the stickings, the counts) are stored as frozen chunks
// of a fixed size. Editing one step copies one chunk and the chunk table, and every other chunk
// stays shared with the list it came from, so an edit of a 90,000-step score touches a few
// hundred entries instead of every track. Answers about a chunk (does it hold a note, its hash)
// are remembered per chunk object, so they too cost only the chunks that changed.
const chunkSize = 256;

type Chunk<T> = readonly T[];

const chunkAnswers = new WeakMap<object, WeakMap<object, unknown>>();

function remembered<R>(fn: object, chunk: object, compute: () => R): R {
  let answers = chunkAnswers.get(fn);
  if (answers === undefined) {
    answers = new WeakMap();
    chunkAnswers.set(fn, answers);
  }
  if (answers.has(chunk)) return answers.get(chunk) as R;
  const answer = compute();
  answers.set(chunk, answer);
  return answer;
}

/** A read-only list of per-step values that shares unchanged chunks with the lists it came from. */
export class FrozenSteps<T> implements Iterable<T> {
  readonly length: number;
  private readonly _chunks: readonly Chunk<T>[];

  private constructor(chunks: readonly Chunk<T>[], length: number) {
    this._chunks = chunks;
    this.length = length;
  }

  static of<T>(values: Iterable<T>): FrozenSteps<T> {
    const all = Array.isArray(values) ? (values as readonly T[]) : [...values];
    const chunks: Chunk<T>[] = [];
    for (let start = 0; start < all.length; start += chunkSize) {
      chunks.push(Object.freeze(all.slice(start, start + chunkSize)));
    }
    return new FrozenSteps(Object.freeze(chunks), all.length);
  }

  /** `length` copies of one value; the full chunks are one shared object. */
  static filled<T>(length: number, value: T): FrozenSteps<T> {
    const full: Chunk<T> = Object.freeze(new Array<T>(chunkSize).fill(value));
    const chunks: Chunk<T>[] = new Array<Chunk<T>>(Math.floor(length / chunkSize)).fill(full);
    const rest = length % chunkSize;
    if (rest > 0) chunks.push(Object.freeze(new Array<T>(rest).fill(value)));
    return new FrozenSteps(Object.freeze(chunks), length);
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
    chunks[c] = Object.freeze(copy);
    return new FrozenSteps(Object.freeze(chunks), this.length);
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
    for (const chunk of this._chunks) {
      if (remembered(test, chunk, () => chunk.some(test))) return true;
    }
    return false;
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
   * An order-dependent hash of every step. Like `some`, pass a function defined once; equal
   * lists hash equally because chunks always start at the same steps.
   */
  hash(valueHash: (value: T) => number): number {
    let h = this.length;
    for (const chunk of this._chunks) {
      h = combineHash(
        h,
        remembered(valueHash, chunk, () => {
          let ch = 0;
          for (const value of chunk) ch = combineHash(ch, valueHash(value));
          return finishHash(ch);
        }),
      );
    }
    return finishHash(h);
  }
}
