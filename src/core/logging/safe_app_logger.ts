import type { AppLogger } from './app_logger';
import { debugOutput } from './debug_output';

// Context keys that may carry a user's score, texts or secrets; their entries are never logged.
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
// device_signature, recoveryPermit): a key holding any of these words is dropped as well.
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
  'authorization',
  'cookie',
  'privatekey',
  'apikey',
  'recoverycode',
];

function isDropped(key: string): boolean {
  const lower = key.toLowerCase();
  if (droppedKeys.has(lower)) return true;
  const compact = lower.replace(/[-_\s.]/g, '');
  return secretWords.some((word) => compact.includes(word));
}

/** The name of the error's type, never its text. */
export function errorTypeName(error: unknown): string {
  // Our error classes and the built-in ones name themselves, which survives minified builds.
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

function mapNotation(entries: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${key}: ${valueNotation(value)}`);
  return `{${parts.join(', ')}}`;
}

function valueNotation(value: unknown): string {
  if (value instanceof Map) return mapNotation(value.entries() as Iterable<[string, unknown]>);
  if (Array.isArray(value)) return `[${value.map(valueNotation).join(', ')}]`;
  return String(value);
}

/**
 * A stack trace without the error's own text: engines that start their traces with
 * "Name: message" would otherwise write what the logger promises to leave out.
 */
function traceWithoutMessage(error: unknown, stackTrace: string): string {
  if (!(error instanceof Error) || error.message === '') return stackTrace;
  for (const header of [`${error.name}: ${error.message}`, error.message]) {
    if (stackTrace.startsWith(header)) {
      return `${error.name}${stackTrace.slice(header.length)}`;
    }
  }
  return stackTrace.split(error.message).join('');
}

/**
 * Logs a failure as one line of event, error type and context, then the stack trace. The
 * error's text is never written, and context entries that could hold user data or secrets are
 * dropped.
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
    const entries = context instanceof Map ? [...context.entries()] : Object.entries(context);
    const kept = entries.filter(([key]) => !isDropped(key));
    this.output(`[${event}] ${errorTypeName(error)} context=${mapNotation(kept)}`);
    if (stackTrace !== undefined && stackTrace !== '') {
      this.output(traceWithoutMessage(error, stackTrace));
    }
  }
}

/** The logger used everywhere. */
export const safeAppLogger = new SafeAppLogger();
