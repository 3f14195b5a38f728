// Engine values are readonly plain objects built by factory functions, never class instances:
// a compiled input, document or scene crosses a worker boundary by structured clone, which keeps
// an object's fields but drops its prototype. Operations are functions of the companion object
// that shares the type's name (`ScoreInput.forMeasure(input, 2)`), so they work on clones too.

import { ScoreEngineArgumentError } from './engine_errors';
import type {
  DrumArticulation,
  DrumPart,
  ScoreDynamicKind,
  ScoreLyricContinuation,
  ScoreStemMode,
  ScoreSticking,
} from './score_vocabulary';

/** Meter and grid of one measure. */
export interface ScoreMeasureRhythm {
  readonly numerator: number;
  readonly denominator: number;
  /** Steps per whole note. */
  readonly resolution: number;
  readonly showMeter: boolean;
}

export const ScoreMeasureRhythm = {
  create(fields: ScoreMeasureRhythm): ScoreMeasureRhythm {
    return {
      numerator: fields.numerator,
      denominator: fields.denominator,
      resolution: fields.resolution,
      showMeter: fields.showMeter,
    };
  },

  /** numerator × resolution / denominator. */
  steps(rhythm: ScoreMeasureRhythm): number {
    return (rhythm.numerator * rhythm.resolution) / rhythm.denominator;
  },
};

export interface ScoreInputNote {
  readonly part: DrumPart;
  readonly articulation: DrumArticulation;
}

export interface ScoreInputStep {
  /** In the order the adapter lists the instruments; empty when nothing is struck. */
  readonly notes: readonly ScoreInputNote[];
}

/** A sticking or count event. */
export interface ScoreInputSticking {
  readonly sticking: ScoreSticking;
  /** Absolute source step. */
  readonly sourceStep: number;
  readonly duration: number;
}

export interface ScoreInputLyric {
  readonly text: string;
  /** Null binds the syllable to the next rhythmic event. */
  readonly sourceStep: number | null;
  readonly continuation: ScoreLyricContinuation;
}

export interface ScoreInputDynamic {
  readonly kind: ScoreDynamicKind;
  readonly sourceStep: number;
  /** Null when the mark has no range. */
  readonly endSourceStep: number | null;
  readonly id: string;
}

export interface ScoreInputMetadata {
  readonly title: string;
  readonly author: string;
  readonly comments: string;
  readonly showLegend: boolean;
  readonly lyrics: readonly ScoreInputLyric[];
  readonly dynamics: readonly ScoreInputDynamic[];
}

const emptyMetadata: ScoreInputMetadata = Object.freeze({
  title: '',
  author: '',
  comments: '',
  showLegend: false,
  lyrics: Object.freeze([]) as readonly ScoreInputLyric[],
  dynamics: Object.freeze([]) as readonly ScoreInputDynamic[],
});

export const ScoreInputMetadata = {
  /** Empty texts, no legend, no lyrics and no dynamics. */
  empty: emptyMetadata,

  create(fields: Partial<ScoreInputMetadata> = {}): ScoreInputMetadata {
    return {
      title: fields.title ?? '',
      author: fields.author ?? '',
      comments: fields.comments ?? '',
      showLegend: fields.showLegend ?? false,
      lyrics: fields.lyrics ?? [],
      dynamics: fields.dynamics ?? [],
    };
  },
};

/** One score, or one range of measures of a score, validated so every measure fits its grid. */
export interface ScoreInput {
  readonly numerator: number;
  readonly denominator: number;
  readonly resolution: number;
  readonly measures: readonly (readonly ScoreInputStep[])[];
  readonly stemMode: ScoreStemMode;
  /** Absolute source step of the input's first step. */
  readonly noteIndexOffset: number;
  /** Empty means every measure uses the header. */
  readonly measureRhythms: readonly ScoreMeasureRhythm[];
  readonly metadata: ScoreInputMetadata;
  /** Ascending source step. */
  readonly stickingEvents: readonly ScoreInputSticking[];
}

