import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { platformHapticFeedback } from '../../platform/haptics/haptic_feedback';
import { IconButton, styledButtonTypes } from './buttons';
import './app_press_feedback.css';

/** How far a press may wander, in logical pixels, before it no longer counts as a tap. */
export const pressSlop = 18;

// The distance in logical pixels: the shell scales its root with a transform, so screen pixels
// are divided by the scale the element is drawn at.
function logicalDistance(element: HTMLElement, from: Point, event: PointerEvent): number {
  const scale =
    element.offsetWidth > 0 ? element.getBoundingClientRect().width / element.offsetWidth : 1;
  const dx = (event.clientX - from.x) / (scale || 1);
  const dy = (event.clientY - from.y) / (scale || 1);
  return Math.hypot(dx, dy);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface AppPressFeedbackProps {
  readonly children: ReactNode;
  /** 0.965 for buttons and icons, 0.985 for cards and list rows. */
  readonly pressedScale?: number;
  readonly enabled?: boolean;
  readonly haptics?: boolean;
  readonly className?: string;
}

/**
 * Shrinks its child while pressed and ticks when the press ends where it began. It only
 * listens: the child's own tap handling is left alone.
 */
export function AppPressFeedback({
  children,
  pressedScale = 0.965,
  enabled = true,
  haptics = true,
  className,
}: AppPressFeedbackProps) {
  const [pressed, setPressed] = useState(false);
  const downPosition = useRef<Point | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const shown = pressed && enabled;

  const release = () => {
    downPosition.current = null;
    setPressed(false);
  };

  return (
    <div
      ref={ref}
      className={['app-press-feedback', className].filter(Boolean).join(' ')}
      data-pressed={shown ? 'true' : undefined}
      style={{ transform: `scale(${shown ? pressedScale : 1})` }}
      onPointerDown={(event) => {
        if (!enabled) return;
        downPosition.current = { x: event.clientX, y: event.clientY };
        setPressed(true);
      }}
      onPointerMove={(event) => {
        const from = downPosition.current;
        if (from === null || ref.current === null) return;
        if (logicalDistance(ref.current, from, event) > pressSlop) release();
      }}
      onPointerUp={() => {
        if (enabled && haptics && downPosition.current !== null) {
          platformHapticFeedback.selectionClick();
        }
        release();
      }}
      onPointerCancel={release}
    >
      {children}
    </div>
  );
}

/** Inside a state pulse, the pulse gives the tick instead of the buttons it holds. */
const StatePulseContext = createContext(false);

// An AppButton brings its own feedback; a wrapper around it adds nothing.
const ownFeedbackTypes = new Set<unknown>();

/** Registers a component that already gives press feedback. */
export function registerOwnFeedback(type: unknown): void {
  ownFeedbackTypes.add(type);
}

function hasPressHandler(child: ReactElement): boolean {
  const props = child.props as { onPressed?: unknown };
  return props.onPressed != null;
}

function enabledOf(child: ReactNode): boolean {
  if (!isValidElement(child)) return true;
  if (child.type === AppButtonFeedback) {
    return enabledOf((child.props as AppButtonFeedbackProps).children);
  }
  if (styledButtonTypes.has(child.type) || child.type === IconButton) return hasPressHandler(child);
  return true;
}

export interface AppButtonFeedbackProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** Gives any button the application's press feedback. */
export function AppButtonFeedback({ children, className }: AppButtonFeedbackProps) {
  const insidePulse = useContext(StatePulseContext);
  if (
    isValidElement(children) &&
    (ownFeedbackTypes.has(children.type) || children.type === AppButtonFeedback)
  ) {
    return children;
  }
  return (
    <AppPressFeedback
      pressedScale={0.965}
      enabled={enabledOf(children)}
      haptics={!insidePulse}
      className={className}
    >
      {children}
    </AppPressFeedback>
  );
}

const pulseMs = 320;

/** A pulse for buttons that toggle a state: it swells and settles after each completed tap. */
export function AppStatePulse({ children }: { readonly children: ReactNode }) {
  const downPosition = useRef<Point | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const enabled = enabledOf(children);

  useEffect(() => () => animation.current?.cancel(), []);

  const pulse = () => {
    const element = ref.current;
    if (element === null || typeof element.animate !== 'function') return;
    animation.current?.cancel();
    animation.current = element.animate(
      [
        { transform: 'scale(1)', easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
        {
          transform: 'scale(1.22)',
          offset: 0.35,
          easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
        },
        { transform: 'scale(1)' },
      ],
      { duration: pulseMs },
    );
  };

  return (
    <div
      ref={ref}
      className="app-state-pulse"
      onPointerDown={(event) => {
        if (enabled) downPosition.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const from = downPosition.current;
        if (
          from !== null &&
          ref.current !== null &&
          logicalDistance(ref.current, from, event) > pressSlop
        ) {
          downPosition.current = null;
        }
      }}
      onPointerUp={(event) => {
        const from = downPosition.current;
        downPosition.current = null;
        if (!enabled || from === null || ref.current === null) return;
        if (logicalDistance(ref.current, from, event) > pressSlop) return;
        platformHapticFeedback.selectionClick();
        pulse();
      }}
      onPointerCancel={() => {
        downPosition.current = null;
      }}
    >
      <StatePulseContext value={true}>{children}</StatePulseContext>
    </div>
  );
}
