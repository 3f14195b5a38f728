import type { Micros } from '../core/time_units';
import { findStepAtTime } from './step_timing';

/** One cursor sample of the playback session. */
export class CursorInput {
  /** Raised by the session whenever it starts, stops or rebuilds its schedule. */
  readonly generation: number;
  /** Loop cycle or round. */
  readonly cycle: number;
  /** Position inside the current timeline or round, already shifted by the visual sync offset. */
  readonly position: Micros;
  readonly stepBoundaries: readonly Micros[];
  readonly firstStep: number;

  constructor({
    generation,
    cycle,
    position,
    stepBoundaries,
    firstStep,
  }: {
    generation: number;
    cycle: number;
    position: Micros;
    stepBoundaries: readonly Micros[];
    firstStep: number;
  }) {
    this.generation = generation;
    this.cycle = cycle;
    this.position = position;
    this.stepBoundaries = stepBoundaries;
    this.firstStep = firstStep;
  }
}

export class CursorResult {
  readonly accepted: boolean;
  readonly hasStep: boolean;
  /** Absolute step; -1 when none. */
  readonly step: number;

  constructor({ accepted, hasStep, step }: { accepted: boolean; hasStep: boolean; step: number }) {
    this.accepted = accepted;
    this.hasStep = hasStep;
    this.step = step;
  }

  static readonly rejected = new CursorResult({ accepted: false, hasStep: false, step: -1 });
  static readonly noStep = new CursorResult({ accepted: true, hasStep: false, step: -1 });

  equals(other: unknown): boolean {
    return (
      other instanceof CursorResult &&
      other.accepted === this.accepted &&
      other.hasStep === this.hasStep &&
      other.step === this.step
    );
  }
}

/**
 * Keeps the on-screen cursor from jumping backwards: late samples of an older schedule or cycle,
 * and a fall back into the count-in within a cycle, are rejected and the caller keeps its step.
 */
export class CursorGuard {
  private _lastGeneration: number | undefined;
  private _lastCycle: number | undefined;
  private _lastStep = -1;

  get lastGeneration(): number | undefined {
    return this._lastGeneration;
  }

  get lastCycle(): number | undefined {
    return this._lastCycle;
  }

  get lastStep(): number {
    return this._lastStep;
  }

  resolve(input: CursorInput): CursorResult {
    if (this._lastGeneration !== undefined && this._lastGeneration > input.generation) {
      return CursorResult.rejected;
    }
    if (this._lastGeneration === undefined || input.generation > this._lastGeneration) {
      this._lastGeneration = input.generation;
      this._lastCycle = input.cycle;
      this._lastStep = -1;
    } else if (this._lastCycle !== undefined && input.cycle < this._lastCycle) {
      return CursorResult.rejected;
    } else if (this._lastCycle === undefined || input.cycle > this._lastCycle) {
      this._lastCycle = input.cycle;
      this._lastStep = -1;
    }
    const step = findStepAtTime(input.position, input.stepBoundaries);
    if (step === -1) return this._lastStep === -1 ? CursorResult.noStep : CursorResult.rejected;
    if (step < this._lastStep) return CursorResult.rejected;
    this._lastStep = step;
    return new CursorResult({ accepted: true, hasStep: true, step: step + input.firstStep });
  }

  reset(): void {
    this._lastGeneration = undefined;
    this._lastCycle = undefined;
    this._lastStep = -1;
  }

  forceClear(): CursorResult {
    this._lastStep = -1;
    return CursorResult.noStep;
  }
}
