import {
  browserAnimationFrames,
  type AnimationFrames,
} from '../../../platform/frames/animation_frames';

/**
 * Runs its listeners once per display frame while started. The calibration marker is drawn by
 * these listeners straight onto its element, so a running test costs no render of the page.
 */
export class CalibrationTicker {
  private readonly _frames: AnimationFrames;
  private readonly _listeners = new Set<() => void>();
  private _handle: number | null = null;
  private _running = false;
  private _disposed = false;

  constructor(frames: AnimationFrames = browserAnimationFrames) {
    this._frames = frames;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Adds a frame listener; the returned call removes it. */
  onFrame(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): void {
    if (this._running || this._disposed) return;
    this._running = true;
    this._request();
  }

  stop(): void {
    this._running = false;
    if (this._handle === null) return;
    this._frames.cancel(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  private _request(): void {
    this._handle = this._frames.request(() => this._frame());
  }

  private _frame(): void {
    this._handle = null;
    if (!this._running) return;
    for (const listener of [...this._listeners]) listener();
    // A listener may have stopped the ticker.
    if (this._running) this._request();
  }
}
