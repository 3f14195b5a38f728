/*
 * Opens modal bottom sheets as navigator routes and supplies the frame, drag handling and titled
 * body they use. Opening pushes a route whose `present` wraps the caller's content in the frame;
 * the promise from that push carries the result. Barrier clicks, Escape and downward drags all end
 * in one dismiss callback, which pops the navigator. The frame and the titled body meet through a
 * context: the frame offers an id, and the body puts it on its heading and reports back, so the
 * dialog is labelled only when such a heading exists.
 */
import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppRoute } from '../navigation/app_navigator';
import { AppButtonFeedback } from '../controls/app_press_feedback';
import { CapturedScope } from './app_dialog';
import {
  routeContext,
  type AppBuildContext,
  type AppRouteBuildContext,
} from '../navigation/app_build_context';
import { AppPanelTheme } from '../theme/app_theme_scope';
import { useKeyboardInset } from '../display/keyboard_inset';
import './soft_sheet.css';

/** The id the sheet's dialog is named by; a titled sheet body takes it and says so. */
const SheetTitle = createContext<{ readonly id: string; titled(): void } | undefined>(undefined);

export interface BoxConstraints {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly minHeight?: number;
}

export interface ShowAppModalBottomSheetOptions {
  readonly constraints?: BoxConstraints;
  /**
   * Independent of `isDismissible`: that one governs the barrier and Escape, this one the drag.
   * Both count as true when left out.
   */
  readonly enableDrag?: boolean;
  readonly isDismissible?: boolean;
  readonly isScrollControlled?: boolean;
  readonly showDragHandle?: boolean;
  readonly name?: string;
}

// A drag past this share of the sheet's height, or a fling faster than this, closes it.
const dismissShare = 0.35;
/**
 * Compared with pixels per millisecond of the latest move: 12 px in 16 ms is 0.75 and closes the
 * sheet, 8 px in 16 ms is 0.5 and does not.
 */
const flingPxPerMs = 0.7;
/**
 * Downward pixels needed before a press turns into a drag; below this the press stays an ordinary
 * tap.
 */
const dragSlop = 6;

function SheetFrame(props: {
  readonly route: AppRoute<unknown>;
  readonly closing: boolean;
  readonly options: ShowAppModalBottomSheetOptions;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  const { options } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [titled, setTitled] = useState(false);
  // Built once and kept in state so the context value keeps its identity. A new object on each
  // render would rerun the title effect in the sheet body every time.
  const [title] = useState(() => ({ id: titleId, titled: () => setTitled(true) }));
  // Kept in a ref, as moves write the transform straight to the element and need no render. `y` is
  // where the press began, while `t` and `dy` belong to the latest move.
  const drag = useRef<{ id: number; y: number; t: number; dy: number; active: boolean } | null>(
    null,
  );
  const swallowClick = useRef(false);
  const enableDrag = options.enableDrag ?? true;
  const constraints = options.constraints;

  // A keyboard user lands in the sheet and goes back to where they were when it closes. The
  // page under the sheet is inert until the closing commit is done, so the way back waits for
  // it, and is taken only when nothing else has taken the focus by then.
  const closing = props.closing;
  useLayoutEffect(() => {
    if (closing) return;
    const element = sheet.current;
    const before = document.activeElement;
    // The focus moves to the sheet itself only when nothing inside has it, so a field that already
    // took the focus keeps it.
    if (element !== null && !element.contains(before)) element.focus({ preventScroll: true });
    return () => {
      queueMicrotask(() => {
        const now = document.activeElement;
        if (now !== null && now !== document.body && now.isConnected) return;
        if (before instanceof HTMLElement && before.isConnected) {
          before.focus({ preventScroll: true });
        }
      });
    };
  }, [closing]);

  // Ends a drag either way. Clearing the inline transform hands the position back to the
  // stylesheet, and this happens before the dismissal so that closing does not start with a
  // leftover offset.
  const settle = (dismiss: boolean) => {
    const element = sheet.current;
    drag.current = null;
    if (element === null) return;
    element.removeAttribute('data-dragging');
    element.style.transform = '';
    if (dismiss) props.onDismiss();
  };

  return (
    <div
      className="app-sheet-route"
      data-closing={props.closing ? 'true' : undefined}
      data-scroll-controlled={options.isScrollControlled ? 'true' : undefined}
    >
      <div
        className="app-sheet-route__barrier"
        data-testid="modal-barrier"
        onClick={() => {
          if ((options.isDismissible ?? true) && props.route.isCurrent) props.onDismiss();
        }}
      />
      <div
        ref={sheet}
        className="app-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titled ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || !(options.isDismissible ?? true)) return;
          // A sheet covered by another route ignores the key, and a handled Escape goes no
          // further, so outer handlers do not act on it as well.
          if (!props.route.isCurrent) return;
          event.preventDefault();
          event.stopPropagation();
          props.onDismiss();
        }}
        // The caller's size limits are geometry.
        style={{
          maxWidth: constraints?.maxWidth,
          maxHeight: constraints?.maxHeight,
          minHeight: constraints?.minHeight,
        }}
        onPointerDown={(event) => {
          // Reset on every new press, before the early return, so a drag that produced no click
          // cannot swallow a later tap.
          swallowClick.current = false;
          if (!enableDrag || !event.isPrimary) return;
          drag.current = {
            id: event.pointerId,
            y: event.clientY,
            t: event.timeStamp,
            dy: 0,
            active: false,
          };
        }}
        onPointerMove={(event) => {
          const state = drag.current;
          const element = sheet.current;
          if (state === null || element === null || state.id !== event.pointerId) return;
          // Measured from the start of the press and held at zero, so the sheet never rises above
          // its resting place. Once a drag is active, it keeps following the finger even back
          // under the slop.
          const dy = Math.max(0, event.clientY - state.y);
          if (!state.active && dy < dragSlop) return;
          if (!state.active) {
            state.active = true;
            element.setAttribute('data-dragging', 'true');
            // Capture keeps the moves and the release coming here when the finger leaves the
            // sheet. The optional call skips it where the method does not exist.
            element.setPointerCapture?.(event.pointerId);
          }
          // The divisor is at least 1 ms, so two events with the same time stamp cannot divide by
          // zero.
          const speed = (dy - state.dy) / Math.max(1, event.timeStamp - state.t);
          state.dy = dy;
          state.t = event.timeStamp;
          element.dataset.speed = String(speed);
          element.style.transform = `translateY(${dy}px)`;
        }}
        onPointerUp={() => {
          const state = drag.current;
          const element = sheet.current;
          if (state === null || element === null || !state.active) {
            drag.current = null;
            return;
          }
          swallowClick.current = true;
          const speed = Number(element.dataset.speed ?? 0);
          // Distance or speed is enough. On a sheet 400 px high the share is 140 px: a drag of 150
          // closes it, and one of 100 springs back unless its last move was fast.
          settle(state.dy > element.offsetHeight * dismissShare || speed > flingPxPerMs);
        }}
        onPointerCancel={() => settle(false)}
        onClickCapture={(event) => {
          // A drag that moved the sheet is not a tap on what lies under the finger.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
        }}
      >
        {(options.showDragHandle ?? true) && (
          <div className="app-sheet__handle-zone" aria-hidden="true">
            <div className="app-sheet__handle" />
          </div>
        )}
        <SheetTitle value={title}>
          <AppPanelTheme>{props.children}</AppPanelTheme>
        </SheetTitle>
      </div>
    </div>
  );
}

