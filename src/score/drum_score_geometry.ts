import type { GrooveData } from '../domain/groove_data';

/** Scene units per step and the system's left inset at natural width. */
const unitsPerStep = 32;
const systemInset = 27;

export const DrumScoreGeometry = {
  /** The width a range takes when its parent sets no bound. */
  naturalWidthFor(groove: GrooveData, measureCount: number, startMeasure: number): number {
    const first = groove.measureStartStep(startMeasure);
    return (
      (groove.measureStartStep(startMeasure + measureCount) - first) * unitsPerStep + systemInset
    );
  },
};
