// The JSON reader in its first, plain form, for tests that check the fast reader against it:
// same values, same errors at the same offsets. Imported only by tests.

import {
  defaultJsonMaxDepth,
  JsonSyntaxError,
  type JsonReadBudget,
  type JsonReadOptions,
} from '../json/json_reader';
import { JsonReal, type JsonArray, type JsonObject, type JsonValue } from '../json/json_value';

// Character codes the reader dispatches on.
const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const quote = 0x22;
const plus = 0x2b;
const comma = 0x2c;
const minus = 0x2d;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;
const colon = 0x3a;
const upperE = 0x45;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const lowerE = 0x65;
const lowerU = 0x75;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/**
 * `u` is absent because it needs four more characters; `readEscape` handles it after this lookup
 * fails.
 */
const shortEscapes: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

/**
 * One open container. `object` tells the two kinds apart, and `key` is the name whose value is
 * being read. `members` is counted separately because a repeated name does not enlarge the map:
 * `{"a":1,"a":2}` has two members but a map of size 1.
 */
type Frame =
  | { readonly array: JsonArray; readonly object?: undefined; readonly maxElements: number }
  | { readonly object: JsonObject; key: string; readonly maxMembers: number; members: number };

/** The reader as first written, one value at a time: what the fast reader must agree with. */
export function referenceParseJson(text: string, options: JsonReadOptions = {}): JsonValue {
  return new JsonTextReader(text, options.maxDepth ?? defaultJsonMaxDepth, options.budget).read();
}

/**
 * Good for one `read`, since the position and the counters are not reset. Open containers live on
 * an explicit stack instead of in recursive calls, so nesting is bounded by `maxDepth` and not by
 * the call stack.
 */
class JsonTextReader {
  private readonly text: string;
  private readonly maxDepth: number;
  private readonly budget: JsonReadBudget | undefined;
  /**
   * An absent limit becomes `Infinity`, which no count exceeds. That is why `budget!` can be used
   * where a limit is broken: a finite limit can only have come from a budget.
   */
  private readonly maxValues: number;
  private readonly maxContainers: number;
  private values = 0;
  private containers = 0;
  private pos = 0;

  constructor(text: string, maxDepth: number, budget: JsonReadBudget | undefined) {
    this.text = text;
    this.maxDepth = maxDepth;
    this.budget = budget;
    this.maxValues = budget?.maxValues ?? Infinity;
    this.maxContainers = budget?.maxContainers ?? Infinity;
  }

  /** The most elements of an array opened inside these frames. */
  private maxElementsIn(stack: readonly Frame[]): number {
    if (this.budget === undefined) return Infinity;
    return this.budget.maxElements(this.pathOf(stack)) ?? Infinity;
  }

  private maxMembersIn(stack: readonly Frame[]): number {
    if (this.budget?.maxMembers === undefined) return Infinity;
    return this.budget.maxMembers(this.pathOf(stack)) ?? Infinity;
  }

  /**
   * Only objects add to the path, by the name being read in them; arrays add nothing. In
   * `{"a":[[1]]}` both arrays have the path `['a']`.
   */
  private pathOf(stack: readonly Frame[]): string[] {
    const path: string[] = [];
    for (const frame of stack) if (frame.object !== undefined) path.push(frame.key);
    return path;
  }

