import type { OnboardingGuideProgress, OnboardingStepGuide } from '../domain/onboarding_step_guide';
import { OnboardingStepGuide as Guide } from '../domain/onboarding_step_guide';

/** A rectangle in the lesson area's logical pixels. */
export interface SpotRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** Target key to its rectangle, clipped to the lesson area; only targets partly inside it. */
export type MeasuredTargets = ReadonlyMap<string, SpotRect>;

/** How far inside each edge of the area a main target must lie to count as in view. */
export const scrollMargin = 6;
/** Where a scrolled target comes to rest: a little below the middle of each scrollable. */
export const ensureVisibleAlignment = 0.55;
export const holeRadius = 8;
/** Black at alpha 0x66. */
export const dimColour = 'rgba(0, 0, 0, 0.4)';

const right = (r: SpotRect) => r.left + r.width;
const bottom = (r: SpotRect) => r.top + r.height;

/** The part of `rect` inside the area, or none when nothing of it is. */
export function clipToArea(rect: SpotRect, area: AreaSize): SpotRect | undefined {
  const left = Math.max(rect.left, 0);
  const top = Math.max(rect.top, 0);
  const width = Math.min(right(rect), area.width) - left;
  const height = Math.min(bottom(rect), area.height) - top;
  if (!(width > 0) || !(height > 0)) return undefined;
  return { left, top, width, height };
}

export function sameTargets(a: MeasuredTargets, b: MeasuredTargets): boolean {
  if (a.size !== b.size) return false;
  for (const [key, r] of a) {
    const o = b.get(key);
    if (
      o === undefined ||
      o.left !== r.left ||
      o.top !== r.top ||
      o.width !== r.width ||
      o.height !== r.height
    ) {
      return false;
    }
  }
  return true;
}

/** The target a step brings into view by itself, or none. */
export function mainTarget(
  progress: OnboardingGuideProgress,
  guide: OnboardingStepGuide,
): string | undefined {
  switch (progress.step) {
    case 'annotations':
      return 'label-lyric';
    case 'voiceSettings':
      return progress.panel === 'voice' ? 'voicePanel' : 'label-snare';
    case 'cymbal':
      return progress.panel === 'cymbal' ? 'note-option-crash' : 'cell-hiHat-0';
    case 'editorMode':
      return guide.tapTargets[0];
    case 'subdivision':
      if (progress.subdivisionChanged) return 'grid-0';
      return progress.settingsOpened ? 'subdivisionDropdown' : 'settingsChevronButton';
    case 'editNote':
      return progress.lesson === 'basics' ? 'cell-kick-5' : 'cell-kick-3';
    case 'listenMuted':
      return progress.panel === 'voice' ? 'voice-mode-muted' : 'staff-slot-0';
    default:
      return undefined;
  }
}

/** What, once changed, brings the main target into view again. */
export function scrollSignature(inputs: {
  readonly step: string;
  readonly panel: string;
  readonly mainKey: string;
  readonly area: AreaSize;
  readonly textScale: number;
}): string {
  const { step, panel, mainKey, area, textScale } = inputs;
  return `${step}|${panel}|${mainKey}|${area.width}x${area.height}|${textScale}`;
}

/**
 * A target that fits inside the area shrunk by the margin needs scrolling when a corner lies
 * outside it; one taller than that can never fit and is left where it is.
 */
export function needsScroll(target: SpotRect | undefined, area: AreaSize): boolean {
  if (target === undefined) return false;
  const inner = {
    left: scrollMargin,
    top: scrollMargin,
    right: area.width - scrollMargin,
    bottom: area.height - scrollMargin,
  };
  if (!(target.height < inner.bottom - inner.top)) return false;
  const inside = (x: number, y: number) =>
    x >= inner.left && x <= inner.right && y >= inner.top && y <= inner.bottom;
  return !inside(target.left, target.top) || !inside(right(target), bottom(target));
}

/** Scroll when the target is found and the signature is new or the target sits out of view. */
export function scrollDecision(inputs: {
  readonly found: boolean;
  readonly signature: string;
  readonly stored: string | undefined;
  readonly target: SpotRect | undefined;
  readonly area: AreaSize;
}): boolean {
  if (!inputs.found) return false;
  return inputs.signature !== inputs.stored || needsScroll(inputs.target, inputs.area);
}

