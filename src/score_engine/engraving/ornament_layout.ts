// Every decoration of a note and every augmentation dot becomes one ornament node. The boxes are
// shared with the widths (ghost brackets) and the head pass (dots); `_addStepOrnaments` adds the
// decoration nodes of a step.

import type {
  SemanticMeasure,
  SemanticNote,
  SemanticStemDirection,
  SemanticStep,
} from '../model/semantic';
import { scoreGraceBounds } from '../scene/glyph_geometry';
import type { ScenePoint, SceneRect } from '../scene/score_scene';
import { drawnAccents } from './accent_targets';
import { _graceAnchorX, _placeGraceX } from './grace_placement';
import { _scaled, type LayoutConfig } from './layout_config';
import type { LaidOutStep, LayoutOutput, MeasureContext } from './layout_context';

/** Where an ornament stands: the head (or accent) centre of its note in its system. */
export interface OrnamentAnchor {
  readonly stemDirection: SemanticStemDirection;
  readonly x: number;
  readonly y: number;
  /** The top of the system. */
  readonly systemOffset: number;
  /**
   * Zero-based place in a row of dots. Only the `dot` box reads it, and a missing value counts as
   * 0.
   */
  readonly dotIndex?: number;
  /**
   * Null or missing when the caller has no stem for this direction. An up accent then measures
   * from K and an up buzz from the head's own y.
   */
  readonly stemEnd?: number | null;
  readonly stemX?: number | null;
  readonly terminalGrace?: boolean;
}

/**
 * Computes the box from the name and anchor alone, without touching any shared state. Lengths
 * multiplied by `k` follow the engraving scale, while bare numbers such as the 12 under `accent`
 * stay fixed. A name without a case of its own gets a 6 by 6 box centred on the anchor rather than
 * an error.
 */
export function _ornamentBounds(
  name: string,
  config: LayoutConfig,
  anchor: OrnamentAnchor,
): SceneRect {
  const { x, y, systemOffset } = anchor;
  const k = _scaled(config, 1);
  const K = systemOffset + 49.04;
  const up = anchor.stemDirection === 'up';
  const stemEnd = anchor.stemEnd ?? null;
  const stemX = anchor.stemX ?? null;
  switch (name) {
    case 'dot': {
      const i = anchor.dotIndex ?? 0;
      // Dots step right by 3.5 and are 2.4 wide, which leaves 1.1 between neighbours. With k = 1
      // and x = 100, dot 0 starts at 106.5 and dot 1 at 110. Each is centred vertically on y.
      return { left: x + (6.5 + 3.5 * i) * k, top: y - 1.2 * k, width: 2.4 * k, height: 2.4 * k };
    }
    case 'accent': {
      // `b` is the bottom edge of the accent, which stands above the note for both stem
      // directions. With k = 1, an up stem ending at 30 gives b = 25.5 and a box from 21.5 to
      // 25.5. A down stem is ignored and the head's y is used.
      const b = up ? (stemEnd ?? K) - 4.5 * k : y - 12;
      return { left: x - 4 * k, top: b - 4 * k, width: 8 * k, height: 4 * k };
    }
    case 'open':
      // `open` and `closed` ignore y, so they line up in one row above the staff whatever the
      // height of the head. Their sizes differ, but both are centred at K - 27 - 7k, so a change
      // to one offset needs the matching change in the other.
      return { left: x - 3.2 * k, top: K - 27 - 10.2 * k, width: 6.4 * k, height: 6.4 * k };
    case 'closed':
      return { left: x - 3.5 * k, top: K - 27 - 10.5 * k, width: 7 * k, height: 7 * k };
    case 'ghost':
      // Only the width scales; the height stays 7.8, centred on y.
      return { left: x - 6.905 * k, top: y - 3.9, width: 13.81 * k, height: 7.8 };
    case 'buzz': {
      // Without a known stem x, the stem is assumed 4.26 to the right of the head centre for up
      // and to the left for down.
      const s = stemX ?? (up ? x + 4.26 : x - 4.26);
      // An up buzz hangs from the stem end, a down buzz from the head, so `stemEnd` has no effect
      // on the latter.
      const top = up ? (stemEnd ?? y) + 4.8 : y + 8.4;
      return { left: s - 4.5 * k, top, width: 9 * k, height: 16.8 * k };
    }
    case 'flam':
      return scoreGraceBounds(1, up, x, y, { terminal: anchor.terminalGrace ?? false });
    case 'drag':
      return scoreGraceBounds(2, up, x, y, { terminal: anchor.terminalGrace ?? false });
    case 'footSplash':
      return { left: x - 3, top: y + 3, width: 6, height: 6 };
    default:
      return { left: x - 3, top: y - 3, width: 6, height: 6 };
  }
}

function isGrace(note: SemanticNote): boolean {
  return note.decorations.includes('flam') || note.decorations.includes('drag');
}

/** A flam or drag on the last step of its measure. */
export function _isTerminalGrace(
  note: SemanticNote,
  measure: SemanticMeasure,
  step: SemanticStep,
  _stepCount: number,
): boolean {
  // `step.index` has to count from 0 within this measure, or the comparison with the last position
  // fails.
  return isGrace(note) && step.index === measure.steps.length - 1;
}

/** Room for a terminal grace: every head of its step moves right. */
export function _terminalGraceShift(measure: SemanticMeasure, step: SemanticStep): number {
  const stepCount = measure.steps.length;
  // The shift is applied once per step, however many of its notes carry a terminal grace.
  return step.notes.some((note) => _isTerminalGrace(note, measure, step, stepCount)) ? 1.2 : 0;
}

