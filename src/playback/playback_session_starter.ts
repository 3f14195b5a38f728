import type { AudioMixProfile } from '../audio/audio_mix_profile';
import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import { MetronomeOffsetPolicy } from '../domain/training_policies';
import { TrainingRoundConfig } from '../domain/training_round_config';
import { TrainingRoundPlanner } from './training_round_planner';
import { AppMessage, resolveMessage } from '../localization/message_values/app_message';
import { MessageTimeoutException } from '../localization/message_values/message_errors';
import { TimelineBuilder } from '../timing/timeline_builder';
import { CompletionSignal } from './completion_signal';
import type { PlaybackCursorClock } from './playback_cursor_clock';
import type { PlaybackRequest } from './playback_request';
import { noVisualSync, type PlaybackSessionState } from './playback_session_state';
import { preparationLimitMs, type PlaybackSongTrack } from './playback_song_track';
import type { PracticeRuntimeLease } from './practice_runtime_lease';
import type { SerialChain } from './serial_chain';
import { withTimeLimit } from './time_limit';

const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

export interface PlaybackSessionStarterOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  readonly cursor: PlaybackCursorClock;
  readonly songs: PlaybackSongTrack;
  readonly serial: SerialChain;
  readonly lease: PracticeRuntimeLease;
  readonly isDisposed: () => boolean;
  readonly notify: () => void;
  /** The stopped state after a failure; the engine is left as it is. */
  readonly forceStopped: () => void;
  readonly mixProfile: () => AudioMixProfile;
  /** Throws while an audio preview holds the engine. */
  readonly ensureNoAudioPreview: () => void;
  /** Turns a playing session into a stopped one before a new one is scheduled. */
  readonly leavePlaying: () => void;
  /** The scheduled session sounds now, unless it was overtaken. */
  readonly beginPlaying: (isCurrent: IsCurrentCheck) => void;
  /** The session about to be scheduled is built from the current settings. */
  readonly sessionRebuilt: () => void;
}

/**
 * Starts sessions: the one pending start, which a later start, pause or stop overtakes, its
 * preparation under a time limit while the keep-alive runtime is held, and the new engine session
 * it builds from a request or a training configuration and schedules it: a
 * fixed timeline, or planned rounds for training and whenever a song is attached. The session
 * state it writes is the controller's; the controller decides when a start may run.
 */
export class PlaybackSessionStarter {
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _cursor: PlaybackCursorClock;
  private readonly _songs: PlaybackSongTrack;
  private readonly _serial: SerialChain;
  private readonly _options: PlaybackSessionStarterOptions;
  private _pendingStart: CompletionSignal | undefined;

  constructor(options: PlaybackSessionStarterOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._cursor = options.cursor;
    this._songs = options.songs;
    this._serial = options.serial;
    this._options = options;
  }

  /** A start is waiting for its turn, its song or its scheduling. */
  get isStarting(): boolean {
    return this._pendingStart !== undefined;
  }

  /** Runs a start on the serial chain once its song is ready and the runtime is held. */
  prepareAndStart(action: (isCurrent: IsCurrentCheck) => Promise<void>): Promise<void> {
    if (this._options.isDisposed() || this._pendingStart !== undefined) return Promise.resolve();
    const signal = new CompletionSignal();
    this._pendingStart = signal;
    this._options.notify();
    const isCurrent: IsCurrentCheck = () =>
      !this._options.isDisposed() && this._pendingStart === signal;
    const lease = this._options.lease;
    return this._serial.run(async () => {
      if (!isCurrent()) {
        this._clearPending(signal);
        return;
      }
      let holdsRuntime = false;
      try {
        this._options.ensureNoAudioPreview();
        const song = this._songs.currentSong;
        if (song !== undefined) await this._songs.prepareForStart(song, signal.future);
        if (!isCurrent()) {
          this._clearPending(signal);
          return;
        }
        await lease.acquire();
        holdsRuntime = true;
        if (isCurrent()) {
          await withTimeLimit(
            action(isCurrent),
            preparationLimitMs,
            () =>
              new MessageTimeoutException(
                new AppMessage('detail_playback_preparation_timed_out_try_again'),
              ),
          );
        }
        // Overtaken once the runtime was held, before or while scheduling: give it back here,
        // since a pause that overtook the start finds nothing playing to release it for.
        if (!isCurrent() && !lease.teachingHold) await lease.stop();
        this._clearPending(signal);
      } catch (error) {
        if (!isCurrent()) {
          // A start that was overtaken never reports its failure, but must not keep the runtime
          // it took: the pause that overtook it finds nothing playing to release it for.
          if (holdsRuntime && !lease.teachingHold) await lease.stop();
          this._clearPending(signal);
          return;
        }
        this._options.forceStopped();
        try {
          await this._engine.stop();
        } catch {
          // The start's own error is the one to report; the runtime must not outlive it.
          lease.release();
        }
        this._clearPending(signal);
        throw error;
      }
    });
  }

