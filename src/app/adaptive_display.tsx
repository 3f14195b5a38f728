import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  DisplayMetricsContext,
  displayMetricsFor,
  zeroInsets,
  type AmbientDisplay,
  type Insets,
} from '../design_system/display/display_metrics';
import type { TextSizePreference } from '../features/training/data/text_size_preference';
import './adaptive_display.css';

function px(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

function safeArea(probe: HTMLElement): Insets {
  const style = getComputedStyle(probe);
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

// The layout viewport keeps its size while the keyboard is up (the page asks for
// interactive-widget=resizes-visual); the visual viewport is what the keyboard leaves.
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (viewport == null) return 0;
  return Math.max(0, Math.round(window.innerHeight - (viewport.height + viewport.offsetTop)));
}

function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameAmbient(a: AmbientDisplay | null, b: AmbientDisplay): boolean {
  return (
    a !== null &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.systemTextScale === b.systemTextScale &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}

/**
 * Lays the interface out at the logical size B / s and magnifies it by s from the top left, so
 * a tablet shows the phone layout larger. Everything drawn over the screens (dialogs, sheets)
 * lives inside. Screens read size, insets and text scale from the context, never the window.
 */
export function AdaptiveDisplay(props: {
  readonly textSize: TextSizePreference;
  readonly children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const areaProbe = useRef<HTMLDivElement>(null);
  const fontProbe = useRef<HTMLDivElement>(null);
  const [ambient, setAmbient] = useState<AmbientDisplay | null>(null);

  useLayoutEffect(() => {
    const read = () => {
      const box = frame.current;
      if (box === null) return;
      const fontSize = fontProbe.current ? px(getComputedStyle(fontProbe.current).fontSize) : 0;
      const next: AmbientDisplay = {
        size: { width: box.clientWidth, height: box.clientHeight },
        devicePixelRatio: window.devicePixelRatio || 1,
        padding: areaProbe.current ? safeArea(areaProbe.current) : zeroInsets,
        viewInsets: { top: 0, right: 0, bottom: keyboardInset(), left: 0 },
        systemTextScale: fontSize > 0 ? fontSize / 16 : undefined,
      };
      setAmbient((previous) => (sameAmbient(previous, next) ? previous : next));
    };
    read();
    const observer = new ResizeObserver(read);
    if (frame.current) observer.observe(frame.current);
    // The device's text size can change with nothing else resized.
    if (fontProbe.current) observer.observe(fontProbe.current);
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', read);
    viewport?.addEventListener('scroll', read);
    window.addEventListener('resize', read);
    // A page zoom or a move to another screen changes the pixel ratio alone.
    let ratioQuery: MediaQueryList | undefined;
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatio);
      ratioQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
      ratioQuery?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      watchRatio();
      read();
    };
    watchRatio();
    return () => {
      observer.disconnect();
      viewport?.removeEventListener('resize', read);
      viewport?.removeEventListener('scroll', read);
      window.removeEventListener('resize', read);
      ratioQuery?.removeEventListener('change', onRatio);
    };
  }, []);

  const metrics = ambient === null ? null : displayMetricsFor(ambient, props.textSize);
  // Computed geometry: the logical size, the magnification and the scales the CSS reads.
  const rootStyle =
    metrics === null
      ? undefined
      : ({
          width: metrics.size.width,
          height: metrics.size.height,
          transform: metrics.scale === 1 ? undefined : `scale(${metrics.scale})`,
          '--app-text-scale': String(metrics.textScale),
          '--app-display-scale': String(metrics.scale),
          '--app-safe-top': `${metrics.padding.top}px`,
          '--app-safe-right': `${metrics.padding.right}px`,
          '--app-safe-bottom': `${metrics.padding.bottom}px`,
          '--app-safe-left': `${metrics.padding.left}px`,
          '--app-keyboard-inset': `${metrics.viewInsets.bottom}px`,
        } as CSSProperties);

  return (
    <div ref={frame} className="adaptive-display">
      <div ref={areaProbe} className="adaptive-display__area-probe" aria-hidden="true" />
      <div ref={fontProbe} className="adaptive-display__font-probe" aria-hidden="true" />
      {metrics !== null && (
        <div className="adaptive-display__root" data-scale={metrics.scale} style={rootStyle}>
          <DisplayMetricsContext value={metrics}>{props.children}</DisplayMetricsContext>
        </div>
      )}
    </div>
  );
}
