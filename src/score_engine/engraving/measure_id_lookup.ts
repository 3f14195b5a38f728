// The collision passes of a measure look items up by id, and pick out the items of one measure,
// over lists that hold the whole score so far. Those lists only grow, and an item is replaced in
// place only by a copy with the same id and measure, so an index that takes in the items added
// since it was last asked answers exactly as a scan from the list's start would: each measure
// then costs its own items, not the whole score's.

interface ItemIndex {
  scanned: number;
  firstById: Map<string, number>;
  byMeasure: Map<number, number[]>;
}

const indexes = new WeakMap<readonly object[], ItemIndex>();

function indexOf(items: readonly { readonly id: string; readonly measureIndex?: number }[]) {
  let index = indexes.get(items);
  // A shorter list than was scanned is another list's history: start again.
  if (index === undefined || index.scanned > items.length) {
    index = { scanned: 0, firstById: new Map(), byMeasure: new Map() };
    indexes.set(items, index);
  }
  for (let i = index.scanned; i < items.length; i++) {
    const item = items[i]!;
    if (!index.firstById.has(item.id)) index.firstById.set(item.id, i);
    const measure = item.measureIndex;
    if (measure === undefined) continue;
    const list = index.byMeasure.get(measure);
    if (list === undefined) index.byMeasure.set(measure, [i]);
    else list.push(i);
  }
  index.scanned = items.length;
  return index;
}

/**
 * The index of the first item with a given id, or −1. Ids of the measure's own items
 * (m{measure}-…) are answered from the list as it stood at the first lookup; others from the list
 * as it stands.
 */
export function measureIdLookup(
  items: readonly { readonly id: string }[],
  measureIndex: number,
): (id: string) => number {
  const prefix = `m${measureIndex}-`;
  let limit = -1;
  return (id) => {
    const at = indexOf(items).firstById.get(id) ?? -1;
    if (!id.startsWith(prefix)) return at;
    if (limit < 0) limit = items.length;
    return at < limit ? at : -1;
  };
}

/** The positions of the items of one measure, in list order. */
export function measureItemIndices(
  items: readonly { readonly id: string; readonly measureIndex: number }[],
  measureIndex: number,
): number[] {
  return (indexOf(items).byMeasure.get(measureIndex) ?? []).slice();
}
