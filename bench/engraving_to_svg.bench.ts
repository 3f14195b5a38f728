import { bench, describe } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreSceneCompiler } from '../src/notation/score_scene_compiler';
import {
  AbcParser,
  LayoutConfig,
  LayoutEngine,
  SemanticNormalizer,
  SvgSerializer,
} from '../src/score_engine/score_engine';
import { rockGroove } from './testing/engine_scores';

// A rock beat in 4/4 sixteenths with alternating stickings, engraved whole: from the score text
// (parse, normalise, lay out, write the SVG) and from the groove through the compiler. The
// floors are the stages that are not engraving: reading the score text, and making the groove.
const serializer = new SvgSerializer();

function fromText(groove: GrooveData, measuresPerSystem: number, width: number) {
  const compilation = ScoreSceneCompiler.expand(groove, 0, groove.measureCount, width, {
    measuresPerSystem,
  }).compilation!;
  const config = LayoutConfig.create({ measuresPerSystem, width });
  return {
    engrave: () => {
      const document = SemanticNormalizer.normalize(AbcParser.parse(compilation.abc));
      serializer.serialize(LayoutEngine.layout(document, config));
    },
    parse: () => {
      AbcParser.parse(compilation.abc);
    },
  };
}

function throughExpand(groove: GrooveData, measuresPerSystem: number, width: number) {
  return () => {
    // Every edit makes a new groove value, so the compiler's cache never answers.
    const result = ScoreSceneCompiler.expand(groove.copyWith(), 0, groove.measureCount, width, {
      measuresPerSystem,
    });
    serializer.serialize(result.compilation!.scene);
  };
}

const one = rockGroove(1);
const long = rockGroove(500);
const oneFromText = fromText(one, 1, 400);
const longFromText = fromText(long, 4, 1140);
const few = { time: 0, iterations: 8, warmupIterations: 2 };

describe('engraving one measure to SVG (goal under 1 ms)', () => {
  bench('from its score text', oneFromText.engrave);
  bench('through ScoreSceneCompiler.expand', throughExpand(one, 1, 400));
  bench('floor: parsing the score text', oneFromText.parse);
});

describe('engraving 500 measures to SVG, 4 per system at 1140 (goal under 250 ms)', () => {
  bench('from its score text', longFromText.engrave, few);
  bench('through ScoreSceneCompiler.expand', throughExpand(long, 4, 1140), few);
  bench('floor: parsing the score text', longFromText.parse, few);
});
