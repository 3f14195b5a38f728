import type { Micros, Millis } from '../core/time_units';

const refillPeriodMs: Millis = 90;

/**
 * The state of the one session the mixer engine plays, shared by the engine and the schedules it
 * owns: where the session started on the engine clock, where it stands while idle or paused, and
 * the refill and finish timers that keep it going.
 */
export class MixerSession {
  running = false;
  paused = false;
  /** A round session rather than a fixed timeline. */
  roundMode = false;
  loop = false;
  sessionStartEngineTime: Micros = 0;
  startOffset: Micros = 0;
  absoluteBase: Micros = 0;
  cycleBase = 0;
  /** The first cycle skips events exactly at the start offset: they were heard before a re-time. */
  exclusiveStart = false;
  /** Raised by every cancel: an await that sees it change gives up. */
  generation = 0;

  // Positions while neither running nor paused, and frozen by a pause.
  idlePosition: Micros = 0;
  pausedPosition: Micros = 0;
  pausedAbsolutePosition: Micros = 0;
  pausedCycleBase = 0;
  pausedRoundIndex = 0;

  private _refillTimer: ReturnType<typeof setInterval> | undefined;
  private _finishTimer: ReturnType<typeof setTimeout> | undefined;

  startRefillTimer(refill: () => void): void {
    clearInterval(this._refillTimer);
    this._refillTimer = setInterval(refill, refillPeriodMs);
  }

  stopRefillTimer(): void {
    clearInterval(this._refillTimer);
    this._refillTimer = undefined;
  }

  startFinishTimer(delayMs: Millis, finish: () => void): void {
    clearTimeout(this._finishTimer);
    this._finishTimer = setTimeout(() => {
      this._finishTimer = undefined;
      finish();
    }, delayMs);
  }

  stopTimers(): void {
    this.stopRefillTimer();
    clearTimeout(this._finishTimer);
    this._finishTimer = undefined;
  }
}
