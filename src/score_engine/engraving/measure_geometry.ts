// The fixed room around a measure's steps: beam groups, the time signature and clef, the
// leading inset, the tail and the room that lyrics take.

import type { SemanticDocument } from '../model/semantic';
import { _scaled, type LayoutConfig } from './layout_config';

/** The beam group size in steps; all divisions are integer divisions. */
export function _groupSize(view: SemanticDocument, stepCount: number): number {
  const R = view.unit;
  const N = view.numerator;
  const D = view.denominator;
  let g: number;
  if (R % 4 !== 0 && R >= 12) g = Math.trunc(R / 4);
  else if (N % 6 === 0 && D % 8 === 0) g = Math.trunc((3 * R) / D);
  else g = Math.trunc(R / D);
  return Math.min(Math.max(g, 1), stepCount);
}

export function _meterWidth(view: SemanticDocument, config: LayoutConfig): number {
  const digits = Math.max(String(view.numerator).length, String(view.denominator).length);
  return _scaled(config, Math.max(11, 8 * digits + 3));
}

export function _meterHeight(_config: LayoutConfig): number {
  return 12;
}

export function _meterLeft(_config: LayoutConfig): number {
  return 20.5;
}

export function _clefLeft(_config: LayoutConfig): number {
  return 11.2;
}

export function _rhythmicLeadingInset(
  config: LayoutConfig,
  hasWidth: boolean,
  first: boolean,
): number {
  if (!hasWidth) return 16;
  return ((first ? 21.5 : 30.64) * config.staffLineGap) / 6;
}

export function _measureTailPadding(
  config: LayoutConfig,
  last: boolean,
  sharesSystem: boolean,
): number {
  let t: number;
  if (config.width !== null && config.width < 400) t = 6.75;
  else if (sharesSystem) t = last ? 3.6 : 4.4;
  else t = 4;
  return Math.max(0, _scaled(config, t));
}

/** The extra x of a step index caused by lyrics; 0 where the configuration has none. */
export function lyricShift(config: LayoutConfig, measureIndex: number, stepIndex: number): number {
  return config.lyricSpacing.get(measureIndex)?.[stepIndex] ?? 0;
}

/** The lyric extra width of a measure: its shift at the measure's end. */
export function lyricExtra(config: LayoutConfig, measureIndex: number): number {
  return config.lyricSpacing.get(measureIndex)?.at(-1) ?? 0;
}
