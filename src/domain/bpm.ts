import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { JsonReal } from '../platform/json/json_value';

/**
 * A tempo with its number kind: a plain number is an integer tempo when it has no fraction, a
 * `JsonReal` is always a real one (120.0), so a tempo read as 120.0 is written back as 120.0.
 */
export type BpmNumber = number | JsonReal;

const tempoText = /^\d+(?:\.\d{1,2})?$/;

function value(bpm: BpmNumber): number {
  return bpm instanceof JsonReal ? bpm.value : bpm;
}

function isReal(bpm: BpmNumber): boolean {
  return bpm instanceof JsonReal || !Number.isInteger(bpm);
}

function inRange(bpm: BpmNumber): boolean {
  const n = value(bpm);
  return n >= 20 && n <= 400;
}

function hasAtMostTwoDecimals(bpm: BpmNumber): boolean {
  const n = value(bpm);
  return Math.abs(n * 100 - Math.round(n * 100)) < 1e-8;
}

function isValid(bpm: BpmNumber): boolean {
  return inRange(bpm) && hasAtMostTwoDecimals(bpm);
}

function refusal(bpm: BpmNumber): MessageArgumentError {
  return new MessageArgumentError(
    new AppMessage('detail_bpm_must_be_20_400_with_at_most_two_decimal_places'),
    { name: 'bpm', value: value(bpm) },
  );
}

function check(bpm: BpmNumber): void {
  if (!isValid(bpm)) throw refusal(bpm);
}

function checkDecimals(bpm: BpmNumber): void {
  if (!hasAtMostTwoDecimals(bpm)) throw refusal(bpm);
}

function tryParse(text: string): BpmNumber | undefined {
  const trimmed = text.trim();
  if (!tempoText.test(trimmed)) return undefined;
  const n = Number(trimmed);
  const bpm: BpmNumber = trimmed.includes('.') ? new JsonReal(n) : n;
  return isValid(bpm) ? bpm : undefined;
}

function format(bpm: BpmNumber): string {
  return value(bpm)
    .toFixed(2)
    .replace(/\.?0+$/, '');
}

function step(bpm: BpmNumber, delta: number): JsonReal {
  const hundredths = Math.round(value(bpm) * 100) + delta * 100;
  return new JsonReal(Math.min(40000, Math.max(2000, hundredths)) / 100);
}

/** The tempo rules: 20 to 400 BPM with at most two decimals. */
export const Bpm = {
  min: 20,
  max: 400,
  /** The tempo as a plain number, for arithmetic. */
  value,
  /** Whether the tempo is of the real kind (written with a decimal point). */
  isReal,
  isValid,
  /** Within 20..400 (NaN is not). */
  inRange,
  /** Refuses a tempo outside the rules with a message the user can read. */
  check,
  /** `check` for a tempo already held to the range: only a third decimal is refused. */
  checkDecimals,
  /** Digits with up to two decimals, 20..400; an integer without a point, a real with one. */
  tryParse,
  /** Two decimals with trailing zeros (and a bare point) removed: 120, 120.5, 92.25. */
  format,
  /** The tempo moved by whole BPM, kept within 20..400; always a real. */
  step,
  /** Numeric equality: 120 equals 120.0. */
  equals(a: BpmNumber, b: BpmNumber): boolean {
    return value(a) === value(b);
  },
} as const;
