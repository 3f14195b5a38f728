import type { AppLogger } from './app_logger';
import { debugOutput } from './debug_output';

// Context keys that may carry a user's score or texts; their entries are never logged.
const droppedKeys: ReadonlySet<string> = new Set([
  'query',
  'token',
  'authorization',
  'author',
  'comments',
  'note',
  'payload',
  'groove',
]);

// Secrets of the account and backup code travel under many spellings (accessToken,
// device_signature, recoveryPermit, x-api-key): a key whose compact form holds any of these is
// dropped as well.
const secretWords: readonly string[] = [
  'password',
  'passwd',
  'passphrase',
  'passcode',
  'credential',
  'secret',
  'permit',
  'signature',
  'token',
  'auth',
  'bearer',
  'cookie',
  'session',
  'privatekey',
  'apikey',
  'devicekey',
  'recoverycode',
  'jwt',
];

// Words too short to look for inside others ("compass", "hotplate"): only as a word of their own.
const secretKeyWords: ReadonlySet<string> = new Set(['pass', 'pwd', 'otp']);

// Invisible characters that would let "to\u200bken" pass for another key, as code point ranges.
const invisibleRanges: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

function isInvisible(character: string): boolean {
  const code = character.codePointAt(0)!;
  return invisibleRanges.some(([first, last]) => code >= first && code <= last);
}

/** A key as a match sees it: full-width folded, invisible characters gone. */
function foldedKey(key: string): string {
  let folded = '';
  for (const character of key.normalize('NFKC')) if (!isInvisible(character)) folded += character;
  return folded;
}

/** Whether a context key names user data or a secret, however it is spelled. */
export function isSecretKey(key: string): boolean {
  const folded = foldedKey(key);
  const lower = folded.toLowerCase();
  const compact = lower.replace(/[^\p{L}\p{N}]/gu, '');
  if (droppedKeys.has(compact)) return true;
  if (secretWords.some((word) => compact.includes(word))) return true;
  const words = folded
    .replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, '$1 $2')
    .replace(/(\p{Lu})(\p{Lu}\p{Ll})/gu, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u);
  return words.some((word) => secretKeyWords.has(word));
}

// Limits that keep one record to a few lines however large or strange its values are.
const maxDepth = 4;
const maxEntries = 32;
const maxTextLength = 256;
const maxLineLength = 4096;
const maxTraceLines = 64;
const maxTraceLength = 16_384;
const redacted = '<redacted>';

