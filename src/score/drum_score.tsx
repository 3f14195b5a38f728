import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useDisplayMetrics } from '../design_system/display/display_metrics';
import { lightScoreColors, type ScoreColors } from '../design_system/theme/score_colors';
import { AppColorsContext, cssColor } from '../design_system/theme/app_tokens';
import type { GrooveData } from '../domain/groove_data';
import { useMessages } from '../localization/app_messages_context';
import type { ScoreCompilation, ScoreCompilationResult } from '../notation/score_compilation';
import type { ScoreCompilationDiagnostic } from '../notation/score_compilation_diagnostic';
import { ScoreSceneCompiler } from '../notation/score_scene_compiler';
import type { ScoreScenePrecompiler } from '../notation/score_scene_precompiler';
import { ScorePoint } from '../notation/text/annotation_layout';
import {
  ScoreRenderGeometry,
  type ScoreScene,
  ScoreSceneTransform,
} from '../score_engine/score_engine';
import { ScoreScenePainter } from '../score_painter/renderer/score_scene_painter';
import type { ScoreTextSizes } from '../notation/score_text_sizes';
import { whenIdle } from '../platform/frames/when_idle';
import { DrumScoreCompilationCache, type DrumScoreExpand } from './drum_score_compilation_cache';
import { DrumScoreGeometry } from './drum_score_geometry';
import { ScoreSceneCursorPainter, type PlaybackStepListenable } from './score_scene_cursor_painter';
import { stemScopedGroove } from './stem_scoped_groove';
import { StemDirectionScope } from './stem_direction_scope';

export interface DrumScoreProps {
  /** Warm-up of following measures; given only by the editor. */
  readonly precompiler?: ScoreScenePrecompiler | null;
  readonly groove: GrooveData;
  /** Use the stem direction of the nearest `StemDirectionScope` instead of the groove's. */
  readonly followStemDirectionScope?: boolean;
  /** Absolute step of the cursor; negative shows none. */
  readonly playbackStep?: number;
  /** When holding a value, it replaces `playbackStep`; the cursor follows it without a render. */
  readonly playbackStepListenable?: PlaybackStepListenable | null;
  /** First measure of the range; null shows the whole groove in chunks. */
  readonly startMeasure?: number | null;
  /** Measures of the range; null means 1. */
  readonly measureCount?: number | null;
  readonly measuresPerSystem?: number;
  /** A tap anywhere on the view. */
  readonly onSurfaceTap?: (() => void) | null;
  /** A tap on a note or rest, with its source step; used only without `onSurfaceTap`. */
  readonly onStepTap?: ((sourceStep: number) => void) | null;
  /** Told after every render whether the compile succeeded. */
  readonly onCompiled?: ((succeeded: boolean) => void) | null;
}

const systemHeight = 96;

/** The score's inks from the theme's tokens; the light palette outside a theme. */
function useScoreColors(): ScoreColors {
  const colors = useContext(AppColorsContext);
  if (colors === null) return lightScoreColors;
  return {
    scoreInk: cssColor(colors.scoreInk),
    scoreMutedInk: cssColor(colors.scoreMutedInk),
    primaryGlow: cssColor(colors.primaryGlow),
  };
}

const compileRange: DrumScoreExpand = (request) =>
  ScoreSceneCompiler.expand(
    request.groove,
    request.startMeasure,
    request.measureCount,
    request.width,
    { measuresPerSystem: request.measuresPerSystem, textSizes: request.textSizes, purpose: 'page' },
  );

