import type { DrumAudioEngine } from '../audio/drum_audio_engine';
import { AutoTempoSessionRecoveryError } from './auto_tempo_session_recovery_error';
import {
  setFixedTimeline,
  type AutoTempoSessionSnapshot,
  type PlaybackSessionState,
} from './playback_session_state';
import { clampIntoDuration, positionAtTempo } from './tempo_position_mapping';

export interface AutoTempoSessionRecoveryOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  /** The stopped state after a failure; the engine is left as it is. */
  readonly forceStopped: () => void;
  readonly notify: () => void;
}

/**
 * Puts a session back when a live change could not be kept: the change failed in the engine, its
 * caller's commit failed, or a pause came before the change sounded. What cannot be put back is
 * stopped, and a failed restore is reported together with the error that led to it.
 */
export class AutoTempoSessionRecovery {
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _forceStopped: () => void;
  private readonly _notify: () => void;

  constructor(options: AutoTempoSessionRecoveryOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._forceStopped = options.forceStopped;
    this._notify = options.notify;
  }

  /** The caller's commit failed after the session changed: the old session comes back. */
  async restoreAfterFailedCommit(
    snapshot: AutoTempoSessionSnapshot,
    commitError: unknown,
  ): Promise<void> {
    try {
      await this._restore(snapshot);
    } catch (restoreError) {
      await this.stopUnrecoverable();
      throw new AutoTempoSessionRecoveryError({ originalError: commitError, restoreError });
    }
  }

  /** After a failed engine call: the old session back, or a stop when that is impossible. */
  async recoverFailure(restore: () => Promise<void>, error: unknown): Promise<void> {
    if (this._engine.schedulingFailure !== undefined) {
      await this.stopUnrecoverable();
      return;
    }
    try {
      await restore();
    } catch (restoreError) {
      await this.stopUnrecoverable();
      throw new AutoTempoSessionRecoveryError({ originalError: error, restoreError });
    }
  }

  /** A paused session keeps the tempo that was sounding: the change that had not sounded goes. */
  async dropUnheardChange(before: AutoTempoSessionSnapshot): Promise<void> {
    const state = this._state;
    state.adopt(before, { withCursor: false });
    const reading = this._engine.clockSnapshot;
    const { planner, timeline, request } = state;
    if (planner === undefined && timeline !== undefined && request !== undefined) {
      await setFixedTimeline(this._engine, timeline, {
        repeats: request.repeats,
        position: reading.position,
      });
    } else if (planner !== undefined) {
      await this._engine.setVariableTempo(
        (i) => state.roundFor(planner, i),
        reading.cycleBase,
        reading.position,
        reading.started,
      );
    }
  }

  async stopUnrecoverable(): Promise<void> {
    try {
      await this._engine.stop();
    } catch {
      // The session is given up either way; the error that led here is the one reported.
    }
    this._forceStopped();
  }

  /** Puts the session back as the snapshot shows it, at the place now sounding. */
  private async _restore(snapshot: AutoTempoSessionSnapshot): Promise<void> {
    const state = this._state;
    if (state.status === 'stopped') return;
    const reading = this._engine.clockSnapshot;
    if (state.status === 'playing' && !reading.live) {
      // The session ended meanwhile: there is nothing left to put back.
      this._forceStopped();
      return;
    }
    const cycleBase = reading.cycleBase;
    const current = state.planner;
    const currentTempo =
      current !== undefined && cycleBase >= 0 ? current.effectiveBpm(cycleBase) : undefined;
    const before = snapshot.planner;
    if (before === undefined) {
      const { request, timeline } = snapshot;
      if (request === undefined || timeline === undefined) {
        this._forceStopped();
        return;
      }
      const moved =
        currentTempo === undefined
          ? reading.position
          : positionAtTempo(reading.position, currentTempo, request.groove.bpm);
      const position = clampIntoDuration(
        cycleBase === 0 ? moved : moved + timeline.countInDuration,
        timeline.totalDuration,
      );
      await setFixedTimeline(this._engine, timeline, { repeats: request.repeats, position });
    } else {
      const roundAt = (i: number) =>
        snapshot.looping || i <= snapshot.lastRound ? before.roundAt(i) : undefined;
      const round = cycleBase >= 0 ? roundAt(cycleBase) : undefined;
      if (round === undefined) {
        this._forceStopped();
        return;
      }
      const moved =
        currentTempo === undefined
          ? reading.position
          : positionAtTempo(reading.position, currentTempo, before.effectiveBpm(cycleBase));
      await this._engine.setVariableTempo(
        roundAt,
        cycleBase,
        clampIntoDuration(moved, round.duration),
        reading.started,
      );
    }
    state.adopt(snapshot, { withCursor: true });
    this._notify();
  }
}
