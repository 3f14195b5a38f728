/*
 * Runs preview sounds through the serial chain it is given and drops requests that are out of date
 * when their turn comes. Song previews need the hold from `acquire`, which first stops playback;
 * they remember the hold object and a generation number, and give up once either has changed or
 * the caller no longer wants them. A song becomes one engine round, with click events or none. A
 * single drum sound needs no hold: it follows the session state's control generation and borrows
 * the runtime lease while nothing is playing.
 */
import type { AudioCalibrationSchedule } from '../audio/audio_calibration_schedule';
import type { AudioMixProfile } from '../audio/audio_mix_profile';
import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import { StateError } from '../core/errors/platform_errors';
import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { GrooveData } from '../domain/groove_data';
import type { NoteArticulation } from '../domain/note_articulation';
import type { SongPractice } from '../domain/song_practice';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import type { PlaybackEvent } from '../timing/playback_event';
import type { PlaybackSessionState } from './playback_session_state';
import type { PracticeRuntimeLease } from './practice_runtime_lease';
import type { SerialChain } from './serial_chain';
import { songBeatCues, songPreviewRound, songTempoClicks } from './song_preview_rounds';

/** Microseconds between scheduling a calibration click and hearing it. */
const calibrationLead: Micros = 1_500_000;

function previewNotOpen(): MessageStateError {
  return new MessageStateError(new AppMessage('detail_preview_is_not_open'));
}

/** The song as recorded from a position, with a click on every analysed beat or none. */
export interface SongOriginalPreview {
  /** Beat times in seconds. */
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
  /**
   * Asked again after each wait, so the caller can withdraw a preview that is still queued or
   * being prepared.
   */
  readonly stillWanted: IsCurrentCheck;
  readonly withClicks: boolean;
  /**
   * Start position in microseconds, unlike the beat times: 2_000_000 starts two seconds into the
   * song.
   */
  readonly from: number;
  readonly song: SongPractice;
}

/** The song from a position, with clicks at its base tempo from the practice start or none. */
export interface SongEffectPreview {
  /**
   * Only the numerator of its time signature is read, to lay out the clicks.
   */
  readonly groove: GrooveData;
  readonly stillWanted: IsCurrentCheck;
  readonly withClicks: boolean;
  readonly from: number;
  readonly song: SongPractice;
}

export interface AudioPreviewSessionOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  readonly serial: SerialChain;
  readonly lease: PracticeRuntimeLease;
  readonly isDisposed: () => boolean;
  readonly mixProfile: () => AudioMixProfile;
  readonly mutedSourceInstruments: () => ReadonlySet<DrumInstrument>;
  /** Stops the playback session. */
  readonly stopPlayback: () => Promise<void>;
}

/**
 * Everything that sounds outside an ordinary session: the exclusive preview hold of the song
 * adjustment screen with its song previews, one drum sound, the metronome bars and the
 * calibration click.
 */
export class AudioPreviewSession {
  /**
   * A fresh object for each `acquire`, compared by identity, so a late release of an old hold
   * cannot free a newer one.
   */
  private _hold: object | undefined;
  private _previewGeneration = 0;
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _serial: SerialChain;
  private readonly _lease: PracticeRuntimeLease;
  private readonly _isDisposed: () => boolean;
  private readonly _mixProfile: () => AudioMixProfile;
  private readonly _mutedSourceInstruments: () => ReadonlySet<DrumInstrument>;
  private readonly _stopPlayback: () => Promise<void>;

  constructor(options: AudioPreviewSessionOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._serial = options.serial;
    this._lease = options.lease;
    this._isDisposed = options.isDisposed;
    this._mixProfile = options.mixProfile;
    this._mutedSourceInstruments = options.mutedSourceInstruments;
    this._stopPlayback = options.stopPlayback;
  }

  get isHeld(): boolean {
    return this._hold !== undefined;
  }

  /** A later `pause` overtakes the song previews queued or running. */
  overtake(): void {
    this._previewGeneration++;
  }

  get songPreviewPlaying(): boolean {
    // The engine also runs ordinary sessions, so a running one counts as a preview only while the
    // hold is taken.
    return this._hold !== undefined && this._engine.isSessionRunning;
  }

  /**
   * Takes the hold and resolves to the function that releases it, which may be called twice
   * without harm. Releasing does not stop the sound, and `stopSongEffect` does nothing without a
   * hold, so await that before releasing.
   */
  async acquire(): Promise<() => void> {
    if (this._hold !== undefined) throw new StateError('audio-preview-already-active');
    const hold = {};
    // Set before the await, so a second `acquire` made while playback is still stopping is
    // refused. If stopping fails, the hold is given back.
    this._hold = hold;
    try {
      await this._stopPlayback();
    } catch (error) {
      if (this._hold === hold) this._hold = undefined;
      throw error;
    }
    return () => {
      if (this._hold === hold) this._hold = undefined;
    };
  }

  /** Runs a song preview on the serial chain; a later `pause` overtakes it. */
  private _serialPreview<T>(action: (isCurrent: IsCurrentCheck) => Promise<T>): Promise<T> {
    // Read when the preview is requested, not when it runs: one queued at generation 3 is dropped
    // if `overtake` makes it 4 before its turn.
    const generation = this._previewGeneration;
    const isCurrent = () => !this._isDisposed() && this._previewGeneration === generation;
    return this._serial.run(() => action(isCurrent));
  }

