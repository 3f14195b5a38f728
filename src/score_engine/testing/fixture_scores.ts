// Fixtures of the engraving tests: small scores engraved through the whole pipeline, written as
// notes per step so they read like the notation they stand for, and hand-made semantic values
// and nodes for the single stages.

import { AbcGenerator } from '../abc/generator';
import { AbcParser } from '../abc/parser';
import { ScoreInput, type ScoreInputSticking, type ScoreInputStep } from '../model/input';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import {
  SemanticMetadata,
  type SemanticDocument,
  type SemanticMeasure,
  type SemanticNote,
  type SemanticStep,
} from '../model/semantic';
import type { DrumArticulation, DrumPart, ScoreStemMode } from '../model/score_vocabulary';
import type { SceneNode, SceneRect, ScoreScene } from '../scene/score_scene';
import { LayoutConfig, type LayoutConfigFields } from '../engraving/layout_config';
import { LayoutEngine } from '../engraving/layout_engine';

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

/** A semantic step with no notes, rests or stickings unless given. */
export function semanticStep(fields: Partial<SemanticStep> & { index: number }): SemanticStep {
  return {
    sourceStep: fields.index,
    notes: [],
    duration: 1,
    beamGroup: 0,
    hasVisibleRest: false,
    hasRest: false,
    restDuration: null,
    restDirection: null,
    upRestDuration: null,
    downRestDuration: null,
    upDuration: null,
    downDuration: null,
    tupletNumber: null,
    tupletStart: null,
    stickings: [],
    ...fields,
  };
}

/** A note of measure 0 with its id, position and stem direction from its part, as normalised. */
export function semanticNote(
  part: DrumPart,
  stepIndex: number,
  fields: Partial<SemanticNote> = {},
): SemanticNote {
  const positions: Record<DrumPart, number> = {
    hiHat: -0.5,
    tom1: 0.5,
    tom2: 1,
    snare: 1.5,
    tom3: 2.5,
    kick: 3.5,
  };
  return {
    id: `m0-s${stepIndex}-${part}`,
    sourceStep: stepIndex,
    part,
    articulation: 'normal',
    staffPosition: positions[part],
    stemDirection: part === 'kick' ? 'down' : 'up',
    headKind: part === 'hiHat' ? 'cross' : 'oval',
    decorations: [],
    ...fields,
  };
}

/** A one-measure document at the given unit and stem mode. */
export function semanticDocument(
  measure: SemanticMeasure,
  fields: Partial<SemanticDocument> = {},
): SemanticDocument {
  return {
    measureRhythms: new Map(),
    numerator: 4,
    denominator: 4,
    unit: 16,
    measures: [measure],
    stemMode: 'feetDown',
    metadata: SemanticMetadata.empty,
    lyrics: [],
    dynamics: [],
    ...fields,
  };
}

/** A scene node of measure 0, system 0. */
export function sceneNode(
  id: string,
  kind: SceneNode['kind'],
  bounds: SceneRect,
  fields: Partial<SceneNode> = {},
): SceneNode {
  return {
    id,
    kind,
    bounds,
    measureIndex: 0,
    systemIndex: 0,
    noteIndex: null,
    label: null,
    style: null,
    terminalGrace: false,
    bracketed: false,
    ...fields,
  };
}
