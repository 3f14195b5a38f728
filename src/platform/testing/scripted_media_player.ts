/*
 * Stands in for a real player without playing anything. Setting a source asks the load function
 * for a length or a failure, and the length becomes the duration. Listeners sit in one set per
 * event, and each subscription returns the function that removes it. Pausing and releasing only
 * add to the call log.
 */
import type { MediaPlayer, MediaPlayerState } from '../media_player/media_player';

// A media player for tests: the script says what each source loads as, and the test fires the
// player's events. It records what was asked of it.

/** The media's length in seconds, or the failure of the load. */
export type ScriptedMediaLoad = (uri: string) => number | Error | Promise<number | Error>;

export class ScriptedMediaPlayer implements MediaPlayer {
  readonly calls: string[] = [];
  /**
   * NaN until a load succeeds; a failed load leaves the previous value.
   */
  durationSeconds = Number.NaN;
  private readonly _load: ScriptedMediaLoad;
  private readonly _positions = new Set<(seconds: number) => void>();
  private readonly _states = new Set<(state: MediaPlayerState) => void>();
  private readonly _errors = new Set<(error: unknown) => void>();

  constructor(load: ScriptedMediaLoad) {
    this._load = load;
  }

  async setSource(uri: string): Promise<void> {
    this.calls.push(`setSource ${uri}`);
    // Awaiting accepts a plain result as well as a promise, so a test can hold a load open. The
    // call is logged before this, so failed loads are recorded too.
    const outcome = await this._load(uri);
    if (outcome instanceof Error) throw outcome;
    this.durationSeconds = outcome;
  }

  get released(): boolean {
    return this.calls.includes('release');
  }

  get listenerCount(): number {
    return this._positions.size + this._states.size + this._errors.size;
  }

  onPositionChanged(listener: (seconds: number) => void): () => void {
    this._positions.add(listener);
    return () => this._positions.delete(listener);
  }

  onPlayerStateChanged(listener: (state: MediaPlayerState) => void): () => void {
    this._states.add(listener);
    return () => this._states.delete(listener);
  }

  onPlaybackError(listener: (error: unknown) => void): () => void {
    this._errors.add(listener);
    return () => this._errors.delete(listener);
  }

  emitError(error: unknown): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
    // not change who receives it.
    for (const listener of [...this._errors]) listener(error);
  }

  emitState(state: MediaPlayerState): void {
    for (const listener of [...this._states]) listener(state);
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.calls.push('release');
    return Promise.resolve();
  }
}
