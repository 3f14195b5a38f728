/*
 * Draws progress as a ring or a bar from one optional value, clamped before it reaches the drawing
 * or the accessibility attributes. An undefined value stays undefined, which sets
 * data-indeterminate, leaves out aria-valuenow and draws a fixed share instead.
 */
import type { CSSProperties } from 'react';
import './progress_indicator.css';

export interface ProgressIndicatorProps {
  /** 0 to 1; none for an indeterminate indicator. */
  readonly value?: number;
  readonly label?: string;
  readonly size?: number;
}

function progressOf(value: number | undefined): number | undefined {
  // Out of range values are pulled to the nearer end: 1.4 gives 1 and -0.2 gives 0.
  return value === undefined ? undefined : Math.min(1, Math.max(0, value));
}

/** A round progress indicator, spinning when it knows no progress. */
export function CircularProgressIndicator({ value, label, size = 36 }: ProgressIndicatorProps) {
  const progress = progressOf(value);
  // Must match the r of 20 below: the dash is one full turn, about 125.7, and the offset hides the
  // part not reached. At 0.25 the offset is about 94.2; without progress, 0.7 leaves 30% drawn.
  const circumference = 2 * Math.PI * 20;
  return (
    <svg
      className="circular-progress"
      data-indeterminate={progress === undefined ? 'true' : undefined}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
    >
      <circle className="circular-progress__track" cx="24" cy="24" r="20" />
      <circle
        className="circular-progress__bar"
        cx="24"
        cy="24"
        r="20"
        strokeDasharray={circumference}
        strokeDashoffset={
          progress === undefined ? circumference * 0.7 : circumference * (1 - progress)
        }
      />
    </svg>
  );
}

/** A bar that fills with progress, or sweeps when it knows none. */
export function LinearProgressIndicator({ value, label }: ProgressIndicatorProps) {
  // A progress of 0 stays 0 in the style; only undefined falls back to 0.3.
  const progress = progressOf(value);
  return (
    <div
      className="linear-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      data-indeterminate={progress === undefined ? 'true' : undefined}
      // The fill is computed geometry.
      style={{ '--progress': progress ?? 0.3 } as CSSProperties}
    >
      <div className="linear-progress__bar" />
    </div>
  );
}
