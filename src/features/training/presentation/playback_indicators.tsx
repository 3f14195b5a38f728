/*
 * Draws a horizontal tempo ruler that can be dragged, stepped with keys or with minus and plus
 * buttons, and also offers a glow wrapper that follows the beat. One wheel object lives as long as
 * the view and holds the moving tempo: each render hands it the current props, and pointer, key
 * and button events go straight into it. When the wheel notifies, three things follow on their
 * own: the canvas repaints, the slider's spoken value is rewritten, and the number redraws. The
 * view itself need not render for a moving ruler. Painters therefore read the wheel at paint time
 * and hold no copy of its value.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../../../design_system/controls/app_icons';
import {
  AppColors,
  cssColor,
  colorWithAlpha,
  type ArgbColor,
} from '../../../design_system/theme/app_tokens';
import {
  CustomPaint,
  displayScaleOf,
  type CanvasPainter,
  type PaintCanvas,
  type PaintSize,
} from '../../../design_system/charts/custom_paint';
import { FitText } from '../../../design_system/controls/fit_text';
import { NeuIconButton } from '../../../design_system/soft_surfaces/neu_icon_button';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { RasterCachedPainter } from '../../../design_system/charts/raster_cached_painter';
import { useListenable } from '../../../core/use_listenable';
import { useMessages } from '../../../localization/app_messages_context';
import type { FramePorts } from '../application/frame_animation';
import { kineticRulerTicks, rulerLabelScale } from '../application/kinetic_ruler_layout';
import {
  KineticTempoWheel,
  type KineticTempoWheelParameters,
} from '../application/kinetic_tempo_wheel';
import type { TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import {
  browserFramePorts,
  keyStep,
  localPointerPosition,
  textScaleOf,
} from './tempo_control_ports';
import './playback_indicators.css';

export interface KineticTempoWheelProps {
  readonly bpm: number;
  readonly onPreview: (bpm: number) => void;
  readonly onCommit: (bpm: number) => void;
  readonly onBegin: () => void;
  readonly onCancel: () => void;
  /**
   * Null and missing are treated alike: the number stays visible, but its button is disabled.
   */
  readonly onValueTap?: (() => void) | null;
  readonly compact?: boolean;
  readonly minBpm?: number;
  readonly maxBpm?: number;
  readonly haptics: TempoHapticFeedback;
  readonly headerTrailing?: ReactNode;
  readonly trailing?: ReactNode;
  readonly testId?: string;
  /**
   * Read only when the wheel is first created; passing other ports on a later render has no
   * effect.
   */
  readonly ports?: FramePorts;
}

/**
 * The defaults 20 and 400 are written again in the slider's aria-valuemin and aria-valuemax, so
 * both places must change together.
 */
function parametersOf(props: KineticTempoWheelProps): KineticTempoWheelParameters {
  return {
    bpm: props.bpm,
    onPreview: props.onPreview,
    onCommit: props.onCommit,
    onBegin: props.onBegin,
    onCancel: props.onCancel,
    minBpm: props.minBpm ?? 20,
    maxBpm: props.maxBpm ?? 400,
    haptics: props.haptics,
  };
}

/**
 * Everything but the size that decides how the ruler looks. A new field that changes the picture
 * must also be compared in shouldRepaint; the raster cache key takes in the whole object.
 */
interface RulerInput {
  readonly value: number;
  readonly adjusting: boolean;
  readonly textScale: number;
  readonly minorTick: ArgbColor;
  readonly majorTick: ArgbColor;
  readonly label: ArgbColor;
  readonly mark: ArgbColor;
}

type RulerCanvas = PaintCanvas & { filter?: string; closePath?: () => void };

/** The BPM ticks, their labels and the fixed centre mark. */
class KineticRulerPainter implements CanvasPainter {
  readonly input: RulerInput;

