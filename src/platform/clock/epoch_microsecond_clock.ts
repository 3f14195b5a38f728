/**
 * Wall-clock time in whole microseconds since the Unix epoch. Record ids and change records are
 * drawn from it, so one reading never lies before an earlier one of the same clock.
 */
export interface EpochMicrosecondClock {
  nowMicroseconds(): number;
}

/** How far the monotonic timer may drift from the wall clock before it is anchored again. */
const maxDriftMs = 1000;

/**
 * The system clock with the sub-millisecond resolution of the monotonic timer. The wall clock
 * may be set back while the app runs; readings then stand still until it catches up.
 */
export class SystemEpochMicrosecondClock implements EpochMicrosecondClock {
  private _last = 0;

  nowMicroseconds(): number {
    const wallMs = Date.now();
    let ms = performance.timeOrigin + performance.now();
    // The monotonic timer can stop while a device sleeps; the wall clock is the truth.
    if (Math.abs(ms - wallMs) > maxDriftMs) ms = wallMs;
    const now = Math.max(this._last, Math.floor(ms * 1000));
    this._last = now;
    return now;
  }
}

/** The one system clock of the application. */
export const systemEpochMicrosecondClock: EpochMicrosecondClock = new SystemEpochMicrosecondClock();

/** The millisecond instant a microsecond reading falls in. */
export function dateOfMicroseconds(microseconds: number): Date {
  return new Date(Math.floor(microseconds / 1000));
}
