import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioCalibrationSchedule } from './audio_calibration_schedule';
import type { AudioClockSnapshot } from './audio_clock_snapshot';
import type { AudioMixProfile } from './audio_mix_profile';
import type { AudioRound } from './audio_round';
import type { AudioSchedulingFailure } from './audio_scheduling_failure';

/** Says false once the caller has moved on; work that awaited then ends quietly. */
export type IsCurrentCheck = () => boolean;

/** The round of a round session at an index, or none when there is no such round. */
export type AudioRoundProvider = (roundIndex: number) => AudioRound | undefined;

/**
 * The audio engine: schedules drum, metronome, counting-voice and song sounds on the mixer's own
 * clock and reads that clock back. All durations and engine times are whole `Micros`. Errors of
 * the engine itself are `DrumAudioStateError`s; argument errors are `MessageArgumentError`s naming
 * the argument.
 */
/** Where a fixed session starts (zero by default) and whether it plays for the tutorial. */
export interface FixedScheduleOptions {
  readonly startOffset?: Micros;
  readonly teachingPlayback?: boolean;
}

export interface DrumAudioEngine {
  /** Opens the mixer. */
  initialize(): Promise<void>;
  /** Loads every sample not loaded yet, four at a time; a call during a load shares it. */
  preloadSamples(): Promise<void>;
  /** Stops everything and releases the mixer; idempotent. */
  dispose(): Promise<void>;

  /** The mix for every gain, sample variant and counting voice scheduled from now on. */
  mixProfile: AudioMixProfile;

  /**
   * Stops any session, then starts a fixed one. Looping repeats [loopStart, loopStart +
   * loopDuration) after a lead-in that sounds once; not looping, `loopDuration` is the whole
   * timeline.
   */
  schedule(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: Micros,
    loopStart: Micros,
    isCurrent: IsCurrentCheck,
    options?: FixedScheduleOptions,
  ): Promise<void>;
  /** Stops any session, then starts a round session at round 0. */
  scheduleRounds(
    loop: boolean,
    isCurrent: IsCurrentCheck,
    roundAt: AudioRoundProvider,
    options?: { readonly startOffset?: Micros },
  ): Promise<void>;
  /**
   * Replaces the fixed timeline at the prepared change point (or now), keeping the cycle count.
   * It takes no tempo but keeps the name of the change it serves, the twin of `setVariableTempo`:
   * a fixed session takes a new tempo as a timeline built at it. Playback calls it through
   * `setFixedTimeline`, whose name says what is handed over.
   */
  setTempo(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: Micros,
    loopStart: Micros,
    startOffset: Micros,
  ): Promise<void>;
  /** Continues a round session from a round and position with a new provider. */
  setVariableTempo(
    roundAt: AudioRoundProvider,
    roundIndex: number,
    roundPosition: Micros,
    live: boolean,
  ): Promise<void>;
  /** Replaces the events of a playing fixed session from the current position on. */
  updateMetronome(events: readonly PlaybackEvent[]): Promise<void>;
  /** Where a tempo change would take effect; the engine keeps the point for the next re-time. */
  captureTempoChangePoint(): AudioClockSnapshot;
  /** Waits until a pending change point is far enough ahead of the mixer clock, or has passed. */
  prepareTempoChange(): Promise<void>;

  /** Stops sounding and freezes the position. */
  pause(): Promise<void>;
  /** Stops sounding and clears the session. */
  stop(): Promise<void>;
  /** Tops up the scheduled voices from the mixer clock. */
  refillFromAudioClock(): void;
  /** Events of these source instruments sound at gain 0 (count-in clicks never). */
  setMutedSourceInstruments(instruments: ReadonlySet<DrumInstrument>): void;

  prepareSong(uri: string): Promise<void>;
  releaseSong(uri: string): Promise<void>;
  setSongEnabled(enabled: boolean): void;
  /** 0..100; song gain = volume / 50. */
  setSongVolume(volume: number): void;

  /** Plays one sound now (a snare flam or drag with its graces). */
  previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    profile: AudioMixProfile,
    stillWanted: IsCurrentCheck | undefined,
    velocity: number,
  ): Promise<void>;
  /** One accented metronome click `lead` ahead on the engine clock. */
  scheduleCalibrationClick(lead: Micros): Promise<AudioCalibrationSchedule>;
  stopCalibrationClick(): Promise<void>;
  previewMetronomeVoiceBar(scheme: number): Promise<void>;
  previewMetronomeMachineBar(): Promise<void>;
  holdTeachingOutput(stillCurrent: IsCurrentCheck): Promise<void>;
  releaseTeachingOutput(): Promise<void>;

  readonly clockSnapshot: AudioClockSnapshot;
  readonly position: Micros;
  readonly absolutePosition: Micros;
  readonly hasStarted: boolean;
  readonly tempoTransitionPending: boolean;
  /** The latest round whose sound has begun and still holds a voice; at least the clock's round. */
  readonly committedRoundIndex: number;
  /** Some scheduled voice is still sounding or waiting. */
  readonly hasPendingTail: boolean;
  readonly isSessionRunning: boolean;
  /** The prepared tempo change point; zero when none is pending. */
  readonly pendingTempoChangeAt: Micros;
  /** The mixer's engine clock now. */
  readonly engineTime: Micros;
  readonly schedulingFailure: AudioSchedulingFailure | undefined;
}
