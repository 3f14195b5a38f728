import type { Micros } from '../core/time_units';
import type { PlaybackEvent } from './playback_event';

/** A groove's window turned into time; immutable, so session, mixer and planner may share it. */
export class PlaybackTimeline {
  /** Sorted by offset. */
  readonly events: readonly PlaybackEvent[];
  /** Each window step's start, then the window's end, all after the count-in. */
  readonly stepBoundaries: readonly Micros[];
  readonly countInDuration: Micros;
  /** The window without count-in. */
  readonly loopDuration: Micros;
  readonly totalDuration: Micros;
  /** Absolute index of the window's first step. */
  readonly firstStep: number;

  constructor({
    events,
    stepBoundaries,
    countInDuration,
    loopDuration,
    totalDuration,
    firstStep,
  }: {
    events: readonly PlaybackEvent[];
    stepBoundaries: readonly Micros[];
    countInDuration: Micros;
    loopDuration: Micros;
    totalDuration: Micros;
    firstStep: number;
  }) {
    this.events = Object.isFrozen(events) ? events : Object.freeze(events.slice());
    this.stepBoundaries = Object.isFrozen(stepBoundaries)
      ? stepBoundaries
      : Object.freeze(stepBoundaries.slice());
    this.countInDuration = countInDuration;
    this.loopDuration = loopDuration;
    this.totalDuration = totalDuration;
    this.firstStep = firstStep;
  }
}
