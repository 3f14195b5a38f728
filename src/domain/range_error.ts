/** A range error that names the argument, its inclusive bounds and the value it was given. */
export function rangeError(value: unknown, min: number, max: number, name: string): RangeError {
  return new RangeError(
    `${name}: Invalid value: Not in inclusive range ${min}..${max}: ${String(value)}`,
  );
}

/** An index into a list of `length` entries, else the named range error. */
export function checkIndex(index: number, length: number, name: string): number {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw rangeError(index, 0, length - 1, name);
  }
  return index;
}
