// Dynamics and hairpins above each system, clear of the notes and the sticking rows. A hairpin
// that crosses a system break is drawn as one piece per system, each tapping as the whole mark.

import type { ScoreDynamicKind, SemanticDocument } from '../score_engine/score_engine';
import { DynamicLayout } from './dynamics/dynamic_layout';
import { DynamicMark, isHairpin, type DynamicMarkKind } from '../domain/dynamic_mark';
import type { AnnotationSheet, AnnotationSystem } from './score_annotation_sheet';
import type { ScoreAnchor } from './text/annotation_layout';

interface DynamicSystemSegment {
  /** What to draw in this system: the mark, or the piece of a hairpin that lies in it. */
  readonly mark: DynamicMark;
  /** The whole mark's steps, for ids and tap targets. */
  readonly sourceStep: number;
  readonly endSourceStep: number | undefined;
}

const markKinds: Readonly<Record<ScoreDynamicKind, DynamicMarkKind>> = {
  p: 'piano',
  pp: 'pianissimo',
  mp: 'mezzoPiano',
  mf: 'mezzoForte',
  f: 'forte',
  ff: 'fortissimo',
  crescendo: 'crescendo',
  diminuendo: 'diminuendo',
};

const dynamicGap = 8;

export function dynamicMarksOf(semantic: SemanticDocument): DynamicMark[] {
  return semantic.dynamics.map(
    (dynamic) =>
      new DynamicMark({
        kind: markKinds[dynamic.kind],
        sourceStep: dynamic.sourceStep,
        endSourceStep: dynamic.endSourceStep ?? undefined,
      }),
  );
}

/** Where each noted step's head stands and in which system. */
export interface HeadIndex {
  readonly anchorByStep: ReadonlyMap<number, ScoreAnchor>;
  readonly systemByStep: ReadonlyMap<number, number>;
}

function segmentsForSystem(
  marks: readonly DynamicMark[],
  frame: AnnotationSystem,
  heads: HeadIndex,
): DynamicSystemSegment[] {
  const { system, anchors: systemAnchors } = frame;
  const { anchorByStep, systemByStep } = heads;
  const segments: DynamicSystemSegment[] = [];
  for (const mark of marks) {
    const startSystem = systemByStep.get(mark.sourceStep);
    if (startSystem === undefined) continue;
    const whole = { sourceStep: mark.sourceStep, endSourceStep: mark.endSourceStep };
    if (!isHairpin(mark.kind)) {
      if (startSystem === system) segments.push({ mark, ...whole });
      continue;
    }
    if (mark.endSourceStep === undefined) continue;
    const endSystem = systemByStep.get(mark.endSourceStep);
    if (endSystem === undefined) continue;
    if (system < Math.min(startSystem, endSystem) || system > Math.max(startSystem, endSystem)) {
      continue;
    }
    const start = startSystem === system ? anchorByStep.get(mark.sourceStep) : systemAnchors[0];
    const end =
      endSystem === system
        ? anchorByStep.get(mark.endSourceStep)
        : systemAnchors[systemAnchors.length - 1];
    if (start === undefined || end === undefined) continue;
    const piece =
      startSystem === system && endSystem === system
        ? mark
        : new DynamicMark({
            kind: mark.kind,
            sourceStep: Math.min(start.sourceStep, end.sourceStep),
            endSourceStep: Math.max(start.sourceStep, end.sourceStep),
          });
    segments.push({ mark: piece, ...whole });
  }
  return segments;
}

/** Lays out the dynamics and hairpin pieces of one system above its notation and stickings. */
export function addSystemDynamics(
  sheet: AnnotationSheet,
  frame: AnnotationSystem,
  marks: readonly DynamicMark[],
  heads: HeadIndex,
): void {
  const system = frame.system;
  // The sticking rows stand between the notes and the dynamics: keep dynamics above them.
  const obstacles = [...frame.notation, ...frame.stickings];
  for (const segment of segmentsForSystem(marks, frame, heads)) {
    const layout = DynamicLayout.instance.layout(
      frame.anchors,
      [segment.mark],
      obstacles,
      frame.highestTop - dynamicGap,
    );
    sheet.requiredRight = Math.max(sheet.requiredRight, layout.maxRight);
    for (const placement of layout.placements) {
      const { sourceStep: s, endSourceStep: e } = segment;
      const steps = e === undefined ? `${s}` : `${s}-to-${e}`;
      const hairpin = isHairpin(placement.mark.kind);
      const id = `${hairpin ? 'hairpin' : 'dynamic'}-${steps}-s${system}-${sheet.nodes.length}`;
      sheet.add({
        id,
        kind: hairpin ? 'hairpin' : 'dynamic',
        rect: placement.bounds,
        measureIndex: sheet.measureIndexOf(placement.mark.sourceStep),
        systemIndex: system,
        noteIndex: placement.mark.sourceStep,
        label: placement.mark.text,
        hitboxId: `${id}-hit`,
        sourceStep: s,
        sourceStepEnd: e ?? null,
        hitboxMeasureIndex: sheet.measureIndexOf(s),
      });
    }
  }
}
