/**
 * The member of an enumeration stored by name: the first member in declared order whose name is
 * the given value, or none for anything else (other texts, numbers, null).
 */
export function enumByName<T extends string>(values: readonly T[], name: unknown): T | undefined {
  if (typeof name !== 'string') return undefined;
  return values.find((member) => member === name);
}
