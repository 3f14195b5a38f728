import { FormatError } from '../../core/errors/platform_errors';
import { JsonReal, type JsonArray, type JsonObject, type JsonValue } from './json_value';

/** Malformed JSON text; `offset` is the UTF-16 index where reading stopped. */
export class JsonSyntaxError extends FormatError {
  override name = 'JsonSyntaxError';
  override readonly offset: number;

  constructor(message: string, source: string, offset: number) {
    super(`${message} at offset ${offset}`, source, offset);
    this.offset = offset;
  }
}

/**
 * Size limits checked while reading, so that refusing a huge document costs no more than reading
 * the part of it up to the limit.
 */
export interface JsonReadBudget {
  /** Most values (scalars, arrays and objects, wherever they stand) a document may hold. */
  readonly maxValues: number;
  /** Most arrays and objects, which cost far more memory than scalars. */
  readonly maxContainers: number;
  /** Most elements of the array reached through these member names, or undefined for no limit. */
  maxElements(path: readonly string[]): number | undefined;
  /** Most members of the object reached through these member names; a repeated name counts. */
  maxMembers?(path: readonly string[]): number | undefined;
  /**
   * The error that ends the read: `path` names the array or object over its limit, null the
   * value or container count.
   */
  exceeded(path: readonly string[] | null, container?: 'array' | 'object'): Error;
}

export interface JsonReadOptions {
  /** Most arrays and objects open at once; deeper text is refused. */
  readonly maxDepth?: number;
  readonly budget?: JsonReadBudget;
  /**
   * Where given, collects the arrays whose text is already exactly what `writeJson` writes for
   * them, each with that text; such arrays are frozen, so the text stays true of them.
   */
  readonly compactArrayTexts?: WeakMap<JsonArray, string>;
}

export const defaultJsonMaxDepth = 512;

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

// Short texts are shared through a small table of the texts read before (see `sharedText`).
const shortTextLength = 24;
const recentTextSlots = 256;
// Arrays shorter than this (in characters) are read here: handing them over costs more.
const nativeArraySpan = 64;
// Characters an element within which an array near its element limit is parsed whole by the
// platform and its length checked after, instead of its commas being counted first.
const checkedSpanPerElement = 16;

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

/** An open array or object; one shape for both keeps the reader's hot loop monomorphic. */
class Frame {
  readonly array: JsonArray | null;
  readonly object: JsonObject | null;
  key: string;
  /** Most elements or members. */
  readonly maxElements: number;
  members = 0;

  constructor(
    array: JsonArray | null,
    object: JsonObject | null,
    key: string,
    maxElements: number,
  ) {
    this.array = array;
    this.object = object;
    this.key = key;
    this.maxElements = maxElements;
  }
}

/**
 * Reads strict RFC 8259 JSON, keeping integers apart from reals and object members in order.
 * The reader keeps its own stack, so nesting depth is bounded by `maxDepth`, never by the call
 * stack.
 */
export function parseJson(text: string, options: JsonReadOptions = {}): JsonValue {
  return new JsonTextReader(text, options).read();
}

class JsonTextReader {
  private readonly text: string;
  private readonly maxDepth: number;
  private readonly budget: JsonReadBudget | undefined;
  private readonly compactArrayTexts: WeakMap<JsonArray, string> | undefined;
  private readonly maxValues: number;
  private readonly maxContainers: number;
  private readonly recentTexts = new Array<string | undefined>(recentTextSlots);
  private values = 0;
  private containers = 0;
  private pos = 0;

  constructor(text: string, options: JsonReadOptions) {
    this.text = text;
    this.maxDepth = options.maxDepth ?? defaultJsonMaxDepth;
    this.budget = options.budget;
    this.maxValues = this.budget?.maxValues ?? Infinity;
    this.maxContainers = this.budget?.maxContainers ?? Infinity;
    this.compactArrayTexts = options.compactArrayTexts;
  }

  /** The most elements of an array opened inside these frames. */
  private maxElementsIn(stack: readonly Frame[]): number {
    if (this.budget === undefined) return Infinity;
    return this.budget.maxElements(this.pathOf(stack)) ?? Infinity;
  }

