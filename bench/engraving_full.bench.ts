/*
 * Times the layout of a densely decorated score at two lengths, and of the notation key on its
 * own. The bars are built from two fixed step tables, turned into score text, parsed and
 * normalised at load, so the benches that use them pay for layout only.
 */
import { bench, describe } from 'vitest';
import {
  AbcGenerator,
  AbcParser,
  LayoutConfig,
  LayoutEngine,
  ScoreLegendLayout,
  ScoreInput,
  type ScoreInputNote,
  SemanticNormalizer,
  type DrumArticulation,
  type DrumPart,
} from '../src/score_engine/score_engine';

// Every stage of the engraving at work: rests beside notes, open and closed hats, accents, flams,
// drags, buzz rolls, ghosts, a triplet bar every fourth measure, and hand and count stickings on
// every step (so every measure runs all three annotation passes).
function note(part: DrumPart, articulation: DrumArticulation = 'normal'): ScoreInputNote {
  return { part, articulation };
}

/**
 * One bar of sixteen steps. The empty lists are steps without a note, and their position in the
 * array is what places the notes after them.
 */
const sixteenths: readonly (readonly ScoreInputNote[])[] = [
  [note('hiHat', 'open'), note('snare', 'accent'), note('kick')],
  [],
  [note('hiHat')],
  [note('snare', 'ghost')],
  [note('hiHat'), note('snare', 'flam')],
  [],
  [note('hiHat', 'close')],
  [note('kick')],
  [note('hiHat'), note('kick')],
  [],
  [note('hiHat'), note('snare', 'ghost')],
  [],
  [note('hiHat'), note('snare', 'drag')],
  [note('tom1', 'flam')],
  [note('hiHat'), note('snare', 'buzz')],
  [note('tom2', 'flam')],
];

/**
 * Steps 1, 4, 7 and 10 are empty, the middle of each group of three; the snares land on 3 and 9.
 */
const triplets: readonly (readonly ScoreInputNote[])[] = Array.from({ length: 12 }, (_, s) =>
  s % 3 === 1 ? [] : [note('hiHat'), ...(s === 3 || s === 9 ? [note('snare', 'accent')] : [])],
);

function document(measureCount: number) {
  // Bars 3, 7, 11 and so on take the 12-step grid. The meter is shown on those and on the bar
  // after each, where the grid goes back to 16, as well as on bar 0.
  const measureRhythms = Array.from({ length: measureCount }, (_, m) => ({
    numerator: 4,
    denominator: 4,
    resolution: m % 4 === 3 ? 12 : 16,
    showMeter: m % 4 === 3 || m % 4 === 0,
  }));
  const measures = measureRhythms.map((rhythm) =>
    (rhythm.resolution === 12 ? triplets : sixteenths).map((notes) => ({ notes })),
  );
  // A running counter is needed because bars differ in length: the first four hold 16 + 16 + 16 +
  // 12 = 60 steps, so bar 4 starts at step 60, not 64.
  let step = 0;
  const stickingEvents = measures.flatMap((steps) =>
    steps.flatMap(() => {
      const s = step++;
      return [
        {
          sticking: s % 2 === 0 ? ('right' as const) : ('left' as const),
          sourceStep: s,
          duration: 1,
        },
        { sticking: 'count' as const, sourceStep: s, duration: 1 },
      ];
    }),
  );
  const input = ScoreInput.create({
    numerator: 4,
    denominator: 4,
    resolution: 16,
    measures,
    measureRhythms,
    stemMode: 'cymbalsUpDrumsDown',
    stickingEvents,
  });
  return SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
}

const long = document(500);
/**
 * Eight bars are two rounds of the four-bar cycle, so the short score has triplet bars too, at 3
 * and 7.
 */
const short = document(8);
const config = LayoutConfig.create({ measuresPerSystem: 4, width: 1000, annotationScale: 1.25 });

describe('full engraving', () => {
  bench('8 decorated measures', () => {
    LayoutEngine.layout(short, config);
  });
  bench('500 decorated measures', () => {
    LayoutEngine.layout(long, config);
  });
  bench('notation key', () => {
    ScoreLegendLayout.layout('cymbalsUpDrumsDown', 0, 0, 720);
  });
});
