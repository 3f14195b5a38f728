// Each enumeration's members by name, built once: looking a name up is on every step of a score
// being read, and comparing a freshly read text with every member costs far more.
const membersByName = new WeakMap<readonly string[], ReadonlyMap<string, string>>();

// Lookups come in runs over one enumeration (every step of a track): the last index answers them.
let lastValues: readonly string[] | undefined;
let lastIndex: ReadonlyMap<string, string> | undefined;

function indexOf(values: readonly string[]): ReadonlyMap<string, string> {
  if (values === lastValues) return lastIndex!;
  let index = membersByName.get(values);
  if (index === undefined) {
    const built = new Map<string, string>();
    for (const member of values) if (!built.has(member)) built.set(member, member);
    membersByName.set(values, built);
    index = built;
  }
  lastValues = values;
  lastIndex = index;
  return index;
}

/**
 * The member of an enumeration stored by name: the first member in declared order whose name is
 * the given value, or none for anything else (other texts, numbers, null). `values` is an
 * enumeration's fixed list of members: its index is kept for as long as the list lives.
 */
export function enumByName<T extends string>(values: readonly T[], name: unknown): T | undefined {
  if (typeof name !== 'string') return undefined;
  return indexOf(values).get(name) as T | undefined;
}
