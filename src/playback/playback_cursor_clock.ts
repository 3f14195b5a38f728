import type { DrumAudioEngine } from '../audio/drum_audio_engine';
import type { Micros, Millis } from '../core/time_units';
import type { TrainingRoundPlanner } from './training_round_planner';
import { CursorGuard, CursorInput } from '../timing/cursor_guard';
import type { PlaybackTimeline } from '../timing/playback_timeline';
import type { PlaybackSessionState } from './playback_session_state';

const cursorPeriodMs: Millis = 32;

export interface PlaybackCursorClockOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  readonly notify: () => void;
  /** The engine's session ended by itself, or it gave up scheduling, while the status said playing. */
  readonly onSessionEnded: () => void;
}

/**
 * The step and measure under the cursor, read from the engine clock, and the 32 ms timer that
 * reads it while playing. The clock owns its timer: every start cancels the last one, and once
 * disposed it starts none.
 */
export class PlaybackCursorClock {
  private readonly _guard = new CursorGuard();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private _currentStep = -1;
  private _currentMeasure = -1;
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _notify: () => void;
  private readonly _onSessionEnded: () => void;

  constructor(options: PlaybackCursorClockOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._notify = options.notify;
    this._onSessionEnded = options.onSessionEnded;
  }

  /** Absolute step under the cursor; -1 for none. */
  get currentStep(): number {
    return this._currentStep;
  }

  /** 0-based measure of `currentStep`; -1 for none. */
  get currentMeasure(): number {
    return this._currentMeasure;
  }

  start(): void {
    this.cancel();
    if (this._disposed) return;
    this._timer = setInterval(() => this.update(), cursorPeriodMs);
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

  /** No step. */
  clear(): void {
    this._currentStep = -1;
    this._currentMeasure = -1;
  }

  /** One cursor update from the engine clock, never from timer counting. */
  update(): void {
    if (this._disposed) return;
    const state = this._state;
    const reading = this._engine.clockSnapshot;
    // Until a pending change point the cursor follows the session that is still sounding.
    const sounding = reading.tempoTransitionPending ? state.preTransitionSession : undefined;
    const timeline = sounding !== undefined ? sounding.timeline : state.timeline;
    const planner = sounding !== undefined ? sounding.planner : state.planner;

    if (reading.live && timeline === undefined) {
      if (!reading.started) return;
      const roundTimeline = planner?.timelineAt(reading.cycleBase);
      state.roundIndex = reading.cycleBase;
      if (roundTimeline !== undefined) {
        this._move(
          reading.cycleBase,
          state.sessionVisualSyncOffset.apply(reading.position),
          roundTimeline,
          planner,
        );
      }
      this._notify();
      return;
    }
    if (reading.live && reading.started && timeline !== undefined) {
      if (timeline.loopDuration > 0 && reading.cycleBase >= 0) state.loopCycle = reading.cycleBase;
      const moved = this._move(
        state.loopCycle,
        state.visualSyncOffset.apply(reading.position),
        timeline,
        undefined,
      );
      if (moved) this._notify();
      return;
    }
    if (reading.live) {
      if (this._currentStep === -1) return;
      this.clear();
      this._notify();
      return;
    }
    if (state.status === 'playing') this._onSessionEnded();
  }

  /** Resolves one cursor sample; true when the step changed. */
  private _move(
    cycle: number,
    position: Micros,
    timeline: PlaybackTimeline,
    planner: TrainingRoundPlanner | undefined,
  ): boolean {
    const result = this._guard.resolve(
      new CursorInput({
        generation: this._state.sessionGeneration,
        cycle,
        position,
        stepBoundaries: timeline.stepBoundaries,
        firstStep: timeline.firstStep,
      }),
    );
    const step = result.hasStep ? result.step : -1;
    if (!result.accepted || step === this._currentStep) return false;
    this._currentStep = step;
    this._currentMeasure = this._measureOf(step, planner);
    return true;
  }

  private _measureOf(step: number, planner: TrainingRoundPlanner | undefined): number {
    if (step === -1) return -1;
    if (planner !== undefined) return planner.measureAtStep(step);
    const groove = this._state.request?.groove;
    if (groove !== undefined) return groove.measureAtStep(step);
    return Math.trunc(step / this._state.stepsPerMeasure);
  }
}
