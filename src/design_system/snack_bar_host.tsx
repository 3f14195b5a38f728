import { createContext, useContext, useState, useEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { useListenable } from '../core/use_listenable';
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

  get current(): ShownSnackBar | null {
    return this._current;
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
  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(
      () => controller.hide(current.id),
      current.durationMs ?? defaultDurationMs,
    );
    return () => clearTimeout(timer);
  }, [controller, current]);
  return (
    <div className="snack-bar-host" aria-live="polite">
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