/** The augmentation dots of a note, right after its head, each with its tap target. */
export function _addDotOrnaments(
  { nodes, hitboxes }: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  measure: Pick<MeasureContext, 'config' | 'measureIndex' | 'systemIndex'>,
  note: SemanticNote,
  dots: { readonly count: number; readonly anchor: ScenePoint },
): void {
  const { config, measureIndex, systemIndex } = measure;
  const { count: dotCount, anchor } = dots;
  const systemOffset = systemIndex * config.systemHeight;
  // A count of 0 adds nothing. The index goes into the id, which keeps several dots of one note
  // distinct.
  for (let i = 0; i < dotCount; i++) {
    const id = `${note.id}-ornament-dot-${i}`;
    const bounds = _ornamentBounds('dot', config, {
      stemDirection: note.stemDirection,
      x: anchor.x,
      y: anchor.y,
      systemOffset,
      dotIndex: i,
    });
    nodes.push({
      id,
      kind: 'ornament',
      bounds,
      measureIndex,
      systemIndex,
      noteIndex: note.sourceStep,
      label: 'dot',
      style: null,
      terminalGrace: false,
      bracketed: false,
    });
    // The hitbox holds the same `bounds` object as the node, so changing it in place would move
    // both.
    hitboxes.push({
      id: `${id}-hit`,
      sourceStep: note.sourceStep,
      bounds,
      measureIndex,
      systemIndex,
      kind: 'dot',
      sourceId: note.id,
      sourcePart: note.part,
      sourceStepEnd: null,
    });
  }
}

const gracesWithHitboxes = new Set(['flam', 'drag']);
const labelsWithDirection = new Set(['buzz', 'flam', 'drag']);

/**
 * The decoration ornaments of a step, after its stems, in note order and decoration order. Flam
 * and drag glyphs are placed clear of the step's other heads and earlier graces.
 */
export function _addStepOrnaments(
  { nodes, hitboxes, ornamentHitboxIds }: LayoutOutput,
  context: Pick<MeasureContext, 'measure' | 'config' | 'measureIndex' | 'systemIndex'>,
  { step, x, layout }: LaidOutStep,
): void {
  const { measure, config, measureIndex, systemIndex } = context;
  const systemOffset = systemIndex * config.systemHeight;
  const staffTop = systemOffset + config.staffTop;
  const accents = drawnAccents(step, layout, x, staffTop, config);
  const stepCount = measure.steps.length;
  for (const note of step.notes) {
    for (const name of note.decorations) {
      const id = `${note.id}-ornament-${name}`;
      let bounds: SceneRect;
      let terminal = false;
      if (name === 'accent') {
        const accent = accents.get(note.id);
        // An accent is drawn only for notes that `drawnAccents` returned, and its position and
        // stem come from that entry rather than from the note.
        if (accent === undefined) continue;
        bounds = _ornamentBounds(name, config, {
          stemDirection: accent.stemDirection,
          x: accent.x,
          y: accent.y,
          systemOffset,
          stemEnd: accent.stemEnd,
          stemX: accent.stemX,
        });
      } else {
        const direction = note.stemDirection;
        const headX = layout.headX.get(note.id) ?? x;
        // Without a recorded head position, y follows from the staff position at 6 per unit:
        // position 1.5 lies 9 below the staff top.
        const y = layout.headY.get(note.id) ?? staffTop + 6 * note.staffPosition;
        let ax = headX;
        if (name === 'flam' || name === 'drag') {
          terminal = _isTerminalGrace(note, measure, step, stepCount);
          ax = _placeGraceX(config, note, step.notes, layout, {
            x: _graceAnchorX(note, step, config, headX),
            y,
            terminal,
          });
        }
        // The stem maps are read here, so the stems of the step must already be laid out. A
        // direction without an entry becomes null and takes the fallbacks in `_ornamentBounds`.
        bounds = _ornamentBounds(name, config, {
          stemDirection: direction,
          x: ax,
          y,
          systemOffset,
          stemEnd: layout.stemEnd.get(direction) ?? null,
          stemX: layout.stemX.get(direction) ?? null,
          terminalGrace: terminal,
        });
      }
      // The label of a buzz, flam or drag carries the stem direction, as in `flam:up`; other
      // labels are the bare name.
      nodes.push({
        id,
        kind: 'ornament',
        bounds,
        measureIndex,
        systemIndex,
        noteIndex: note.sourceStep,
        label: labelsWithDirection.has(name) ? `${name}:${note.stemDirection}` : name,
        style: null,
        terminalGrace: terminal,
        bracketed: false,
      });
      if (!gracesWithHitboxes.has(name)) continue;
      // Recorded before the next decoration is handled, because `_placeGraceX` receives this
      // layout and must see the graces already placed. It also comes before the id check below, so
      // a grace whose tap target exists still takes up room.
      layout.placedGraces.push(bounds);
      const hitId = `${id}-hit`;
      // The id set belongs to the shared output. A repeated id skips only the tap target; its node
      // has already been added.
      if (ornamentHitboxIds.has(hitId)) continue;
      ornamentHitboxIds.add(hitId);
      hitboxes.push({
        id: hitId,
        sourceStep: note.sourceStep,
        bounds,
        measureIndex,
        systemIndex,
        kind: name === 'flam' ? 'flam' : 'drag',
        sourceId: note.id,
        sourcePart: note.part,
        sourceStepEnd: null,
      });
    }
  }
}
