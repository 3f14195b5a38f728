// Longer notes get more room, but less than proportionally; fine factors then tune the room for
// beat groups, dense beaming, tuplets and the measure's end.

import type { SemanticDocument, SemanticMeasure, SemanticStep } from '../model/semantic';

export interface RhythmicMeasureSpacing {
  /** One offset per step index from the measure's first step, then the offset of the end. */
  readonly stepOffsets: readonly number[];
  /** The offset of the end. */
  readonly totalWidth: number;
}

export const RhythmicMeasureSpacing = {
  /** The width of a step's own cell; an index outside the steps reads the nearest cell. */
  stepWidthAt(spacing: RhythmicMeasureSpacing, index: number): number {
    const offsets = spacing.stepOffsets;
    if (offsets.length < 2) return spacing.totalWidth;
    const k = Math.min(Math.max(index, 0), offsets.length - 2);
    return Math.abs(offsets[k + 1]! - offsets[k]!);
  },
};

// Natural widths of the nominal durations 12 × 2^c (1536ths of a whole note), c = 0 … 9.
const levelWidths = [7, 10, 14.15, 20, 28.3, 40, 56.6, 80, 113, 150];
const levelStarts = levelWidths.map((_, c) => 12 * 2 ** c);

/** The natural width of a span of `d` steps at the document's unit. */
export function _durationSpace(document: SemanticDocument, d: number): number {
  if (d < 1) return 7;
  const b = (d * 1536) / document.unit;
  let c = 0;
  for (let level = 9; level >= 1; level--) {
    if (b >= levelStarts[level]!) {
      c = level;
      break;
    }
  }
  const n = levelStarts[c]!;
  if (b < n) return (b * 7) / 12;
  if (c === 9) return 150;
  return levelWidths[c]! + ((levelWidths[c + 1]! - levelWidths[c]!) * (b - n)) / b;
}

function lastSegmentFactor(
  document: SemanticDocument,
  d: number,
  dense: boolean,
  sharesSystem: boolean,
): number {
  const unit = document.unit;
  if (sharesSystem && unit === 16 && d === 4 && !dense) return 0.6492;
  if (d >= 3) return 0.765;
  if (d === 2) return 0.755;
  if (dense && unit === 8) return 0.74;
  if (dense && unit === 32) return 0.565;
  if (dense) return 0.67;
  return 0.736;
}

function innerSegmentFactor(
  document: SemanticDocument,
  end: SemanticStep | undefined,
  b: number,
  groupSize: number,
): number {
  const t = end?.tupletNumber ?? null;
  if (t === null) return b % groupSize === 0 ? 1.0 : 0.9;
  if (document.unit === 48 && t === 3) return 0.974;
  if (t === 3) return 1.103;
  if (t === 6) return 0.984;
  return 0.9;
}

/** The step offsets of one measure at its natural scale. */
export function buildRhythmicSpacing(
  document: SemanticDocument,
  measure: SemanticMeasure,
  stepCount: number,
  groupSize: number,
  sharesSystem: boolean,
): RhythmicMeasureSpacing {
  const steps = measure.steps;
  const clamp = (value: number): number => Math.min(Math.max(value, 0), stepCount);
  const anchorSet = new Set<number>([0, clamp(stepCount)]);
  for (const step of steps) {
    if (step.notes.length > 0 || step.hasVisibleRest || step.stickings.length > 0) {
      anchorSet.add(clamp(step.index));
    }
  }
  for (const group of measure.tupletGroups) anchorSet.add(clamp(group.start));
  const anchors = [...anchorSet].sort((x, y) => x - y);

  // Steps with notes per beam group, for the density of a segment's anchor chord.
  const notedPerGroup = new Map<number, number>();
  for (const step of steps) {
    if (step.notes.length === 0) continue;
    notedPerGroup.set(step.beamGroup, (notedPerGroup.get(step.beamGroup) ?? 0) + 1);
  }
  const stepByIndex = new Map<number, SemanticStep>();
  for (const step of steps) stepByIndex.set(step.index, step);

  const anchorOffsets = [0];
  let lastChord: SemanticStep | undefined;
  let scanned = 0;
  for (let i = 0; i + 1 < anchors.length; i++) {
    const a = anchors[i]!;
    const b = anchors[i + 1]!;
    const d = b - a;
    while (scanned < steps.length && steps[scanned]!.index <= a) {
      if (steps[scanned]!.notes.length > 0) lastChord = steps[scanned];
      scanned++;
    }
    const anchorChord = lastChord ?? stepByIndex.get(a) ?? steps[0];
    const dense =
      anchorChord !== undefined &&
      anchorChord.notes.length > 0 &&
      (notedPerGroup.get(anchorChord.beamGroup) ?? 0) >= 2;
    const factor =
      b === stepCount
        ? lastSegmentFactor(document, d, dense, sharesSystem)
        : innerSegmentFactor(document, stepByIndex.get(b), b, groupSize);
    const width = Math.max(1, _durationSpace(document, d) * factor);
    anchorOffsets.push(anchorOffsets[i]! + width);
  }
  const totalWidth = anchorOffsets[anchorOffsets.length - 1]!;

  const stepOffsets = new Array<number>(stepCount + 1);
  for (let i = 0; i + 1 < anchors.length; i++) {
    const a = anchors[i]!;
    const b = anchors[i + 1]!;
    const xa = anchorOffsets[i]!;
    const xb = anchorOffsets[i + 1]!;
    for (let j = a; j < b; j++) stepOffsets[j] = xa + ((xb - xa) * (j - a)) / (b - a);
  }
  stepOffsets[stepCount] = totalWidth;
  return { stepOffsets, totalWidth };
}
