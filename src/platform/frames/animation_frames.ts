/** Display frames: a callback once before the next frame is drawn. */
export interface AnimationFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** A monotonic clock in milliseconds, the time base of animations and pointer samples. */
export interface MonotonicClock {
  nowMs(): number;
}

/** Frames of the page, or none where there is no display (Node): a run-on then never ticks. */
export const browserAnimationFrames: AnimationFrames = Object.freeze({
  request(callback: () => void): number {
    if (typeof requestAnimationFrame !== 'function') return 0;
    return requestAnimationFrame(() => callback());
  },
  cancel(handle: number): void {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  },
});

export const performanceClock: MonotonicClock = Object.freeze({
  nowMs: () => performance.now(),
});
