import type { AnimationFrames, MonotonicClock } from '../../../platform/frames/animation_frames';

export interface FramePorts {
  readonly frames: AnimationFrames;
  readonly clock: MonotonicClock;
}

/**
 * An animation of a fixed length that ticks once per display frame with its progress 0..1 and
 * completes after its last tick; stopping it drops the frame it waits for.
 */
export class FrameAnimation {
  private readonly _ports: FramePorts;
  private readonly _durationMs: number;
  private readonly _onTick: (progress: number) => void;
  private readonly _onComplete: () => void;
  private _startMs = 0;
  private _handle: number | null = null;
  // Counts starts and stops, so a tick that stopped or restarted the animation is seen.
  private _generation = 0;
  private _running = false;

  constructor(
    ports: FramePorts,
    durationMs: number,
    onTick: (progress: number) => void,
    onComplete: () => void,
  ) {
    this._ports = ports;
    this._durationMs = durationMs;
    this._onTick = onTick;
    this._onComplete = onComplete;
  }

  start(): void {
    this.stop();
    this._generation++;
    this._startMs = this._ports.clock.nowMs();
    this._running = true;
    this._schedule();
  }

  stop(): void {
    this._generation++;
    this._running = false;
    if (this._handle === null) return;
    this._ports.frames.cancel(this._handle);
    this._handle = null;
  }

  get isRunning(): boolean {
    return this._running;
  }

  private _schedule(): void {
    this._handle = this._ports.frames.request(() => this._frame());
  }

  private _frame(): void {
    this._handle = null;
    const generation = this._generation;
    const elapsed = this._ports.clock.nowMs() - this._startMs;
    const progress = Math.min(1, Math.max(0, elapsed / this._durationMs));
    this._onTick(progress);
    // The tick may have stopped this animation or started it again.
    if (generation !== this._generation) return;
    if (progress >= 1) {
      this._running = false;
      this._onComplete();
      return;
    }
    this._schedule();
  }
}
