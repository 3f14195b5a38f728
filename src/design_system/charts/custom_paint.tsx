import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Listenable } from '../../core/change_notifier';
import './custom_paint.css';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The 2D canvas operations painters use; an on-screen and an offscreen context both fit. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
> & {
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
};

/** Draws into a canvas in logical pixels; the canvas is already scaled to device pixels. */
export interface CanvasPainter {
  paint(canvas: PaintCanvas, size: PaintSize): void;
  /** Whether a new painter in this one's place would draw something else than `old`. */
  shouldRepaint(old: CanvasPainter): boolean;
}

/**
 * The scale the view is drawn at on screen: the shell may scale its whole root with a
 * transform, and the canvas must be backed for the pixels it really covers.
 */
export function displayScaleOf(element: HTMLElement): number {
  const width = element.offsetWidth;
  if (width <= 0) return 1;
  const scale = element.getBoundingClientRect().width / width;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

interface Painted {
  readonly painter: CanvasPainter;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

export interface CustomPaintProps {
  readonly painter: CanvasPainter;
  /** Repaints the same painter when it notifies (a theme blend, a moving value). */
  readonly repaint?: Listenable | null;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** A canvas that fills its box, backed at device pixel ratio × display scale. */
export function CustomPaint({ painter, repaint, className, children }: CustomPaintProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const current = useRef(painter);
  current.current = painter;

  const paint = (force: boolean) => {
    const element = box.current;
    const canvas = canvasRef.current;
    if (element === null || canvas === null) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const ratio = (globalThis.devicePixelRatio || 1) * displayScaleOf(element);
    const next = current.current;
    const last = painted.current;
    const sameBox =
      last !== null && last.width === width && last.height === height && last.ratio === ratio;
    if (!force && sameBox && (last.painter === next || !next.shouldRepaint(last.painter))) return;
    painted.current = { painter: next, width, height, ratio };
    const pixelWidth = Math.max(0, Math.round(width * ratio));
    const pixelHeight = Math.max(0, Math.round(height * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    if (width <= 0 || height <= 0) return;
    context.scale(pixelWidth / width, pixelHeight / height);
    next.paint(context, { width, height });
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => paintRef.current(false));

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => paintRef.current(false));
    observer.observe(element);
    const onChange = () => paintRef.current(true);
    repaint?.addListener(onChange);
    return () => {
      observer.disconnect();
      repaint?.removeListener(onChange);
    };
  }, [repaint]);

  return (
    <div ref={box} className={['custom-paint', className].filter(Boolean).join(' ')}>
      <canvas ref={canvasRef} className="custom-paint__canvas" aria-hidden="true" />
      {children}
    </div>
  );
}
