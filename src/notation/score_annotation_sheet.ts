// The scene an annotation pass builds on: the laid-out nodes and tap targets with the new ones
// appended in order, the boxes that widen the scene, and where each step's head stands.

import {
  SceneNode,
  SceneRect,
  ScoreHitbox,
  ScoreScene,
  type SceneNodeKind,
} from '../score_engine/score_engine';
import { ScoreAnchor, ScoreRect } from './text/annotation_layout';

export function rectOf(bounds: SceneRect): ScoreRect {
  return new ScoreRect({
    left: bounds.left,
    top: bounds.top,
    right: bounds.left + bounds.width,
    bottom: bounds.top + bounds.height,
  });
}

export function sceneRectOf(rect: ScoreRect): SceneRect {
  return SceneRect.create({
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  });
}

/** One annotation: its node and tap target share the box, which also widens the scene. */
export interface AnnotationItem {
  readonly id: string;
  readonly kind: 'lyric' | 'lyricConnector' | 'dynamic' | 'hairpin';
  readonly rect: ScoreRect;
  readonly measureIndex: number;
  readonly systemIndex: number;
  readonly noteIndex: number;
  readonly label?: string;
  readonly hitboxId: string;
  readonly sourceStep: number;
  readonly sourceStepEnd?: number | null;
  /** The tap target's measure when it differs from the node's. */
  readonly hitboxMeasureIndex?: number;
}

export class AnnotationSheet {
  readonly scene: ScoreScene;
  readonly nodes: SceneNode[];
  readonly hitboxes: ScoreHitbox[];
  readonly rects: ScoreRect[] = [];
  requiredRight: number;
  private readonly measureByStep: ReadonlyMap<number, number>;
  private readonly stepsPerMeasure: number;

  constructor(fields: {
    scene: ScoreScene;
    headerNodes: readonly SceneNode[];
    measureByStep: ReadonlyMap<number, number>;
    stepsPerMeasure: number;
  }) {
    this.scene = fields.scene;
    this.nodes = [...fields.scene.nodes, ...fields.headerNodes];
    this.hitboxes = [...fields.scene.hitboxes];
    this.requiredRight = SceneRect.right(fields.scene.bounds);
    this.measureByStep = fields.measureByStep;
    this.stepsPerMeasure = fields.stepsPerMeasure;
  }

  measureIndexOf(step: number): number {
    return this.measureByStep.get(step) ?? Math.trunc(step / this.stepsPerMeasure);
  }

  add(item: AnnotationItem): void {
    const bounds = sceneRectOf(item.rect);
    this.nodes.push(
      SceneNode.create({
        id: item.id,
        kind: item.kind,
        bounds,
        measureIndex: item.measureIndex,
        systemIndex: item.systemIndex,
        noteIndex: item.noteIndex,
        label: item.label ?? null,
      }),
    );
    this.hitboxes.push(
      ScoreHitbox.create({
        id: item.hitboxId,
        sourceStep: item.sourceStep,
        sourceStepEnd: item.sourceStepEnd ?? null,
        bounds,
        measureIndex: item.hitboxMeasureIndex ?? item.measureIndex,
        systemIndex: item.systemIndex,
        kind: item.kind,
      }),
    );
    this.rects.push(item.rect);
  }

  /** The horizontal extent of a system's ink, never narrower than the laid-out scene. */
  systemExtent(system: number): { left: number; right: number } {
    let left = this.scene.bounds.left;
    let right = SceneRect.right(this.scene.bounds);
    for (const node of this.scene.nodes) {
      if (node.systemIndex !== system) continue;
      left = Math.min(left, node.bounds.left);
      right = Math.max(right, SceneRect.right(node.bounds));
    }
    return { left, right };
  }

  /** The finished scene, grown to hold every annotation. */
  build(): ScoreScene {
    const scene = this.scene;
    let left = scene.bounds.left;
    let right = Math.max(SceneRect.right(scene.bounds), this.requiredRight);
    let top = scene.bounds.top;
    let bottom = SceneRect.bottom(scene.bounds);
    for (const rect of this.rects) {
      left = Math.min(left, rect.left);
      right = Math.max(right, rect.right);
      top = Math.min(top, rect.top);
      bottom = Math.max(bottom, rect.bottom);
    }
    return ScoreScene.create({
      bounds: SceneRect.create({ left, top, width: right - left, height: bottom - top }),
      nodes: Object.freeze(this.nodes),
      hitboxes: Object.freeze(this.hitboxes),
    });
  }
}

/** What a system offers its annotations: its heads and the ink they must keep clear of. */
export interface AnnotationSystem {
  readonly system: number;
  /** The first head of every noted step of the system, by step. */
  readonly anchors: readonly ScoreAnchor[];
  readonly highestTop: number;
  readonly lowestBottom: number;
  /** Heads, stems, beams, ornaments, rests and ledger lines. */
  readonly notation: readonly ScoreRect[];
  readonly stickings: readonly ScoreRect[];
}

const notationKinds: ReadonlySet<SceneNodeKind> = new Set<SceneNodeKind>([
  'noteHead',
  'stem',
  'beam',
  'ornament',
  'rest',
  'ledgerLine',
]);

/** The systems holding heads, in order, each with what its annotations stand on. */
export function annotationSystems(
  scene: ScoreScene,
  anchors: readonly ScoreAnchor[],
  systemByStep: ReadonlyMap<number, number>,
): AnnotationSystem[] {
  const anchorsBySystem = new Map<number, ScoreAnchor[]>();
  for (const anchor of anchors) {
    const system = systemByStep.get(anchor.sourceStep)!;
    const list = anchorsBySystem.get(system);
    if (list === undefined) anchorsBySystem.set(system, [anchor]);
    else list.push(anchor);
  }
  const notationBySystem = new Map<number, ScoreRect[]>();
  const stickingsBySystem = new Map<number, ScoreRect[]>();
  for (const node of scene.nodes) {
    const target = notationKinds.has(node.kind)
      ? notationBySystem
      : node.id.includes('-sticking-')
        ? stickingsBySystem
        : undefined;
    if (target === undefined) continue;
    const list = target.get(node.systemIndex);
    if (list === undefined) target.set(node.systemIndex, [rectOf(node.bounds)]);
    else list.push(rectOf(node.bounds));
  }
  return [...anchorsBySystem.keys()]
    .sort((a, b) => a - b)
    .map((system) => {
      const systemAnchors = anchorsBySystem.get(system)!;
      let highestTop = Number.POSITIVE_INFINITY;
      let lowestBottom = Number.NEGATIVE_INFINITY;
      for (const anchor of systemAnchors) {
        highestTop = Math.min(highestTop, anchor.top);
        lowestBottom = Math.max(lowestBottom, anchor.bottom);
      }
      return {
        system,
        anchors: systemAnchors,
        highestTop,
        lowestBottom,
        notation: notationBySystem.get(system) ?? [],
        stickings: stickingsBySystem.get(system) ?? [],
      };
    });
}
