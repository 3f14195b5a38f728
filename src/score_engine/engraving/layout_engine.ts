// The layout driver: breaks the measures into systems, sizes and places every measure, draws the
// staff itself and runs the note stages for every step and measure in a fixed order. It keeps no
// state: every working table of a call is built and dropped within it.

import { SemanticDocument } from '../model/semantic';
import { ScoreEngineArgumentValueError } from '../scene/glyph_geometry_argument_error';
import type { SceneNode, SceneRect, ScoreHitbox, ScoreScene } from '../scene/score_scene';
import {
  _alignIndependentAnnotations,
  _resolveAccentCollisions,
  _separateDenseAnnotations,
} from './annotation_separation';
import { _addBeamsAndFlags } from './beams';
import { _resolveGraceCollisions } from './grace_collisions';
import { _layoutStepHeads } from './head_pass';
import { LayoutConfig } from './layout_config';
import {
  layoutOutput,
  type LayoutOutput,
  type MeasureContext,
  type StepContext,
} from './layout_context';
import { _groupSize, _measureTailPadding } from './measure_geometry';
import { placeMeasure, showsMeter, type ScoreMeasureTable } from './measure_placement';
import { _addStepOrnaments } from './ornament_layout';
import { _resolveRestCollisions } from './rest_collisions';
import { _addStepRests } from './rest_layout';
import { _minimumRestMeasureWidth } from './rest_minimum_width';
import { buildRhythmicSpacing, type RhythmicMeasureSpacing } from './rhythm_layout';
import { _addStaffNodes } from './staff_layout';
import { _resolveMeasureStemEnds } from './stem_ends';
import { _addStickingNodes } from './sticking_layout';
import { spaceScoreSystems } from './system_spacing';
import { breakSystems } from './system_breaking';
import { _addTupletLabels, _alignSystemTuplets } from './tuplet_layout';

/**
 * Works in passes, because each needs the one before: minimum widths decide the system breaks, the
 * breaks decide which measures share a system or end it, and spacing and tail padding depend on
 * that. Only then can measures be placed one by one.
 */
function layout(document: SemanticDocument, config: LayoutConfig): ScoreScene {
  if (config.measuresPerSystem < 1) {
    throw new ScoreEngineArgumentValueError({
      name: 'measuresPerSystem',
      value: config.measuresPerSystem,
    });
  }
  const nodes: SceneNode[] = [];
  const hitboxes: ScoreHitbox[] = [];
  // This one set is handed to the output of each measure in turn, while the node and hitbox lists
  // are made anew per measure.
  const ornamentHitboxIds = new Set<string>();
  const measures = document.measures;
  const sceneWidth = LayoutConfig.renderGeometry(config)?.sceneWidth ?? null;
  const views = measures.map((_, m) => SemanticDocument.forMeasure(document, m));

  // A copy, so that raising a minimum below leaves the caller's config untouched.
  const minimumWidths = new Map(config.minimumMeasureWidths);
  if (sceneWidth !== null) {
    measures.forEach((measure, m) => {
      // With a scene width, a measure's rests may raise its minimum but not lower it: a configured
      // 80 with 95 for the rests gives 95, a configured 120 stays 120. A result of 0 adds no
      // entry.
      const rest = _minimumRestMeasureWidth(views[m]!, measure, config);
      if (rest > 0) minimumWidths.set(m, Math.max(minimumWidths.get(m) ?? rest, rest));
    });
  }

  const systems = breakSystems(measures.length, config, minimumWidths, sceneWidth);
  const systemOf: number[] = [];
  // Turns the list of systems round into a lookup by measure: systems [[0, 1], [2]] give systemOf
  // [0, 0, 1]. The two helpers below read it, so measures 0 and 1 share a system, while 1 and 2
  // are each the last of theirs.
  systems.forEach((system, s) => system.forEach((m) => (systemOf[m] = s)));
  const shares = (m: number): boolean => systems[systemOf[m]!]!.length >= 2;
  const isLast = (m: number): boolean => systems[systemOf[m]!]!.at(-1) === m;

  const groupSizes = measures.map((measure, m) => _groupSize(views[m]!, measure.steps.length));
  const spacings: RhythmicMeasureSpacing[] = measures.map((measure, m) =>
    buildRhythmicSpacing(views[m]!, measure, measure.steps.length, groupSizes[m]!, shares(m)),
  );
  const tails = measures.map((_, m) => _measureTailPadding(config, isLast(m), shares(m)));
  const table: ScoreMeasureTable = {
    document,
    config,
    sceneWidth,
    systems,
    systemOf,
    spacings,
    tails,
    minimumWidths,
    distributions: new Map(),
  };

  // Both start at 0, so a document without measures still gets finite bounds.
  let largestRight = 0;
  let largestSystemBottom = 0;
  measures.forEach((measure, M) => {
    const context = measureContext(table, views[M]!, M, groupSizes[M]!);
    // Every stage of a measure reads and moves only that measure's nodes and tap targets, so the
    // measure works on lists of its own: the layout stays linear in the length of the score.
    const out = layoutOutput(ornamentHitboxIds);
    layoutMeasure(out, context);
    for (const node of out.nodes) nodes.push(node);
    for (const hitbox of out.hitboxes) hitboxes.push(hitbox);
    // The full band of a system counts towards the bottom even where its nodes end higher: with a
    // system height of 100, system 2 reaches down to 300.
    const systemTop = context.systemIndex * config.systemHeight;
    largestRight = Math.max(largestRight, context.placement.right);
    largestSystemBottom = Math.max(largestSystemBottom, systemTop + config.systemHeight);
  });

  // Needs the joined list, since the measures of one system were laid out apart. It runs before
  // the bounds are taken, so that they describe the nodes as it leaves them.
  _alignSystemTuplets(nodes);
  const bounds = sceneBounds(nodes, largestRight, largestSystemBottom, sceneWidth);
  return spaceScoreSystems({ bounds, nodes, hitboxes }, { minimumGap: 16 });
}

