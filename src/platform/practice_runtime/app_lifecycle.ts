/** Where the application stands in its life, as the platform reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** The platform's lifecycle notifications; an observer added twice is told twice. */
export interface AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/**
 * The lifecycle of a web page: shown is resumed, hidden is hidden, and a page that is unloaded
 * for good (not kept in the back-forward cache) is detached. Listens only while it has observers.
 */
export class DocumentAppLifecycle implements AppLifecycle {
  private readonly _target: Document;
  private readonly _window: Window;
  private _observers: AppLifecycleObserver[] = [];

  constructor({ target = document, view = window }: { target?: Document; view?: Window } = {}) {
    this._target = target;
    this._window = view;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers = [...this._observers, observer];
    if (this._observers.length > 1) return;
    this._target.addEventListener('visibilitychange', this._onVisibilityChange);
    this._window.addEventListener('pagehide', this._onPageHide);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this._observers.indexOf(observer);
    if (index < 0) return;
    this._observers = this._observers.filter((_, i) => i !== index);
    if (this._observers.length > 0) return;
    this._target.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._window.removeEventListener('pagehide', this._onPageHide);
  }

  private readonly _onVisibilityChange = (): void => {
    this._tell(this._target.visibilityState === 'visible' ? 'resumed' : 'hidden');
  };

  private readonly _onPageHide = (event: PageTransitionEvent): void => {
    if (!event.persisted) this._tell('detached');
  };

  private _tell(state: AppLifecycleState): void {
    for (const observer of this._observers) observer.didChangeAppLifecycleState(state);
  }
}
