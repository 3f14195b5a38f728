// Small scores engraved through the whole pipeline, for the engraving tests: a fixture written
// as notes per step reads like the notation it stands for.

import { AbcGenerator } from '../abc/generator';
import { AbcParser } from '../abc/parser';
import { ScoreInput, type ScoreInputSticking, type ScoreInputStep } from '../model/input';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import type { DrumArticulation, DrumPart, ScoreStemMode } from '../model/score_vocabulary';
import type { SceneNode, ScoreScene } from '../scene/score_scene';
import { LayoutConfig, type LayoutConfigFields } from './layout_config';
import { LayoutEngine } from './layout_engine';

/** Notes of one step, each written part or part.articulation, for example "snare.flam". */
export type FixtureStep = readonly string[];

export interface FixtureScore {
  readonly numerator?: number;
  readonly denominator?: number;
  readonly resolution?: number;
  readonly stemMode?: ScoreStemMode;
  /** Per measure, its steps by index; steps not listed are empty. */
  readonly measures: readonly Readonly<Record<number, FixtureStep>>[];
  readonly stickings?: readonly ScoreInputSticking[];
  readonly config?: Partial<LayoutConfigFields>;
}

function step(notes: FixtureStep | undefined): ScoreInputStep {
  return {
    notes: (notes ?? []).map((written) => {
      const [part, articulation = 'normal'] = written.split('.');
      return { part: part as DrumPart, articulation: articulation as DrumArticulation };
    }),
  };
}

export function engraveFixture(score: FixtureScore): ScoreScene {
  const numerator = score.numerator ?? 4;
  const denominator = score.denominator ?? 4;
  const resolution = score.resolution ?? 16;
  const count = (numerator * resolution) / denominator;
  const input = ScoreInput.create({
    numerator,
    denominator,
    resolution,
    stemMode: score.stemMode ?? 'feetDown',
    measures: score.measures.map((steps) =>
      Array.from({ length: count }, (_, i) => step(steps[i])),
    ),
    stickingEvents: score.stickings ?? [],
  });
  const document = SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
  return LayoutEngine.layout(
    document,
    LayoutConfig.create({ measuresPerSystem: 4, ...score.config }),
  );
}

export function nodeById(scene: ScoreScene, id: string): SceneNode {
  const node = scene.nodes.find((n) => n.id === id);
  if (node === undefined) throw new Error(`no node ${id}`);
  return node;
}
