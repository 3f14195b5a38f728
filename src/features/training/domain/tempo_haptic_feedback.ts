import type { TempoHapticLevel } from './tempo_haptic_level';

/** The haptic output of the tempo controls. */
export interface TempoHapticFeedback {
  /** Completes once the pulse was handed to the platform; callers never wait for it. */
  pulse(level: TempoHapticLevel): Promise<void>;
}

/** Accent on multiples of five, a micro tick on every other whole BPM. */
export function tempoHapticLevelOf(bpm: number): TempoHapticLevel {
  return bpm % 5 === 0 ? 'accent' : 'micro';
}

function ignore(): void {
  // A pulse that failed is only a missed tick.
}

/**
 * One pulse per whole BPM a tempo control passes, counted from the last BPM that pulsed, so a
 * jump of several BPM in one frame gives several pulses at once.
 */
export class TempoHapticStepper {
  /** The whole BPM that pulsed last; none: the owner's tempo rounded. */
  lastHapticBpm: number | null = null;

  emitHapticsThrough(target: number, ownerBpm: number, haptics: TempoHapticFeedback): void {
    const from = this.lastHapticBpm ?? Math.round(ownerBpm);
    if (from === target) return;
    const direction = target > from ? 1 : -1;
    for (let value = from + direction; ; value += direction) {
      haptics.pulse(tempoHapticLevelOf(value)).catch(ignore);
      if (value === target) break;
    }
    this.lastHapticBpm = target;
  }
}
