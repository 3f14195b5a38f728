import { ArgumentError } from '../../core/errors/platform_errors';
import { JsonReal, type JsonValue } from './json_value';

export interface JsonWriteOptions {
  /** Indent for each nesting level; compact text without it. */
  readonly indent?: string;
  /** Compact texts of arrays known to be what this writer gives for them (see `parseJson`). */
  readonly compactArrayTexts?: WeakMap<JsonValue[], string>;
}

/**
 * Writes JSON in the one text form the stored and shared formats rely on: members in map order,
 * integers without a decimal point, reals always with one (or an exponent), non-ASCII text as
 * is, and only the escapes that JSON needs.
 */
export function writeJson(value: JsonValue, options: JsonWriteOptions = {}): string {
  return new JsonTextWriter(options.indent ?? '', options.compactArrayTexts).write(value);
}

/**
 * The compact text of `writeJson(object, options)` in pieces, one for each member with the
 * punctuation before it and the closing brace last: a caller can compare the text with another
 * piece by piece, and stop at the first that differs, without ever joining it.
 */
export function writeJsonMemberPieces(
  object: ReadonlyMap<string, JsonValue>,
  options: Pick<JsonWriteOptions, 'compactArrayTexts'> = {},
): string[] {
  if (object.size === 0) return ['{}'];
  const writer = new JsonTextWriter('', options.compactArrayTexts);
  const pieces: string[] = [];
  for (const [key, member] of object) {
    if (typeof key !== 'string')
      throw ArgumentError.value(key, 'key', 'JSON member names are strings');
    const open = pieces.length === 0 ? '{' : ',';
    pieces.push(`${open}${writeJsonString(key)}:${writer.write(member, 1)}`);
  }
  pieces.push('}');
  return pieces;
}

