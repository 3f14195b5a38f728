import type { TrainingRoundPlanner } from '../features/training/domain/training_round_planner';
import { CursorGuard, CursorInput } from '../timing/cursor_guard';
import type { PlaybackTimeline } from '../timing/playback_timeline';

const cursorPeriodMs = 32;

/** One cursor sample: a position of a cycle (or round) on a timeline of one session generation. */
export interface CursorSample {
  readonly generation: number;
  readonly cycle: number;
  readonly position: number;
  readonly timeline: PlaybackTimeline;
  /** The round session's planner, which knows the measure of a step; none for a fixed session. */
  readonly planner: TrainingRoundPlanner | undefined;
}

/**
 * The step and measure under the cursor, and the 32 ms timer that moves them while playing. The
 * clock owns its timer: every start cancels the last one, and once disposed it starts none.
 */
export class PlaybackCursorClock {
  private readonly _guard = new CursorGuard();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private _currentStep = -1;
  private _currentMeasure = -1;

  constructor(private readonly _measureOf: (step: number) => number) {}

  /** Absolute step under the cursor; -1 for none. */
  get currentStep(): number {
    return this._currentStep;
  }

  /** 0-based measure of `currentStep`; -1 for none. */
  get currentMeasure(): number {
    return this._currentMeasure;
  }

  start(tick: () => void): void {
    this.cancel();
    if (this._disposed) return;
    this._timer = setInterval(tick, cursorPeriodMs);
  }

  cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
  }

  /** A new session: readings of the last one no longer count as going back. */
  resetGuard(): void {
    this._guard.reset();
  }

  /** No step at all; the guard forgets what it saw. */
  forceClear(): void {
    this._guard.forceClear();
    this.clear();
  }

  /** No step; says whether there was one. */
  clear(): boolean {
    if (this._currentStep === -1 && this._currentMeasure === -1) return false;
    this._currentStep = -1;
    this._currentMeasure = -1;
    return true;
  }

  /** Resolves one cursor sample; true when the step changed. */
  move({ generation, cycle, position, timeline, planner }: CursorSample): boolean {
    const result = this._guard.resolve(
      new CursorInput({
        generation,
        cycle,
        position,
        stepBoundaries: timeline.stepBoundaries,
        firstStep: timeline.firstStep,
      }),
    );
    const step = result.hasStep ? result.step : -1;
    if (!result.accepted || step === this._currentStep) return false;
    this._currentStep = step;
    this._currentMeasure =
      step === -1
        ? -1
        : planner !== undefined
          ? planner.measureAtStep(step)
          : this._measureOf(step);
    return true;
  }
}
