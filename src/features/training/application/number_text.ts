// Readers of typed numbers. They refuse what only looks like a number: `Number("")` is 0 and
// `parseInt("12a")` is 12, and neither may slip into a practice setting.

const wholeText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number written in decimal digits, with an optional sign and white space around. */
export function readWholeNumber(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!wholeText.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Any finite decimal number, exponents included, with white space around. */
export function readFiniteNumber(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!decimalText.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number within min..max, else none. */
export function readWholeNumberIn(
  text: string | null | undefined,
  min: number,
  max: number,
): number | undefined {
  const value = readWholeNumber(text);
  return value !== undefined && value >= min && value <= max ? value : undefined;
}
