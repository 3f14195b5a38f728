import type { Micros } from '../core/time_units';

/** One reading of the engine clock. */
export class AudioClockSnapshot {
  /** The reading comes from the running mixer clock (false when paused, stopped or failed). */
  readonly live: boolean;
  /** The first cycle or round of the session has begun sounding. */
  readonly started: boolean;
  /** The current loop cycle (fixed sessions) or round (round sessions). */
  readonly cycleBase: number;
  /** Position inside that cycle or round. */
  readonly position: Micros;
  /** Time played since the session start, not wrapped by loops. */
  readonly absolutePosition: Micros;
  /** A prepared tempo change still lies ahead on the engine clock. */
  readonly tempoTransitionPending: boolean;

  constructor(fields: {
    live: boolean;
    started: boolean;
    cycleBase: number;
    position: Micros;
    absolutePosition: Micros;
    tempoTransitionPending: boolean;
  }) {
    this.live = fields.live;
    this.started = fields.started;
    this.cycleBase = fields.cycleBase;
    this.position = fields.position;
    this.absolutePosition = fields.absolutePosition;
    this.tempoTransitionPending = fields.tempoTransitionPending;
  }

  copyWith(
    fields: Partial<ConstructorParameters<typeof AudioClockSnapshot>[0]>,
  ): AudioClockSnapshot {
    return new AudioClockSnapshot({ ...this, ...fields });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AudioClockSnapshot &&
      other.live === this.live &&
      other.started === this.started &&
      other.cycleBase === this.cycleBase &&
      other.position === this.position &&
      other.absolutePosition === this.absolutePosition &&
      other.tempoTransitionPending === this.tempoTransitionPending
    );
  }
}
