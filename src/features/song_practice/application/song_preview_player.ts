import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { FormatError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { MediaPlayer } from '../../../platform/media_player/media_player';

/** The preview player of a draft: it proves that the song decodes and gives its length. */
export interface SongPreviewPlayer extends Listenable {
  load(uri: string): Promise<void>;
  /** Microseconds; zero while unknown. */
  readonly duration: number;
  stop(): Promise<void>;
  close(): Promise<void>;
  localizedError(language: string): string | undefined;
}

/** A draft's preview player over a media player, which it owns from construction. */
export class LocalSongPreviewPlayer extends ChangeNotifier implements SongPreviewPlayer {
  private readonly _player: MediaPlayer;
  private readonly _subscriptions: (() => void)[];
  private _error: AppMessage | undefined;
  private _closed = false;

  constructor(player: MediaPlayer) {
    super();
    this._player = player;
    this._subscriptions = [
      player.onPositionChanged(() => this._notify()),
      player.onPlayerStateChanged(() => this._notify()),
      player.onPlaybackError(() => {
        this._error = new AppMessage('song_playback_failed');
        void player.pause();
        this._notify();
      }),
    ];
  }

  async load(uri: string): Promise<void> {
    await this._player.setSource(uri);
    const seconds = this._player.durationSeconds;
    if (!(Number.isFinite(seconds) && seconds > 0)) throw new FormatError('unknown-audio-duration');
  }

  get duration(): number {
    const seconds = this._player.durationSeconds;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
  }

  stop(): Promise<void> {
    return this._player.pause();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const cancel of this._subscriptions) cancel();
    await this._player.release();
    this.dispose();
  }

  localizedError(language: string): string | undefined {
    return this._error?.resolve(language);
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
