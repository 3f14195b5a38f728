/*
 * Wraps a child in a span whose pointer events show and hide a bubble of text. One shared timer
 * drives both directions, so scheduling a show or a hide drops whatever was pending.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './app_tooltip.css';

const longPressMs = 500;
const shownMs = 1500;

/** A short text shown above its child after a long press (or while a mouse hovers). */
export function Tooltip({
  message,
  children,
}: {
  readonly message: string;
  readonly children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Without this, a timer still pending at unmount would call setShown on a component that is
  // gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, next: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(next), ms);
  };
  return (
    <span
      className="app-tooltip"
      onPointerDown={(event) => {
        if (event.pointerType !== 'mouse') later(longPressMs, true);
      }}
      onPointerUp={() => {
        // Released before 500 ms, the pending show is dropped; released later, the bubble stays
        // 1500 ms more.
        if (shown) later(shownMs, false);
        else clearTimeout(timer.current);
      }}
      onPointerCancel={() => clearTimeout(timer.current)}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') later(longPressMs, true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') later(0, false);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      {shown && (
        <span className="app-tooltip__bubble" role="tooltip">
          {message}
        </span>
      )}
    </span>
  );
}
