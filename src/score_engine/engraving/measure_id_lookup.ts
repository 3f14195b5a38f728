// The collision passes of a measure look items up by id many times over lists that hold the
// whole score so far. Every id of a measure's items begins with m{measure}-, so one scan that
// keeps only those ids answers each lookup exactly as a search from the list's start would.

/** The index of the first item with a given id, or −1; ids of other measures fall back to a search. */
export function measureIdLookup(
  items: readonly { readonly id: string }[],
  measureIndex: number,
): (id: string) => number {
  const prefix = `m${measureIndex}-`;
  let firstById: Map<string, number> | null = null;
  return (id) => {
    if (!id.startsWith(prefix)) return items.findIndex((item) => item.id === id);
    if (firstById === null) {
      firstById = new Map();
      items.forEach((item, i) => {
        if (item.id.startsWith(prefix) && !firstById!.has(item.id)) firstById!.set(item.id, i);
      });
    }
    return firstById.get(id) ?? -1;
  };
}
