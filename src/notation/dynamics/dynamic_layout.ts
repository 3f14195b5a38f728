import {
  AnnotationBox,
  AnnotationLayoutEngine,
  type ScoreAnchor,
  type ScoreRect,
} from '../text/annotation_layout';
import { isHairpin, type DynamicMark } from '../../domain/dynamic_mark';

export interface DynamicPlacement {
  readonly mark: DynamicMark;
  readonly bounds: ScoreRect;
}

export interface DynamicLayoutResult {
  /** In mark order; marks without a note head to stand on are left out. */
  readonly placements: readonly DynamicPlacement[];
  /** Largest right edge placed, never below 0. */
  readonly maxRight: number;
}

const textHeight = 14;
const hairpinHeight = 8;
const baselineGap = 21;

/**
 * Dynamics stand above the system. A crowded box climbs away from the staff: pushed down it
 * would run into the sticking rows and the notes under them.
 */
const upwardEngine = new AnnotationLayoutEngine({ step: -4.0 });

/** Boxes of dynamic marks and hairpins above one system, clear of its notation. */
export class DynamicLayout {
  private readonly engine: AnnotationLayoutEngine;

  private constructor(engine: AnnotationLayoutEngine) {
    this.engine = engine;
  }

  static readonly instance = new DynamicLayout(upwardEngine);

  layout(
    anchors: readonly ScoreAnchor[],
    marks: readonly DynamicMark[],
    obstacles: readonly ScoreRect[],
    baseline: number,
  ): DynamicLayoutResult {
    const anchorByStep = new Map<number, ScoreAnchor>();
    for (const anchor of anchors) anchorByStep.set(anchor.sourceStep, anchor);
    const boxes: AnnotationBox[] = [];
    const boxMarks: DynamicMark[] = [];
    for (const mark of marks) {
      const start = anchorByStep.get(mark.sourceStep);
      if (start === undefined) continue;
      const end =
        mark.endSourceStep === undefined ? undefined : anchorByStep.get(mark.endSourceStep);
      const hairpin = isHairpin(mark.kind);
      if (hairpin && end === undefined) continue;
      const centre = end === undefined ? start.x : (start.x + end.x) / 2;
      const width = hairpin
        ? Math.max(24, Math.abs(end!.x - start.x))
        : Math.max(14, [...mark.text].length * 14 * 0.7);
      const height = hairpin ? hairpinHeight : textHeight;
      boxes.push(
        new AnnotationBox({
          id: mark.id ?? `dynamic-${mark.sourceStep}-${boxes.length}`,
          kind: 'dynamic',
          sourceStep: mark.sourceStep,
          text: mark.text,
          anchorX: centre,
          top: baseline - height - baselineGap,
          width,
          height,
        }),
      );
      boxMarks.push(mark);
    }
    const result = this.engine.layout(boxes, obstacles);
    return {
      placements: Object.freeze(
        result.placements.map((placement, i) => ({ mark: boxMarks[i]!, bounds: placement.bounds })),
      ),
      maxRight: result.maxRight,
    };
  }
}