/** The one view through which every screen shows notation. */
export function DrumScore(props: DrumScoreProps): ReactNode {
  const scopeMode = StemDirectionScope.maybeOf();
  const groove =
    props.followStemDirectionScope && scopeMode !== null
      ? stemScopedGroove(props.groove, scopeMode)
      : props.groove;
  const textScale = useDisplayMetrics()?.textScale ?? 1;
  const textSizes: ScoreTextSizes = {
    annotation: 8 * textScale,
    measureLyric: 12 * textScale,
  };
  const perSystem = props.measuresPerSystem ?? 1;
  if (props.startMeasure === null || props.startMeasure === undefined) {
    const chunks = Math.ceil(groove.measureCount / perSystem);
    return (
      <div className="drum-score-column" style={{ display: 'flex', flexDirection: 'column' }}>
        {Array.from({ length: chunks }, (_, i) => (
          <DrumScore
            key={i}
            groove={groove}
            startMeasure={i * perSystem}
            measureCount={Math.min(perSystem, groove.measureCount - i * perSystem)}
            measuresPerSystem={perSystem}
            followStemDirectionScope={props.followStemDirectionScope}
            playbackStep={props.playbackStep}
            playbackStepListenable={props.playbackStepListenable}
            onSurfaceTap={props.onSurfaceTap}
            onStepTap={props.onStepTap}
            onCompiled={props.onCompiled}
          />
        ))}
      </div>
    );
  }
  return (
    <DrumScoreRange
      {...props}
      groove={groove}
      startMeasure={props.startMeasure}
      measuresPerSystem={perSystem}
      textSizes={textSizes}
    />
  );
}

/** The width the parent offers, in CSS pixels; null until it has been measured. */
/**
 * The width the score views of a list of equal cards were last offered: a view that mounts
 * starts from it and compiles in its first draw instead of drawing twice.
 */
export const DrumScoreWidthHint = createContext<{ current: number | null } | null>(null);

function useOfferedWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const hint = useContext(DrumScoreWidthHint);
  const [width, setWidth] = useState<number | null>(() => hint?.current ?? null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const offered = element.clientWidth;
      if (hint !== null) hint.current = offered;
      setWidth(offered);
    };
    // With a width offered by the list, the observer's first report (after the frame's own
    // layout, before its paint) corrects it: reading the width here would lay out the whole
    // list once for every card that mounts.
    if (hint?.current == null) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [hint]);
  return [ref, width];
}

function transformFor(scene: ScoreScene, w: number, devicePixelRatio: number): ScoreSceneTransform {
  const bounds = scene.bounds;
  const scale = bounds.width === 0 ? 1 : w / bounds.width;
  return ScoreSceneTransform.create({
    scale,
    offset: { x: -bounds.left * scale, y: -bounds.top * scale },
    devicePixelRatio,
  });
}

function scaledHeight(scene: ScoreScene, transform: ScoreSceneTransform): number {
  return Math.max(1, scene.bounds.height * transform.scale);
}

function DrumScoreRange(
  props: DrumScoreProps & {
    readonly groove: GrooveData;
    readonly startMeasure: number;
    readonly measuresPerSystem: number;
    readonly textSizes: ScoreTextSizes;
  },
): ReactNode {
  const { groove, startMeasure: s, measuresPerSystem, textSizes } = props;
  const cache = useRef<DrumScoreCompilationCache | null>(null);
  cache.current ??= new DrumScoreCompilationCache(compileRange);
  const [ref, offered] = useOfferedWidth();
  const count = Math.min(props.measureCount ?? 1, groove.measureCount - s);
  // A parent that sets no bound (a shrink-to-fit row) offers nothing: use the natural width.
  const w =
    offered === null
      ? null
      : Number.isFinite(offered) && offered > 0
        ? offered
        : DrumScoreGeometry.naturalWidthFor(groove, count, s);
  const result =
    w === null
      ? null
      : cache.current.compileIfNeeded({
          groove,
          startMeasure: s,
          measureCount: count,
          measuresPerSystem,
          width: w,
          textSizes,
        });
  const compilation = result?.compilation ?? null;
  // Inside the scaled root the backing store follows the magnification too.
  const display = useDisplayMetrics();
  const devicePixelRatio =
    display?.devicePixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const inks = useScoreColors();

  const onCompiled = props.onCompiled;
  useEffect(() => {
    if (result !== null) onCompiled?.(result.compilation !== null);
  });

  const precompiler = props.precompiler ?? null;
  useEffect(() => {
    if (precompiler === null || w === null) return;
    void precompiler.warmUp(
      groove,
      s,
      (m: number, ready: ScoreCompilationResult) => {
        const scene = ready.compilation?.scene;
        if (m > s + 1 || scene === undefined || scene.bounds.width === 0) return;
        const transform = transformFor(scene, w, devicePixelRatio);
        new ScoreScenePainter({
          scene,
          inkColor: inks.scoreInk,
          staffColor: inks.scoreMutedInk,
          transform,
          rasterize: false,
        }).precache({ width: w, height: scaledHeight(scene, transform) });
      },
      textSizes,
      w,
    );
  });

  let content: ReactNode = null;
  if (w !== null && result !== null) {
    content =
      compilation === null ? (
        <ScoreCompilationFailure
          width={w}
          height={(w / ScoreRenderGeometry.resolve(w).sceneWidth) * systemHeight}
          diagnostics={result.diagnostics}
        />
      ) : (
        <CompiledScore
          compilation={compilation}
          width={w}
          devicePixelRatio={devicePixelRatio}
          playbackStep={props.playbackStep ?? -1}
          playbackStepListenable={props.playbackStepListenable ?? null}
          onStepTap={props.onSurfaceTap ? null : (props.onStepTap ?? null)}
        />
      );
  }
  return (
    <div ref={ref} className="drum-score" style={{ width: '100%' }}>
      {withSurfaceTap(content, props.onSurfaceTap ?? null)}
    </div>
  );
}