/**
 * Opens a modal bottom sheet in the panel look; resolves with the value it is closed with, none
 * when dismissed by the barrier, a drag down or the back button.
 */
export function showAppModalBottomSheet<T>(
  context: AppBuildContext,
  builder: (context: AppRouteBuildContext<T>) => ReactNode,
  options: ShowAppModalBottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  const route: AppRoute<T> = new AppRoute<T>({
    name: options.name ?? 'sheet',
    kind: 'sheet',
    barrierDismissible: options.isDismissible ?? true,
    // Called through `self.build` in `present`, so the builder runs again whenever the route is
    // presented, with a context tied to this route.
    build: (self) => builder(routeContext(context, self)),
    present: (self, closing) => (
      <CapturedScope context={context}>
        <SheetFrame
          route={self as AppRoute<unknown>}
          closing={closing}
          options={options}
          onDismiss={() => {
            // `maybePop` names no route, so without this check a late dismissal could act on
            // another route that is now on top.
            if (self.isCurrent) navigator.maybePop();
          }}
        >
          {self.build(self)}
        </SheetFrame>
      </CapturedScope>
    ),
  });
  return navigator.push(route);
}

export interface SoftSheetProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly children: ReactNode;
  readonly actions?: readonly ReactNode[];
}

/** A titled sheet body with wrapped actions, kept above the on-screen keyboard. */
export function SoftSheet({ title, subtitle, trailing, children, actions = [] }: SoftSheetProps) {
  const keyboard = useKeyboardInset();
  const frame = useContext(SheetTitle);
  // Runs after the heading is in the document, so the dialog never points at a missing id. Outside
  // a sheet frame there is no context and nothing happens.
  useLayoutEffect(() => frame?.titled(), [frame]);
  return (
    <div
      className="soft-sheet"
      data-keyboard={keyboard > 0 ? 'open' : undefined}
      // Follows the keyboard, which only the viewport knows.
      style={{ paddingBottom: keyboard > 0 ? `${12 + keyboard}px` : undefined }}
    >
      <div className="soft-sheet__title-row">
        <h2 className="soft-sheet__title" id={frame?.id}>
          {title}
        </h2>
        {trailing !== undefined && <div className="soft-sheet__trailing">{trailing}</div>}
      </div>
      {subtitle ? (
        <p className="soft-sheet__subtitle">{subtitle}</p>
      ) : (
        <div className="soft-sheet__gap" />
      )}
      <div className="soft-sheet__body">{children}</div>
      {actions.length > 0 && (
        <div className="soft-sheet__actions">
          {actions.map((action, index) => (
            <AppButtonFeedback key={index}>{action}</AppButtonFeedback>
          ))}
        </div>
      )}
    </div>
  );
}
