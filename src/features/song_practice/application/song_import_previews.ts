import { SongPractice } from '../../../domain/song_practice';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { PulseTimer, PulseTimerFactory } from '../../../platform/practice_runtime/pulse_timer';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SongImportSession } from './song_import_session';
import type { SongPreviewSource } from '../domain/song_preview_source';

export type IsCurrent = () => boolean;

const positionPollMs = 32;

/**
 * The two previews of the song adjustment screen over the playback controller's preview hold:
 * the song as recorded (with a cue on every beat, or alone) and the calibrated effect (clicks at
 * the tempo from the start), their positions, and the one serial queue the import runs on.
 * Generation counters make late preview work harmless.
 */
export class SongImportPreviews {
  private _queue: Promise<void> = Promise.resolve();
  private _releasePreview: (() => void) | undefined;
  private _originalActive = false;
  private _originalPosition = 0;
  private _originalTimer: PulseTimer | undefined;
  private _effectActive = false;
  private _effectPosition = 0;
  private _effectTimer: PulseTimer | undefined;
  private _previewGeneration = 0;

  constructor(
    private readonly _session: SongImportSession,
    private readonly _playback: PlaybackController,
    private readonly _timer: PulseTimerFactory,
  ) {}

  get playing(): boolean {
    return this._originalActive && this._playback.songPreviewPlaying;
  }

  get effectPlaying(): boolean {
    return this._effectActive && this._playback.songPreviewPlaying;
  }

  get previewPlaying(): boolean {
    return this.playing || this.effectPlaying;
  }

  /** A preview plays or has been asked to. */
  get active(): boolean {
    return this._effectActive || this._originalActive;
  }

  /** Microseconds into the song of the original preview. */
  get position(): number {
    return this._originalActive ? this._playback.songPreviewPosition : this._originalPosition;
  }

  get effectPosition(): number {
    return this.effectPlaying ? this._playback.songPreviewPosition : this._effectPosition;
  }

  get previewPosition(): number {
    return this._session.previewSource === 'fixedBpm' ? this.effectPosition : this.position;
  }

  get isOpen(): boolean {
    return this._releasePreview !== undefined;
  }

  /** Preview work queued or running from now on finds itself overtaken. */
  overtake(): void {
    this._previewGeneration++;
  }

  /** Where both previews start next. */
  resetPositions(position: number): void {
    this._originalPosition = this._effectPosition = position;
  }

  // ---- The hold ----

  async open(): Promise<void> {
    const session = this._session;
    if (session.closed || this._releasePreview !== undefined) return;
    this._releasePreview = await this._playback.acquireAudioPreview();
    session.cuesEnabled = true;
    session.notify();
  }

  releaseHold(): void {
    const release = this._releasePreview;
    this._releasePreview = undefined;
    release?.();
  }

  // ---- Operations ----

  stop(): Promise<void> {
    this._previewGeneration++;
    return this.operate(async () => {
      await this.stopEffect();
      await this.stopOriginal();
      this.resetPositions(this._session.start);
    });
  }

  togglePreview(source: SongPreviewSource): Promise<void> {
    if (this.previewPlaying || this._session.busy) return this.stop();
    this._session.previewSource = source;
    return source === 'fixedBpm' ? this.toggleEffect() : this._togglePlayback(source);
  }

  toggleEffect(): Promise<void> {
    return this._togglePlayback('fixedBpm');
  }

  async changePreviewSource(source: SongPreviewSource): Promise<void> {
    await this.stop();
    this._session.previewSource = source;
    this._session.notify();
  }

  seekPreview(position: number): Promise<void> {
    const source = this._session.previewSource;
    return source === 'fixedBpm' ? this.seekEffect(position) : this._seek(position, source);
  }

  seekEffect(position: number): Promise<void> {
    return this._seek(position, 'fixedBpm');
  }

  setCuesEnabled(enabled: boolean): Promise<void> {
    return this.operate((isCurrent) => this.switchCues(enabled, false, isCurrent));
  }

  private _togglePlayback(source: SongPreviewSource): Promise<void> {
    this._previewGeneration++;
    this._session.previewSource = source;
    return this.operate(async (isCurrent) => {
      const plays = source === 'fixedBpm' ? this.effectPlaying : this.playing;
      if (plays) {
        await this.stopEffect();
        await this.stopOriginal();
        this.resetPositions(this._session.start);
      } else {
        this._session.beatFollow = true;
        await this._playPreview(this._session.start, source, isCurrent);
      }
    });
  }

  private _seek(position: number, source: SongPreviewSource): Promise<void> {
    const session = this._session;
    session.restartTapTempo();
    session.beatFollow = true;
    this._previewGeneration++;
    session.previewSource = source;
    return this.operate(async (isCurrent) => {
      const length = session.draft?.duration ?? 0;
      if (!(length > 0)) return;
      // The preview plays up to the end, so the last place it can start is just before it.
      const target = Math.min(Math.max(position, 0), length - 1);
      const plays = source === 'fixedBpm' ? this.effectPlaying : this.playing;
      await this.stopEffect();
      await this.stopOriginal();
      if (source === 'fixedBpm') this._effectPosition = target;
      else this._originalPosition = target;
      if (plays) await this._playPreview(target, source, isCurrent);
    });
  }

