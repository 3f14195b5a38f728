// Lyric syllables under each system and the hyphen and melisma connectors between them, also
// where a connector runs off the edge of a system or of the compiled range.

import type { GrooveData } from '../domain/groove_data';
import type { AnnotationSheet, AnnotationSystem } from './score_annotation_sheet';
import { ScoreAnchor, ScoreRect } from './text/annotation_layout';
import {
  LyricLayout,
  LyricToken,
  resolveLyricSourceSteps,
  type LyricContinuation,
  type LyricPlacement,
} from './text/lyrics_layout';
import type { SemanticDocument } from '../score_engine/score_engine';

/**
 * The token keeps the step it was written on, while the anchor may stand on another step that the
 * syllable was moved to. Placements are stored under the anchor's step, so lookups must use
 * `anchor.sourceStep`, not `token.sourceStep`.
 */
export interface ResolvedLyricToken {
  readonly token: LyricToken;
  readonly anchor: ScoreAnchor;
}

/**
 * Distance from the lowest ink of a system down to the height handed to the lyric layout: a lowest
 * bottom of 52 gives 78.
 */
const lyricGap = 26;
/**
 * How far inside a system's extent a split connector stops: an extent of 0 to 400 gives edges at 4
 * and 396.
 */
const connectorInset = 4;

/** The document's syllables that find a note head, each with the head it binds to. */
export function resolvedLyricTokens(
  semantic: SemanticDocument,
  anchors: readonly ScoreAnchor[],
): ResolvedLyricToken[] {
  const tokens = semantic.lyrics.map(
    (lyric) =>
      new LyricToken({
        text: lyric.text,
        kind: 'syllable',
        sourceStep: lyric.sourceStep,
        continuation: lyric.continuation,
      }),
  );
  const anchorByStep = new Map(anchors.map((anchor) => [anchor.sourceStep, anchor]));
  // The result runs parallel to `tokens`, so the index pairs a syllable with its step; undefined
  // means no step was found for it.
  const steps = resolveLyricSourceSteps(
    tokens.map((token) => token.sourceStep),
    anchors.map((anchor) => anchor.sourceStep),
  );
  const resolved: ResolvedLyricToken[] = [];
  tokens.forEach((token, i) => {
    const step = steps[i];
    const anchor = step === undefined ? undefined : anchorByStep.get(step);
    // Unbound syllables drop out here and the rest keep their order, which `addLyricConnectors`
    // relies on when it takes neighbours as pairs.
    if (anchor !== undefined) resolved.push({ token, anchor });
  });
  return resolved;
}

/** Lays out the syllables of one system below its notation; records each placement by step. */
export function addSystemLyrics(
  sheet: AnnotationSheet,
  frame: AnnotationSystem,
  tokens: readonly LyricToken[],
  placementByStep: Map<number, LyricPlacement>,
): void {
  if (tokens.length === 0) return;
  const { system, anchors, notation } = frame;
  // Anchors hold a centre x and a width, so their boxes are rebuilt from half widths before
  // joining the notation boxes as obstacles.
  const obstacles = [
    ...notation,
    ...anchors.map(
      (anchor) =>
        new ScoreRect({
          left: anchor.x - anchor.width / 2,
          top: anchor.top,
          right: anchor.x + anchor.width / 2,
          bottom: anchor.bottom,
        }),
    ),
  ];
  // Stems or ledger lines may reach below the lowest head, so both are compared; with no notation
  // boxes the head bottom alone decides.
  const notationBottom = Math.max(frame.lowestBottom, ...notation.map((rect) => rect.bottom));
  const lyrics = LyricLayout.instance.layout(
    anchors,
    obstacles,
    system,
    tokens,
    notationBottom + lyricGap,
  );
  // This runs once per system on the same sheet, so the value may only grow; `build` reads it for
  // the scene's right edge.
  sheet.requiredRight = Math.max(sheet.requiredRight, lyrics.requiredRight);
  for (const placement of lyrics.placements) {
    const step = placement.sourceStep;
    // With two syllables on one step the later placement replaces the earlier in the map, though
    // both still get a node.
    placementByStep.set(step, placement);
    // The node count in the id keeps nodes of the same step distinct, while the hitbox id depends
    // on the step alone and is then shared.
    sheet.add({
      id: `lyric-${step}-${sheet.nodes.length}`,
      kind: 'lyric',
      rect: placement.bounds,
      measureIndex: sheet.measureIndexOf(step),
      systemIndex: system,
      noteIndex: step,
      label: placement.text,
      hitboxId: `lyric-${step}-hit`,
      sourceStep: step,
    });
  }
}

/**
 * Builds a bar 2 high around y that accepts its ends in either order and is at least 1 wide: 60
 * and 80 give 60 to 80, while 50 and 50 give 50 to 51.
 */
function connectorRect(x1: number, x2: number, y: number): ScoreRect {
  const left = Math.min(x1, x2);
  return new ScoreRect({ left, top: y - 1, right: Math.max(left + 1, x1, x2), bottom: y + 1 });
}

/**
 * Joins two syllables of one system. A hyphen takes the gap between the text boxes at the mean
 * baseline, raised by 2; a melisma runs 5 below the lower baseline. Callers must rule out 'none'
 * first, since whatever is not a hyphen is drawn as a melisma.
 */
