/*
 * Times LayoutEngine.layout alone: the score text is generated, parsed and normalised once while
 * the module loads, outside the timed functions. The benches share one groove at two lengths, and
 * the long one is laid out both with a width in its config and without.
 */
import { bench, describe } from 'vitest';
import {
  AbcGenerator,
  AbcParser,
  LayoutConfig,
  LayoutEngine,
  ScoreInput,
  SemanticNormalizer,
} from '../src/score_engine/score_engine';

// A busy 4/4 groove at the sixteenth grid: hi-hat sixteenths with an open hat on every "&",
// accented backbeat snares, kicks with a syncopation, a dotted note and right-left stickings.
function grooveDocument(measureCount: number) {
  // Of the steps 0 to 15, the open hats fall on 2, 6, 10 and 14, the snares on 4 and 12, and the
  // kicks on 0, 8 and 11.
  const measures = Array.from({ length: measureCount }, () =>
    Array.from({ length: 16 }, (_, s) => ({
      notes: [
        { part: 'hiHat', articulation: s % 4 === 2 ? 'open' : 'normal' } as const,
        ...(s === 4 || s === 12 ? [{ part: 'snare', articulation: 'accent' } as const] : []),
        ...(s % 8 === 0 || s === 11 ? [{ part: 'kick', articulation: 'normal' } as const] : []),
      ],
    })),
  );
  // Sticking steps count through the whole score, not within a measure, so the second measure
  // starts at sourceStep 16.
  const input = ScoreInput.create({
    numerator: 4,
    denominator: 4,
    resolution: 16,
    measures,
    stemMode: 'feetDown',
    stickingEvents: Array.from({ length: measureCount * 16 }, (_, s) => ({
      sticking: s % 2 === 0 ? 'right' : 'left',
      sourceStep: s,
      duration: 1,
    })),
  });
  return SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
}

const long = grooveDocument(500);
const one = grooveDocument(1);
const config = LayoutConfig.create({ measuresPerSystem: 4, width: 1000 });
const natural = LayoutConfig.create({ measuresPerSystem: 4 });

describe('engraving layout', () => {
  bench('one measure at width 1000', () => {
    LayoutEngine.layout(one, config);
  });
  bench('500 measures at width 1000', () => {
    LayoutEngine.layout(long, config);
  });
  bench('500 measures at natural width', () => {
    LayoutEngine.layout(long, natural);
  });
});
