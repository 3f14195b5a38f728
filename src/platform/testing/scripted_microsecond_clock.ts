// A clock for tests and benchmarks: each reading lies a fixed step after the one before.

import type { EpochMicrosecondClock } from '../clock/epoch_microsecond_clock';

export class ScriptedMicrosecondClock implements EpochMicrosecondClock {
  /** The latest reading; the start before the first. */
  last: number;
  private readonly step: number;

  constructor(start = 1_718_000_000_123_456, step = 1_001) {
    this.last = start - step;
    this.step = step;
  }

  nowMicroseconds(): number {
    this.last += this.step;
    return this.last;
  }
}
