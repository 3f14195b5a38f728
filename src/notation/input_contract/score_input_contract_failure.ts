/*
 * Turns one broken rule of a score JSON text into a throwable error that keeps its code, its path
 * and an unresolved message, so that the message can still be resolved for another language after
 * the throw.
 */
import { FormatError } from '../../core/errors/platform_errors';
import {
  resolveDisplayMessage,
  type AppMessage,
  type LocalizedMessage,
} from '../../localization/message_values/app_message';

export type ScoreInputFailureCode =
  'malformedJson' | 'invalidRoot' | 'missingField' | 'invalidField' | 'unsupportedVersion';

export const ScoreInputFailureCode = {
  values: Object.freeze([
    'malformedJson',
    'invalidRoot',
    'missingField',
    'invalidField',
    'unsupportedVersion',
  ]) as readonly ScoreInputFailureCode[],
} as const;

/**
 * Why a score JSON text could not be read: a code, the path of the offending place ("$",
 * "$.tracks.snare[17]") and the message a screen shows.
 */
export class ScoreInputContractFailure extends FormatError implements LocalizedMessage {
  override name = 'ScoreInputContractFailure';
  readonly code: ScoreInputFailureCode;
  readonly path: string;
  readonly diagnostic: AppMessage;

  constructor({
    code,
    path,
    diagnostic,
  }: {
    code: ScoreInputFailureCode;
    path: string;
    diagnostic: AppMessage;
  }) {
    // `super` must run before `this` can be used, so the parameter is resolved here instead of
    // calling `resolve`. The text handed to the base class stays the 'zh' one, whatever language
    // is asked for later.
    const text = resolveDisplayMessage(diagnostic, 'zh');
    super(text, text);
    this.code = code;
    this.path = path;
    this.diagnostic = diagnostic;
  }

  resolve(language = 'zh'): string {
    return resolveDisplayMessage(this.diagnostic, language);
  }

  override toString(): string {
    return `ScoreInputContractFailure(${this.code} at ${this.path}: ${this.resolve('zh')})`;
  }
}