  /**
   * The outer loop reads a value or opens a container; the inner loop stores a finished value and
   * closes what ends after it. For `[[1]]`, two rounds open the arrays and a third reads 1. The
   * inner loop then puts 1 into the inner array, that array into the outer one, and returns the
   * outer one.
   */
  read(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      // Read one value, or open a container and go round for its first element.
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      // Containers count as values too, so `[1,2]` makes three. The count comes before the value
      // is looked at, so an exhausted budget is reported ahead of a syntax error at the same
      // place.
      if (++this.values > this.maxValues) throw this.budget!.exceeded(null);
      let value: JsonValue;
      if (c === openBracket || c === openBrace) {
        // The stack holds the containers already open. With a limit of 1, `[1]` passes and `[[]]`
        // fails, because the check comes before the shortcut for empty containers.
        if (stack.length >= this.maxDepth) {
          throw this.error(`Nesting deeper than ${this.maxDepth} levels`);
        }
        if (++this.containers > this.maxContainers) throw this.budget!.exceeded(null);
        this.pos++;
        this.skipWhitespace();
        if (c === openBracket) {
          // An empty container is finished at once, without a frame or a question to the budget
          // about its size. At the end of the text the code is NaN, so a frame is pushed and the
          // next round reports the absent value.
          if (this.text.charCodeAt(this.pos) !== closeBracket) {
            stack.push({ array: [], maxElements: this.maxElementsIn(stack) });
            continue;
          }
          this.pos++;
          value = [];
        } else {
          if (this.text.charCodeAt(this.pos) !== closeBrace) {
            const maxMembers = this.maxMembersIn(stack);
            stack.push({ object: new Map(), key: this.readKey(), maxMembers, members: 0 });
            continue;
          }
          this.pos++;
          value = new Map();
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the finished value to the open containers, closing those that end here.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.skipWhitespace();
          if (this.pos < this.text.length) throw this.error('Unexpected text after the document');
          return value;
        }
        if (frame.object === undefined) {
          // Checked before the push: with a limit of 2 the third element throws, after it has been
          // read in full.
          if (frame.array.length >= frame.maxElements) {
            throw this.budget!.exceeded(this.pathOf(stack), 'array');
          }
          frame.array.push(value);
        } else {
          if (++frame.members > frame.maxMembers) {
            // The top frame's own member name is the last part of the path. Dropping it gives the
            // path of the object itself, the same one `maxMembers` was asked about.
            throw this.budget!.exceeded(this.pathOf(stack).slice(0, -1), 'object');
          }
          // For a repeated name the last value wins, while the map keeps the place of the first.
          frame.object.set(frame.key, value);
        }
        this.skipWhitespace();
        const next = this.text.charCodeAt(this.pos);
        if (next === comma) {
          this.pos++;
          if (frame.object !== undefined) {
            this.skipWhitespace();
            // The name may change only now, after the previous value was stored under the old one.
            // A comma before `}` fails here, since a name must follow; before `]` it fails in the
            // next round, as no value starts there.
            frame.key = this.readKey();
          }
          break;
        }
        if (next === (frame.object === undefined ? closeBracket : closeBrace)) {
          this.pos++;
          stack.pop();
          // The closed container is now the finished value, and the next turn hands it to the
          // frame below.
          value = frame.object ?? frame.array;
          continue;
        }
        throw this.unexpected(frame.object === undefined ? "',' or ']'" : "',' or '}'");
      }
    }
  }

  /** Reads a member name and its colon; the reader stands at the name's quotation mark. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== quote) throw this.unexpected('a member name');
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== colon) throw this.unexpected("':'");
    this.pos++;
    return key;
  }

  /**
   * At the end of the text `c` is NaN, which matches no branch, so `unexpected` reports the end of
   * input.
   */
  private readScalar(c: number): JsonValue {
    if (c === quote) return this.readString();
    if (c === minus || (c >= zero && c <= nine)) return this.readNumber();
    if (this.readWord('true')) return true;
    if (this.readWord('false')) return false;
    if (this.readWord('null')) return null;
    throw this.unexpected('a value');
  }

  /**
   * Moves on only when the word matches, so the attempts can follow one another. It does not look
   * past the word: `truex` yields true, and the caller then rejects the `x`.
   */
  private readWord(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  /**
   * Works on a local position and sets `this.pos` only on success or just before an error, where
   * it decides the reported offset.
   */
  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === minus) pos++;
    const intStart = pos;
    // A leading zero stands alone: `01` reads as 0, and the caller then rejects the 1.
    if (text.charCodeAt(pos) === zero) {
      pos++;
    } else {
      pos = this.skipDigits(pos);
    }
    if (pos === intStart) {
      this.pos = pos;
      throw this.unexpected('a digit');
    }
    const intEnd = pos;
    let isReal = false;
    if (text.charCodeAt(pos) === dot) {
      isReal = true;
      const fractionStart = pos + 1;
      pos = this.skipDigits(fractionStart);
      if (pos === fractionStart) {
        this.pos = pos;
        throw this.unexpected('a digit');
      }
    }
    const e = text.charCodeAt(pos);
    if (e === lowerE || e === upperE) {
      // A fraction or an exponent makes a `JsonReal`, even for a whole number such as `1.0` or
      // `1e2`.
      isReal = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === plus || sign === minus) pos++;
      const exponentStart = pos;
      pos = this.skipDigits(exponentStart);
      if (pos === exponentStart) {
        this.pos = pos;
        throw this.unexpected('a digit');
      }
    }
    const literal = text.slice(start, pos);
    if (isReal) {
      const value = Number(literal);
      // `1e400` becomes Infinity and is refused at the start of the literal. A tiny `1e-400`
      // rounds to 0 and passes.
      if (!Number.isFinite(value)) {
        this.pos = start;
        throw this.error('Number too large for a double');
      }
      this.pos = pos;
      return new JsonReal(value);
    }
    this.pos = pos;
    // Fifteen digits always fit a double exactly; longer literals are checked through bigint.
    if (intEnd - intStart <= 15) return Number(literal);
    // 9007199254740991 has sixteen digits but still becomes a number; 9007199254740993 is beyond
    // the exact range and stays a bigint.
    const big = BigInt(literal);
    const isSafe = big <= BigInt(Number.MAX_SAFE_INTEGER) && big >= BigInt(Number.MIN_SAFE_INTEGER);
    return isSafe ? Number(big) : big;
  }

  private skipDigits(from: number): number {
    let pos = from;
    for (;;) {
      const c = this.text.charCodeAt(pos);
      if (!(c >= zero && c <= nine)) return pos; // NaN past the end stops too
      pos++;
    }
  }

  /** Reads a string; the reader stands at its opening quotation mark. */
  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let chunkStart = pos;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === quote) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (c === backslash) {
        // Plain runs are copied as slices and only escapes are decoded singly: `ab\nc` appends
        // `ab` and a line feed, then returns with `c` added.
        result += text.slice(chunkStart, pos) + this.readEscape(pos);
        pos += text.charCodeAt(pos + 1) === lowerU ? 6 : 2;
        chunkStart = pos;
        continue;
      }
      if (c < space || Number.isNaN(c)) {
        this.pos = pos;
        throw Number.isNaN(c)
          ? this.error('Unterminated string')
          : this.error('Control character in string');
      }
      pos++;
    }
  }

  /** Decodes the escape that starts at `at`. */
  private readEscape(at: number): string {
    const letter = this.text.charAt(at + 1);
    const short = shortEscapes.get(letter);
    if (short !== undefined) return short;
    if (letter === 'u') {
      // Near the end of the text the slice is shorter than four and fails the pattern. Two escapes
      // that form a surrogate pair are decoded one by one and join up in the result.
      const hex = this.text.slice(at + 2, at + 6);
      // A lone surrogate is kept as written: the text may have been made that way on purpose.
      if (/^[0-9a-fA-F]{4}$/.test(hex)) return String.fromCharCode(parseInt(hex, 16));
      this.pos = at;
      throw this.error('Invalid \\u escape');
    }
    this.pos = at;
    throw this.error('Invalid escape');
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      // Only these four characters count as whitespace in JSON; a no-break space stops the loop.
      // So does the end of the text, where the code is NaN.
      const c = text.charCodeAt(pos);
      if (c !== space && c !== lineFeed && c !== carriageReturn && c !== tab) {
        break;
      }
      pos++;
    }
    this.pos = pos;
  }

  private unexpected(expected: string): JsonSyntaxError {
    if (this.pos >= this.text.length)
      return this.error(`Unexpected end of input, expected ${expected}`);
    // This is a UTF-16 unit, so an emoji is reported by its first half. Printable ASCII is quoted
    // as it is; a space or line feed appears as `U+0020` or `U+000A`.
    const code = this.text.charCodeAt(this.pos);
    const found =
      code > space && code < 0x7f
        ? `'${this.text.charAt(this.pos)}'`
        : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return this.error(`Unexpected character ${found}, expected ${expected}`);
  }

  /**
   * The offset is wherever `this.pos` stands, so methods that scan with a local position must
   * store it before calling this.
   */
  private error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.text, this.pos);
  }
}
