import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { pressSlop } from '../controls/app_press_feedback';

/** How long a finger must stay down for a long press. */
export const longPressMs = 500;

export interface NeuTapOptions {
  readonly enabled: boolean;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly setPressed: (pressed: boolean) => void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Tap and long press on a soft control: down sinks it at once; up, a cancel, a long press or a
 * finger that wanders off releases it. The tap itself is the element's click, so keyboards and
 * assistive technology reach it too.
 */
export function useNeuTap({ enabled, onTap, onLongPress, setPressed }: NeuTapOptions) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const down = useRef<Point | null>(null);
  // Set when the press ended as something other than a tap; the click that follows is dropped.
  const swallowClick = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const end = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    down.current = null;
    setPressed(false);
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      swallowClick.current = false;
      down.current = { x: event.clientX, y: event.clientY };
      setPressed(true);
      clearTimeout(timer.current);
      if (onLongPress != null) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          swallowClick.current = true;
          end();
          onLongPress();
        }, longPressMs);
      }
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const from = down.current;
      if (from === null) return;
      const element = event.currentTarget;
      // Logical pixels: the shell may scale the whole view with a transform.
      const scale =
        element.offsetWidth > 0 ? element.getBoundingClientRect().width / element.offsetWidth : 1;
      const distance = Math.hypot(event.clientX - from.x, event.clientY - from.y) / (scale || 1);
      if (distance > pressSlop) {
        swallowClick.current = true;
        end();
      }
    },
    onPointerUp() {
      if (down.current !== null) end();
    },
    onPointerCancel() {
      swallowClick.current = true;
      end();
    },
    onClick(event: MouseEvent<HTMLElement>) {
      if (swallowClick.current) {
        swallowClick.current = false;
        event.preventDefault();
        return;
      }
      if (enabled) onTap?.();
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      // A long press on a phone would open the browser's own menu over the control.
      if (onLongPress != null) event.preventDefault();
    },
  };
}
