import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../platform/practice_runtime/app_lifecycle';

/** What the coordinator needs of the playback session. */
export interface LifecyclePlayback {
  stop(): Promise<void>;
  /** One cursor update from the engine clock, at once. */
  updateCursor(): void;
}

/**
 * Stops playback when the application is detached and puts the cursor right at once when it
 * comes back. Going to the background does not pause: the keep-alive service keeps playing.
 */
export class PlaybackLifecycleCoordinator implements AppLifecycleObserver {
  private readonly _playback: LifecyclePlayback;
  private readonly _lifecycle: AppLifecycle;
  private _attached = false;

  constructor(playback: LifecyclePlayback, lifecycle: AppLifecycle) {
    this._playback = playback;
    this._lifecycle = lifecycle;
  }

  get attached(): boolean {
    return this._attached;
  }

  attach(): void {
    if (this._attached) return;
    this._lifecycle.addObserver(this);
    this._attached = true;
  }

  detach(): void {
    if (!this._attached) return;
    this._lifecycle.removeObserver(this);
    this._attached = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') {
      // Nothing is left to wait for it, and the controller reports nothing it could not handle.
      this._playback.stop().catch(() => undefined);
    } else if (state === 'resumed') {
      this._playback.updateCursor();
    }
  }
}