  /** The song from `from` to the end of `duration` as one round that ends the session. */
  private async _scheduleSongPreview(
    song: SongPractice,
    events: readonly PlaybackEvent[],
    { duration, from, canStart }: { duration: Micros; from: Micros; canStart: IsCurrentCheck },
  ): Promise<void> {
    // This check precedes the hold check so that an outdated preview ends quietly, while one still
    // wanted without a hold throws.
    if (!canStart()) return;
    const hold = this._hold;
    if (hold === undefined) throw previewNotOpen();
    await this._engine.prepareSong(song.uri);
    // The hold may be released and taken again while the song is prepared. Comparing with the
    // remembered object keeps this preview from carrying on under the new hold.
    const stillHeld = () => !this._isDisposed() && this._hold === hold && canStart();
    if (!stillHeld()) return;
    this._engine.setSongEnabled(true);
    // Cue clicks are always machine clicks; the next session start sets the profile again.
    this._engine.mixProfile = this._mixProfile().copyWith({ metronomeMode: 'machine' });
    const round = songPreviewRound(song, events, duration);
    // Index 0 gives the round and index 1 gives undefined, so there is nothing to repeat.
    await this._engine.scheduleRounds(false, stillHeld, (i) => (i === 0 ? round : undefined), {
      startOffset: from,
    });
  }

  previewSongOriginal({
    beats,
    downbeats,
    stillWanted,
    withClicks,
    from,
    song,
  }: SongOriginalPreview): Promise<void> {
    return this._serialPreview(async (isCurrent) => {
      const canStart = () => isCurrent() && stillWanted();
      if (!canStart()) return;
      const events = withClicks ? songBeatCues(beats, downbeats, song.duration) : [];
      await this._scheduleSongPreview(song, events, { duration: song.duration, from, canStart });
    });
  }

  /**
   * Resolves to the song's full duration, not what remains after `from`, or to 0 when the preview
   * was outdated before it began.
   */
  previewSongEffect({
    groove,
    stillWanted,
    withClicks,
    from,
    song,
  }: SongEffectPreview): Promise<number> {
    return this._serialPreview(async (isCurrent) => {
      const canStart = () => isCurrent() && stillWanted();
      if (!canStart()) return 0;
      if (this._hold === undefined) throw previewNotOpen();
      const events = withClicks ? songTempoClicks(song, groove.timeSignature.numerator) : [];
      await this._scheduleSongPreview(song, events, { duration: song.duration, from, canStart });
      return song.duration;
    });
  }

  stopSongEffect(): Promise<void> {
    return this._serial.run(async () => {
      // The hold is checked when the turn comes, so this does not stop an ordinary session started
      // after the release.
      if (this._hold !== undefined) await this._engine.stop();
    });
  }

  /**
   * Resolves to true only if the request is still current once the engine call has finished; a
   * muted source or a newer control action gives false.
   */
  previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    {
      sourceInstrument,
      velocity,
    }: { sourceInstrument: DrumInstrument | undefined; velocity: number },
  ): Promise<boolean> {
    const state = this._state;
    const generation = state.controlGeneration;
    const isCurrent = () => !this._isDisposed() && state.controlGeneration === generation;
    return this._serial.run(async () => {
      // Read inside the queued action, so a mute made while the sound was waiting still counts.
      if (sourceInstrument !== undefined && this._mutedSourceInstruments().has(sourceInstrument)) {
        return false;
      }
      // Remembered once, because the status can change during the awaits and the lease must be
      // released exactly when it was requested here.
      const wasIdle = state.status !== 'playing';
      if (!isCurrent()) return false;
      try {
        if (wasIdle) await this._lease.acquire({ background: false });
        let played = false;
        // Checked again because taking the lease may have taken time; the lease is released below
        // even when no sound was played.
        if (isCurrent()) {
          await this._engine.previewSample(
            articulation,
            instrument,
            this._mixProfile(),
            undefined,
            velocity,
          );
          played = isCurrent();
        }
        if (wasIdle) this._lease.releaseAfterTail();
        return played;
      } catch (error) {
        // While a session is playing, the engine and lease belong to it, so the error passes on
        // without stopping either.
        if (!wasIdle) throw error;
        try {
          await this._engine.stop();
        } finally {
          // Runs even if stopping the engine fails, so the lease is not left held. A failed
          // `acquire` of the lease also ends up here.
          this._lease.releaseAfterTail();
        }
        throw error;
      }
    });
  }

  /**
   * Looks at neither hold nor generation, so a bar already queued still runs after `overtake`.
   */
  previewMetronomeVoiceBar(scheme: number): Promise<void> {
    return this._serial.run(() => this._engine.previewMetronomeVoiceBar(scheme));
  }

  previewMetronomeMachineBar(): Promise<void> {
    return this._serial.run(() => this._engine.previewMetronomeMachineBar());
  }

  scheduleCalibrationClick(): Promise<AudioCalibrationSchedule> {
    return this._serial.run(() => this._engine.scheduleCalibrationClick(calibrationLead));
  }

  /**
   * Queued on the same chain as the scheduling, so it takes its turn after a click already asked
   * for.
   */
  stopCalibrationClick(): Promise<void> {
    return this._serial.run(() => this._engine.stopCalibrationClick());
  }
}
