import { resolveMessage } from '../localization/message_values/app_message';
import { DynamicMarkKind, type DynamicMark } from './dynamic_mark';
import { LyricContinuation, LyricTokenKind, type LyricToken } from './lyric_token';
import { rangeError } from './range_error';
import { boolHash, combineHash, finishHash, stringHash } from './value_hash';

const noLyrics: readonly LyricToken[] = [];
const noDynamics: readonly DynamicMark[] = [];
// Lists made by a metadata value; another value takes them over without copying.
const ownLists = new WeakSet<readonly unknown[]>([noLyrics, noDynamics]);

function ownCopy<T>(list: readonly T[]): readonly T[] {
  if (ownLists.has(list)) return list;
  const copy = list.slice();
  ownLists.add(copy);
  return copy;
}

function optionalHash(value: number | undefined): number {
  return value === undefined ? -1 : value;
}

/** The steps the annotations of a metadata value point at, for the check against a score. */
export interface AnnotationStepSpan {
  /** Every step is a whole number at least 0 and every hairpin ends at or after its start. */
  readonly wellFormed: boolean;
  /** The largest step referred to, -1 when none is. */
  readonly lastStep: number;
}

function isStep(step: number): boolean {
  return Number.isInteger(step) && step >= 0;
}

function isStepWithin(step: number, first: number, last: number): boolean {
  return Number.isInteger(step) && step >= first && step <= last;
}

// Kept beside the values rather than in them, so that structural comparisons of values ignore it.
const stepSpans = new WeakMap<object, AnnotationStepSpan>();

/** The texts of a score with its lyric tokens and dynamics. */
export class ScoreMetadata {
  readonly title: string;
  readonly author: string;
  readonly comments: string;
  readonly showLegend: boolean;
  readonly lyrics: readonly LyricToken[];
  readonly dynamics: readonly DynamicMark[];
  private _hash: number | undefined;

  constructor({
    title = '',
    author = '',
    comments = '',
    showLegend = false,
    lyrics = noLyrics,
    dynamics = noDynamics,
  }: {
    title?: string;
    author?: string;
    comments?: string;
    showLegend?: boolean;
    lyrics?: readonly LyricToken[];
    dynamics?: readonly DynamicMark[];
  } = {}) {
    this.title = title;
    this.author = author;
    this.comments = comments;
    this.showLegend = showLegend;
    this.lyrics = ownCopy(lyrics);
    this.dynamics = ownCopy(dynamics);
  }

  static readonly empty = new ScoreMetadata();

  /** The "unnamed score" text in the default language. */
  static get unnamedTitle(): string {
    return resolveMessage('zh', 'score_unnamed');
  }

  /** The title trimmed, or the unnamed-score text when that is empty. */
  get displayTitle(): string {
    const trimmed = this.title.trim();
    return trimmed === '' ? ScoreMetadata.unnamedTitle : trimmed;
  }

  /** The legend flag is always carried over. */
  copyWith(changes: {
    title?: string;
    author?: string;
    comments?: string;
    lyrics?: readonly LyricToken[];
    dynamics?: readonly DynamicMark[];
  }): ScoreMetadata {
    return new ScoreMetadata({
      title: changes.title ?? this.title,
      author: changes.author ?? this.author,
      comments: changes.comments ?? this.comments,
      showLegend: this.showLegend,
      lyrics: changes.lyrics ?? this.lyrics,
      dynamics: changes.dynamics ?? this.dynamics,
    });
  }

  /** Computed once, so that a groove checks shared metadata without walking it again. */
  get stepSpan(): AnnotationStepSpan {
    const known = stepSpans.get(this);
    if (known !== undefined) return known;
    let wellFormed = true;
    let lastStep = -1;
    const note = (step: number): void => {
      if (!isStep(step)) wellFormed = false;
      else if (step > lastStep) lastStep = step;
    };
    for (const token of this.lyrics) if (token.sourceStep !== undefined) note(token.sourceStep);
    for (const mark of this.dynamics) {
      note(mark.sourceStep);
      if (mark.endSourceStep === undefined) continue;
      note(mark.endSourceStep);
      if (mark.endSourceStep < mark.sourceStep) wellFormed = false;
    }
    const span = { wellFormed, lastStep };
    stepSpans.set(this, span);
    return span;
  }

  /**
   * Throws a range error naming the first lyric or dynamic whose step lies outside a score of
   * `totalSteps` steps, or a hairpin that ends before it starts.
   */
  checkStepsWithin(totalSteps: number): void {
    const span = this.stepSpan;
    if (span.wellFormed && span.lastStep < totalSteps) return;
    const last = totalSteps - 1;
    this.lyrics.forEach(({ sourceStep }, i) => {
      if (sourceStep !== undefined && !isStepWithin(sourceStep, 0, last)) {
        throw rangeError(sourceStep, 0, last, `scoreMetadata.lyrics[${i}].sourceStep`);
      }
    });
    this.dynamics.forEach(({ sourceStep, endSourceStep }, i) => {
      if (!isStepWithin(sourceStep, 0, last)) {
        throw rangeError(sourceStep, 0, last, `scoreMetadata.dynamics[${i}].sourceStep`);
      }
      if (endSourceStep !== undefined && !isStepWithin(endSourceStep, sourceStep, last)) {
        throw rangeError(
          endSourceStep,
          sourceStep,
          last,
          `scoreMetadata.dynamics[${i}].endSourceStep`,
        );
      }
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ScoreMetadata)) return false;
    if (
      other.title !== this.title ||
      other.author !== this.author ||
      other.comments !== this.comments ||
      other.showLegend !== this.showLegend ||
      other.lyrics.length !== this.lyrics.length ||
      other.dynamics.length !== this.dynamics.length
    ) {
      return false;
    }
    const lyricsMatch = this.lyrics.every((mine, i) => {
      const theirs = other.lyrics[i]!;
      return (
        mine.text === theirs.text &&
        mine.kind === theirs.kind &&
        mine.sourceStep === theirs.sourceStep &&
        mine.continuation === theirs.continuation
      );
    });
    return (
      lyricsMatch &&
      this.dynamics.every((mine, i) => {
        const theirs = other.dynamics[i]!;
        return (
          mine.kind === theirs.kind &&
          mine.sourceStep === theirs.sourceStep &&
          mine.endSourceStep === theirs.endSourceStep &&
          mine.id === theirs.id
        );
      })
    );
  }

  get hashCode(): number {
    if (this._hash !== undefined) return this._hash;
    let h = stringHash(this.title);
    h = combineHash(h, stringHash(this.author));
    h = combineHash(h, stringHash(this.comments));
    h = combineHash(h, boolHash(this.showLegend));
    for (const token of this.lyrics) {
      h = combineHash(h, stringHash(token.text));
      h = combineHash(h, optionalHash(token.sourceStep));
      h = combineHash(h, LyricTokenKind.indexOf(token.kind));
      h = combineHash(h, LyricContinuation.indexOf(token.continuation));
    }
    for (const mark of this.dynamics) {
      h = combineHash(h, DynamicMarkKind.indexOf(mark.kind));
      h = combineHash(h, mark.sourceStep);
      h = combineHash(h, optionalHash(mark.endSourceStep));
      h = combineHash(h, mark.id === undefined ? -1 : stringHash(mark.id));
    }
    this._hash = finishHash(h);
    return this._hash;
  }
}
