import { ScoreSceneCompiler } from '../../src/notation/score_scene_compiler';
import {
  AbcParser,
  LayoutConfig,
  LayoutEngine,
  SemanticNormalizer,
  SvgSerializer,
} from '../../src/score_engine/score_engine';
import { busyGroove, rockGroove } from './engine_scores';

// The engine alone in a page, for the Chromium rows of the engine bench: each call engraves one
// score and returns the length of the SVG written, so that nothing is optimised away.
const serializer = new SvgSerializer();
const config = LayoutConfig.create({ measuresPerSystem: 4, width: 1140 });
const rock = rockGroove(500);
const busy = busyGroove(500);
const textOf = (groove: typeof rock) =>
  ScoreSceneCompiler.expand(groove, 0, groove.measureCount, 1140, { measuresPerSystem: 4 })
    .compilation!.abc;
const rockText = textOf(rock);
const busyText = textOf(busy);

function fromText(text: string): number {
  const document = SemanticNormalizer.normalize(AbcParser.parse(text));
  return serializer.serialize(LayoutEngine.layout(document, config)).length;
}

function throughExpand(groove: typeof rock): number {
  const result = ScoreSceneCompiler.expand(groove.copyWith(), 0, groove.measureCount, 1140, {
    measuresPerSystem: 4,
  });
  return serializer.serialize(result.compilation!.scene).length;
}

const engine = {
  rockFromText: () => fromText(rockText),
  busyFromText: () => fromText(busyText),
  busyThroughExpand: () => throughExpand(busy),
  parseFloor: () => JSON.parse(JSON.stringify(rockText)) as string,
};
(globalThis as { engineBench?: typeof engine }).engineBench = engine;