  constructor(input: RulerInput) {
    this.input = input;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const ruler = canvas as RulerCanvas;
    const { input } = this;
    const c = size.width / 2;
    // The outer save and the last restore keep the font, alignment and line settings from leaking
    // to whatever draws on this canvas next.
    ruler.save();
    ruler.lineCap = 'butt';
    ruler.font = `${10 * input.textScale}px monospace`;
    ruler.textAlign = 'center';
    ruler.textBaseline = 'top';
    for (const tick of kineticRulerTicks(input.value, size.width)) {
      ruler.beginPath();
      ruler.moveTo(tick.x, tick.top);
      ruler.lineTo(tick.x, tick.bottom);
      ruler.lineWidth = tick.kind === 'major' ? 1.5 : 1;
      ruler.strokeStyle = cssColor(tick.kind === 'major' ? input.majorTick : input.minorTick);
      ruler.stroke();
      // Minor ticks end here, without a label.
      if (tick.kind !== 'major') continue;
      const text = String(tick.bpm);
      const metrics = ruler.measureText(text);
      // Estimated line height: a 10px font with 1.2 line spacing, so a text scale of 1.5 gives 18.
      const height = 10 * input.textScale * 1.2;
      const k = rulerLabelScale(size.height, metrics.width, height);
      // No room for the label. Its tick is already stroked, so only the text is left out.
      if (k <= 0) continue;
      ruler.save();
      // Moving before scaling pins the label's top centre to the tick, whatever k is. In the other
      // order the position would shrink too: with k at 0.5, a label for x = 100 would land at 50.
      ruler.translate(tick.x, 21);
      ruler.scale(k, k);
      ruler.fillStyle = cssColor(input.label);
      ruler.fillText(text, 0, 0);
      ruler.restore();
    }
    // The centre mark: a soft glow, a solid line and a small pointer at the top.
    ruler.save();
    // The blur has its own save and restore, since it would otherwise soften the solid line and
    // the pointer drawn after it.
    ruler.filter = 'blur(4px)';
    ruler.beginPath();
    ruler.moveTo(c, 0);
    ruler.lineTo(c, size.height);
    // The glow gets wider and stronger during an adjustment, which is why a change of adjusting
    // alone needs a repaint.
    ruler.lineWidth = input.adjusting ? 8 : 6;
    ruler.strokeStyle = cssColor(colorWithAlpha(input.mark, input.adjusting ? 0.52 : 0.35));
    ruler.stroke();
    ruler.restore();
    ruler.beginPath();
    ruler.moveTo(c, 1);
    // Round caps add half the line width at each end. With a width of 2 and a height of 42, the
    // line runs from 1 to 41 and its caps reach 0 and 42 without being cut off.
    ruler.lineTo(c, size.height - 1);
    ruler.lineWidth = 2;
    ruler.lineCap = 'round';
    ruler.strokeStyle = cssColor(input.mark);
    ruler.stroke();
    ruler.beginPath();
    ruler.moveTo(c - 4, 0);
    ruler.lineTo(c + 4, 0);
    // Two edges are enough, because fill closes the triangle from here back to its first point.
    ruler.lineTo(c, 5);
    ruler.fillStyle = cssColor(input.mark);
    ruler.fill();
    ruler.restore();
  }

  shouldRepaint(old: CanvasPainter): boolean {
    if (!(old instanceof KineticRulerPainter)) return true;
    const a = old.input;
    const b = this.input;
    return (
      a.value !== b.value ||
      a.adjusting !== b.adjusting ||
      a.textScale !== b.textScale ||
      a.minorTick !== b.minorTick ||
      a.majorTick !== b.majorTick ||
      a.label !== b.label ||
      a.mark !== b.mark
    );
  }
}

/**
 * Reads the wheel when it paints, so a moving ruler repaints without drawing the view again:
 * from the raster cache at rest, live while adjusting.
 */
class WheelRulerPainter implements CanvasPainter {
  private readonly _wheel: KineticTempoWheel;
  private readonly _colors: AppColors;
  /**
   * A function rather than an element, because the painter is built during render, before React
   * has set the ref.
   */
  private readonly _track: () => HTMLElement | null;

  constructor(wheel: KineticTempoWheel, colors: AppColors, track: () => HTMLElement | null) {
    this._wheel = wheel;
    this._colors = colors;
    this._track = track;
  }

  /**
   * Takes one snapshot per paint, so the choice between live and cached drawing and the drawing
   * itself work from the same state.
   */
  private _input(): RulerInput {
    return {
      value: this._wheel.floatBpm,
      adjusting: this._wheel.isAdjusting,
      textScale: textScaleOf(this._track()),
      minorTick: this._colors.scoreMutedInk,
      majorTick: this._colors.textSecondary,
      label: this._colors.textPrimary,
      mark: this._colors.primary,
    };
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const input = this._input();
    const ruler = new KineticRulerPainter(input);
    // The value is part of the cache key, so a ruler in motion would ask for a new picture at
    // nearly every step. Drawing directly avoids filling the cache with pictures used once.
    if (input.adjusting) {
      ruler.paint(canvas, size);
      return;
    }
    new RasterCachedPainter({
      key: ['kineticRuler', input],
      painter: ruler,
      devicePixelRatio: pixelRatioOf(this._track()),
    }).paint(canvas, size);
  }