function connectorBetween(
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
function connectorSegment(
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
    // The edge stays fixed and the syllable's end gives way: if the text reaches past the edge,
    // the piece shrinks to 1 wide instead of turning negative.
    return new ScoreRect({ left: Math.min(x, edge - 1), top: y - 1, right: edge, bottom: y + 1 });
  }
  const x = hyphen ? placement.bounds.left - 2 : placement.anchorX - halfWidth;
  return new ScoreRect({ left: edge, top: y - 1, right: Math.max(x, edge + 1), bottom: y + 1 });
}

/**
 * Lists in ascending order, without duplicates, the steps where at least one track has something
 * other than a rest. Tracks need an entry for every step of the groove, because the entries are
 * read without a check.
 */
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

/** The measures compiled, and the whole groove they come from. */
export interface LyricRange {
  readonly groove: GrooveData;
  readonly startMeasure: number;
  readonly measureCount: number;
}

/**
 * The connectors after every placed syllable that continues: between two syllables, split at a
 * system break, or up to the edge where the next syllable lies outside the compiled measures.
 */
export function addLyricConnectors(
  sheet: AnnotationSheet,
  resolved: readonly ResolvedLyricToken[],
  placementByStep: ReadonlyMap<number, LyricPlacement>,
  range: LyricRange,
): void {
  // One counter serves both passes below, so ids stay distinct even when steps and system agree; a
  // split over a break gives `s0-0` and `s1-1`.
  let counter = 0;
  const addConnector = (from: number, to: number, rect: ScoreRect, system: number) => {
    const id = `lyric-connector-${from}-to-${to}-s${system}-${counter}`;
    counter++;
    sheet.add({
      id,
      kind: 'lyricConnector',
      rect,
      measureIndex: sheet.measureIndexOf(from),
      systemIndex: system,
      noteIndex: from,
      hitboxId: `${id}-hit`,
      sourceStep: from,
      sourceStepEnd: to,
    });
  };

  // Syllables without text to draw or without a placement are removed before pairing, so a
  // connector reaches for the next syllable that was really placed.
  const pairs = resolved.flatMap((entry) => {
    const placement = placementByStep.get(entry.anchor.sourceStep);
    return entry.token.isRenderable && placement !== undefined
      ? [{ placement, token: entry.token }]
      : [];
  });
  pairs.forEach((first, i) => {
    const second = pairs[i + 1];
    const continuation = first.token.continuation;
    // The last placed syllable has no partner here; if its partner lies beyond the compiled
    // measures, the second pass below draws its piece.
    if (second === undefined || continuation === 'none') return;
    const a = first.placement;
    const b = second.placement;
    if (a.systemIndex === b.systemIndex) {
      addConnector(a.sourceStep, b.sourceStep, connectorBetween(a, b, continuation), a.systemIndex);
      return;
    }
    const startEdge = sheet.systemExtent(a.systemIndex).right - connectorInset;
    const endEdge = sheet.systemExtent(b.systemIndex).left + connectorInset;
    const startPiece = connectorSegment(a, continuation, startEdge, true);
    const endPiece = connectorSegment(b, continuation, endEdge, false);
    // Both pieces carry the full span from a to b, so tapping either one addresses the whole
    // connector.
    addConnector(a.sourceStep, b.sourceStep, startPiece, a.systemIndex);
    addConnector(a.sourceStep, b.sourceStep, endPiece, b.systemIndex);
  });

  const { groove, startMeasure, measureCount } = range;
  const rangeStart = groove.measureStartStep(startMeasure);
  // The range is half open: with 16 steps a measure, start 1 and count 1 give steps 16 up to but
  // not including 32.
  const rangeEnd = groove.measureStartStep(startMeasure + measureCount);
  const grooveTokens = groove.scoreMetadata.lyrics;
  const crossesEdge =
    (rangeStart > 0 || rangeEnd < groove.measureStartStep(groove.measureCount)) &&
    grooveTokens.some((token) => token.continuation !== 'none');
  // When the whole groove is compiled, or no syllable continues, nothing can cross the edge and
  // the scan over the tracks is spared.
  if (!crossesEdge) return;
  const noteSteps = grooveNoteSteps(groove);
  const noted = new Set(noteSteps);
  // Steps are resolved again, now against the notes of the whole groove, because a partner outside
  // the range has no anchor in this scene.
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
    // Pairs with both ends inside were joined above, and pairs with both ends outside match
    // neither branch. A syllable on 12 continuing to 16 in the range 0 to 16 lands here and gets a
    // piece to the right edge.
    if (inRange(first.step) && second.step >= rangeEnd) {
      const placement = placementByStep.get(first.step);
      if (placement === undefined) return;
      const edge = sheet.systemExtent(placement.systemIndex).right - connectorInset;
      const rect = connectorSegment(placement, continuation, edge, true);
      // Both steps name the visible syllable, since its partner is not in this scene; the id then
      // reads like `12-to-12`.
      addConnector(placement.sourceStep, placement.sourceStep, rect, placement.systemIndex);
    } else if (first.step < rangeStart && inRange(second.step)) {
      const placement = placementByStep.get(second.step);
      if (placement === undefined) return;
      const edge = sheet.systemExtent(placement.systemIndex).left + connectorInset;
      const rect = connectorSegment(placement, continuation, edge, false);
      addConnector(placement.sourceStep, placement.sourceStep, rect, placement.systemIndex);
    }
  });
}
