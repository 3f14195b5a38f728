/** What the notice observer reads of a route. */
export interface NoticeObservedRoute {
  readonly name: string | undefined;
  /** Whether the route is still the navigator's top. */
  readonly isCurrent: boolean;
}

/** Runs a callback after the current frame; the returned function cancels it. */
export type AfterFrameScheduler = (callback: () => void) => () => void;

/**
 * After the frame has been drawn: an animation frame, then a task. Hidden pages draw no frames,
 * so what waits here waits until the page is seen again.
 */
export const afterNextFrame: AfterFrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/**
 * Tells the shell which route is on top, so that notices surface only on the main screen. The
 * navigator calls `didChangeTop` with the new top route and the one before it; the listener
 * runs once after the frame, however many changes that frame held.
 */
export class NoticeRouteObserver<R extends NoticeObservedRoute = NoticeObservedRoute> {
  private readonly _listener: () => void;
  private readonly _afterFrame: AfterFrameScheduler;
  private _topRoute: R | null = null;
  private _cancelPending: (() => void) | null = null;
  private _disposed = false;

  constructor(listener: () => void, options: { afterFrame?: AfterFrameScheduler } = {}) {
    this._listener = listener;
    this._afterFrame = options.afterFrame ?? afterNextFrame;
  }

  /** The navigator's top route; null before the first change and for an empty stack. */
  get topRoute(): R | null {
    return this._topRoute;
  }

  /** The navigator's top-route observer; bound, so it can be handed over as it is. */
  readonly didChangeTop = (top: R | undefined, _previous?: R | undefined): void => {
    if (this._disposed) return;
    this._topRoute = top ?? null;
    if (this._cancelPending !== null) return;
    this._cancelPending = this._afterFrame(() => {
      this._cancelPending = null;
      if (!this._disposed) this._listener();
    });
  };

  /** Drops a listener call still waiting for its frame. */
  dispose(): void {
    this._disposed = true;
    this._cancelPending?.();
    this._cancelPending = null;
  }
}