  async switchCues(enabled: boolean, reload: boolean, isCurrent: IsCurrent): Promise<void> {
    const session = this._session;
    if (!reload && session.cuesEnabled === enabled) return;
    session.cuesEnabled = enabled;
    if (session.previewSource === 'songOnly') return;
    if (this._effectActive && this._playback.songPreviewPlaying) {
      await this.playEffect(this.effectPosition, isCurrent);
    } else if (this.playing) {
      await this.playOriginal(this.position, isCurrent);
    }
  }

  private _playPreview(position: number, source: SongPreviewSource, isCurrent: IsCurrent) {
    return source === 'fixedBpm'
      ? this.playEffect(position, isCurrent)
      : this.playOriginal(position, isCurrent);
  }

  async playOriginal(position: number, isCurrent: IsCurrent): Promise<void> {
    const session = this._session;
    const draft = session.draft;
    if (!isCurrent() || this._releasePreview === undefined || draft === undefined) return;
    await this.stopEffect();
    await this.stopOriginal();
    const song = new SongPractice({
      uri: draft.audio.uri,
      name: draft.name,
      duration: draft.duration,
      start: 0,
      baseBpm: session.bpm,
    });
    const analysis = session.analysis;
    await this._playback.previewSongOriginal({
      beats: analysis?.beats ?? [],
      downbeats: analysis !== undefined && analysis.beats.length >= 2 ? analysis.downbeats : [],
      stillWanted: isCurrent,
      withClicks: session.cuesEnabled && session.previewSource !== 'songOnly',
      from: position,
      song,
    });
    if (!isCurrent()) return;
    this._originalPosition = position;
    this._originalActive = true;
    this._originalTimer = this._timer(positionPollMs, () => this._pollOriginal());
  }

  async playEffect(position: number, isCurrent: IsCurrent): Promise<void> {
    const session = this._session;
    const groove = session.groove;
    if (!isCurrent() || !session.canApply || groove === undefined || !this.isOpen) return;
    await this.stopOriginal();
    await this.stopEffect();
    await this._playback.previewSongEffect({
      groove,
      stillWanted: isCurrent,
      withClicks: session.cuesEnabled,
      from: position,
      song: this.calibrationSong(),
    });
    if (!isCurrent()) return;
    this._effectPosition = position;
    this._effectActive = true;
    this._effectTimer = this._timer(positionPollMs, () => this._pollEffect());
  }

  /** The draft with the calibrated start and tempo, and the beats known for it. */
  calibrationSong(): SongPractice {
    const session = this._session;
    const draft = session.draft!;
    const attached = this._playback.currentSong;
    return new SongPractice({
      uri: draft.audio.uri,
      name: draft.name,
      duration: draft.duration,
      start: session.start,
      baseBpm: session.bpm,
      prediction:
        session.analysis ?? (attached?.uri === draft.audio.uri ? attached.prediction : undefined),
    });
  }

  private _pollOriginal(): void {
    const live = this._playback.songPreviewPosition;
    const plays = this._playback.songPreviewPlaying;
    if (live === this._originalPosition && plays) return;
    this._originalPosition = live;
    if (!plays) {
      this._originalActive = false;
      this._originalTimer?.stop();
      this._originalTimer = undefined;
    }
    this._session.notify();
  }

  private _pollEffect(): void {
    const live = this._playback.songPreviewPosition;
    const plays = this._playback.songPreviewPlaying;
    if (live === this._effectPosition && plays) return;
    this._effectPosition = live;
    if (!plays) {
      this._effectActive = false;
      this._effectTimer?.stop();
      this._effectTimer = undefined;
    }
    this._session.notify();
  }

  async stopOriginal(): Promise<void> {
    if (this._originalActive) {
      this._originalPosition = this._playback.songPreviewPosition;
      await this._playback.stopSongEffect();
    }
    this._originalActive = false;
    this._originalTimer?.stop();
    this._originalTimer = undefined;
  }

  async stopEffect(): Promise<void> {
    if (this._effectActive) this._effectPosition = this._playback.songPreviewPosition;
    // A running original preview is the original's to stop.
    if (this._effectActive || !this._originalActive) await this._playback.stopSongEffect();
    this._effectActive = false;
    this._effectTimer?.stop();
    this._effectTimer = undefined;
  }

  // ---- The queue ----

  /** Runs after every earlier task, whichever way it ended; a failure reaches only its caller. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** A queued preview task that skips when a newer preview request or `close` came first. */
  operate(body: (isCurrent: IsCurrent) => Promise<void>): Promise<void> {
    const session = this._session;
    const generation = this._previewGeneration;
    const isCurrent = () => !session.closed && this._previewGeneration === generation;
    return this.serial(async () => {
      if (!isCurrent()) return;
      session.busy = true;
      session.notify();
      session.error = undefined;
      try {
        await body(isCurrent);
      } catch (error) {
        try {
          await this.stopEffect();
          await this.stopOriginal();
        } catch (stopError) {
          session.busy = false;
          session.notify();
          throw stopError;
        }
        session.error = new AppMessage('status_song_preview_failed_please_try_again', {
          p0: error,
        });
      }
      session.busy = false;
      session.notify();
    });
  }
}
