import { enumByName } from './enum_by_name';

export type DynamicMarkKind =
  | 'piano'
  | 'pianissimo'
  | 'mezzoPiano'
  | 'forte'
  | 'fortissimo'
  | 'mezzoForte'
  | 'crescendo'
  | 'diminuendo';

const values: readonly DynamicMarkKind[] = Object.freeze([
  'piano',
  'pianissimo',
  'mezzoPiano',
  'forte',
  'fortissimo',
  'mezzoForte',
  'crescendo',
  'diminuendo',
]);

const printed: Readonly<Record<DynamicMarkKind, string>> = Object.freeze({
  piano: 'p',
  pianissimo: 'pp',
  mezzoPiano: 'mp',
  forte: 'f',
  fortissimo: 'ff',
  mezzoForte: 'mf',
  crescendo: '<',
  diminuendo: '>',
});

export const DynamicMarkKind = {
  /** Every member in declared order; crescendo and diminuendo are hairpins. */
  values,
  indexOf(kind: DynamicMarkKind): number {
    return values.indexOf(kind);
  },
  byName(name: unknown): DynamicMarkKind | undefined {
    return enumByName(values, name);
  },
  text(kind: DynamicMarkKind): string {
    return printed[kind];
  },
} as const;

/** A dynamic at a step, or a hairpin from `sourceStep` to `endSourceStep`. */
export class DynamicMark {
  readonly kind: DynamicMarkKind;
  /** The absolute step where the mark stands or the hairpin begins. */
  readonly sourceStep: number;
  /** The step where a hairpin ends. */
  readonly endSourceStep: number | undefined;
  readonly id: string | undefined;

  constructor({
    kind,
    sourceStep,
    endSourceStep,
    id,
  }: {
    kind: DynamicMarkKind;
    sourceStep: number;
    endSourceStep?: number | undefined;
    id?: string | undefined;
  }) {
    this.kind = kind;
    this.sourceStep = sourceStep;
    this.endSourceStep = endSourceStep;
    this.id = id;
  }

  get text(): string {
    return printed[this.kind];
  }

  /** The same mark at other steps; pass `endSourceStep: undefined` to drop the end. */
  copyWith(changes: { sourceStep?: number; endSourceStep?: number | undefined }): DynamicMark {
    return new DynamicMark({
      kind: this.kind,
      sourceStep: changes.sourceStep ?? this.sourceStep,
      endSourceStep: 'endSourceStep' in changes ? changes.endSourceStep : this.endSourceStep,
      id: this.id,
    });
  }
}

/** Crescendo and diminuendo run from a start step to an end step. */
export function isHairpin(kind: DynamicMarkKind): boolean {
  return kind === 'crescendo' || kind === 'diminuendo';
}
