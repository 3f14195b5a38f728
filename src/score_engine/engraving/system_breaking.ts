import type { LayoutConfig } from './layout_config';

/**
 * Every measure joins the last system or opens a new one: when the last is full, or, with a
 * width and some minimum widths, when the measure would not fit beside it. The first measure of
 * a system is never refused, however wide. Returns the measure indices of each system.
 */
export function breakSystems(
  measureCount: number,
  config: LayoutConfig,
  minimumWidths: ReadonlyMap<number, number>,
  sceneWidth: number | null,
): number[][] {
  const systems: number[][] = [];
  const byWidth = sceneWidth !== null && minimumWidths.size > 0;
  const available = sceneWidth === null ? Infinity : sceneWidth - 27 - 0.8;
  const counted = (m: number): number => Math.max(64, minimumWidths.get(m) ?? 0);
  let used = 0;
  for (let m = 0; m < measureCount; m++) {
    const last = systems[systems.length - 1];
    if (
      last === undefined ||
      last.length >= config.measuresPerSystem ||
      (byWidth && used + counted(m) > available)
    ) {
      systems.push([m]);
      used = counted(m);
    } else {
      last.push(m);
      used += counted(m);
    }
  }
  return systems;
}