/** A real in the shortest form that reads back to the same double, never mistaken for an integer. */
export function writeJsonReal(value: number): string {
  if (!Number.isFinite(value)) {
    throw ArgumentError.value(value, 'value', 'JSON cannot hold a non-finite number');
  }
  // Number-to-text conversion writes −0 as "0"; the canonical formats follow it.
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

function writeJsonInteger(value: number): string {
  if (!Number.isFinite(value)) {
    throw ArgumentError.value(value, 'value', 'JSON cannot hold a non-finite number');
  }
  // Past 2^53 the number form switches to an exponent, which would read back as a real.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/**
 * A string in JSON: the platform's writer escapes exactly the quotation mark, the backslash, the
 * control characters (\b \t \n \f \r, else \u00xx) and unpaired surrogates (\udxxx), all in
 * lower-case hexadecimal, and writes everything else as it stands.
 */
export function writeJsonString(text: string): string {
  return JSON.stringify(text);
}

/** Whether the platform's writer gives this array exactly as the rules above write it. */
function isPlainScalarArray(array: readonly JsonValue[]): boolean {
  for (let i = 0; i < array.length; i++) {
    const item = array[i];
    if (item !== null && typeof item !== 'string' && typeof item !== 'boolean') return false;
  }
  return true;
}

type Punctuation = readonly [string, string, string];

const compactArray: Punctuation = ['[', ',', ']'];
const compactObject: Punctuation = ['{', ',', '}'];

class JsonTextWriter {
  private readonly indent: string;
  // The containers being written, to refuse a value that contains itself.
  private readonly open = new Set<object>();

  private readonly compactArrayTexts: WeakMap<JsonValue[], string> | undefined;
  // Documents repeat their member names in every entry of a list: each is escaped once.
  private readonly keyTexts = new Map<string, string>();

  constructor(indent: string, compactArrayTexts?: WeakMap<JsonValue[], string>) {
    this.indent = indent;
    this.compactArrayTexts = compactArrayTexts;
  }

  write(value: JsonValue, depth = 0): string {
    if (value === null) return 'null';
    switch (typeof value) {
      case 'boolean':
        return value ? 'true' : 'false';
      case 'number':
        // A plain number with a fraction can only be a real.
        return Number.isInteger(value) ? writeJsonInteger(value) : writeJsonReal(value);
      case 'bigint':
        return value.toString();
      case 'string':
        return writeJsonString(value);
    }
    if (value instanceof JsonReal) return writeJsonReal(value.value);
    if (this.open.has(value))
      throw ArgumentError.value(value, 'value', 'JSON value contains itself');
    this.open.add(value);
    try {
      if (Array.isArray(value)) return this.writeArray(value, depth);
      if (value instanceof Map) return this.writeObject(value, depth);
    } finally {
      this.open.delete(value);
    }
    throw ArgumentError.value(value, 'value', 'Not a JSON value');
  }

  private writeArray(array: readonly JsonValue[], depth: number): string {
    if (array.length === 0) return '[]';
    if (this.indent === '') {
      const known = this.compactArrayTexts?.get(array as JsonValue[]);
      if (known !== undefined) return known;
      // Score tracks are long arrays of names: the platform writes them many times faster.
      if (isPlainScalarArray(array)) return JSON.stringify(array);
    }
    const [open, separator, close] = this.punctuation('[', ']', depth);
    let out = open;
    for (let i = 0; i < array.length; i++) {
      if (i > 0) out += separator;
      out += this.write(array[i] as JsonValue, depth + 1);
    }
    return out + close;
  }

  private writeObject(object: ReadonlyMap<string, JsonValue>, depth: number): string {
    if (object.size === 0) return '{}';
    const [open, separator, close] = this.punctuation('{', '}', depth);
    const colon = this.indent === '' ? ':' : ': ';
    let out = open;
    let first = true;
    for (const [key, member] of object) {
      if (typeof key !== 'string')
        throw ArgumentError.value(key, 'key', 'JSON member names are strings');
      if (!first) out += separator;
      first = false;
      let keyText = this.keyTexts.get(key);
      if (keyText === undefined) {
        keyText = writeJsonString(key) + colon;
        this.keyTexts.set(key, keyText);
      }
      out += keyText + this.write(member, depth + 1);
    }
    return out + close;
  }

  private punctuation(open: string, close: string, depth: number): Punctuation {
    if (this.indent === '') return open === '[' ? compactArray : compactObject;
    const inner = '\n' + this.indent.repeat(depth + 1);
    return [open + inner, ',' + inner, '\n' + this.indent.repeat(depth) + close];
  }
}

/** Longest run of a string's code units escaped in one piece by `writeJsonPieces`. */
const pieceUnits = 256;

/**
 * Writes compact JSON as `writeJson` does, but hands it to `emit` in short pieces and never
 * holds the whole text, so that a caller can measure or refuse a document before building it.
 */
export function writeJsonPieces(value: JsonValue, emit: (piece: string) => void): void {
  const open = new Set<object>();
  const visit = (node: JsonValue): void => {
    if (node === null || typeof node !== 'object' || node instanceof JsonReal) {
      if (typeof node === 'string' && node.length > pieceUnits) emitLongString(node, emit);
      else emit(new JsonTextWriter('').write(node));
      return;
    }
    if (open.has(node)) throw ArgumentError.value(node, 'value', 'JSON value contains itself');
    open.add(node);
    if (Array.isArray(node)) {
      emit('[');
      node.forEach((member, i) => {
        if (i > 0) emit(',');
        visit(member);
      });
      emit(']');
    } else if (node instanceof Map) {
      emit('{');
      let first = true;
      for (const [key, member] of node) {
        if (typeof key !== 'string')
          throw ArgumentError.value(key, 'key', 'JSON member names are strings');
        if (!first) emit(',');
        first = false;
        if (key.length > pieceUnits) emitLongString(key, emit);
        else emit(writeJsonString(key));
        emit(':');
        visit(member);
      }
      emit('}');
    } else {
      throw ArgumentError.value(node, 'value', 'Not a JSON value');
    }
    open.delete(node);
  };
  visit(value);
}

function emitLongString(text: string, emit: (piece: string) => void): void {
  emit('"');
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + pieceUnits);
    // A surrogate pair split between two pieces would be escaped as two lone halves.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    const escaped = writeJsonString(text.slice(start, end));
    emit(escaped.slice(1, -1));
    start = end;
  }
  emit('"');
}
