/** When a scheduled calibration click will sound, on the local wall clock (epoch milliseconds). */
export class AudioCalibrationSchedule {
  readonly audibleAt: number;

  constructor({ audibleAt }: { audibleAt: number }) {
    this.audibleAt = audibleAt;
  }
}
