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
import type { ScenePoint, SceneNode, SceneRect, ScoreHitbox } from '../scene/score_scene';
import { drawnAccents } from './accent_targets';
import { _graceAnchorX, _placeGraceX } from './grace_placement';
import { _scaled, type LayoutConfig } from './layout_config';
import type { StepLayout } from './step_layout';

export function _ornamentBounds(
  name: string,
  stemDirection: SemanticStemDirection,
  config: LayoutConfig,
  x: number,
  y: number,
  systemOffset: number,
  options: {
    dotIndex?: number;
    stemEnd?: number | null;
    stemX?: number | null;
    terminalGrace?: boolean;
  } = {},
): SceneRect {
  const k = _scaled(config, 1);
  const K = systemOffset + 49.04;
  const up = stemDirection === 'up';
  const stemEnd = options.stemEnd ?? null;
  const stemX = options.stemX ?? null;
  switch (name) {
    case 'dot': {
      const i = options.dotIndex ?? 0;
      return { left: x + (6.5 + 3.5 * i) * k, top: y - 1.2 * k, width: 2.4 * k, height: 2.4 * k };
    }
    case 'accent': {
      const b = up ? (stemEnd ?? K) - 4.5 * k : y - 12;
      return { left: x - 4 * k, top: b - 4 * k, width: 8 * k, height: 4 * k };
    }
    case 'open':
      return { left: x - 3.2 * k, top: K - 27 - 10.2 * k, width: 6.4 * k, height: 6.4 * k };
    case 'closed':
      return { left: x - 3.5 * k, top: K - 27 - 10.5 * k, width: 7 * k, height: 7 * k };
    case 'ghost':
      return { left: x - 6.905 * k, top: y - 3.9, width: 13.81 * k, height: 7.8 };
    case 'buzz': {
      const s = stemX ?? (up ? x + 4.26 : x - 4.26);
      const top = up ? (stemEnd ?? y) + 4.8 : y + 8.4;
      return { left: s - 4.5 * k, top, width: 9 * k, height: 16.8 * k };
    }
    case 'flam':
      return scoreGraceBounds(1, up, x, y, { terminal: options.terminalGrace ?? false });
    case 'drag':
      return scoreGraceBounds(2, up, x, y, { terminal: options.terminalGrace ?? false });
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
  return isGrace(note) && step.index === measure.steps.length - 1;
}

/** Room for a terminal grace: every head of its step moves right. */
export function _terminalGraceShift(measure: SemanticMeasure, step: SemanticStep): number {
  const stepCount = measure.steps.length;
  return step.notes.some((note) => _isTerminalGrace(note, measure, step, stepCount)) ? 1.2 : 0;
}

/** The augmentation dots of a note, right after its head, each with its tap target. */
export function _addDotOrnaments(
  nodes: SceneNode[],
  hitboxes: ScoreHitbox[],
  note: SemanticNote,
  dotCount: number,
  anchor: ScenePoint,
  measureIndex: number,
  systemIndex: number,
  config: LayoutConfig,
): void {
  const systemOffset = systemIndex * config.systemHeight;
  for (let i = 0; i < dotCount; i++) {
    const id = `${note.id}-ornament-dot-${i}`;
    const bounds = _ornamentBounds(
      'dot',
      note.stemDirection,
      config,
      anchor.x,
      anchor.y,
      systemOffset,
      {
        dotIndex: i,
      },
    );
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
  nodes: SceneNode[],
  hitboxes: ScoreHitbox[],
  ornamentHitboxIds: Set<string>,
  measure: SemanticMeasure,
  step: SemanticStep,
  layout: StepLayout,
  measureIndex: number,
  systemIndex: number,
  x: number,
  config: LayoutConfig,
): void {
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
        if (accent === undefined) continue;
        bounds = _ornamentBounds(
          name,
          accent.stemDirection,
          config,
          accent.x,
          accent.y,
          systemOffset,
          { stemEnd: accent.stemEnd, stemX: accent.stemX },
        );
      } else {
        const direction = note.stemDirection;
        const headX = layout.headX.get(note.id) ?? x;
        const y = layout.headY.get(note.id) ?? staffTop + 6 * note.staffPosition;
        let ax = headX;
        if (name === 'flam' || name === 'drag') {
          terminal = _isTerminalGrace(note, measure, step, stepCount);
          ax = _placeGraceX(
            note,
            step.notes,
            layout.headX,
            layout.headY,
            layout.placedGraces,
            _graceAnchorX(note, step, config, headX),
            y,
            config,
            terminal,
          );
        }
        bounds = _ornamentBounds(name, direction, config, ax, y, systemOffset, {
          stemEnd: layout.stemEnd.get(direction) ?? null,
          stemX: layout.stemX.get(direction) ?? null,
          terminalGrace: terminal,
        });
      }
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
      layout.placedGraces.push(bounds);
      const hitId = `${id}-hit`;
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