function grown(rect: SpotRect, by: number): SpotRect {
  if (by === 0) return rect;
  return {
    left: rect.left - by,
    top: rect.top - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}

function enclosing(rects: readonly SpotRect[]): SpotRect {
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  return {
    left,
    top,
    width: Math.max(...rects.map(right)) - left,
    height: Math.max(...rects.map(bottom)) - top,
  };
}

/** The holes the spotlight draws, in the order of the step's highlight list. */
export function highlightRects(guide: OnboardingStepGuide, measured: MeasuredTargets): SpotRect[] {
  const rects: SpotRect[] = [];
  for (const key of guide.highlighted) {
    const rect = measured.get(key);
    if (rect !== undefined) rects.push(grown(rect, Guide.highlightOutset(key)));
  }
  if (guide.mergedHighlight && rects.length > 1) return [enclosing(rects)];
  return rects;
}

/** Where taps pass through to the editing screen: none while busy. */
export function tapThroughRects(
  guide: OnboardingStepGuide,
  measured: MeasuredTargets,
  busy: boolean,
): SpotRect[] {
  if (busy) return [];
  const rects: SpotRect[] = [];
  for (const key of guide.tapTargets) {
    const rect = measured.get(key);
    if (rect !== undefined) rects.push(rect);
  }
  return rects;
}

const n = (value: number) => Number(value.toFixed(2));

function rectPath(r: SpotRect): string {
  return `M${n(r.left)} ${n(r.top)}h${n(r.width)}v${n(r.height)}h${n(-r.width)}Z`;
}

/** A rounded rectangle as path data; the radius shrinks to fit a small rectangle. */
export function roundedRectPath(r: SpotRect, radius = holeRadius): string {
  const k = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  if (k === 0) return rectPath(r);
  const w = r.width - 2 * k;
  const h = r.height - 2 * k;
  const arc = (dx: number, dy: number) => `a${n(k)} ${n(k)} 0 0 1 ${n(dx)} ${n(dy)}`;
  return (
    `M${n(r.left + k)} ${n(r.top)}h${n(w)}${arc(k, k)}v${n(h)}${arc(-k, k)}` +
    `h${n(-w)}${arc(-k, -k)}v${n(-h)}${arc(k, -k)}Z`
  );
}

/** The dimmed region: the whole area with a rounded hole per rectangle, for the even-odd rule. */
export function dimPath(area: AreaSize, holes: readonly SpotRect[]): string {
  return [rectPath({ left: 0, top: 0, ...area }), ...holes.map((h) => roundedRectPath(h))].join('');
}

/** The barrier's shape: the area with square holes exactly where taps pass through. */
export function barrierClipPath(area: AreaSize, holes: readonly SpotRect[]): string {
  const path = [rectPath({ left: 0, top: 0, ...area }), ...holes.map(rectPath)].join('');
  return `path(evenodd, "${path}")`;
}

/** Each outline runs 1 inside its hole so its 2-wide stroke stays within it. */
export function outlineRect(rect: SpotRect): SpotRect {
  return grown(rect, -1);
}

/**
 * The scroll offset that puts a target at `alignment` of a scrollable's viewport on one axis:
 * 0 its start at the viewport's start, 1 its end at the viewport's end.
 */
export function alignedScrollOffset(inputs: {
  readonly offset: number;
  readonly targetStart: number;
  readonly targetSize: number;
  readonly viewportStart: number;
  readonly viewportSize: number;
  readonly maxOffset: number;
  readonly alignment: number;
}): number {
  const { offset, targetStart, targetSize, viewportStart, viewportSize, maxOffset, alignment } =
    inputs;
  const wanted = offset + (targetStart - viewportStart) - alignment * (viewportSize - targetSize);
  return Math.min(Math.max(wanted, 0), Math.max(maxOffset, 0));
}

/**
 * The nearest scroll offset that shows a target that fits wholly; a wider one has its start
 * brought into view only when that start is out of view. Otherwise the offset stays.
 */
export function revealingScrollOffset(inputs: {
  readonly offset: number;
  readonly targetStart: number;
  readonly targetSize: number;
  readonly viewportStart: number;
  readonly viewportSize: number;
  readonly maxOffset: number;
}): number {
  const { offset, targetStart, targetSize, viewportStart, viewportSize, maxOffset } = inputs;
  const start = targetStart - viewportStart;
  const end = start + targetSize;
  let wanted = offset;
  if (targetSize <= viewportSize) {
    if (start < 0) wanted = offset + start;
    else if (end > viewportSize) wanted = offset + end - viewportSize;
  } else if (start < 0 || start >= viewportSize) wanted = offset + start;
  return Math.min(Math.max(wanted, 0), Math.max(maxOffset, 0));
}