function withSurfaceTap(child: ReactNode, onTap: (() => void) | null): ReactNode {
  if (onTap === null) return child;
  return (
    <div
      className="drum-score__surface"
      onClick={() => onTap()}
      // A long press opens the context menu on touch screens; keep it from ancestors.
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {child}
    </div>
  );
}

function CompiledScore(props: {
  readonly compilation: ScoreCompilation;
  readonly width: number;
  readonly devicePixelRatio: number;
  readonly playbackStep: number;
  readonly playbackStepListenable: PlaybackStepListenable | null;
  readonly onStepTap: ((sourceStep: number) => void) | null;
}): ReactNode {
  const messages = useMessages();
  const inks = useScoreColors();
  const { compilation, width: w, devicePixelRatio } = props;
  const scene = compilation.scene;
  const transform = transformFor(scene, w, devicePixelRatio);
  const h = scaledHeight(scene, transform);
  const inkColor = inks.scoreInk;
  const staffColor = inks.scoreMutedInk;
  // A staff drawn for the first time (the edit just made, a card coming into view) is painted
  // straight onto its canvas: recording it into an image first would double the work in that
  // frame. The image follows in an idle moment, for the next time the card is drawn; until the
  // drawing changes the canvas keeps what it has.
  const painter = useMemo(() => {
    const painterFor = (rasterize: boolean) =>
      new ScoreScenePainter({
        scene,
        inkColor,
        staffColor,
        transform: transformFor(scene, w, devicePixelRatio),
        rasterize,
      });
    const rasterized = painterFor(true);
    const size = { width: w, height: scaledHeight(scene, rasterized.transform) };
    return rasterized.hasRasterImage(size) ? rasterized : painterFor(false);
  }, [scene, inkColor, staffColor, w, devicePixelRatio]);
  const sceneCanvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef<ScoreScenePainter | null>(null);
  useEffect(() => {
    if (painter.rasterize) return;
    return whenIdle(() => {
      const image = new ScoreScenePainter({
        scene: painter.scene,
        inkColor: painter.inkColor,
        staffColor: painter.staffColor,
        transform: painter.transform,
        rasterize: true,
      });
      const size = { width: w, height: h };
      const canvas = sceneCanvas.current;
      // The canvas already holds this drawing at device size: its pixels are the image.
      if (
        canvas !== null &&
        shown.current === painter &&
        canvas.width === Math.ceil(w * devicePixelRatio) &&
        canvas.height === Math.ceil(h * devicePixelRatio)
      ) {
        image.precacheFrom(canvas, size);
      } else {
        image.precache(size);
      }
    });
  }, [painter, w, h, devicePixelRatio]);
  const cursor = new ScoreSceneCursorPainter({
    scene,
    playbackStep: props.playbackStep,
    playbackStepListenable: props.playbackStepListenable,
    sourceMap: compilation.sourceMap,
    transform,
    color: inks.primaryGlow,
  });

  const onStepTap = props.onStepTap;
  const onClick =
    onStepTap === null
      ? undefined
      : (event: MouseEvent<HTMLCanvasElement>) => {
          const box = event.currentTarget.getBoundingClientRect();
          // The app may be scaled as a whole; map back to the view's own units.
          const x = ((event.clientX - box.left) * w) / (box.width || w);
          const y = ((event.clientY - box.top) * h) / (box.height || h);
          const target = compilation.hitMap.hitAtViewport(
            new ScorePoint({ x, y }),
            false,
            transform,
          );
          if (target !== null) onStepTap(target.sourceStep);
        };

  return (
    <div
      className="drum-score__view"
      role="group"
      aria-label={messages.text('score_ready')}
      style={{ position: 'relative', width: w, height: h }}
    >
      <PainterCanvas
        canvasRef={sceneCanvas}
        paintedRef={shown}
        className="drum-score__scene"
        width={w}
        height={h}
        devicePixelRatio={devicePixelRatio}
        painter={painter}
        onClick={onClick}
      />
      <CursorCanvas width={w} height={h} devicePixelRatio={devicePixelRatio} painter={cursor} />
    </div>
  );
}