  /** The most members of an object opened inside these frames. */
  private maxMembersIn(stack: readonly Frame[]): number {
    if (this.budget?.maxMembers === undefined) return Infinity;
    return this.budget.maxMembers(this.pathOf(stack)) ?? Infinity;
  }

  private pathOf(stack: readonly Frame[]): string[] {
    const path: string[] = [];
    for (const frame of stack) if (frame.object !== null) path.push(frame.key);
    return path;
  }

  read(): JsonValue {
    const text = this.text;
    const stack: Frame[] = [];
    for (;;) {
      // Read one value, or open a container and go round for its first element.
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (++this.values > this.maxValues) throw this.budget!.exceeded(null);
      let value: JsonValue;
      if (c === openBracket || c === openBrace) {
        if (stack.length >= this.maxDepth) {
          throw this.error(`Nesting deeper than ${this.maxDepth} levels`);
        }
        if (++this.containers > this.maxContainers) throw this.budget!.exceeded(null);
        const open = this.pos++;
        this.skipWhitespace();
        if (c === openBracket) {
          if (text.charCodeAt(this.pos) !== closeBracket) {
            const maxElements = this.maxElementsIn(stack);
            const scalars = this.readScalarArray(open, maxElements);
            if (scalars === null) {
              stack.push(new Frame([], null, '', maxElements));
              continue;
            }
            value = scalars;
          } else {
            this.pos++;
            value = [];
          }
        } else {
          if (text.charCodeAt(this.pos) !== closeBrace) {
            stack.push(new Frame(null, new Map(), this.readKey(), this.maxMembersIn(stack)));
            continue;
          }
          this.pos++;
          value = new Map();
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the finished value to the open containers, closing those that end here.
      deliver: for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.skipWhitespace();
          if (this.pos < text.length) throw this.error('Unexpected text after the document');
          return value;
        }
        const array = frame.array;
        if (array !== null) {
          // Scores are mostly long arrays of scalars: their elements are read here, one after
          // another, until one is a container or the array ends.
          for (;;) {
            if (array.length >= frame.maxElements) {
              throw this.budget!.exceeded(this.pathOf(stack), 'array');
            }
            array.push(value);
            this.skipWhitespace();
            const next = text.charCodeAt(this.pos);
            if (next === closeBracket) {
              this.pos++;
              stack.pop();
              value = array;
              continue deliver;
            }
            if (next !== comma) throw this.unexpected("',' or ']'");
            this.pos++;
            this.skipWhitespace();
            const item = text.charCodeAt(this.pos);
            if (item === openBracket || item === openBrace) break deliver;
            if (++this.values > this.maxValues) throw this.budget!.exceeded(null);
            value = this.readScalar(item);
          }
        }
        const object = frame.object!;
        if (++frame.members > frame.maxElements) {
          throw this.budget!.exceeded(this.pathOf(stack).slice(0, -1), 'object');
        }
        object.set(frame.key, value);
        this.skipWhitespace();
        const next = text.charCodeAt(this.pos);
        if (next === comma) {
          this.pos++;
          this.skipWhitespace();
          frame.key = this.readKey();
          break;
        }
        if (next === closeBrace) {
          this.pos++;
          stack.pop();
          value = object;
          continue;
        }
        throw this.unexpected("',' or '}'");
      }
    }
  }

