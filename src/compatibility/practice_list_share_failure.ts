/*
 * Pairs a closed set of codes with an error whose message can be rendered again in another
 * language after it was thrown. The constructor resolves the message once for Error's own text and
 * keeps the unresolved one, from which resolve works later.
 */
import { FormatError } from '../core/errors/platform_errors';
import {
  resolveDisplayMessage,
  type AppMessage,
  type LocalizedMessage,
} from '../localization/message_values/app_message';

export type PracticeListShareFailureCode =
  'emptyQuery' | 'invalidScoreQuery' | 'invalidTempo' | 'invalidPercentEncoding';

/**
 * The type above vanishes at run time, so this list gives code something to iterate. A new code
 * belongs in both: one missing here still compiles.
 */
export const PracticeListShareFailureCode = {
  values: Object.freeze([
    'emptyQuery',
    'invalidScoreQuery',
    'invalidTempo',
    'invalidPercentEncoding',
  ]) as readonly PracticeListShareFailureCode[],
} as const;

/**
 * Why one exercise of a practice list could not be normalised: a code, the place in the payload
 * ("$.i[2].q", "$.i[2].t") and the message a screen shows.
 */
export class PracticeListShareFailure extends FormatError implements LocalizedMessage {
  override name = 'PracticeListShareFailure';
  readonly code: PracticeListShareFailureCode;
  readonly path: string;
  readonly appMessage: AppMessage;

  constructor({
    code,
    path,
    message,
  }: {
    code: PracticeListShareFailureCode;
    path: string;
    message: AppMessage;
  }) {
    // The error text is fixed in Chinese here, and the same text becomes FormatError's source.
    const text = resolveDisplayMessage(message, 'zh');
    super(text, text);
    this.code = code;
    this.path = path;
    this.appMessage = message;
  }

  resolve(language = 'zh'): string {
    return resolveDisplayMessage(this.appMessage, language);
  }

  override toString(): string {
    const at = this.path === '' ? '' : ` at ${this.path}`;
    return `PracticeListShareFailure(${this.code}${at}): ${this.message}`;
  }
}
