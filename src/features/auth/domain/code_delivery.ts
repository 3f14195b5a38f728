import { FormatError } from '../../../core/errors/platform_errors';
import { jsonNumberValue, type JsonObject } from '../../../platform/json/json_value';

/** A mailed code: when another may be asked for, and how long this one holds. */
export class CodeDelivery {
  /** Whole seconds before another code may be asked for. */
  readonly retryAfter: number;
  /** Whole seconds the code stays valid. */
  readonly validFor: number;

  constructor(options: { retryAfter: number; validFor: number }) {
    this.retryAfter = options.retryAfter;
    this.validFor = options.validFor;
    Object.freeze(this);
  }

  /** The "sent" answer's seconds, cut to whole ones; a field of the wrong type is a format error. */
  static fromJson(answer: JsonObject): CodeDelivery {
    return new CodeDelivery({
      retryAfter: wholeSeconds(answer, 'retry_after'),
      validFor: wholeSeconds(answer, 'valid_for'),
    });
  }
}

function wholeSeconds(answer: JsonObject, key: string): number {
  const seconds = jsonNumberValue(answer.get(key));
  if (seconds === undefined || !Number.isFinite(seconds)) {
    throw new FormatError(`code-delivery-invalid-${key.replace('_', '-')}`);
  }
  // A countdown below zero would never end on the screen.
  return Math.max(0, Math.trunc(seconds));
}
