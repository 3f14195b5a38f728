// Adds to a laid-out scene what the engine does not engrave, one kind at a time: the PDF header,
// then system by system the lyrics below and the dynamics above, then the lyric connectors.

import type { GrooveData } from '../domain/groove_data';
import { ScoreScene, type SceneNode, type SemanticDocument } from '../score_engine/score_engine';
import { addSystemDynamics, dynamicMarksOf } from './score_annotation_dynamics';
import {
  addLyricConnectors,
  addSystemLyrics,
  resolvedLyricTokens,
} from './score_annotation_lyrics';
import { validatePdfDynamicSystems } from './score_annotation_pdf_checks';
import { AnnotationSheet, annotationSystems } from './score_annotation_sheet';
import type { ScoreRenderPurpose } from './score_render_purpose';
import { layoutMetadata } from './score_header_layout';
import { ScoreAnchor } from './text/annotation_layout';
import type { LyricPlacement } from './text/lyrics_layout';

/** Which measures of the groove the scene shows, and for what. */
export interface AnnotationRange {
  readonly startMeasure: number;
  readonly measureCount: number;
  readonly purpose: ScoreRenderPurpose;
  /** The drawing width; null for the natural width. */
  readonly width: number | null;
}

/**
 * Adds to a laid-out scene what the engine does not engrave: the PDF header with its notation
 * key, the lyric syllables under each system, dynamics and hairpins above it, and the hyphen
 * and melisma connectors, each with a tap target. Pure: builds a new scene.
 */
export function addAnnotations(
  laidOut: ScoreScene,
  semantic: SemanticDocument,
  groove: GrooveData,
  range: AnnotationRange,
): ScoreScene {
  const { startMeasure, measureCount, purpose, width } = range;
  if (purpose === 'pdf') validatePdfDynamicSystems(laidOut, semantic);
  const { scene, headerNodes } =
    purpose === 'pdf'
      ? layoutMetadata(laidOut, semantic.metadata, startMeasure, width, semantic.stemMode)
      : { scene: laidOut, headerNodes: [] as readonly SceneNode[] };
  if (headerNodes.length === 0 && semantic.lyrics.length === 0 && semantic.dynamics.length === 0) {
    return scene;
  }

  const measureByStep = new Map<number, number>();
  for (const measure of semantic.measures) {
    for (const step of measure.steps) measureByStep.set(step.sourceStep, measure.index);
  }
  const anchorByStep = new Map<number, ScoreAnchor>();
  const systemByStep = new Map<number, number>();
  for (const node of scene.nodes) {
    if (node.kind !== 'noteHead' || node.noteIndex === null) continue;
    const step = node.noteIndex;
    if (anchorByStep.has(step)) continue;
    const { left, top, width: headWidth, height } = node.bounds;
    anchorByStep.set(
      step,
      new ScoreAnchor({
        sourceStep: step,
        x: left + headWidth / 2,
        top,
        bottom: top + height,
        width: headWidth,
      }),
    );
    systemByStep.set(step, node.systemIndex);
    if (!measureByStep.has(step)) measureByStep.set(step, node.measureIndex);
  }
  if (anchorByStep.size === 0) {
    return ScoreScene.create({
      bounds: scene.bounds,
      nodes: Object.freeze([...scene.nodes, ...headerNodes]),
      hitboxes: scene.hitboxes,
    });
  }

  const sheet = new AnnotationSheet({
    scene,
    headerNodes,
    measureByStep,
    stepsPerMeasure: groove.stepsPerMeasure,
  });
  const anchors = [...anchorByStep.values()].sort((a, b) => a.sourceStep - b.sourceStep);
  const marks = dynamicMarksOf(semantic);
  const resolved = resolvedLyricTokens(semantic, anchors);
  const heads = { anchorByStep, systemByStep };

  // Node ids count the nodes before them, so the kinds keep this order within each system.
  const placementByStep = new Map<number, LyricPlacement>();
  for (const frame of annotationSystems(scene, anchors, systemByStep)) {
    const tokens = resolved
      .filter((entry) => systemByStep.get(entry.anchor.sourceStep) === frame.system)
      .map((entry) => entry.token.copyWith({ sourceStep: entry.anchor.sourceStep }));
    addSystemLyrics(sheet, frame, tokens, placementByStep);
    addSystemDynamics(sheet, frame, marks, heads);
  }
  addLyricConnectors(sheet, resolved, placementByStep, { groove, startMeasure, measureCount });
  return sheet.build();
}
