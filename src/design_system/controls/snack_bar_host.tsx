import {
  createContext,
  useContext,
  useState,
  useEffect,
  useLayoutEffect,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import './snack_bar_host.css';

export interface SnackBarRequest {
  readonly content: ReactNode;
  /** An action such as "undo"; the bar closes after it runs. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  readonly durationMs?: number;
  /** Floating (the application's default) or fixed to the bottom edge. */
  readonly floating?: boolean;
}

interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

const defaultDurationMs = 4000;

/** Shows one snack bar at a time; a new one replaces the current one at once. */
export class SnackBarController extends ChangeNotifier {
  private _current: ShownSnackBar | null = null;
  private _nextId = 1;
  private _bottomBar: HTMLElement | null = null;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  /** The bar fixed at the bottom of the screen that snack bars show above. */
  get bottomBar(): HTMLElement | null {
    return this._bottomBar;
  }

  /** Snack bars show above this element from now on; the returned call undoes it. */
  keepClearOf(element: HTMLElement): () => void {
    this._bottomBar = element;
    this.notifyListeners();
    return () => {
      if (this._bottomBar !== element) return;
      this._bottomBar = null;
      this.notifyListeners();
    };
  }

  show(request: SnackBarRequest): void {
    this._current = { ...request, id: this._nextId++ };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this.notifyListeners();
  }
}

/** Where the snack bars appear, at the bottom of the shell's scaled root. */
export function SnackBarHost({ controller }: { readonly controller: SnackBarController }) {
  const current = useListenable(controller, (c) => c.current);
  const bottomBar = useListenable(controller, (c) => c.bottomBar);
  const clearance = useHeightOf(bottomBar);
  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(
      () => controller.hide(current.id),
      current.durationMs ?? defaultDurationMs,
    );
    return () => clearTimeout(timer);
  }, [controller, current]);
  return (
    <div
      className="snack-bar-host"
      aria-live="polite"
      data-above-bar={bottomBar === null ? undefined : 'true'}
      // The height of the bar below is measured geometry.
      style={bottomBar === null ? undefined : { bottom: clearance }}
    >
      {current !== null && (
        <div
          key={current.id}
          className="snack-bar"
          data-floating={current.floating === false ? undefined : 'true'}
          role="status"
        >
          <div className="snack-bar__content">{current.content}</div>
          {current.action !== undefined && (
            <button
              type="button"
              className="snack-bar__action"
              onClick={() => {
                current.action?.onPressed();
                controller.hide(current.id);
              }}
            >
              {current.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The logical height of an element, followed as it changes; 0 without one. */
function useHeightOf(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) {
      setHeight(0);
      return;
    }
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The snack bars of the nearest scope. */
export function useSnackBars(): SnackBarController | null {
  return useContext(SnackBarContext);
}

/**
 * Gives the views inside it a place to show snack bars. Inside another scope it adds nothing,
 * so a screen that brings its own still shows its bars where the shell shows them.
 */
export function SnackBarScope({ children }: { readonly children: ReactNode }) {
  const outer = useContext(SnackBarContext);
  const [own] = useState(() => new SnackBarController());
  if (outer !== null) return children;
  return (
    <SnackBarContext value={own}>
      {children}
      <SnackBarHost controller={own} />
    </SnackBarContext>
  );
}
