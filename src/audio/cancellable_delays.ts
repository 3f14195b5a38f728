import type { Millis } from '../core/time_units';

/**
 * Short waits of polling loops, owned so that a stop or a dispose leaves no timer behind:
 * `cancelAll` ends every pending wait at once, and the loop then sees that it was overtaken.
 */
export class CancellableDelays {
  private readonly _pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  /** Resolves after `milliseconds`, or as soon as `cancelAll` runs. */
  wait(milliseconds: Millis): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve();
      }, milliseconds);
      this._pending.set(timer, resolve);
    });
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  cancelAll(): void {
    for (const [timer, resolve] of this._pending) {
      clearTimeout(timer);
      resolve();
    }
    this._pending.clear();
  }
}