  /**
   * Compares only the palette. Changes of value reach the canvas through the wheel passed as
   * repaint, not through a new painter.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return !(old instanceof WheelRulerPainter) || old._colors !== this._colors;
  }
}

function pixelRatioOf(element: HTMLElement | null): number {
  // A missing or zero ratio counts as 1. With a ratio of 2 and a display scale of 1.5 the result
  // is 3, so the cached picture has enough pixels for an enlarged view.
  const ratio = globalThis.devicePixelRatio || 1;
  return element === null ? ratio : ratio * displayScaleOf(element);
}

/** The horizontal tempo ruler with its tappable number and minus and plus buttons. */
export function KineticTempoWheelView(props: KineticTempoWheelProps) {
  // The initialiser form of useState keeps the same wheel across renders, so a drag in progress
  // survives when the parent renders again with a new bpm.
  const [wheel] = useState(
    () => new KineticTempoWheel(parametersOf(props), props.ports ?? browserFramePorts),
  );
  const messages = useMessages();
  const colors = AppColors.of();
  const track = useRef<HTMLDivElement>(null);
  const compact = props.compact ?? false;

  // Has no dependency list on purpose: it runs after every render, so the wheel calls the latest
  // callbacks and knows the latest range. It stands before the mount effect, so the wheel is also
  // updated before it is first mounted.
  useLayoutEffect(() => wheel.update(parametersOf(props)));

  useLayoutEffect(() => {
    wheel.mount();
    // Kept in a variable so that speak goes on writing to the same element even if the ref is
    // cleared first.
    const node = track.current;
    // Writes the attributes directly, so the spoken value follows the wheel without a render. For
    // that reason the slider's markup leaves out aria-valuenow and aria-valuetext.
    const speak = () => {
      node?.setAttribute('aria-valuetext', wheel.valueText);
      node?.setAttribute('aria-valuenow', wheel.displayText);
    };
    // The listener only hears later changes, so the starting value has to be written once by hand.
    speak();
    wheel.addListener(speak);
    return () => {
      // The listener goes first, so nothing that unmount triggers can reach speak.
      wheel.removeListener(speak);
      wheel.unmount();
    };
  }, [wheel]);

  // One painter per palette: it reads the wheel itself whenever the wheel notifies.
  const painter = useMemo(
    () => new WheelRulerPainter(wheel, colors, () => track.current),
    [wheel, colors],
  );

  return (
    <div
      className="kinetic-tempo-wheel"
      data-compact={compact ? 'true' : undefined}
      data-testid={props.testId}
    >
      <div className="kinetic-tempo-wheel__header">
        <div className="kinetic-tempo-wheel__side" />
        <div className="kinetic-tempo-wheel__tempo-area">
          <button
            type="button"
            className="kinetic-tempo-wheel__value"
            data-testid="bpmInputButton"
            disabled={props.onValueTap == null}
            onClick={() => props.onValueTap?.()}
          >
            <FitText className="kinetic-tempo-wheel__fit" fitHeight>
              {compact && <WheelSuffix hidden />}
              <WheelNumber wheel={wheel} />
              <WheelSuffix />
            </FitText>
          </button>
          {!compact && (
            <span className="kinetic-tempo-wheel__hint" aria-hidden="true">
              <FitText>{messages.text('core_tap_to_change_tempo')}</FitText>
            </span>
          )}
        </div>
        <div className="kinetic-tempo-wheel__side" />
        {props.headerTrailing !== undefined && (
          <div className="kinetic-tempo-wheel__header-trailing">{props.headerTrailing}</div>
        )}
      </div>
      <div className="kinetic-tempo-wheel__track-row">
        <NeuIconButton
          icon="remove"
          iconSize={18}
          radius={10}
          tooltip={messages.text('core_decrease_by_1_bpm')}
          onPressed={() => wheel.step(-1)}
          testId="bpmMinus"
        />
        <div
          ref={track}
          className="kinetic-tempo-wheel__track"
          // The ruler is the slider; the number and the minus and plus buttons stand beside it.
          role="slider"
          tabIndex={0}
          aria-label={messages.text('core_horizontal_bpm_tempo_wheel')}
          aria-valuemin={props.minBpm ?? 20}
          aria-valuemax={props.maxBpm ?? 400}
          onKeyDown={(event) => {
            const delta = keyStep(event.key);
            // Zero means the key is not one for the wheel. Its default action is left alone, so
            // Tab, for instance, still moves the focus.
            if (delta === 0) return;
            event.preventDefault();
            wheel.step(delta);
          }}
          onPointerDown={(event) => {
            // The position is taken relative to the track, not to the child under the pointer, so
            // x means the same in every handler.
            const [x] = localPointerPosition(event.currentTarget, event);
            wheel.pointerDown(event.pointerId, x, event.timeStamp);
          }}
          onPointerMove={(event) => {
            const [x] = localPointerPosition(event.currentTarget, event);
            // Capture keeps the later moves and the release coming to the track when the pointer
            // leaves it. Until the wheel answers true, the pointer stays uncaptured.
            if (wheel.pointerMove(event.pointerId, x, event.timeStamp)) {
              // Past the slop the drag is the wheel's: a scroll cannot take it any more.
              event.currentTarget.setPointerCapture(event.pointerId);
            }
          }}
          onPointerUp={(event) => {
            const [x] = localPointerPosition(event.currentTarget, event);
            // The browser releases a capture after pointerup, so a captured drag then reaches
            // pointerCancel with the same id. The wheel has to accept a cancel after an up.
            wheel.pointerUp(event.pointerId, x, event.timeStamp);
          }}
          onPointerCancel={(event) => wheel.pointerCancel(event.pointerId)}
          onLostPointerCapture={(event) => {
            // A touch starts captured by the element under it; only a loss of our own counts.
            if (event.target === event.currentTarget) wheel.pointerCancel(event.pointerId);
          }}
        >
          <NeuSurface
            inset
            cached
            radius={12}
            height={compact ? 40 : 42}
            testId="wheelTrackViewport"
            className="kinetic-tempo-wheel__surface"
          >
            <CustomPaint painter={painter} repaint={wheel} className="kinetic-tempo-wheel__ruler" />
          </NeuSurface>
        </div>
        <NeuIconButton
          icon="add"
          iconSize={18}
          radius={10}
          tooltip={messages.text('core_increase_by_1_bpm')}
          onPressed={() => wheel.step(1)}
          testId="bpmPlus"
        />
        {props.trailing !== undefined && (
          <div className="kinetic-tempo-wheel__trailing">{props.trailing}</div>
        )}
      </div>
    </div>
  );
}

/** The tempo number; it draws again only when its text changes, and pops when it does. */
function WheelNumber({ wheel }: { readonly wheel: KineticTempoWheel }) {
  const text = useListenable(wheel, (w) => w.displayText);
  const number = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = number.current;
    // Some environments have no animation support; the number then changes without the pop.
    if (element === null || typeof element.animate !== 'function') return;
    // Half a sine wave in nine frames: i = 0 gives scale 1, i = 4 gives the peak of 1.05 and i = 8
    // is back at 1, so the animation ends without a jump.
    const frames = Array.from({ length: 9 }, (_, i) => ({
      transform: `scale(${1 + 0.05 * Math.sin((Math.PI * i) / 8)})`,
    }));
    // Runs on first display as well, since an effect with dependencies also fires on mount.
    element.animate(frames, { duration: 140 });
  }, [text]);
  return (
    <span ref={number} className="kinetic-tempo-wheel__number" data-testid="currentBpmValue">
      {text}
    </span>
  );
}

/**
 * The hidden copy repeats the suffix in front of the number in the compact layout. It has no test
 * id and is kept from screen readers, so the unit is found and read once.
 */
function WheelSuffix({ hidden = false }: { readonly hidden?: boolean }) {
  return (
    <span
      className="kinetic-tempo-wheel__suffix"
      data-testid={hidden ? undefined : 'wheelCurrentBpm'}
      data-hidden={hidden ? 'true' : undefined}
      aria-hidden={hidden ? true : undefined}
    >
      <span className="kinetic-tempo-wheel__unit">BPM</span>
      <AppIcon name="edit" className="kinetic-tempo-wheel__pencil" />
    </span>
  );
}

/** A soft beat glow around a round child: stronger on even beats, none when `beat` < 0. */
export function PlaybackGlow({
  beat,
  children,
}: {
  readonly beat: number;
  readonly children: ReactNode;
}) {
  // The negative check must come first: -1 % 2 is -1 in JavaScript, which would otherwise count as
  // odd. With undefined, React leaves the data-glow attribute out altogether.
  const glow = beat < 0 ? undefined : beat % 2 === 0 ? 'even' : 'odd';
  return (
    <div className="playback-glow" data-glow={glow}>
      {children}
    </div>
  );
}
