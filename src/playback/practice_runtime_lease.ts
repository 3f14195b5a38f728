import type { DrumAudioEngine, IsCurrentCheck } from '../audio/drum_audio_engine';
import type { PracticeRuntime } from './practice_runtime';

const tailCheckMs = 90;

export interface PracticeRuntimeLeaseOptions {
  readonly runtime: PracticeRuntime;
  /** Holds and gives back the audio output for a lesson. */
  readonly engine: DrumAudioEngine;
  /** Whether voices of the last session still ring. */
  readonly hasPendingTail: () => boolean;
  readonly isDisposed: () => boolean;
  /** A keep-alive pulse, after the lease has looked at a pending release. */
  readonly onPulse: () => void;
  /** The platform ended the keep-alive service. */
  readonly onStop: () => void;
}

/**
 * The playback session's hold on the practice runtime: taken when something is to sound, given
 * back at once or once the last voices have rung out, and kept through a guided lesson.
 */
export class PracticeRuntimeLease {
  /** A guided lesson holds the audio output and the runtime until it ends. */
  teachingHold = false;
  private _releaseAfterTailPending = false;
  private _tailTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _runtime: PracticeRuntime;
  private readonly _engine: DrumAudioEngine;
  private readonly _hasPendingTail: () => boolean;
  private readonly _isDisposed: () => boolean;
  private readonly _onPulse: () => void;
  private readonly _onStop: () => void;

  constructor(options: PracticeRuntimeLeaseOptions) {
    this._runtime = options.runtime;
    this._engine = options.engine;
    this._hasPendingTail = options.hasPendingTail;
    this._isDisposed = options.isDisposed;
    this._onPulse = options.onPulse;
    this._onStop = options.onStop;
  }

  /** An ended session waits for its last voices before the runtime goes back. */
  get releaseAfterTailPending(): boolean {
    return this._releaseAfterTailPending;
  }

  acquire({ background = true }: { background?: boolean } = {}): Promise<void> {
    this.cancelTailTimer();
    this._releaseAfterTailPending = false;
    return this._runtime.start(
      background && !this.teachingHold,
      () => this._pulse(),
      () => {
        if (!this._isDisposed()) this._onStop();
      },
    );
  }

  private _pulse(): void {
    if (this._releaseAfterTailPending) this.releaseAfterTail();
    this._onPulse();
  }

  /** Gives the runtime back once the last voices of an ended session have rung out. */
  releaseAfterTail(): void {
    if (this._isDisposed() || this.teachingHold) return;
    if (!this._hasPendingTail()) {
      this.release();
      return;
    }
    this._releaseAfterTailPending = true;
    this.cancelTailTimer();
    this._tailTimer = setTimeout(() => {
      this._tailTimer = undefined;
      this.releaseAfterTail();
    }, tailCheckMs);
  }

  /** Gives the runtime back without waiting, unless a lesson holds it. */
  release(): void {
    if (!this.teachingHold) void this.stop();
  }

  async stop(): Promise<void> {
    this.cancelTailTimer();
    this._releaseAfterTailPending = false;
    try {
      await this._runtime.stop();
    } catch {
      // The runtime clears its own state whatever the platform answers; nothing is left to undo.
    }
  }

  cancelTailTimer(): void {
    if (this._tailTimer !== undefined) clearTimeout(this._tailTimer);
    this._tailTimer = undefined;
  }

  /**
   * Holds the audio output and the runtime (foreground only) for a whole lesson; `refused` is
   * thrown once the hold is overtaken, and a hold that fails gives everything back.
   */
  async holdForLesson(isCurrent: IsCurrentCheck, refused: () => Error): Promise<void> {
    if (!isCurrent()) throw refused();
    try {
      await this.acquire({ background: false });
      if (!isCurrent()) throw refused();
      await this._engine.holdTeachingOutput(isCurrent);
      if (!isCurrent()) throw refused();
      this.teachingHold = true;
    } catch (error) {
      if (!this.teachingHold) {
        try {
          await this._engine.releaseTeachingOutput();
        } catch {
          // The hold failed already; the runtime below must be given back all the same.
        }
        await this.stop();
      }
      throw error;
    }
  }

  /** The lesson ends: the audio output and the runtime go back. */
  async releaseLesson(): Promise<void> {
    this.teachingHold = false;
    try {
      await this._engine.releaseTeachingOutput();
    } catch (error) {
      await this.stop();
      throw error;
    }
    await this.stop();
  }

  dispose(): void {
    this.cancelTailTimer();
    this._runtime.dispose().catch(() => {
      // The runtime gives everything back on a best-effort basis at shutdown.
    });
  }
}
