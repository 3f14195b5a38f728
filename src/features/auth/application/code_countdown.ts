import { ChangeNotifier } from '../../../core/change_notifier';

export interface CountdownTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: CountdownTimers = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Seconds until a new code may be asked for, lowered once a second by its own timer. */
export class CodeCountdown extends ChangeNotifier {
  private _seconds = 0;
  private timer: unknown;
  private readonly timers: CountdownTimers;

  constructor(timers: CountdownTimers = systemTimers) {
    super();
    this.timers = timers;
  }

  get seconds(): number {
    return this._seconds;
  }

  /** Replaces a running countdown. */
  start(seconds: number): void {
    this.cancel();
    this._seconds = seconds;
    this.notifyListeners();
    if (seconds <= 0) return;
    this.timer = this.timers.setInterval(() => {
      this._seconds -= 1;
      if (this._seconds < 1) this.cancel();
      this.notifyListeners();
    }, 1000);
  }

  /** Stops the timer and keeps the seconds where they are. */
  cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
