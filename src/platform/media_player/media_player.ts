/** What a media player is doing, as it reports it. */
export type MediaPlayerState = 'idle' | 'playing' | 'paused' | 'completed';

/**
 * A media player for compressed song files. Song practice only loads a file through it, to prove
 * that the file decodes and to learn its length; it never plays or seeks.
 */
export interface MediaPlayer {
  /** Sets the source to a local file and completes once it is loaded; a file that does not load fails. */
  setSource(uri: string): Promise<void>;
  /** The media's length in seconds: NaN while unknown, Infinity for a stream without an end. */
  readonly durationSeconds: number;
  /** Each subscription returns the function that ends it. */
  onPositionChanged(listener: (seconds: number) => void): () => void;
  onPlayerStateChanged(listener: (state: MediaPlayerState) => void): () => void;
  onPlaybackError(listener: (error: unknown) => void): () => void;
  pause(): Promise<void>;
  /** Lets go of the source and everything the player holds for it. */
  release(): Promise<void>;
}
