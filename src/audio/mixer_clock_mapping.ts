import type { Micros } from '../core/time_units';
import { AudioClockSnapshot } from './audio_clock_snapshot';

/** Engine time to clock reading, frozen for one set of session parameters. */
export type ClockMapping = (engineTime: Micros) => AudioClockSnapshot;

/** What a fixed session's clock reads from. */
export interface FixedClockParameters {
  readonly sessionStartEngineTime: Micros;
  readonly startOffset: Micros;
  readonly absoluteBase: Micros;
  readonly cycleBase: number;
  readonly cycleDuration: Micros | undefined;
  readonly loopStart: Micros;
  readonly loop: boolean;
}

/** A round as the clock sees it: where it starts in the session and how long it runs. */
export interface ClockRound {
  readonly roundIndex: number;
  /** Elapsed time from the session start at which the round's `startOffset` sounds. */
  readonly start: Micros;
  readonly startOffset: Micros;
  readonly duration: Micros;
}

/** What a round session's clock reads from. */
export interface RoundClockParameters {
  readonly sessionStartEngineTime: Micros;
  readonly absoluteBase: Micros;
  /** Elapsed time at which the music of the session ends, once known. */
  readonly completionElapsed: Micros | undefined;
  readonly rounds: readonly ClockRound[];
  readonly firstRoundIndex: number;
  readonly firstRoundOffset: Micros;
}

export function fixedClockMapping({
  sessionStartEngineTime: start,
  startOffset,
  absoluteBase,
  cycleBase,
  cycleDuration,
  loopStart,
  loop,
}: FixedClockParameters): ClockMapping {
  return (t) => {
    const elapsed = Math.max(0, t - start);
    let position = startOffset + elapsed;
    let absolute = absoluteBase + elapsed;
    let cycle = cycleBase;
    if (cycleDuration !== undefined) {
      if (loop && position >= loopStart + cycleDuration) {
        cycle += Math.floor((position - loopStart) / cycleDuration);
        position = loopStart + ((position - loopStart) % cycleDuration);
      } else if (!loop && position > cycleDuration) {
        position = cycleDuration;
        absolute = cycleDuration;
      }
    }
    return new AudioClockSnapshot({
      live: true,
      started: t >= start,
      cycleBase: cycle,
      position,
      absolutePosition: absolute,
      tempoTransitionPending: false,
    });
  };
}

export function roundClockMapping({
  sessionStartEngineTime: start,
  absoluteBase,
  completionElapsed: completion,
  rounds,
  firstRoundIndex,
  firstRoundOffset,
}: RoundClockParameters): ClockMapping {
  // Copied: the rounds a session keeps change, the mapping stays as it was captured.
  const records = rounds.map(({ roundIndex, start, startOffset, duration }) => ({
    roundIndex,
    start,
    startOffset,
    duration,
  }));
  return (t) => {
    const elapsed = Math.max(0, t - start);
    let cycle = firstRoundIndex;
    let position = firstRoundOffset;
    let current = records[0];
    for (const record of records) if (record.start <= elapsed) current = record;
    if (current) {
      cycle = current.roundIndex;
      position = Math.min(elapsed + current.startOffset - current.start, current.duration);
    }
    const absolute =
      absoluteBase + (completion !== undefined && elapsed > completion ? completion : elapsed);
    return new AudioClockSnapshot({
      live: true,
      started: t >= start,
      cycleBase: cycle,
      position,
      absolutePosition: absolute,
      tempoTransitionPending: false,
    });
  };
}
