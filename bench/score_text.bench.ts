/*
 * Times the three stages of the score's text path on one long input: generating ABC text, parsing
 * it, and normalizing the parsed document. The stages are chained once at load, each result
 * feeding the next, so every bench times its own stage alone on ready-made input.
 */
import { bench, describe } from 'vitest';
import {
  AbcGenerator,
  AbcParser,
  ScoreInput,
  ScoreInputMetadata,
  SemanticNormalizer,
} from '../src/score_engine/score_engine';

// A long groove: 200 measures of 4/4 sixteenths with hi-hats, backbeat snares, kicks,
// alternating stickings and one syllable a beat.
const measureCount = 200;
const measures = Array.from({ length: measureCount }, () =>
  Array.from({ length: 16 }, (_, s) => ({
    notes: [
      { part: 'hiHat', articulation: s % 4 === 2 ? 'open' : 'normal' } as const,
      ...(s === 4 || s === 12 ? [{ part: 'snare', articulation: 'accent' } as const] : []),
      ...(s % 8 === 0 || s === 11 ? [{ part: 'kick', articulation: 'normal' } as const] : []),
    ],
  })),
);
/**
 * 200 × 16 = 3,200 steps. Stickings cover each of them, while lyrics take every fourth: 800
 * syllables, the last at step 3,196.
 */
const total = measureCount * 16;
const input = ScoreInput.create({
  numerator: 4,
  denominator: 4,
  resolution: 16,
  measures,
  stemMode: 'feetDown',
  stickingEvents: Array.from({ length: total }, (_, s) => ({
    sticking: s % 2 === 0 ? 'right' : 'left',
    sourceStep: s,
    duration: 1,
  })),
  metadata: ScoreInputMetadata.create({
    lyrics: Array.from({ length: total / 4 }, (_, i) => ({
      text: `ta${i}`,
      sourceStep: i * 4,
      continuation: 'none',
    })),
  }),
});
const text = AbcGenerator.generate(input);
const document = AbcParser.parse(text);

describe(`score text of ${measureCount} measures`, () => {
  bench('generate', () => {
    AbcGenerator.generate(input);
  });
  bench('parse', () => {
    AbcParser.parse(text);
  });
  bench('normalize', () => {
    SemanticNormalizer.normalize(document);
  });
});