export interface ScoreInputFields {
  readonly numerator: number;
  readonly denominator: number;
  readonly resolution: number;
  readonly measures: readonly (readonly ScoreInputStep[])[];
  readonly stemMode: ScoreStemMode;
  readonly noteIndexOffset?: number;
  readonly measureRhythms?: readonly ScoreMeasureRhythm[];
  readonly metadata?: ScoreInputMetadata;
  readonly stickingEvents?: readonly ScoreInputSticking[];
}

function fail(message: string): never {
  throw new ScoreEngineArgumentError(message);
}

function validate(input: ScoreInput): void {
  const { numerator, denominator, resolution, measures, measureRhythms } = input;
  if (numerator < 1 || denominator < 1 || resolution < 1) {
    fail('Time signature and resolution must be positive.');
  }
  if ((numerator * resolution) % denominator !== 0) {
    fail('Resolution does not fit the time signature.');
  }
  if (measureRhythms.length !== 0 && measureRhythms.length !== measures.length) {
    fail('小节设置数量不匹配');
  }
  measures.forEach((steps, i) => {
    const rhythm = ScoreInput.rhythmAt(input, i);
    if (
      rhythm.numerator < 1 ||
      rhythm.denominator < 1 ||
      rhythm.resolution < 1 ||
      (rhythm.numerator * rhythm.resolution) % rhythm.denominator !== 0
    ) {
      fail('小节网格无效');
    }
    const expected = ScoreMeasureRhythm.steps(rhythm);
    if (steps.length !== expected) {
      fail(`Measure ${i} has ${steps.length} steps; expected ${expected}.`);
    }
  });
  const end = input.noteIndexOffset + ScoreInput.measureStartStep(input, measures.length);
  for (const event of ScoreInput.allStickingEvents(input)) {
    if (event.sourceStep < input.noteIndexOffset || event.sourceStep >= end) {
      fail(`Sticking source step ${event.sourceStep} is outside input range.`);
    }
    if (event.sourceStep + event.duration > end) {
      fail('Sticking duration exceeds input range.');
    }
  }
}

export const ScoreInput = {
  /** Validates and keeps the given lists; throws a `ScoreEngineArgumentError` on the first fault. */
  create(fields: ScoreInputFields): ScoreInput {
    const input: ScoreInput = {
      numerator: fields.numerator,
      denominator: fields.denominator,
      resolution: fields.resolution,
      measures: fields.measures,
      stemMode: fields.stemMode,
      noteIndexOffset: fields.noteIndexOffset ?? 0,
      measureRhythms: fields.measureRhythms ?? [],
      metadata: fields.metadata ?? emptyMetadata,
      stickingEvents: fields.stickingEvents ?? [],
    };
    validate(input);
    return input;
  },

  /** The measure's own rhythm, or the header's (shown) when the input has no per-measure rhythms. */
  rhythmAt(input: ScoreInput, index: number): ScoreMeasureRhythm {
    if (input.measureRhythms.length === 0) {
      return ScoreMeasureRhythm.create({
        numerator: input.numerator,
        denominator: input.denominator,
        resolution: input.resolution,
        showMeter: true,
      });
    }
    const rhythm = input.measureRhythms[index];
    if (rhythm === undefined) throw new RangeError(`Measure index ${index} is out of range.`);
    return rhythm;
  },

  /** Steps of the measures before `index`, without `noteIndexOffset`. */
  measureStartStep(input: ScoreInput, index: number): number {
    let total = 0;
    for (let i = 0; i < index; i++) total += input.measures[i]?.length ?? 0;
    return total;
  },

  /** A validated one-measure input carrying the measure's own meter, grid and first step. */
  forMeasure(input: ScoreInput, index: number): ScoreInput {
    const rhythm = ScoreInput.rhythmAt(input, index);
    const steps = input.measures[index];
    if (steps === undefined) throw new RangeError(`Measure index ${index} is out of range.`);
    return ScoreInput.create({
      numerator: rhythm.numerator,
      denominator: rhythm.denominator,
      resolution: rhythm.resolution,
      measures: [steps],
      stemMode: input.stemMode,
      noteIndexOffset: input.noteIndexOffset + ScoreInput.measureStartStep(input, index),
    });
  },

  allStickingEvents(input: ScoreInput): ScoreInputSticking[] {
    return [...input.stickingEvents];
  },
};
