import { ArgumentError } from '../../core/errors/platform_errors';
import { JsonReal, type JsonValue } from './json_value';

export interface JsonWriteOptions {
  /** Indent for each nesting level; compact text without it. */
  readonly indent?: string;
}

/**
 * Writes JSON in the one text form the stored and shared formats rely on: members in map order,
 * integers without a decimal point, reals always with one (or an exponent), non-ASCII text as
 * is, and only the escapes that JSON needs.
 */
export function writeJson(value: JsonValue, options: JsonWriteOptions = {}): string {
  return new JsonTextWriter(options.indent ?? '').write(value);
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

// Quotation mark, backslash, control characters and any surrogate (paired ones are let through
// below); everything else is written as it stands.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

const shortEscapes: ReadonlyMap<number, string> = new Map([
  [0x22, '\\"'],
  [0x5c, '\\\\'],
  [0x08, '\\b'],
  [0x09, '\\t'],
  [0x0a, '\\n'],
  [0x0c, '\\f'],
  [0x0d, '\\r'],
]);

export function writeJsonString(text: string): string {
  if (!needsEscape.test(text)) return `"${text}"`;
  let out = '"';
  let chunkStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = shortEscapes.get(c) ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(chunkStart, i) + escape;
    chunkStart = i + 1;
  }
  return `${out}${text.slice(chunkStart)}"`;
}

function unicodeEscape(c: number): string {
  return `\\u${c.toString(16).padStart(4, '0')}`;
}

class JsonTextWriter {
  private readonly indent: string;
  // The containers being written, to refuse a value that contains itself.
  private readonly open = new Set<object>();

  constructor(indent: string) {
    this.indent = indent;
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
      out += writeJsonString(key) + colon + this.write(member, depth + 1);
    }
    return out + close;
  }

  private punctuation(open: string, close: string, depth: number): [string, string, string] {
    if (this.indent === '') return [open, ',', close];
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
