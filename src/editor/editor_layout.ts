import type { DrumInstrument } from '../domain/drum_instrument';
import { enumByName } from '../domain/enum_by_name';
import { checkIndex } from '../domain/range_error';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';

/** The 13 rows of the editor grid. */
export type EditorRow =
  | 'hiHat'
  | 'crash'
  | 'ride'
  | 'cow'
  | 'stack'
  | 'snare'
  | 'foot'
  | 'tom1'
  | 'tom2'
  | 'tom3'
  | 'count'
  | 'hands'
  | 'lyric';

const defaultOrder: readonly EditorRow[] = Object.freeze([
  'hiHat',
  'crash',
  'ride',
  'cow',
  'stack',
  'snare',
  'foot',
  'tom1',
  'tom2',
  'tom3',
  'count',
  'hands',
  'lyric',
]);

const rowLabels: Readonly<Record<EditorRow, string>> = Object.freeze({
  hiHat: 'HI-HAT',
  crash: 'CRASH',
  ride: 'RIDE',
  cow: 'COW',
  stack: 'STACK',
  snare: 'SNARE',
  foot: 'FOOT',
  tom1: 'TOM1',
  tom2: 'TOM2',
  tom3: 'TOM3',
  count: 'COUNT',
  hands: 'HANDS',
  lyric: 'LYRIC',
});

const rowInstruments: Readonly<Record<EditorRow, DrumInstrument | undefined>> = Object.freeze({
  hiHat: 'hiHat',
  crash: 'crash',
  ride: 'ride',
  cow: 'cowBell',
  stack: 'stacker',
  snare: 'snare',
  foot: 'kick',
  tom1: 'tom1',
  tom2: 'tom2',
  tom3: 'tom3',
  count: undefined,
  hands: undefined,
  lyric: undefined,
});

function rowByName(name: unknown): EditorRow | undefined {
  // "splash" is an older name of the stack row.
  return name === 'splash' ? 'stack' : enumByName(defaultOrder, name);
}

export const EditorRow = {
  /** Every row in default order. */
  values: defaultOrder,
  label(row: EditorRow): string {
    return rowLabels[row];
  },
  /** The track a row edits; none for the count, hands and lyric rows. */
  instrument(row: EditorRow): DrumInstrument | undefined {
    return rowInstruments[row];
  },
  byName: rowByName,
} as const;

/** Which editor rows are shown, and in which order. */
export class EditorLayout {
  /** Every row exactly once, in display order. */
  readonly order: readonly EditorRow[];
  /** The hidden rows, in the order they were hidden. */
  readonly hidden: ReadonlySet<EditorRow>;

  constructor({
    order = defaultOrder,
    hidden = [],
  }: { order?: Iterable<EditorRow>; hidden?: Iterable<EditorRow> } = {}) {
    const rows = new Set(order);
    for (const row of defaultOrder) rows.add(row);
    this.order = [...rows];
    this.hidden = new Set(hidden);
  }

  static readonly defaultLayout = new EditorLayout();

  /** Takes out the row at `from` and puts it back at `to` of the shortened order. */
  move(from: number, to: number): EditorLayout {
    checkIndex(from, this.order.length, 'from');
    checkIndex(to, this.order.length, 'to');
    const order = this.order.slice();
    const [row] = order.splice(from, 1);
    order.splice(to, 0, row!);
    return new EditorLayout({ order, hidden: this.hidden });
  }

  /** Shows a hidden row or hides a shown one; the order stays. */
  toggle(row: EditorRow): EditorLayout {
    const hidden = new Set(this.hidden);
    if (!hidden.delete(row)) hidden.add(row);
    return new EditorLayout({ order: this.order, hidden });
  }

  /** The rows shown, in display order. */
  get visible(): EditorRow[] {
    return this.order.filter((row) => !this.hidden.has(row));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['order', [...this.order]],
      ['hidden', [...this.hidden]],
    ]);
  }

  /** A stored layout; what does not read falls back to the default order with nothing hidden. */
  static fromJson(value: unknown): EditorLayout {
    if (!isJsonObject(value)) return EditorLayout.defaultLayout;
    const rows = (key: string): EditorRow[] => {
      const list = value.get(key);
      if (!isJsonArray(list)) return [];
      return list.flatMap((entry) => rowByName(entry) ?? []);
    };
    return new EditorLayout({ order: rows('order'), hidden: rows('hidden') });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EditorLayout &&
      other.order.every((row, i) => row === this.order[i]) &&
      other.hidden.size === this.hidden.size &&
      [...other.hidden].every((row, i) => row === [...this.hidden][i])
    );
  }
}