  /**
   * A long array of strings, literals and small integers read by the platform's parser, which is
   * several times faster at it; null when the array may hold anything else or may go over a limit,
   * and the reader then reads it itself from the same place, with its own errors.
   */
  private readScalarArray(open: number, maxElements: number): JsonArray | null {
    const text = this.text;
    // Arrays of containers are read here: the platform's parser would read them only to refuse.
    const first = text.charCodeAt(this.pos);
    if (first === openBrace || first === openBracket) return null;
    const close = text.indexOf(']', open);
    if (close - open < nativeArraySpan) return null;
    // Every element takes two characters at least, so a short enough array cannot cross its
    // limit. One of up to a few characters an element is parsed and its length checked, which
    // costs about what reading that many elements would; past that the commas are counted first.
    // An array that crosses its limit is left to this reader, to stop at the element that crosses
    // it, so whatever the platform parses fits.
    const limit = Math.min(maxElements, this.maxValues - this.values);
    const span = close - open;
    if (span >> 1 > limit && span > checkedSpanPerElement * limit) {
      if (!this.fewerCommas(open, close, limit)) return null;
    }
    // A ']' inside a string, or one that closes a nested array, leaves the slice unterminated,
    // so whatever parses is this whole array.
    const source = text.slice(open, close + 1);
    let items: unknown[];
    try {
      items = JSON.parse(source) as unknown[];
    } catch {
      return null;
    }
    if (items.length > limit) return null;
    let numbers = false;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'string') {
        if (item.length <= shortTextLength) items[i] = this.shared(item);
        continue;
      }
      if (typeof item === 'boolean' || item === null) continue;
      if (typeof item !== 'number' || !Number.isSafeInteger(item)) return null;
      numbers = true;
    }
    // The platform's numbers do not say whether "2.0" or "1e2" was written: only integers pass.
    if (numbers && /[.eE]/.test(source)) return null;
    this.values += items.length;
    this.pos = close + 1;
    // Without numbers the writer hands such an array to the platform's writer, which gives back
    // this very text unless it had white space, escapes or surrogates to write differently.
    if (this.compactArrayTexts !== undefined && !numbers && !/[\\\s\ud800-\udfff]/.test(source)) {
      this.compactArrayTexts.set(Object.freeze(items) as JsonArray, source);
    }
    return items as JsonArray;
  }

  /** Whether the text between `from` and `to` holds fewer than `limit` commas. */
  private fewerCommas(from: number, to: number, limit: number): boolean {
    if (limit <= 0) return false;
    let count = 0;
    for (
      let at = this.text.indexOf(',', from);
      at !== -1 && at < to;
      at = this.text.indexOf(',', at + 1)
    ) {
      if (++count >= limit) return false;
    }
    return true;
  }

  /** One object for each short text the platform's parser gave, as `sharedText` keeps them. */
  private shared(text: string): string {
    const length = text.length;
    if (length === 0) return '';
    const slot =
      (length * 31 + text.charCodeAt(0) * 7 + text.charCodeAt(length - 1)) & (recentTextSlots - 1);
    const known = this.recentTexts[slot];
    if (known === text) return known;
    this.recentTexts[slot] = text;
    return text;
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

  private readScalar(c: number): JsonValue {
    if (c === quote) return this.readString();
    if (c === minus || (c >= zero && c <= nine)) return this.readNumber();
    if (this.readWord('true')) return true;
    if (this.readWord('false')) return false;
    if (this.readWord('null')) return null;
    throw this.unexpected('a value');
  }

  private readWord(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === minus) pos++;
    const intStart = pos;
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
    let hash = 0;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === quote) {
        this.pos = pos + 1;
        if (result === '' && pos - chunkStart <= shortTextLength) {
          return this.sharedText(chunkStart, pos, hash);
        }
        return result + text.slice(chunkStart, pos);
      }
      hash = (hash * 31 + c) | 0;
      if (c === backslash) {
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

  /**
   * The text between `start` and `end`, taken from the texts read before when it is one of them:
   * a score repeats a few names hundreds of thousands of times, and one object for each keeps
   * the reader and whoever looks the names up from making and hashing every copy anew.
   */
  private sharedText(start: number, end: number, hash: number): string {
    const slot = (hash ^ (end - start)) & (this.recentTexts.length - 1);
    const known = this.recentTexts[slot];
    if (known !== undefined && known.length === end - start && this.text.startsWith(known, start)) {
      return known;
    }
    const read = this.text.slice(start, end);
    this.recentTexts[slot] = read;
    return read;
  }

  /** Decodes the escape that starts at `at`. */
  private readEscape(at: number): string {
    const letter = this.text.charAt(at + 1);
    const short = shortEscapes.get(letter);
    if (short !== undefined) return short;
    if (letter === 'u') {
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
    const code = this.text.charCodeAt(this.pos);
    const found =
      code > space && code < 0x7f
        ? `'${this.text.charAt(this.pos)}'`
        : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    return this.error(`Unexpected character ${found}, expected ${expected}`);
  }

  private error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.text, this.pos);
  }
}
