// The normalised score the layout engraves: per measure one merged entry per grid step. Plain
// readonly data like every engine value (see input.ts).

import type { ScoreInputMetadata, ScoreMeasureRhythm } from './input';
import type {
  DrumArticulation,
  DrumPart,
  ScoreDynamicKind,
  ScoreLyricContinuation,
  ScoreStemMode,
  ScoreSticking,
} from './score_vocabulary';

export const SemanticStemDirection = { up: 'up', down: 'down' } as const;
export type SemanticStemDirection =
  (typeof SemanticStemDirection)[keyof typeof SemanticStemDirection];

export const NoteHeadKind = {
  oval: 'oval',
  cross: 'cross',
  stackedCross: 'stackedCross',
  diamond: 'diamond',
  triangle: 'triangle',
} as const;
export type NoteHeadKind = (typeof NoteHeadKind)[keyof typeof NoteHeadKind];

export interface SemanticMetadata {
  readonly title: string;
  readonly author: string;
  readonly comments: string;
  readonly showLegend: boolean;
}

export const SemanticMetadata = {
  /** Three empty texts and no legend. */
  empty: Object.freeze({
    title: '',
    author: '',
    comments: '',
    showLegend: false,
  }) as SemanticMetadata,

  fromInput(metadata: ScoreInputMetadata): SemanticMetadata {
    return {
      title: metadata.title,
      author: metadata.author,
      comments: metadata.comments,
      showLegend: metadata.showLegend,
    };
  },
};

export interface SemanticNote {
  /** m{i}-s{j}-{part}, with -{k} for the k-th note (k ≥ 2) of one part in one step. */
  readonly id: string;
  readonly sourceStep: number;
  readonly part: DrumPart;
  readonly articulation: DrumArticulation;
  /** Staff spaces below the top staff line; negative above the staff. */
  readonly staffPosition: number;
  readonly stemDirection: SemanticStemDirection;
  readonly headKind: NoteHeadKind;
  /** Decoration names in order. */
  readonly decorations: readonly string[];
}

export interface SemanticSticking {
  /** m{i}-s{step}-sticking-{name}, with the absolute step. */
  readonly id: string;
  readonly sourceStep: number;
  readonly sticking: ScoreSticking;
}

/** One grid step of a measure, merged over all note voices. */
export interface SemanticStep {
  readonly index: number;
  readonly sourceStep: number;
  /** By part order; notes of one part keep voice and chord order. */
  readonly notes: readonly SemanticNote[];
  readonly duration: number;
  readonly beamGroup: number;
  readonly hasVisibleRest: boolean;
  readonly hasRest: boolean;
  readonly restDuration: number | null;
  readonly restDirection: SemanticStemDirection | null;
  readonly upRestDuration: number | null;
  readonly downRestDuration: number | null;
  readonly upDuration: number | null;
  readonly downDuration: number | null;
  readonly tupletNumber: number | null;
  readonly tupletStart: number | null;
  readonly stickings: readonly SemanticSticking[];
}

export interface SemanticTupletGroup {
  /** Counted from the measure's first step. */
  readonly start: number;
  /** The step after its last event, same count. */
  readonly end: number;
  readonly number: number;
}

export interface SemanticMeasure {
  readonly index: number;
  readonly steps: readonly SemanticStep[];
  /** By `start` ascending. */
  readonly tupletGroups: readonly SemanticTupletGroup[];
}

export interface SemanticLyric {
  readonly text: string;
  readonly sourceStep: number;
  readonly continuation: ScoreLyricContinuation;
}

export interface SemanticDynamic {
  readonly kind: ScoreDynamicKind;
  readonly sourceStep: number;
  readonly endSourceStep: number | null;
}

export interface SemanticDocument {
  readonly measureRhythms: ReadonlyMap<number, ScoreMeasureRhythm>;
  readonly numerator: number;
  readonly denominator: number;
  /** Steps per whole note. */
  readonly unit: number;
  readonly measures: readonly SemanticMeasure[];
  readonly stemMode: ScoreStemMode;
  readonly metadata: SemanticMetadata;
  readonly lyrics: readonly SemanticLyric[];
  readonly dynamics: readonly SemanticDynamic[];
}

export const SemanticDocument = {
  /**
   * The document as one measure sees it: the measure's own meter and grid when it has a rhythm
   * entry, every other field shared; otherwise the document itself.
   */
  forMeasure(document: SemanticDocument, index: number): SemanticDocument {
    const rhythm = document.measureRhythms.get(index);
    if (rhythm === undefined) return document;
    return {
      ...document,
      numerator: rhythm.numerator,
      denominator: rhythm.denominator,
      unit: rhythm.resolution,
    };
  },
};