function measureContext(
  table: ScoreMeasureTable,
  view: SemanticDocument,
  measureIndex: number,
  groupSize: number,
): MeasureContext {
  // Expects systemOf and spacings to be filled for this measure. The position counts within the
  // system, not the score, and staffTop is the system's band plus the offset inside it: system 1
  // with a height of 120 and an offset of 40 gives 160.
  const { config, systems, systemOf } = table;
  const systemIndex = systemOf[measureIndex]!;
  const system = systems[systemIndex]!;
  const staffTop = systemIndex * config.systemHeight + config.staffTop;
  const measure = table.document.measures[measureIndex]!;
  return {
    view,
    measure,
    measureIndex,
    systemIndex,
    position: system.indexOf(measureIndex),
    last: system.at(-1) === measureIndex,
    showsMeter: showsMeter(table, measureIndex),
    staffTop,
    config,
    placement: placeMeasure(table, measureIndex),
    stemEnds: _resolveMeasureStemEnds(view, measure, config, staffTop),
    stemX: new Map(),
    spacing: table.spacings[measureIndex]!,
    groupSize,
  };
}

/** The stages of one measure, in order: the staff, each step's marks, then the measure's. */
function layoutMeasure(out: LayoutOutput, measure: MeasureContext): void {
  _addStaffNodes(out, measure);
  for (const step of measure.measure.steps) {
    // The placement must hold an x for the index of each step in the measure.
    const at: StepContext = { step, x: measure.placement.stepX.get(step.index)! };
    _addStickingNodes(out, measure, at);
    _addStepRests(out, measure, at);
    // Sticking and rests are handled for a step without notes too; heads and ornaments need at
    // least one note.
    if (step.notes.length === 0) continue;
    // The ornaments take the head layout as input, so the heads of a step come first.
    const layout = _layoutStepHeads(out, measure, at);
    _addStepOrnaments(out, measure, { step, x: at.x, layout });
  }
  // From here on the stages look at the measure as a whole, so they wait until all steps have
  // added their nodes. They hand results on only through the shared output and context, which
  // makes their order part of the result.
  _addTupletLabels(out, measure);
  _addBeamsAndFlags(out, measure);
  _resolveRestCollisions(out, measure);
  _resolveGraceCollisions(out, measure);
  _resolveAccentCollisions(out, measure);
  _alignIndependentAnnotations(out, measure);
  _separateDenseAnnotations(out, measure);
}

function sceneBounds(
  nodes: readonly SceneNode[],
  largestRight: number,
  largestSystemBottom: number,
  sceneWidth: number | null,
): SceneRect {
  let right = largestRight;
  // Top starts at 0 and can only go up from there: a highest node at -12 with a bottom of 300
  // gives a height of 312.
  let top = 0;
  let bottom = largestSystemBottom;
  for (const { bounds } of nodes) {
    right = Math.max(right, bounds.left + bounds.width);
    top = Math.min(top, bounds.top);
    bottom = Math.max(bottom, bounds.top + bounds.height);
  }
  // The requested width is a lower limit: 400 holds when the content ends at 380, but content
  // reaching 410 widens the scene to 410.
  const width = sceneWidth === null ? right : Math.max(right, sceneWidth);
  return { left: 0, top, width, height: bottom - top };
}

/** Turns a semantic document into a positioned scene; one constant instance serves every caller. */
export const LayoutEngine = { layout } as const;
