// Digits with an optional sign, point and exponent: what a person types as a number. `Number()`
// would also take "" (0), "0x64" (100) and "Infinity", which nobody means as a tempo.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text, outer white space ignored; none for anything else or a non-finite value. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
