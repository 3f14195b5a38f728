import type { ServiceTimers } from './deletion_completion_timer';

/** The service's clock and timers for tests: time moves only when `advance` moves it. */
export class ManualServiceClock {
  nowMs = Date.now();
  private readonly due = new Map<number, { atMs: number; callback: () => void }>();
  private nextHandle = 1;

  readonly now = (): number => this.nowMs;

  readonly timers: ServiceTimers = {
    setTimeout: (callback, delayMs) => {
      const handle = this.nextHandle++;
      this.due.set(handle, { atMs: this.nowMs + delayMs, callback });
      return handle;
    },
    clearTimeout: (handle) => void this.due.delete(handle as number),
  };

  /** Timers set and not yet fired or cleared. */
  get pendingTimers(): number {
    return this.due.size;
  }

  /** Moves time on, firing each timer that falls due on the way at its own time. */
  advance(seconds: number): void {
    const endMs = this.nowMs + seconds * 1000;
    for (;;) {
      let first: [number, { atMs: number; callback: () => void }] | undefined;
      for (const entry of this.due)
        if (first === undefined || entry[1].atMs < first[1].atMs) first = entry;
      if (first === undefined || first[1].atMs > endMs) break;
      this.due.delete(first[0]);
      this.nowMs = Math.max(this.nowMs, first[1].atMs);
      first[1].callback();
    }
    this.nowMs = endMs;
  }
}
