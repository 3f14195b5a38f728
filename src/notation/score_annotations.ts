import type { GrooveData } from '../domain/groove_data';
import { AppMessage } from '../localization/app_message';
import { MessageStateError } from '../localization/message_errors';
import {
  type ScoreDynamicKind,
  type SemanticDocument,
  SceneNode,
  SceneRect,
  ScoreHitbox,
  ScoreScene,
  type SceneNodeKind,
} from '../score_engine/score_engine';
import { DynamicLayout } from './dynamics/dynamic_layout';
import { DynamicMark, isHairpin, type DynamicMarkKind } from './dynamics/dynamic_mark';
import type { ScoreRenderPurpose } from './score_render_purpose';
import { layoutMetadata } from './score_header_layout';
import { ScoreAnchor, ScoreRect } from './text/annotation_layout';
import {
  LyricLayout,
  LyricToken,
  resolveLyricSourceSteps,
  type LyricContinuation,
  type LyricPlacement,
} from './text/lyrics_layout';

interface _ResolvedLyricToken {
  readonly token: LyricToken;
  readonly anchor: ScoreAnchor;
}

interface _DynamicSystemSegment {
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

const notationKinds: ReadonlySet<SceneNodeKind> = new Set<SceneNodeKind>([
  'noteHead',
  'stem',
  'beam',
  'ornament',
  'rest',
  'ledgerLine',
]);

const lyricGap = 26;
const dynamicGap = 8;
const connectorInset = 4;

function rectOf(bounds: SceneRect): ScoreRect {
  return new ScoreRect({
    left: bounds.left,
    top: bounds.top,
    right: bounds.left + bounds.width,
    bottom: bounds.top + bounds.height,
  });
}

function sceneRectOf(rect: ScoreRect): SceneRect {
  return SceneRect.create({
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  });
}

/** Hairpins crossing a PDF system without notes would vanish from the page: refuse them. */
function _validatePdfDynamicSystems(scene: ScoreScene, semantic: SemanticDocument): void {
  if (semantic.dynamics.length === 0) return;
  const noted = new Set<number>();
  const staffMeasures = new Map<number, Set<number>>();
  for (const node of scene.nodes) {
    if (node.kind === 'noteHead') noted.add(node.systemIndex);
    if (node.kind === 'staffLine') {
      let measures = staffMeasures.get(node.systemIndex);
      if (measures === undefined) staffMeasures.set(node.systemIndex, (measures = new Set()));
      measures.add(node.measureIndex);
    }
  }
  for (const [system, measures] of staffMeasures) {
    if (noted.has(system)) continue;
    let least = Number.POSITIVE_INFINITY;
    let greatest = Number.NEGATIVE_INFINITY;
    for (const measure of semantic.measures) {
      if (!measures.has(measure.index)) continue;
      for (const step of measure.steps) {
        least = Math.min(least, step.sourceStep);
        greatest = Math.max(greatest, step.sourceStep);
      }
    }
    semantic.dynamics.forEach((dynamic, i) => {
      if (dynamic.endSourceStep === null) return;
      if (dynamic.sourceStep <= greatest && dynamic.endSourceStep >= least) {
        throw new MessageStateError(
          new AppMessage('diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', {
            p0: i + 1,
          }),
        );
      }
    });
  }
}

/** The tokens that find a note head, each with the head it binds to. */
function _resolveLyricTokens(
  tokens: readonly LyricToken[],
  anchors: readonly ScoreAnchor[],
): _ResolvedLyricToken[] {
  const anchorByStep = new Map(anchors.map((anchor) => [anchor.sourceStep, anchor]));
  const steps = resolveLyricSourceSteps(
    tokens.map((token) => token.sourceStep),
    anchors.map((anchor) => anchor.sourceStep),
  );
  const resolved: _ResolvedLyricToken[] = [];
  tokens.forEach((token, i) => {
    const step = steps[i];
    const anchor = step === undefined ? undefined : anchorByStep.get(step);
    if (anchor !== undefined) resolved.push({ token, anchor });
  });
  return resolved;
}

function _dynamicSegmentsForSystem(
  marks: readonly DynamicMark[],
  system: number,
  systemAnchors: readonly ScoreAnchor[],
  anchorByStep: ReadonlyMap<number, ScoreAnchor>,
  systemByStep: ReadonlyMap<number, number>,
): _DynamicSystemSegment[] {
  const segments: _DynamicSystemSegment[] = [];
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

function connectorRect(x1: number, x2: number, y: number): ScoreRect {
  const left = Math.min(x1, x2);
  return new ScoreRect({ left, top: y - 1, right: Math.max(left + 1, x1, x2), bottom: y + 1 });
}

function _connectorBetween(
  first: LyricPlacement,
  second: LyricPlacement,
  continuation: LyricContinuation,
): ScoreRect {
  if (continuation === 'hyphen') {
    return connectorRect(
      first.bounds.right + 2,
      second.bounds.left - 2,
      (first.baselineY + second.baselineY) / 2 - 2,
    );
  }
  return connectorRect(
    first.anchorX + (first.bounds.right - first.bounds.left) / 2,
    second.anchorX - (second.bounds.right - second.bounds.left) / 2,
    Math.max(first.baselineY, second.baselineY) + 5,
  );
}

/** The piece of a connector between a syllable and a system edge (`toEdge`: the right one). */
function _connectorSegment(
  placement: LyricPlacement,
  continuation: LyricContinuation,
  edge: number,
  toEdge: boolean,
): ScoreRect {
  const hyphen = continuation === 'hyphen';
  const halfWidth = (placement.bounds.right - placement.bounds.left) / 2;
  const y = hyphen ? placement.baselineY - 2 : placement.baselineY + 5;
  if (toEdge) {
    const x = hyphen ? placement.bounds.right + 2 : placement.anchorX + halfWidth;
    return new ScoreRect({ left: Math.min(x, edge - 1), top: y - 1, right: edge, bottom: y + 1 });
  }
  const x = hyphen ? placement.bounds.left - 2 : placement.anchorX - halfWidth;
  return new ScoreRect({ left: edge, top: y - 1, right: Math.max(x, edge + 1), bottom: y + 1 });
}

function _systemHorizontalBounds(
  scene: ScoreScene,
  system: number,
): { left: number; right: number } {
  let left = scene.bounds.left;
  let right = SceneRect.right(scene.bounds);
  for (const node of scene.nodes) {
    if (node.systemIndex !== system) continue;
    left = Math.min(left, node.bounds.left);
    right = Math.max(right, SceneRect.right(node.bounds));
  }
  return { left, right };
}

function grooveNoteSteps(groove: GrooveData): number[] {
  const total = groove.measureStartStep(groove.measureCount);
  const noted = new Uint8Array(total);
  for (const track of groove.tracks.values()) {
    const notes = track.slice(0, total);
    for (let s = 0; s < total; s++) if (notes[s]!.articulation !== 'rest') noted[s] = 1;
  }
  const steps: number[] = [];
  for (let s = 0; s < total; s++) if (noted[s] === 1) steps.push(s);
  return steps;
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
  startMeasure: number,
  measureCount: number,
  purpose: ScoreRenderPurpose,
  width: number | null,
): ScoreScene {
  if (purpose === 'pdf') _validatePdfDynamicSystems(laidOut, semantic);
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

  const stepsPerMeasure = groove.stepsPerMeasure;
  const _measureIndex = (step: number) =>
    measureByStep.get(step) ?? Math.trunc(step / stepsPerMeasure);
  const nodes: SceneNode[] = [...scene.nodes, ...headerNodes];
  const hitboxes: ScoreHitbox[] = [...scene.hitboxes];
  const annotationRects: ScoreRect[] = [];
  let requiredRight = SceneRect.right(scene.bounds);
  const anchors = [...anchorByStep.values()].sort((a, b) => a.sourceStep - b.sourceStep);

  const marks = semantic.dynamics.map(
    (dynamic) =>
      new DynamicMark({
        kind: markKinds[dynamic.kind],
        sourceStep: dynamic.sourceStep,
        endSourceStep: dynamic.endSourceStep ?? undefined,
      }),
  );
  const tokens = semantic.lyrics.map(
    (lyric) =>
      new LyricToken({
        text: lyric.text,
        kind: 'syllable',
        sourceStep: lyric.sourceStep,
        continuation: lyric.continuation,
      }),
  );
  const resolved = _resolveLyricTokens(tokens, anchors);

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

  const placementByStep = new Map<number, LyricPlacement>();
  const systems = [...anchorsBySystem.keys()].sort((a, b) => a - b);
  for (const system of systems) {
    const systemAnchors = anchorsBySystem.get(system)!;
    let highestTop = Number.POSITIVE_INFINITY;
    let lowestBottom = Number.NEGATIVE_INFINITY;
    for (const anchor of systemAnchors) {
      highestTop = Math.min(highestTop, anchor.top);
      lowestBottom = Math.max(lowestBottom, anchor.bottom);
    }
    const notation = notationBySystem.get(system) ?? [];

    const systemTokens = resolved
      .filter((entry) => systemByStep.get(entry.anchor.sourceStep) === system)
      .map((entry) => entry.token.copyWith({ sourceStep: entry.anchor.sourceStep }));
    if (systemTokens.length > 0) {
      const obstacles = [
        ...notation,
        ...systemAnchors.map(
          (anchor) =>
            new ScoreRect({
              left: anchor.x - anchor.width / 2,
              top: anchor.top,
              right: anchor.x + anchor.width / 2,
              bottom: anchor.bottom,
            }),
        ),
      ];
      const notationBottom = Math.max(lowestBottom, ...notation.map((rect) => rect.bottom));
      const lyrics = LyricLayout.instance.layout(
        systemAnchors,
        obstacles,
        system,
        systemTokens,
        notationBottom + lyricGap,
      );
      requiredRight = Math.max(requiredRight, lyrics.requiredRight);
      for (const placement of lyrics.placements) {
        const step = placement.sourceStep;
        placementByStep.set(step, placement);
        annotationRects.push(placement.bounds);
        const measureIndex = _measureIndex(step);
        nodes.push(
          SceneNode.create({
            id: `lyric-${step}-${nodes.length}`,
            kind: 'lyric',
            bounds: sceneRectOf(placement.bounds),
            measureIndex,
            systemIndex: system,
            noteIndex: step,
            label: placement.text,
          }),
        );
        hitboxes.push(
          ScoreHitbox.create({
            id: `lyric-${step}-hit`,
            sourceStep: step,
            bounds: sceneRectOf(placement.bounds),
            measureIndex,
            systemIndex: system,
            kind: 'lyric',
          }),
        );
      }
    }

    // The sticking rows stand between the notes and the dynamics: keep dynamics above them.
    const dynamicObstacles = [...notation, ...(stickingsBySystem.get(system) ?? [])];
    const segments = _dynamicSegmentsForSystem(
      marks,
      system,
      systemAnchors,
      anchorByStep,
      systemByStep,
    );
    for (const segment of segments) {
      const layout = DynamicLayout.instance.layout(
        systemAnchors,
        [segment.mark],
        dynamicObstacles,
        highestTop - dynamicGap,
      );
      requiredRight = Math.max(requiredRight, layout.maxRight);
      for (const placement of layout.placements) {
        annotationRects.push(placement.bounds);
        const { sourceStep: s, endSourceStep: e } = segment;
        const steps = e === undefined ? `${s}` : `${s}-to-${e}`;
        const hairpin = isHairpin(placement.mark.kind);
        const id = `${hairpin ? 'hairpin' : 'dynamic'}-${steps}-s${system}-${nodes.length}`;
        nodes.push(
          SceneNode.create({
            id,
            kind: hairpin ? 'hairpin' : 'dynamic',
            bounds: sceneRectOf(placement.bounds),
            measureIndex: _measureIndex(placement.mark.sourceStep),
            systemIndex: system,
            noteIndex: placement.mark.sourceStep,
            label: placement.mark.text,
          }),
        );
        hitboxes.push(
          ScoreHitbox.create({
            id: `${id}-hit`,
            sourceStep: s,
            sourceStepEnd: e ?? null,
            bounds: sceneRectOf(placement.bounds),
            measureIndex: _measureIndex(s),
            systemIndex: system,
            kind: hairpin ? 'hairpin' : 'dynamic',
          }),
        );
      }
    }
  }

  let counter = 0;
  const _addConnector = (from: number, to: number, rect: ScoreRect, system: number) => {
    const id = `lyric-connector-${from}-to-${to}-s${system}-${counter}`;
    counter++;
    const measureIndex = _measureIndex(from);
    nodes.push(
      SceneNode.create({
        id,
        kind: 'lyricConnector',
        bounds: sceneRectOf(rect),
        measureIndex,
        systemIndex: system,
        noteIndex: from,
      }),
    );
    hitboxes.push(
      ScoreHitbox.create({
        id: `${id}-hit`,
        sourceStep: from,
        sourceStepEnd: to,
        bounds: sceneRectOf(rect),
        measureIndex,
        systemIndex: system,
        kind: 'lyricConnector',
      }),
    );
    annotationRects.push(rect);
  };
  const extentOf = (system: number) => _systemHorizontalBounds(scene, system);

  const pairs = resolved.flatMap((entry) => {
    const placement = placementByStep.get(entry.anchor.sourceStep);
    return entry.token.isRenderable && placement !== undefined
      ? [{ placement, token: entry.token }]
      : [];
  });
  pairs.forEach((first, i) => {
    const second = pairs[i + 1];
    const continuation = first.token.continuation;
    if (second === undefined || continuation === 'none') return;
    const a = first.placement;
    const b = second.placement;
    if (a.systemIndex === b.systemIndex) {
      _addConnector(
        a.sourceStep,
        b.sourceStep,
        _connectorBetween(a, b, continuation),
        a.systemIndex,
      );
      return;
    }
    const startPiece = _connectorSegment(
      a,
      continuation,
      extentOf(a.systemIndex).right - connectorInset,
      true,
    );
    const endPiece = _connectorSegment(
      b,
      continuation,
      extentOf(b.systemIndex).left + connectorInset,
      false,
    );
    _addConnector(a.sourceStep, b.sourceStep, startPiece, a.systemIndex);
    _addConnector(a.sourceStep, b.sourceStep, endPiece, b.systemIndex);
  });

  const rangeStart = groove.measureStartStep(startMeasure);
  const rangeEnd = groove.measureStartStep(startMeasure + measureCount);
  const grooveTokens = groove.scoreMetadata.lyrics;
  const crossesEdge =
    (rangeStart > 0 || rangeEnd < groove.measureStartStep(groove.measureCount)) &&
    grooveTokens.some((token) => token.continuation !== 'none');
  if (crossesEdge) {
    const noteSteps = grooveNoteSteps(groove);
    const noted = new Set(noteSteps);
    const steps = resolveLyricSourceSteps(
      grooveTokens.map((token) => token.sourceStep),
      noteSteps,
    );
    const sung = grooveTokens.flatMap((token, i) => {
      const step = steps[i];
      return token.isRenderable && step !== undefined && noted.has(step) ? [{ token, step }] : [];
    });
    const inRange = (step: number) => step >= rangeStart && step < rangeEnd;
    sung.forEach((first, i) => {
      const second = sung[i + 1];
      const continuation = first.token.continuation;
      if (second === undefined || continuation === 'none') return;
      if (inRange(first.step) && second.step >= rangeEnd) {
        const placement = placementByStep.get(first.step);
        if (placement === undefined) return;
        const edge = extentOf(placement.systemIndex).right - connectorInset;
        const rect = _connectorSegment(placement, continuation, edge, true);
        _addConnector(placement.sourceStep, placement.sourceStep, rect, placement.systemIndex);
      } else if (first.step < rangeStart && inRange(second.step)) {
        const placement = placementByStep.get(second.step);
        if (placement === undefined) return;
        const edge = extentOf(placement.systemIndex).left + connectorInset;
        const rect = _connectorSegment(placement, continuation, edge, false);
        _addConnector(placement.sourceStep, placement.sourceStep, rect, placement.systemIndex);
      }
    });
  }

  let left = scene.bounds.left;
  let right = Math.max(SceneRect.right(scene.bounds), requiredRight);
  let top = scene.bounds.top;
  let bottom = SceneRect.bottom(scene.bounds);
  for (const rect of annotationRects) {
    left = Math.min(left, rect.left);
    right = Math.max(right, rect.right);
    top = Math.min(top, rect.top);
    bottom = Math.max(bottom, rect.bottom);
  }
  return ScoreScene.create({
    bounds: SceneRect.create({ left, top, width: right - left, height: bottom - top }),
    nodes: Object.freeze(nodes),
    hitboxes: Object.freeze(hitboxes),
  });
}
