import { useId, useRef, useState, type CSSProperties } from 'react';
import { useAppTheme } from '../theme/app_theme_scope';
import './app_slider.css';

/** The slider thumb of the panel look: a soft glow, a disc and a light ring, 20 × 20. */
export function PanelSliderThumb() {
  const glow = `panel-thumb-glow-${useId().replace(/:/g, '')}`;
  return (
    <svg
      className="panel-slider-thumb"
      width="20"
      height="20"
      viewBox="-10 -10 20 20"
      aria-hidden="true"
    >
      <defs>
        <filter id={glow} x="-2" y="-2" width="4" height="4">
          <feGaussianBlur stdDeviation="5" />
        </filter>
      </defs>
      <circle r="12" fill="currentColor" opacity="0.22" filter={`url(#${glow})`} />
      <circle r="10" fill="currentColor" />
      <circle r="9.5" fill="none" stroke="rgb(255 255 255 / 0.8)" strokeWidth="1" />
    </svg>
  );
}

PanelSliderThumb.preferredSize = Object.freeze({ width: 20, height: 20 });

export interface SliderProps {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  /** Steps between min and max; none for a continuous slider. */
  readonly divisions?: number;
  /** The text of the value label shown while dragging. */
  readonly label?: string;
  /** None disables the slider. */
  readonly onChanged?: ((value: number) => void) | null;
  readonly onChangeStart?: (value: number) => void;
  readonly onChangeEnd?: (value: number) => void;
  /** Whether every division gets a dot; too many make a dotted line of the track. */
  readonly divisionTicks?: boolean;
  /** Values that get a small mark on the track whatever the divisions. */
  readonly marks?: readonly number[];
  readonly ariaLabel?: string;
  readonly testId?: string;
  /**
   * The value an arrow key leads to from `value`, for an owner that maps positions onto fewer
   * values; by default one division (a hundredth without divisions).
   */
  readonly keyStep?: (value: number, direction: 1 | -1) => number;
}

function snapped(value: number, min: number, max: number, divisions: number | undefined): number {
  const clamped = Math.min(max, Math.max(min, value));
  if (divisions === undefined || divisions <= 0 || max === min) return clamped;
  // Divide last, so that division 3 of 10 over 0..1 is 0.3 and not 0.30000000000000004.
  const division = Math.round(((clamped - min) / (max - min)) * divisions);
  return min + (division * (max - min)) / divisions;
}

/** A horizontal slider in the theme's slider look, dragged or tapped, with the arrow keys too. */
export function Slider(props: SliderProps) {
  const { value, min = 0, max = 1, divisions, onChanged } = props;
  const enabled = onChanged != null;
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const panel = useAppTheme().looks.slider.panelThumb;
  const fraction = max === min ? 0 : (Math.min(max, Math.max(min, value)) - min) / (max - min);

  const valueAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0) return value;
    const t = (clientX - box.left) / box.width;
    return snapped(min + t * (max - min), min, max, divisions);
  };

  const step = divisions ? (max - min) / divisions : (max - min) / 100;

  return (
    <div
      className="app-slider"
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.label}
      aria-label={props.ariaLabel}
      aria-disabled={!enabled}
      data-testid={props.testId}
      data-dragging={dragging ? 'true' : undefined}
      // The thumb's place is computed geometry.
      style={{ '--slider-fraction': fraction } as CSSProperties}
      onPointerDown={(event) => {
        if (!enabled) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
        const next = valueAt(event.clientX);
        props.onChangeStart?.(value);
        if (next !== value) onChanged(next);
      }}
      onPointerMove={(event) => {
        if (!dragging || !enabled) return;
        const next = valueAt(event.clientX);
        if (next !== value) onChanged(next);
      }}
      onPointerUp={(event) => {
        if (!dragging) return;
        setDragging(false);
        props.onChangeEnd?.(valueAt(event.clientX));
      }}
      // A cancelled drag still ends: what it changed must not be left half applied.
      onPointerCancel={() => {
        if (!dragging) return;
        setDragging(false);
        props.onChangeEnd?.(value);
      }}
      onKeyDown={(event) => {
        if (!enabled) return;
        const delta =
          event.key === 'ArrowRight' || event.key === 'ArrowUp'
            ? step
            : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
              ? -step
              : 0;
        if (delta === 0) return;
        event.preventDefault();
        const stepped = props.keyStep?.(value, delta > 0 ? 1 : -1) ?? value + delta;
        const next = snapped(stepped, min, max, divisions);
        if (next === value) return;
        // One key step is a whole drag: it starts, changes and ends.
        props.onChangeStart?.(value);
        onChanged(next);
        props.onChangeEnd?.(next);
      }}
    >
      <div ref={track} className="app-slider__track">
        <div className="app-slider__active" />
        {(props.marks ?? []).map((mark) => (
          <span
            key={`mark-${mark}`}
            className="app-slider__mark"
            style={
              {
                '--tick-fraction': max === min ? 0 : (mark - min) / (max - min),
              } as CSSProperties
            }
          />
        ))}
        {divisions !== undefined &&
          divisions > 0 &&
          props.divisionTicks !== false &&
          Array.from({ length: divisions + 1 }, (_, i) => (
            <span
              key={i}
              className="app-slider__tick"
              style={{ '--tick-fraction': i / divisions } as CSSProperties}
            />
          ))}
        <div className="app-slider__thumb" data-panel={panel ? 'true' : undefined}>
          {panel ? <PanelSliderThumb /> : <span className="app-slider__round-thumb" />}
          {dragging && props.label !== undefined && (
            <span className="app-slider__value-label">{props.label}</span>
          )}
        </div>
      </div>
    </div>
  );
}
