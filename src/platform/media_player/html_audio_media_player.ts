/*
 * Plays a file through one audio element that is reused for every source. `setSource` opens the
 * file, points the element at a new object URL and waits for its metadata; from then on the
 * duration is known. The subscriptions are thin wrappers over element events, each returning its
 * own cancel function. At most one object URL is held at a time, and replacing the source or
 * releasing the player revokes it.
 */
import { AppMessage } from '../../localization/message_values/app_message';
import { MessageFormatException } from '../../localization/message_values/message_errors';
import type { MediaPlayer, MediaPlayerState } from './media_player';

/**
 * The browser's media player: an audio element over an object URL of the file, which the
 * browser reads itself, so a long song is never copied into the page.
 */
export class HtmlAudioMediaPlayer implements MediaPlayer {
  private readonly _openFile: (path: string) => Promise<Blob>;
  private readonly _audio: HTMLAudioElement;
  private _url: string | undefined;

  constructor({
    openFile,
    createAudio = () => new Audio(),
  }: {
    /** The file at a path of the app's file system. */
    openFile: (path: string) => Promise<Blob>;
    createAudio?: () => HTMLAudioElement;
  }) {
    this._openFile = openFile;
    this._audio = createAudio();
    // Metadata is enough to learn the length, so the element is asked not to buffer the whole
    // song.
    this._audio.preload = 'metadata';
  }

  async setSource(uri: string): Promise<void> {
    const file = await this._openFile(uri);
    // The old URL is revoked only after the new file has opened, so a failed open leaves the
    // current source as it was.
    this._revoke();
    const url = URL.createObjectURL(file);
    this._url = url;
    const audio = this._audio;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a later error during playback
      // cannot reach this finished load.
      const settle = (loaded: boolean) => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        if (loaded) resolve();
        else reject(new MessageFormatException(new AppMessage('song_playback_failed')));
      };
      const onLoaded = () => settle(true);
      const onError = () => settle(false);
      // Both listeners are in place before the source is set, so neither outcome can be missed.
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  get durationSeconds(): number {
    return this._audio.duration;
  }

  onPositionChanged(listener: (seconds: number) => void): () => void {
    return this._listen('timeupdate', () => listener(this._audio.currentTime));
  }

  onPlayerStateChanged(listener: (state: MediaPlayerState) => void): () => void {
    // A browser fires `pause` just before `ended` when a track runs out, so a listener hears
    // "paused" and then "completed".
    const cancels = [
      this._listen('play', () => listener('playing')),
      this._listen('pause', () => listener('paused')),
      this._listen('ended', () => listener('completed')),
    ];
    return () => cancels.forEach((cancel) => cancel());
  }

  onPlaybackError(listener: (error: unknown) => void): () => void {
    // The element fires the same event for a failed load, so a subscriber also hears of a
    // `setSource` that fails.
    return this._listen('error', () => listener(this._audio.error));
  }

  pause(): Promise<void> {
    this._audio.pause();
    return Promise.resolve();
  }

  release(): Promise<void> {
    const audio = this._audio;
    audio.pause();
    audio.removeAttribute('src');
    // Loading nothing makes the element let go of the media it holds.
    audio.load();
    this._revoke();
    return Promise.resolve();
  }

  private _listen(type: string, listener: () => void): () => void {
    this._audio.addEventListener(type, listener);
    return () => this._audio.removeEventListener(type, listener);
  }

  /**
   * Clearing the field makes a second call harmless, as when `release` runs twice or before any
   * source was set.
   */
  private _revoke(): void {
    if (this._url !== undefined) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }
}
