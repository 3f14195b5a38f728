/** The measures a timeline plays: from `startMeasure` (0-based), `measureCount` of them. */
export class TimelineWindow {
  readonly startMeasure: number;
  readonly measureCount: number;

  constructor({ startMeasure, measureCount }: { startMeasure: number; measureCount: number }) {
    this.startMeasure = startMeasure;
    this.measureCount = measureCount;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimelineWindow &&
      other.startMeasure === this.startMeasure &&
      other.measureCount === this.measureCount
    );
  }
}
