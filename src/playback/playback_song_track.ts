/*
 * Keeps the song that playback uses together with its on/off switch and volume, and mirrors both
 * settings into the audio engine. Releasing, applying and switching go through the shared serial
 * chain, so they run one after another. Loads made for a start are remembered by uri, which lets a
 * second start join a running load and lets a release clean up once that load finishes. Changes to
 * the attached song, the switch or the volume end with a notification, sent after the fields are
 * up to date.
 */
import type { DrumAudioEngine } from '../audio/drum_audio_engine';
import { ArgumentError } from '../core/errors/platform_errors';
import type { SongPractice } from '../domain/song_practice';
import { AppMessage, resolveMessage } from '../localization/message_values/app_message';
import {
  MessageStateError,
  MessageTimeoutException,
} from '../localization/message_values/message_errors';
import type { PlaybackSessionState } from './playback_session_state';
import type { SerialChain } from './serial_chain';
import { withTimeLimit } from './time_limit';

/**
 * Half a minute, in milliseconds, for one wait on a song load.
 */
export const preparationLimitMs = 30_000;

function songTimedOut(): MessageTimeoutException {
  return new MessageTimeoutException(
    new AppMessage('detail_song_preparation_timed_out_try_again_or_remove_the_song'),
  );
}

export interface PlaybackSongTrackOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  readonly serial: SerialChain;
  /**
   * Asked again when a late load finishes, because disposal may have happened during the wait.
   */
  readonly isDisposed: () => boolean;
  /** Whether the song adjustment screen holds the audio preview. */
  readonly previewHeld: () => boolean;
  readonly notify: () => void;
}

/**
 * The song attached to playback: which one, whether its track sounds and how loud, and the loads
 * of its audio into the engine that a start waits for.
 */
export class PlaybackSongTrack {
  private _currentSong: SongPractice | undefined;
  private _songVolume = 50;
  private _songEnabled = true;
  /**
   * Holds only loads that have not settled yet, keyed by song uri; a finished or failed load takes
   * its own entry out.
   */
  private readonly _preparations = new Map<string, Promise<void>>();
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _serial: SerialChain;
  private readonly _isDisposed: () => boolean;
  private readonly _previewHeld: () => boolean;
  private readonly _notify: () => void;

  constructor(options: PlaybackSongTrackOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._serial = options.serial;
    this._isDisposed = options.isDisposed;
    this._previewHeld = options.previewHeld;
    this._notify = options.notify;
  }

  get currentSong(): SongPractice | undefined {
    return this._currentSong;
  }

  get songEnabled(): boolean {
    return this._songEnabled;
  }

  get songVolume(): number {
    return this._songVolume;
  }

  /** Attaches a song (or none); only while stopped. Runs on the serial chain. */
  restore(song: SongPractice | undefined): Promise<void> {
    if (this._state.status !== 'stopped') {
      throw new MessageStateError(new AppMessage('detail_stop_playback_first'));
    }
    this._currentSong = song;
    this._songEnabled = true;
    this._engine.setSongEnabled(true);
    this._notify();
    return Promise.resolve();
  }

  /** Waits for the song's audio, sharing a load already in flight, until `cancelled` settles. */
  async prepareForStart(song: SongPractice, cancelled: Promise<void>): Promise<void> {
    const uri = song.uri;
    let preparation = this._preparations.get(uri);
    if (preparation === undefined) {
      const started = this._engine.prepareSong(uri);
      preparation = started;
      this._preparations.set(uri, started);
      // Runs on success and failure alike, so a failed load is never handed to the next start. The
      // identity check keeps an older load from removing a newer entry for the same uri.
      const forget = () => {
        if (this._preparations.get(uri) === started) this._preparations.delete(uri);
      };
      started.then(forget, forget);
    }
    // The race ends the waiting, not the load, which keeps its map entry until it settles. When
    // `cancelled` resolves first this returns normally, so the caller has to check for
    // cancellation itself.
    await withTimeLimit(Promise.race([preparation, cancelled]), preparationLimitMs, songTimedOut);
  }

  async prepare(song: SongPractice): Promise<void> {
    try {
      await withTimeLimit(this._engine.prepareSong(song.uri), preparationLimitMs, songTimedOut);
    } catch (error) {
      // A failed or overlong load may have left audio in the engine, so it is released before the
      // error goes on.
      try {
        await this._engine.releaseSong(song.uri);
      } catch {
        // The load's own failure is the one the caller needs to see.
      }
      throw error;
    }
  }

  release(uri: string): Promise<void> {
    return this._serial.run(async () => {
      // Read before the await below, since the load may settle and drop its entry while the engine
      // releases.
      const inFlight = this._preparations.get(uri);
      await this._engine.releaseSong(uri);
      if (inFlight === undefined) return;
      inFlight.then(
        () => {
          // A load that finishes after the release would bring the audio back, so it is released
          // again, unless that song has since become the current one.
          if (this._isDisposed() || this._currentSong?.uri === uri) return;
          this._engine.releaseSong(uri).catch(() => {
            // Nothing waits for this late release; the next load of the song starts afresh.
          });
        },
        () => {
          // A load that failed left nothing behind to release.
        },
      );
    });
  }

  apply(song: SongPractice, commit: (baseBpm: number) => Promise<void>): Promise<void> {
    return this._serial.run(async () => {
      // Checked when the queued work gets its turn, not when it is queued, as the preview or the
      // status may change in between.
      if (!this._previewHeld() || this._state.status !== 'stopped') {
        throw new MessageStateError(
          new AppMessage('detail_apply_this_change_on_the_song_adjustment_page'),
        );
      }
      // Loading and committing come before any field changes: if either fails, the previous song
      // stays attached.
      await this._engine.prepareSong(song.uri);
      await commit(song.baseBpm);
      this._currentSong = song;
      this._songEnabled = true;
      this._engine.setSongEnabled(true);
      this._state.lastTempo = song.baseBpm;
      this._notify();
    });
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._serial.run(() => {
      this._engine.setSongEnabled(enabled);
      this._songEnabled = enabled;
      this._notify();
      return Promise.resolve();
    });
  }

  setVolume(volume: number): void {
    // NaN would pass through the clamp below, so it is refused first, and so are infinities.
    // Finite values are clamped: 130 becomes 100 and -5 becomes 0.
    if (!Number.isFinite(volume)) {
      throw ArgumentError.value(
        volume,
        resolveMessage('zh', 'detail_song_volume'),
        'Not a finite volume',
      );
    }
    const clamped = Math.min(100, Math.max(0, volume));
    this._songVolume = clamped;
    this._engine.setSongVolume(clamped);
    this._notify();
  }
}
