// Engraved scores that carry most kinds of outline the writer knows: rests beside notes, open and
// closed hats, accents, ghosts, flams, drags, buzz rolls, triplet bars with brackets, mid-system
// meter changes and hand and count stickings, in each stem mode. Imported only by tests.

import { AbcGenerator } from '../abc/generator';
import { AbcParser } from '../abc/parser';
import { LayoutConfig } from '../engraving/layout_config';
import { LayoutEngine } from '../engraving/layout_engine';
import { ScoreInput, type ScoreInputNote } from '../model/input';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import type { DrumArticulation, DrumPart, ScoreStemMode } from '../model/score_vocabulary';
import type { ScoreScene } from '../scene/score_scene';

function note(part: DrumPart, articulation: DrumArticulation = 'normal'): ScoreInputNote {
  return { part, articulation };
}

const sixteenths: readonly (readonly ScoreInputNote[])[] = [
  [note('hiHat', 'open'), note('snare', 'accent'), note('kick')],
  [],
  [note('hiHat')],
  [note('snare', 'ghost')],
  [note('hiHat'), note('snare', 'flam')],
  [],
  [note('hiHat', 'close')],
  [note('kick')],
  [note('hiHat', 'ride'), note('kick')],
  [],
  [note('hiHat', 'crash'), note('snare', 'ghost'), note('kick', 'kickAndSplash')],
  [],
  [note('hiHat'), note('snare', 'drag')],
  [note('tom1', 'flam')],
  [note('hiHat', 'stacker'), note('snare', 'buzz'), note('tom1', 'xStick')],
  [note('tom2', 'flam'), note('tom3')],
];

const triplets: readonly (readonly ScoreInputNote[])[] = Array.from({ length: 12 }, (_, s) =>
  s % 3 === 1 ? [] : [note('hiHat'), ...(s === 3 || s === 9 ? [note('snare', 'accent')] : [])],
);

/** Six measures in one stem mode, a triplet bar every third with its meter shown. */
function decoratedScene(stemMode: ScoreStemMode, width: number | null): ScoreScene {
  const measureRhythms = Array.from({ length: 6 }, (_, m) => ({
    numerator: 4,
    denominator: 4,
    resolution: m % 3 === 2 ? 12 : 16,
    showMeter: m % 3 !== 1,
  }));
  const measures = measureRhythms.map((rhythm) =>
    (rhythm.resolution === 12 ? triplets : sixteenths).map((notes) => ({ notes })),
  );
  let step = 0;
  const stickingEvents = measures.flatMap((steps) =>
    steps.flatMap(() => {
      const s = step++;
      const hand = s % 3 === 0 ? ('right' as const) : ('left' as const);
      return [
        { sticking: hand, sourceStep: s, duration: 1 },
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
    stemMode,
    stickingEvents,
  });
  const document = SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
  return LayoutEngine.layout(
    document,
    LayoutConfig.create({ measuresPerSystem: 3, width, annotationScale: 1.25 }),
  );
}

/** The fixture scenes by name. */
export function svgFixtureScenes(): Map<string, ScoreScene> {
  return new Map<string, ScoreScene>([
    ['decorated-cymbals-up-1000', decoratedScene('cymbalsUpDrumsDown', 1000)],
    ['decorated-feet-down-natural', decoratedScene('feetDown', null)],
    ['decorated-all-up-400', decoratedScene('allUp', 400)],
  ]);
}
