import type { AccountDeletions } from './account_deletions';

/** The timers the service runs on; tests hand in ones that follow their own clock. */
export interface ServiceTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: ServiceTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Completes confirmed deletions at their due time whether or not anyone asks for their status:
 * one timer, always set for the earliest deletion still due, and cleared on `dispose`.
 */
export class DeletionCompletionTimer {
  private handle: unknown;
  private disposed = false;

  constructor(
    private readonly deletions: AccountDeletions,
    private readonly nowSeconds: () => number,
    private readonly timers: ServiceTimers,
    private readonly onError: (error: unknown) => void,
  ) {
    deletions.onConfirmed = () => this.arm();
  }

  /** Completes what is due and sets the timer for the next one. */
  arm(): void {
    if (this.disposed) return;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
    let next: number | undefined;
    try {
      next = this.deletions.completeDue(this.nowSeconds());
    } catch (error) {
      // A failed completion is tried again on the next turn rather than lost.
      this.onError(error);
      next = this.nowSeconds() + 1;
    }
    if (next === undefined) return;
    const delayMs = Math.max(0, (next - this.nowSeconds()) * 1000);
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      this.arm();
    }, delayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.deletions.onConfirmed = undefined;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
