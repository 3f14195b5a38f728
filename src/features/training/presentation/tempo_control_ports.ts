import {
  browserAnimationFrames,
  performanceClock,
} from '../../../platform/frames/animation_frames';
import type { FramePorts } from '../application/frame_animation';
import { displayScaleOf } from '../../../design_system/charts/custom_paint';

/** The page's display frames and clock. */
export const browserFramePorts: FramePorts = Object.freeze({
  frames: browserAnimationFrames,
  clock: performanceClock,
});

/** A pointer event's position in the element's own logical pixels, under any display scale. */
export function localPointerPosition(
  element: HTMLElement,
  event: { readonly clientX: number; readonly clientY: number },
): [number, number] {
  const rect = element.getBoundingClientRect();
  const scale = displayScaleOf(element);
  return [(event.clientX - rect.left) / scale, (event.clientY - rect.top) / scale];
}

/** The user's text scale, as the shell publishes it to the page. */
export function textScaleOf(element: Element | null): number {
  if (element === null) return 1;
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--app-text-scale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** The arrow keys step the tempo by one BPM: right and up raise it. */
export function keyStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowRight' || key === 'ArrowUp') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowDown') return -1;
  return 0;
}
