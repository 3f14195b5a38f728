// Frames and a clock for tests: time moves only when the test runs a frame.

import type { AnimationFrames, MonotonicClock } from '../frames/animation_frames';

export class ScriptedAnimationFrames implements AnimationFrames, MonotonicClock {
  private _now = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  nowMs(): number {
    return this._now;
  }

  request(callback: () => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Moves the clock on and runs the callbacks that were waiting for this frame. */
  frame(stepMs = 1000 / 60): void {
    this._now += stepMs;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }

  /** Runs frames until nothing waits for one, at most `limit` of them; returns how many ran. */
  runFrames(limit = 1000, stepMs = 1000 / 60): number {
    let count = 0;
    while (this._pending.size > 0 && count < limit) {
      this.frame(stepMs);
      count++;
    }
    return count;
  }

  /** Lets time pass without a frame, as between two pointer events. */
  elapse(ms: number): void {
    this._now += ms;
  }
}