/** Control characters and line separators written as escapes: one record never forges a line. */
// Control characters are exactly what this looks for.
// eslint-disable-next-line no-control-regex
const lineBreaking = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function oneLine(text: string): string {
  return text.replace(lineBreaking, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function capped(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…`;
}

const queryParameter = /([?&;#])([^=&;#?\s]+)=([^&;#\s]*)/g;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    // A malformed escape is judged by the name as written.
    return name;
  }
}

/** The values of URL parameters whose names are secret, replaced. */
export function redactQueryParameters(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(queryParameter, (whole, separator: string, name: string) =>
    isSecretKey(decodedName(name)) ? `${separator}${name}=${redacted}` : whole,
  );
}

function printableText(text: string): string {
  return oneLine(capped(redactQueryParameters(text), maxTextLength));
}

/** Reads a property without letting a getter or a proxy throw at the logger. */
function property(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function isErrorLike(value: unknown): value is object {
  if (value instanceof Error) return true;
  if (typeof value !== 'object' || value === null) return false;
  // Errors of another realm fail instanceof but keep their tag.
  try {
    return Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

/** The name of the error's type, never its text. */
export function errorTypeName(error: unknown): string {
  try {
    return oneLine(capped(rawTypeName(error), 128));
  } catch {
    return 'Unknown';
  }
}

function rawTypeName(error: unknown): string {
  // Our error classes and the built-in ones name themselves, which survives minified builds.
  if (isErrorLike(error)) {
    const name = property(error, 'name');
    return typeof name === 'string' && name !== '' ? name : 'Error';
  }
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object') {
    const constructor = property(error, 'constructor');
    const name = typeof constructor === 'function' ? property(constructor, 'name') : undefined;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === null || prototype === Object.prototype;
}

/** Formats context values with every secret entry left out, at every depth. */
class _ContextWriter {
  private readonly open = new Set<object>();

  entries(entries: Iterable<[unknown, unknown]>, depth: number): string {
    const parts: string[] = [];
    let more = false;
    for (const [key, value] of entries) {
      const name = typeof key === 'string' ? key : this.value(key, maxDepth);
      if (isSecretKey(name)) continue;
      if (parts.length === maxEntries) {
        more = true;
        break;
      }
      parts.push(`${printableText(name)}: ${this.value(value, depth + 1)}`);
    }
    if (more) parts.push('…');
    return `{${parts.join(', ')}}`;
  }

  value(value: unknown, depth: number): string {
    switch (typeof value) {
      case 'string':
        return printableText(value);
      case 'number':
      case 'boolean':
      case 'bigint':
      case 'undefined':
        return String(value);
      case 'symbol':
        return printableText(value.toString());
      case 'function':
        return '<function>';
    }
    if (value === null || value === undefined) return String(value);
    // An error's text may hold anything the failing code saw: only its type is written.
    if (isErrorLike(value)) return errorTypeName(value);
    if (this.open.has(value)) return '<cycle>';
    if (depth > maxDepth) return '…';
    this.open.add(value);
    try {
      if (value instanceof Map) return this.entries(value.entries(), depth);
      if (value instanceof Set) return this.list([...value], depth);
      if (Array.isArray(value)) return this.list(value, depth);
      if (isPlainObject(value)) return this.entries(Object.entries(value), depth);
      return printableText(String(value));
    } finally {
      this.open.delete(value);
    }
  }

  private list(values: readonly unknown[], depth: number): string {
    const parts = values.slice(0, maxEntries).map((item) => this.value(item, depth + 1));
    if (values.length > maxEntries) parts.push('…');
    return `[${parts.join(', ')}]`;
  }
}

function contextEntries(
  context: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): Iterable<[unknown, unknown]> {
  return context instanceof Map ? context.entries() : Object.entries(context);
}

/**
 * A stack trace without the error's own text: engines that start their traces with
 * "Name: message" would otherwise write what the logger promises to leave out.
 */
function traceWithoutMessage(error: unknown, stackTrace: string): string {
  const message = isErrorLike(error) ? property(error, 'message') : undefined;
  if (typeof message !== 'string' || message === '') return stackTrace;
  const name = errorTypeName(error);
  for (const header of [`${name}: ${message}`, message]) {
    if (stackTrace.startsWith(header)) return `${name}${stackTrace.slice(header.length)}`;
  }
  return stackTrace.split(message).join('');
}

/** At most a bounded number of lines, each escaped so that it stays one line of the output. */
function boundedTrace(trace: string): string {
  const lines = capped(trace, maxTraceLength).split(/\r\n|\n|\r/, maxTraceLines + 1);
  const kept = lines.slice(0, maxTraceLines).map((line) => oneLine(redactQueryParameters(line)));
  if (lines.length > maxTraceLines) kept.push('…');
  return kept.join('\n');
}

/**
 * Logs a failure as one line of event, error type and context, then the stack trace. The
 * error's text is never written, context entries that could hold user data or secrets are
 * dropped at every depth, secret URL parameters are redacted, and nothing it is given can make
 * it throw: what cannot be formatted becomes a short placeholder.
 */
export class SafeAppLogger implements AppLogger {
  private readonly output: (text: string) => void;

  constructor({ output = (text: string) => debugOutput.print(text) } = {}) {
    this.output = output;
  }

  record(
    event: string,
    error: unknown,
    stackTrace?: string,
    context: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = new Map(),
  ): void {
    let head: string;
    try {
      head = `[${printableText(String(event))}] ${errorTypeName(error)}`;
    } catch {
      head = `[<unprintable>] ${errorTypeName(error)}`;
    }
    let line: string;
    try {
      line = `${head} context=${new _ContextWriter().entries(contextEntries(context), 1)}`;
    } catch {
      line = `${head} context=<unprintable>`;
    }
    this.write(capped(line, maxLineLength));
    if (typeof stackTrace !== 'string' || stackTrace === '') return;
    let trace: string;
    try {
      trace = boundedTrace(traceWithoutMessage(error, stackTrace));
    } catch {
      trace = '<unprintable stack trace>';
    }
    this.write(trace);
  }

  private write(text: string): void {
    try {
      this.output(text);
    } catch {
      // A log line that cannot be written must not turn one failure into two.
    }
  }
}

/** The logger used everywhere. */
export const safeAppLogger = new SafeAppLogger();
