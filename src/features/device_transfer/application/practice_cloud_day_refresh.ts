/** The service counts its days, and so the daily quota, on the clock of UTC+8. */
const serviceOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** How long from `nowMs` until the next midnight of UTC+8. */
export function millisecondsToNextServiceDay(nowMs: number): number {
  const shifted = nowMs + serviceOffsetMs;
  const dayStart = Math.floor(shifted / dayMs) * dayMs;
  return dayStart + dayMs - shifted;
}

/**
 * Runs `refresh` now and again at each new service day, one timer at a time; `start` again
 * (the page came back to the front) refreshes and re-arms, `stop` ends it.
 */
export class PracticeCloudDayRefresh {
  private readonly _refresh: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(refresh: () => void) {
    this._refresh = refresh;
  }

  /** The delay of the timer now armed; none when there is none. */
  armedDelayMs: number | undefined;

  start(): void {
    if (this.stopped) return;
    this._refresh();
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private arm(): void {
    this.clear();
    const delay = millisecondsToNextServiceDay(Date.now());
    this.armedDelayMs = delay;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.armedDelayMs = undefined;
      this.start();
    }, delay);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.armedDelayMs = undefined;
  }
}
