import { ArgumentError } from '../../core/errors/platform_errors';
import { messageTable, type MessageLanguageCode } from './message_table';

/** Every value that can be shown to a user resolves itself to a text in a language. */
export interface LocalizedMessage {
  resolve(language?: string): string;
}

export function isLocalizedMessage(value: unknown): value is LocalizedMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { resolve?: unknown }).resolve === 'function'
  );
}

export type MessageArguments = Readonly<Record<string, unknown>>;

const noArguments: MessageArguments = Object.freeze({});

/** A message id with its arguments, resolved to a language only when shown. */
export class AppMessage implements LocalizedMessage {
  readonly id: string;
  readonly arguments: MessageArguments;

  constructor(id: string, args: MessageArguments = noArguments) {
    this.id = id;
    this.arguments = args === noArguments ? args : Object.freeze({ ...args });
  }

  resolve(language = 'zh'): string {
    return resolveMessage(language, this.id, this.arguments);
  }

  toString(): string {
    return this.resolve('zh');
  }
}

const placeholderPattern = /\{([a-zA-Z][a-zA-Z0-9_]*)\}/g;

function tableText(language: string, id: string): string | undefined {
  const table = messageTable.get(language as MessageLanguageCode);
  return table?.get(id) ?? messageTable.get('zh')?.get(id);
}

export function hasMessage(id: string): boolean {
  return messageTable.get('zh')?.has(id) ?? false;
}

export function resolveMessage(
  language: string,
  id: string,
  args: MessageArguments = noArguments,
): string {
  const text = tableText(language, id);
  if (text === undefined) throw ArgumentError.value(id, 'id', '未知文案标识');
  // One pass: replacement texts are never scanned again, so braces inside arguments survive.
  return text.replace(placeholderPattern, (_whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(args, name)) {
      throw new ArgumentError(`文案 ${id} 缺少参数 ${name}`);
    }
    return displayText(args[name], language);
  });
}

function displayText(value: unknown, language: string): string {
  if (isLocalizedMessage(value)) return value.resolve(language);
  return String(value);
}

/** How a screen shows a caught failure of any type. */
export function resolveDisplayMessage(value: unknown, language: string): string {
  return displayText(value, language);
}
