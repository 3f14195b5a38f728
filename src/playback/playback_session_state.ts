import type { AudioClockSnapshot } from '../audio/audio_clock_snapshot';
import type { AudioRound } from '../audio/audio_round';
import type { DrumAudioEngine } from '../audio/drum_audio_engine';
import type { Micros } from '../core/time_units';
import { VisualSyncOffset } from '../domain/training_policies';
import type { TrainingRoundPlanner } from './training_round_planner';
import type { PlaybackTimeline } from '../timing/playback_timeline';
import type { PlaybackRequest } from './playback_request';
import type { PlaybackStatus } from './playback_status';

export const noVisualSync = new VisualSyncOffset({ milliseconds: 0, enabled: false });

/** The session fields a live change replaces, so that the change can be undone or looked past. */
export interface AutoTempoSessionSnapshot {
  readonly timeline: PlaybackTimeline | undefined;
  readonly request: PlaybackRequest | undefined;
  /** An independent copy of the session's planner. */
  readonly planner: TrainingRoundPlanner | undefined;
  readonly looping: boolean;
  readonly lastRound: number;
  readonly sessionVisualSyncOffset: VisualSyncOffset;
  readonly lastTempo: number | undefined;
  readonly stepsPerMeasure: number;
  readonly roundIndex: number;
}

/**
 * What the playback session is playing, shared by the controller and the parts it owns: the
 * status, the fixed timeline or the round planner, the tempo, and the picture of the sound from
 * before a tempo change that has not sounded yet.
 */
export class PlaybackSessionState {
  status: PlaybackStatus = 'stopped';
  timeline: PlaybackTimeline | undefined;
  request: PlaybackRequest | undefined;
  planner: TrainingRoundPlanner | undefined;
  /** A round session repeats; a single pass ends after `lastRound`. */
  looping = true;
  lastRound = 0;
  visualSyncOffset = noVisualSync;
  /** The offset the running session's cursor uses. */
  sessionVisualSyncOffset = noVisualSync;
  lastTempo: number | undefined;
  stepsPerMeasure = 1;
  roundIndex = 0;
  loopCycle = 0;
  /** Raised whenever a session starts, stops or is rebuilt; the cursor drops older readings. */
  sessionGeneration = 0;
  preTransitionTempo: number | undefined;
  preTransitionSession: AutoTempoSessionSnapshot | undefined;
  /** Raised by pause, stop and the end of a lesson: a preview or hold begun before is overtaken. */
  controlGeneration = 0;

  /** The tempo being heard: until a pending change sounds, the tempo from before it. */
  effectiveBpm(reading: AudioClockSnapshot): number | undefined {
    if (reading.tempoTransitionPending) {
      const before = this.preTransitionSession?.planner;
      if (before !== undefined) return before.effectiveBpm(reading.cycleBase);
      if (this.preTransitionTempo !== undefined) return this.preTransitionTempo;
      return this.lastTempo;
    }
    if (this.planner !== undefined && reading.cycleBase >= 0) {
      return this.planner.effectiveBpm(reading.cycleBase);
    }
    return this.lastTempo;
  }

  /** The provider of a running round session: no round after the last of a single pass. */
  roundFor(planner: TrainingRoundPlanner, roundIndex: number): AudioRound | undefined {
    return this.looping || roundIndex <= this.lastRound ? planner.roundAt(roundIndex) : undefined;
  }

  /** Forgets the round session: the next reading of the rounds finds none. */
  leaveRounds(): void {
    this.planner = undefined;
    this.looping = true;
    this.lastRound = 0;
  }

  capture(): AutoTempoSessionSnapshot {
    return {
      timeline: this.timeline,
      request: this.request,
      planner: this.planner?.snapshot(),
      looping: this.looping,
      lastRound: this.lastRound,
      sessionVisualSyncOffset: this.sessionVisualSyncOffset,
      lastTempo: this.lastTempo,
      stepsPerMeasure: this.stepsPerMeasure,
      roundIndex: this.roundIndex,
    };
  }

  /** Takes the snapshot's session, its cursor shape (steps per measure, round) only when asked. */
  adopt(snapshot: AutoTempoSessionSnapshot, { withCursor }: { withCursor: boolean }): void {
    this.timeline = snapshot.timeline;
    this.request = snapshot.request;
    this.planner = snapshot.planner;
    this.looping = snapshot.looping;
    this.lastRound = snapshot.lastRound;
    this.sessionVisualSyncOffset = snapshot.sessionVisualSyncOffset;
    this.lastTempo = snapshot.lastTempo;
    if (!withCursor) return;
    this.stepsPerMeasure = snapshot.stepsPerMeasure;
    this.roundIndex = snapshot.roundIndex;
  }
}

/** Hands the engine a fixed timeline from a position, looped as a fixed start loops it. */
export function setFixedTimeline(
  engine: DrumAudioEngine,
  timeline: PlaybackTimeline,
  { repeats, position }: { repeats: boolean; position: Micros },
): Promise<void> {
  return engine.setTempo(
    timeline.events,
    repeats,
    repeats ? timeline.loopDuration : timeline.totalDuration,
    repeats ? timeline.countInDuration : 0,
    position,
  );
}
