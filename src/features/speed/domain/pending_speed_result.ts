import type { Rudiment } from './speed_record';

/** A run that reached its target, waiting for the drummer to rate it. */
export class PendingSpeedResult {
  /** The day the run was started. */
  readonly dateKey: string;
  readonly rudiment: Rudiment;
  readonly durationSec: number;
  readonly bpm: number;

  constructor(fields: { dateKey: string; rudiment: Rudiment; durationSec: number; bpm: number }) {
    this.dateKey = fields.dateKey;
    this.rudiment = fields.rudiment;
    this.durationSec = fields.durationSec;
    this.bpm = fields.bpm;
  }
}

export type SpeedTrainingPhase = 'idle' | 'countIn' | 'timed' | 'overtime' | 'stopped';

export const SpeedTrainingPhase = {
  values: Object.freeze([
    'idle',
    'countIn',
    'timed',
    'overtime',
    'stopped',
  ]) as readonly SpeedTrainingPhase[],
  isActive(phase: SpeedTrainingPhase): boolean {
    return phase === 'countIn' || phase === 'timed' || phase === 'overtime';
  },
} as const;
