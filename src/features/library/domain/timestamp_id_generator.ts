import type { EpochMicrosecondClock } from '../../../platform/clock/epoch_microsecond_clock';
import type { IdGenerator } from './id_generator';

/**
 * Ids of the form prefix_microseconds_counter. The counter is never reset, so ids drawn within
 * one microsecond still differ; one generator serves the whole application.
 */
export class TimestampIdGenerator implements IdGenerator {
  private readonly clock: EpochMicrosecondClock;
  private _counter = 0;

  constructor(clock: EpochMicrosecondClock) {
    this.clock = clock;
  }

  next(prefix: string): string {
    const id = `${prefix}_${this.clock.nowMicroseconds()}_${this._counter}`;
    this._counter++;
    return id;
  }
}
