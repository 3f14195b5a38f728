/** Elapsed time on a monotonic clock of milliseconds, stopped and reset at will. */
export class Stopwatch {
  private readonly _now: () => number;
  private _startedAt: number | undefined;
  private _banked = 0;

  constructor(now: () => number = () => performance.now()) {
    this._now = now;
  }

  get isRunning(): boolean {
    return this._startedAt !== undefined;
  }

  start(): void {
    this._startedAt ??= this._now();
  }

  stop(): void {
    if (this._startedAt === undefined) return;
    this._banked += this._now() - this._startedAt;
    this._startedAt = undefined;
  }

  /** Back to zero; a running stopwatch keeps running from now. */
  reset(): void {
    this._banked = 0;
    if (this._startedAt !== undefined) this._startedAt = this._now();
  }

  /** Whole milliseconds, truncated. */
  get elapsedMilliseconds(): number {
    return Math.trunc(this._elapsed());
  }

  /** Whole microseconds, truncated. */
  get elapsedMicroseconds(): number {
    return Math.trunc(this._elapsed() * 1000);
  }

  private _elapsed(): number {
    return this._banked + (this._startedAt === undefined ? 0 : this._now() - this._startedAt);
  }
}
