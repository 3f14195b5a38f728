import { pixelsPerBpm } from './kinetic_tempo_wheel';

export type RulerTickKind = 'major' | 'middle' | 'minor';

export interface RulerTick {
  readonly bpm: number;
  readonly x: number;
  readonly kind: RulerTickKind;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The ticks of the ruler under a track `width` wide with `bpm` at its centre: only those within
 * half a width (plus one) of the centre, never outside 20..400.
 */
export function kineticRulerTicks(bpm: number, width: number): RulerTick[] {
  const c = width / 2;
  const first = Math.max(Math.floor(bpm - c / pixelsPerBpm) - 1, 20);
  const last = Math.min(Math.ceil(bpm + c / pixelsPerBpm) + 1, 400);
  const ticks: RulerTick[] = [];
  for (let i = first; i <= last; i++) {
    const x = c + (i - bpm) * pixelsPerBpm;
    if (i % 10 === 0) ticks.push({ bpm: i, x, kind: 'major', top: 3, bottom: 19 });
    else if (i % 5 === 0) ticks.push({ bpm: i, x, kind: 'middle', top: 8, bottom: 18 });
    else ticks.push({ bpm: i, x, kind: 'minor', top: 13, bottom: 17 });
  }
  return ticks;
}

/** How much a tick label is shrunk to fit under its tick: never grown, at most 76 px wide. */
export function rulerLabelScale(
  trackHeight: number,
  labelWidth: number,
  labelHeight: number,
): number {
  const byHeight = labelHeight > 0 ? Math.max(trackHeight - 21, 0) / labelHeight : 1;
  const byWidth = labelWidth > 0 ? 76 / labelWidth : 1;
  return Math.min(1, byHeight, byWidth);
}