const layerStyle = { position: 'absolute', left: 0, top: 0 } as const;

/** Sizes a canvas's backing store to device pixels; true when it had to change. */
function fitCanvas(canvas: HTMLCanvasElement, w: number, h: number, ratio: number): boolean {
  const pixelWidth = Math.ceil(w * ratio);
  const pixelHeight = Math.ceil(h * ratio);
  if (canvas.width === pixelWidth && canvas.height === pixelHeight) return false;
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  return true;
}

function PainterCanvas(props: {
  readonly canvasRef: React.RefObject<HTMLCanvasElement | null>;
  /** The painter whose drawing the canvas shows. */
  readonly paintedRef: React.RefObject<ScoreScenePainter | null>;
  readonly className: string;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly painter: ScoreScenePainter;
  readonly onClick?: (event: MouseEvent<HTMLCanvasElement>) => void;
}): ReactNode {
  const ref = props.canvasRef;
  const painted = props.paintedRef;
  const { width: w, height: h, devicePixelRatio: ratio, painter } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const resized = fitCanvas(canvas, w, h, ratio);
    const old = painted.current;
    if (!resized && old !== null && !painter.shouldRepaint(old)) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, { width: w, height: h });
    painted.current = painter;
  });
  return (
    <canvas
      ref={ref}
      className={props.className}
      style={{ ...layerStyle, width: w, height: h }}
      onClick={props.onClick}
    />
  );
}

function CursorCanvas(props: {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly painter: ScoreSceneCursorPainter;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<ScoreSceneCursorPainter | null>(null);
  const { width: w, height: h, devicePixelRatio: ratio, painter } = props;
  const repaint = useRef<() => void>(() => undefined);
  // Whether the backing store may hold a drawn cursor. Most cards never show one: they keep
  // the small default store and skip allocating and clearing one of device size.
  const inked = useRef(false);
  repaint.current = () => {
    const canvas = ref.current;
    if (!canvas) return;
    if (!inked.current && !painter.drawsCursor()) {
      painted.current = painter;
      return;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    fitCanvas(canvas, w, h, ratio);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, { width: w, height: h });
    inked.current = painter.drawsCursor();
    painted.current = painter;
  };
  useLayoutEffect(() => {
    const canvas = ref.current;
    const resized =
      canvas !== null &&
      inked.current &&
      (canvas.width !== Math.ceil(w * ratio) || canvas.height !== Math.ceil(h * ratio));
    const old = painted.current;
    if (resized || old === null || painter.shouldRepaint(old)) repaint.current();
  });
  // The cursor moves on its own: a change of the step repaints this layer only.
  const listenable = painter.playbackStepListenable;
  useEffect(() => {
    if (listenable === null) return;
    const listener = () => repaint.current();
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
  return (
    <canvas
      ref={ref}
      className="drum-score__cursor"
      style={{ ...layerStyle, width: w, height: h, pointerEvents: 'none' }}
    />
  );
}

function ScoreCompilationFailure(props: {
  readonly width: number;
  readonly height: number;
  readonly diagnostics: readonly ScoreCompilationDiagnostic[];
}): ReactNode {
  const messages = useMessages();
  const first = props.diagnostics[0];
  // The diagnostic itself stays Chinese whatever the language; the sentence around it does not.
  const text =
    first === undefined
      ? messages.text('score_compile_failed')
      : messages.text('score_compile_error', { p0: first.message });
  return (
    <div
      className="drum-score-failure"
      role="group"
      aria-label={messages.text('score_failed')}
      style={{
        width: props.width,
        height: Math.max(1, props.height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
