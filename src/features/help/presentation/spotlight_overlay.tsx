import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { OnboardingGuideProgress, OnboardingStepGuide } from '../domain/onboarding_step_guide';
import { ensureVisible } from './ensure_visible';
import {
  barrierClipPath,
  clipToArea,
  dimColour,
  dimPath,
  ensureVisibleAlignment,
  highlightRects,
  holeRadius,
  mainTarget,
  outlineRect,
  sameTargets,
  scrollDecision,
  scrollSignature,
  tapThroughRects,
  type AreaSize,
  type MeasuredTargets,
  type SpotRect,
} from './spotlight_geometry';
import './spotlight_overlay.css';

export interface SpotlightOverlayProps {
  /** The lesson area: the layer holding the nested navigator and this overlay. */
  readonly area: RefObject<HTMLElement | null>;
  readonly progress: OnboardingGuideProgress;
  readonly guide: OnboardingStepGuide;
  /** Measuring runs only while the lesson shows and has not reached its end. */
  readonly active: boolean;
  readonly busy: boolean;
  /** The layout's magnification: client rectangles are divided by it. */
  readonly scale: number;
  readonly textScale: number;
  /** Changes at every lesson start and step change: the measured targets are forgotten. */
  readonly resetKey: string;
}

const emptyTargets: MeasuredTargets = new Map();

/** Finds the step's targets after every frame and keeps the stored map while nothing moved. */
function useMeasuredTargets(props: SpotlightOverlayProps): {
  readonly measured: MeasuredTargets;
  readonly size: AreaSize | undefined;
} {
  const latest = useRef(props);
  latest.current = props;
  const [state, setState] = useState<{ measured: MeasuredTargets; size?: AreaSize }>({
    measured: emptyTargets,
  });
  const stored = useRef<{ measured: MeasuredTargets; signature?: string; size?: AreaSize }>({
    measured: emptyTargets,
  });
  const [lastReset, setLastReset] = useState(props.resetKey);
  if (lastReset !== props.resetKey) {
    setLastReset(props.resetKey);
    stored.current = { measured: emptyTargets, size: stored.current.size };
    setState({ measured: emptyTargets, size: stored.current.size });
  }

  useEffect(() => {
    let frame = 0;
    let live = true;
    const measure = () => {
      const { area, progress, guide, active, scale, textScale } = latest.current;
      const root = area.current;
      if (!active || root === null) return;
      const box = root.getBoundingClientRect();
      const size = { width: box.width / scale, height: box.height / scale };
      if (!(size.width > 0) || !(size.height > 0)) return;
      const measured = new Map<string, SpotRect>();
      const elements = new Map<string, Element>();
      const unclipped = new Map<string, SpotRect>();
      for (const key of guide.highlighted) {
        // A dropdown field carries its key as its field key.
        const element = root.querySelector(`[data-testid="${key}"], [data-field-key="${key}"]`);
        if (element === null) continue;
        elements.set(key, element);
        const r = element.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const rect = {
          left: (r.left - box.left) / scale,
          top: (r.top - box.top) / scale,
          width: r.width / scale,
          height: r.height / scale,
        };
        unclipped.set(key, rect);
        const inside = clipToArea(rect, size);
        if (inside !== undefined) measured.set(key, inside);
      }
      const mainKey = mainTarget(progress, guide);
      const main = mainKey === undefined ? undefined : elements.get(mainKey);
      const s = stored.current;
      if (mainKey !== undefined && main !== undefined) {
        const signature = scrollSignature({
          step: progress.step,
          panel: progress.panel,
          mainKey,
          area: size,
          textScale,
        });
        const scroll = scrollDecision({
          found: true,
          signature,
          stored: s.signature,
          target: unclipped.get(mainKey),
          area: size,
        });
        if (scroll) {
          s.signature = signature;
          setTimeout(() => {
            if (live && main.isConnected) ensureVisible(main, ensureVisibleAlignment);
          }, 0);
        }
      }
      const resized =
        s.size === undefined || s.size.width !== size.width || s.size.height !== size.height;
      if (!sameTargets(measured, s.measured) || resized) {
        s.measured = measured;
        s.size = size;
        s.signature = undefined;
        setState({ measured, size });
      }
    };
    const tick = () => {
      if (!live) return;
      measure();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return { measured: state.measured, size: state.size };
}

/**
 * Dims the lesson area but for the step's targets and lets taps through only at its tap
 * targets; the painted layer takes no pointer, the barrier beneath it takes every other one.
 */
export function SpotlightOverlay(props: SpotlightOverlayProps): ReactNode {
  const { measured, size } = useMeasuredTargets(props);
  if (size === undefined) {
    return <div className="spotlight__barrier" data-testid="spotlightBarrier" />;
  }
  const holes = highlightRects(props.guide, measured);
  const through = tapThroughRects(props.guide, measured, props.busy);
  return (
    <>
      <div
        className="spotlight__barrier"
        data-testid="spotlightBarrier"
        style={{ clipPath: barrierClipPath(size, through) }}
      />
      <svg
        className="spotlight__paint"
        data-testid="spotlightPaint"
        width={size.width}
        height={size.height}
        viewBox={`0 0 ${size.width} ${size.height}`}
        aria-hidden="true"
      >
        <path d={dimPath(size, holes)} fill={dimColour} fillRule="evenodd" />
        {holes.map((hole, index) => {
          const line = outlineRect(hole);
          return (
            <rect
              key={index}
              className="spotlight__outline"
              data-testid="spotlightHole"
              x={line.left}
              y={line.top}
              width={Math.max(line.width, 0)}
              height={Math.max(line.height, 0)}
              rx={holeRadius}
              ry={holeRadius}
            />
          );
        })}
      </svg>
    </>
  );
}

/** Keys that move focus; every other key pressed outside a tap target is swallowed. */
const focusKeys = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

/** Whether a key event in the lesson area may reach the editing screen. */
export function keyReachesScreen(
  target: EventTarget | null,
  key: string,
  tapTargets: readonly string[],
  busy: boolean,
): boolean {
  if (focusKeys.has(key)) return true;
  if (busy || !(target instanceof Element)) return false;
  for (let node: Element | null = target; node !== null; node = node.parentElement) {
    const id = node.getAttribute('data-testid') ?? node.getAttribute('data-field-key');
    if (id !== null && tapTargets.includes(id)) return true;
  }
  return false;
}