  /** Completes and clears the pending start, so every later check of it finds it overtaken. */
  cancelPending(): void {
    const pending = this._pendingStart;
    if (pending === undefined) return;
    pending.complete();
    this._pendingStart = undefined;
    this._options.notify();
  }

  private _clearPending(signal: CompletionSignal): void {
    if (this._pendingStart !== signal) return;
    this._pendingStart = undefined;
    this._options.notify();
  }

  /** A session from the beginning of the request; rounds while a song is attached. */
  async fromBeginning(
    request: PlaybackRequest,
    isCurrent: IsCurrentCheck,
    teachingPlayback: boolean,
  ): Promise<void> {
    if (!isCurrent()) return;
    this._options.ensureNoAudioPreview();
    this._options.leavePlaying();
    const groove = request.groove;
    const range = request.loopRange;
    if (
      range !== undefined &&
      (range.firstMeasure < 1 || range.lastMeasure > groove.measureCount)
    ) {
      throw new RangeError(
        resolveMessage('zh', 'detail_playback_range_exceeds_the_score_s_measure_count'),
      );
    }

    const state = this._state;
    state.sessionGeneration++;
    this._options.sessionRebuilt();
    this._cursor.resetGuard();
    state.loopCycle = 0;
    this._cursor.clear();
    state.stepsPerMeasure = groove.stepsPerMeasure;
    state.roundIndex = 0;
    state.lastTempo = groove.bpm;
    const timeline = TimelineBuilder.build(groove, { options: request.timelineOptions });
    state.timeline = timeline;
    state.request = request;
    state.leaveRounds();
    state.sessionVisualSyncOffset = state.visualSyncOffset;
    this._engine.mixProfile = this._options.mixProfile();
    this._engine.setSongEnabled(this._songs.songEnabled);

    const repeats = request.repeats;
    const song = this._songs.currentSong;
    if (song === undefined) {
      await this._engine.schedule(
        timeline.events,
        repeats,
        repeats ? timeline.loopDuration : timeline.totalDuration,
        repeats ? timeline.countInDuration : 0,
        isCurrent,
        { teachingPlayback },
      );
    } else {
      const config = new TrainingRoundConfig({
        groove,
        song,
        loopRange: range,
        metronomeOffset: noShift,
        scorePlaybackEnabled: request.scorePlaybackEnabled,
        metronomeFrequency: request.metronomeFrequency,
        countInMeasures: request.countInMeasures,
        countInEveryLoop: false,
      });
      const planner = new TrainingRoundPlanner(config, repeats);
      state.timeline = undefined;
      state.planner = planner;
      state.looping = repeats;
      await this._engine.scheduleRounds(repeats, isCurrent, (i) =>
        !repeats && i > 0 ? undefined : planner.roundAt(i),
      );
    }
    this._options.beginPlaying(isCurrent);
  }

  /** A looping round session from round 0, with the attached song. */
  async rounds(config: TrainingRoundConfig, isCurrent: IsCurrentCheck): Promise<void> {
    this._options.ensureNoAudioPreview();
    const withSong = config.withSong(this._songs.currentSong);
    if (!isCurrent()) return;
    const state = this._state;
    const planner = new TrainingRoundPlanner(withSong, true);
    state.planner = planner;
    this._options.sessionRebuilt();
    state.sessionGeneration++;
    this._cursor.resetGuard();
    this._options.leavePlaying();
    state.timeline = undefined;
    state.request = undefined;
    state.looping = true;
    state.lastRound = 0;
    state.lastTempo = planner.effectiveBpm(0);
    // A training session's cursor is never shifted.
    state.sessionVisualSyncOffset = noVisualSync;
    this._cursor.clear();
    state.stepsPerMeasure = planner.stepsPerMeasure;
    state.roundIndex = 0;
    this._engine.mixProfile = this._options.mixProfile();
    this._engine.setSongEnabled(this._songs.songEnabled);
    await this._engine.scheduleRounds(true, isCurrent, (i) => planner.roundAt(i));
    this._options.beginPlaying(isCurrent);
  }
}
