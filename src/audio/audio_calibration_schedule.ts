import type { Millis } from '../core/time_units';

/** When a scheduled calibration click will sound, on the local wall clock (epoch milliseconds). */
export class AudioCalibrationSchedule {
  readonly audibleAt: Millis;

  constructor({ audibleAt }: { audibleAt: Millis }) {
    this.audibleAt = audibleAt;
  }
}
