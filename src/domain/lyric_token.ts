import { enumByName } from './enum_by_name';

/** A skip takes up a rhythmic event without printing anything. */
export type LyricTokenKind = 'syllable' | 'skip';

const kindValues: readonly LyricTokenKind[] = Object.freeze(['syllable', 'skip']);

export const LyricTokenKind = {
  values: kindValues,
  indexOf(kind: LyricTokenKind): number {
    return kindValues.indexOf(kind);
  },
  byName(name: unknown): LyricTokenKind | undefined {
    return enumByName(kindValues, name);
  },
} as const;

/** What follows a syllable: nothing, a hyphen to the next syllable, or a held melisma. */
export type LyricContinuation = 'none' | 'hyphen' | 'melisma';

const continuationValues: readonly LyricContinuation[] = Object.freeze([
  'none',
  'hyphen',
  'melisma',
]);

export const LyricContinuation = {
  values: continuationValues,
  indexOf(continuation: LyricContinuation): number {
    return continuationValues.indexOf(continuation);
  },
  byName(name: unknown): LyricContinuation | undefined {
    return enumByName(continuationValues, name);
  },
} as const;

/** One lyric token of a score, bound to a step or, without one, to the next rhythmic event. */
export class LyricToken {
  readonly text: string;
  readonly kind: LyricTokenKind;
  readonly sourceStep: number | undefined;
  readonly continuation: LyricContinuation;

  constructor({
    text,
    kind = 'syllable',
    sourceStep,
    continuation = 'none',
  }: {
    text: string;
    kind?: LyricTokenKind;
    sourceStep?: number | undefined;
    continuation?: LyricContinuation;
  }) {
    this.text = text;
    this.kind = kind;
    this.sourceStep = sourceStep;
    this.continuation = continuation;
  }

  get isRenderable(): boolean {
    return this.kind === 'syllable' && this.text !== '';
  }

  /** The same token bound elsewhere; pass `sourceStep: undefined` to bind it to the next event. */
  copyWith(changes: { sourceStep?: number | undefined }): LyricToken {
    return new LyricToken({
      text: this.text,
      kind: this.kind,
      sourceStep: 'sourceStep' in changes ? changes.sourceStep : this.sourceStep,
      continuation: this.continuation,
    });
  }
}

/**
 * The step each token of a run binds to. Tokens without a step fill the events one by one; a
 * token with a step on an event moves the cursor just after that event (forward or back); a
 * token with a step between events keeps it and uses up no event.
 */
export function resolveLyricSourceSteps(
  explicitSteps: readonly (number | undefined)[],
  eventSteps: readonly number[],
): (number | undefined)[] {
  const positionOf = new Map<number, number>();
  eventSteps.forEach((step, position) => {
    if (!positionOf.has(step)) positionOf.set(step, position);
  });
  let cursor = 0;
  return explicitSteps.map((explicit) => {
    const step = explicit ?? (cursor < eventSteps.length ? eventSteps[cursor] : undefined);
    if (step !== undefined) {
      const position = positionOf.get(step);
      if (position !== undefined) cursor = position + 1;
    }
    return step;
  });
}
