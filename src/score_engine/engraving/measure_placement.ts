// Sizes the measures of a system and places one of them: measures held at their minimum width
// leave the distribution, the rest share what is left in proportion to their rhythmic widths.

import { SemanticDocument } from '../model/semantic';
import type { LayoutConfig } from './layout_config';
import type { MeasurePlacement } from './layout_context';
import { _leadingGracePadding } from './leading_grace_padding';
import { _meterWidth, _rhythmicLeadingInset, lyricExtra, lyricShift } from './measure_geometry';
import type { RhythmicMeasureSpacing } from './rhythm_layout';

/** What the driver knows of every measure once the systems are broken. */
export interface ScoreMeasureTable {
  readonly document: SemanticDocument;
  readonly config: LayoutConfig;
  /** Null without a width. */
  readonly sceneWidth: number | null;
  readonly systems: readonly (readonly number[])[];
  readonly systemOf: readonly number[];
  readonly spacings: readonly RhythmicMeasureSpacing[];
  readonly tails: readonly number[];
  readonly minimumWidths: ReadonlyMap<number, number>;
  /** Distributions already made, by system. */
  readonly distributions: Map<string, SystemDistribution>;
}

interface SystemDistribution {
  readonly widths: ReadonlyMap<number, number>;
  readonly padding: number;
}

/** Whether the measure draws a time signature at its start. */
export function showsMeter(table: ScoreMeasureTable, measureIndex: number): boolean {
  const rhythm = table.document.measureRhythms.get(measureIndex);
  if (rhythm !== undefined) return rhythm.showMeter;
  return table.systems[table.systemOf[measureIndex]!]![0] === measureIndex;
}

/** The room a time signature inside a system takes before the measure's first step. */
export function extraMeterInset(table: ScoreMeasureTable, measureIndex: number): number {
  const first = table.systems[table.systemOf[measureIndex]!]![0] === measureIndex;
  const rhythm = table.document.measureRhythms.get(measureIndex);
  if (first || rhythm === undefined || !rhythm.showMeter) return 0;
  const view = SemanticDocument.forMeasure(table.document, measureIndex);
  return _meterWidth(view, table.config) + 14;
}

/** The widths of the measures of `measureIndex`'s system, and the system's grace padding. */
function distributeSystem(table: ScoreMeasureTable, measureIndex: number): SystemDistribution {
  const { config, sceneWidth } = table;
  const systemIndex = table.systemOf[measureIndex]!;
  const key = `${systemIndex}`;
  const known = table.distributions.get(key);
  if (known !== undefined) return known;
  const system = table.systems[systemIndex]!;
  const first = system[0]!;
  // The grace padding keeps the grace clear of the time signature drawn at the system's start,
  // which is the first measure's. Every measure of the system must share one padding, or the
  // measures after a meter change would no longer meet the ones before.
  const view = SemanticDocument.forMeasure(table.document, first);
  const hasWidth = sceneWidth !== null;
  const available = hasWidth ? Math.max(0, sceneWidth - 0.8 - 27) : null;
  let tails = 0;
  for (const m of system) tails += table.tails[m]!;
  const padding = _leadingGracePadding(view, first, config, available, tails);
  let remaining = available === null ? Infinity : available - padding;

  const inset = (m: number): number => (hasWidth ? (m === first ? 21.5 : 30.64) : 16);
  const fixed = (m: number): number =>
    lyricExtra(config, m) + table.tails[m]! + extraMeterInset(table, m) + inset(m);
  const minimum = (m: number): number => table.minimumWidths.get(m) ?? 0;
  const total = (m: number): number => table.spacings[m]!.totalWidth;

  const widths = new Map<number, number>();
  let open = [...system];
  while (open.length > 0) {
    let stretch = 1.6;
    if (hasWidth) {
      let fixedSum = 0;
      let totalSum = 0;
      for (const m of open) {
        fixedSum += fixed(m);
        totalSum += total(m);
      }
      stretch = Math.max(0, remaining - fixedSum) / Math.max(1, totalSum);
    }
    const natural = (m: number): number =>
      total(m) * stretch +
      lyricExtra(config, m) +
      table.tails[m]! +
      extraMeterInset(table, m) +
      inset(m);
    const below = open.filter((m) => natural(m) < minimum(m));
    if (below.length === 0) {
      for (const m of open) widths.set(m, natural(m));
      break;
    }
    for (const m of below) {
      widths.set(m, minimum(m));
      remaining -= minimum(m);
    }
    open = open.filter((m) => !below.includes(m));
  }
  const distribution = { widths, padding };
  table.distributions.set(key, distribution);
  return distribution;
}

/** The left and right x of a measure, its stretch and the x of each of its steps. */
export function placeMeasure(table: ScoreMeasureTable, measureIndex: number): MeasurePlacement {
  const { config } = table;
  const { widths, padding } = distributeSystem(table, measureIndex);
  const system = table.systems[table.systemOf[measureIndex]!]!;
  const position = system.indexOf(measureIndex);
  let before = 0;
  for (let p = 0; p < position; p++) before += widths.get(system[p]!)!;
  const left = config.systemLeftInset + padding + before;
  const width = widths.get(measureIndex)!;
  const right = left + width;

  const spacing = table.spacings[measureIndex]!;
  const inset =
    extraMeterInset(table, measureIndex) +
    _rhythmicLeadingInset(config, table.sceneWidth !== null, position === 0);
  const stretch =
    Math.max(0, width - inset - table.tails[measureIndex]! - lyricExtra(config, measureIndex)) /
    Math.max(1, spacing.totalWidth);
  const offsets = spacing.stepOffsets;
  const offset = (i: number): number =>
    i <= 0 ? 0 : i < offsets.length ? offsets[i]! : spacing.totalWidth;
  const stepX = new Map<number, number>();
  const stepCount = table.document.measures[measureIndex]!.steps.length;
  for (let i = 0; i < stepCount; i++) {
    stepX.set(i, left + inset + offset(i) * stretch + lyricShift(config, measureIndex, i));
  }
  return { left, right, stretch, stepX };
}
