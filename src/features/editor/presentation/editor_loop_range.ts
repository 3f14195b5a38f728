import type { LoopRange } from '../../../domain/training_policies';

/** The A-B range of the editing screen. Only this class writes it; everyone else asks. */
export class EditorLoopRange {
  private _range: LoopRange | undefined;

  get _loopRange(): LoopRange | undefined {
    return this._range;
  }

  /** A new range, or none to play and edit the whole score. */
  set(range: LoopRange | undefined): void {
    this._range = range;
  }

  clear(): void {
    this._range = undefined;
  }

  /** Whether the measure (counted from 0) lies outside the range; never while there is none. */
  excludes(measureIndex: number): boolean {
    const range = this._range;
    if (range === undefined) return false;
    return measureIndex + 1 < range.firstMeasure || measureIndex + 1 > range.lastMeasure;
  }
}
