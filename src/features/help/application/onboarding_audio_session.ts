import { ChangeNotifier } from '../../../core/change_notifier';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { DrumNote } from '../../../domain/drum_note';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { PlaybackRequest } from '../../../playback/playback_request';
import { TimelineBuilder } from '../../../timing/timeline_builder';

type IsCurrent = () => boolean;

function retryError(): MessageStateError {
  return new MessageStateError(new AppMessage('onboarding_audition_retry'));
}

/**
 * The lesson's short auditions (one measure, one note) over the application's playback
 * controller. Each call takes a new generation, so a superseded or cancelled audition gives
 * false and leaves nothing behind; one that played to its end counts in `completedCount`, one
 * that stopped early keeps its failure in `error`.
 */
export class OnboardingAudioSession extends ChangeNotifier {
  private readonly _playback: PlaybackController;
  private readonly _onPlaybackChanged = () => this._judge();
  private _generation = 0;
  private _isDisposed = false;
  private _running = false;
  private _playing = false;
  private _expectedDuration: number | undefined;
  private _error: unknown;
  private _completedCount = 0;

  constructor(playback: PlaybackController) {
    super();
    this._playback = playback;
    playback.addListener(this._onPlaybackChanged);
  }

  get generation(): number {
    return this._generation;
  }
  get disposed(): boolean {
    return this._isDisposed;
  }
  /** An audition is being started. */
  get running(): boolean {
    return this._running;
  }
  /** An audition's playback was started and has not been judged yet. */
  get playing(): boolean {
    return this._playing;
  }
  /** How long the playing audition lasts when heard to its end, in microseconds. */
  get expectedDuration(): number | undefined {
    return this._expectedDuration;
  }
  /** The last failure: the engine's scheduling failure or "onboarding_audition_retry". */
  get error(): unknown {
    return this._error;
  }
  get completedCount(): number {
    return this._completedCount;
  }

  /** One audition of the request in the engine's teaching mode; true once it plays. */
  play(request: PlaybackRequest): Promise<boolean> {
    return this._run(async (isCurrent) => {
      await this._playback.startTeachingPlayback(request);
      if (!isCurrent()) return false;
      if (this._playback.status !== 'playing') throw retryError();
      this._playing = true;
      // A loop or a range never ends by itself, so it never counts as heard to the end.
      this._expectedDuration =
        request.loop || request.loopRange !== undefined
          ? undefined
          : TimelineBuilder.build(request.groove, { options: request.timelineOptions })
              .totalDuration;
      return true;
    });
  }

  /** One note's sample; a rest plays nothing and counts as played. */
  previewNote(instrument: DrumInstrument, note: DrumNote): Promise<boolean> {
    return this._run(async (isCurrent) => {
      if (note.isRest) return true;
      const played = await this._playback.previewSample(note.articulation, instrument, {
        sourceInstrument: instrument,
        velocity: note.velocity,
      });
      if (!isCurrent()) return false;
      if (!played) throw retryError();
      return true;
    });
  }

  /** Cancels the current audition; a stop the lesson asks for is never a failure. */
  stop(): Promise<void> {
    this._generation++;
    if (!this._isDisposed) {
      this._running = false;
      this._playing = false;
      this._expectedDuration = undefined;
      this._error = undefined;
      this.notifyListeners();
    }
    return this._playback.stop();
  }

  report(error: unknown): void {
    if (this._isDisposed) return;
    this._error = error;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._generation++;
    this._playback.removeListener(this._onPlaybackChanged);
    super.dispose();
  }

  private async _run(action: (isCurrent: IsCurrent) => Promise<boolean>): Promise<boolean> {
    if (this._isDisposed) return false;
    const generation = ++this._generation;
    const isCurrent: IsCurrent = () => !this._isDisposed && this._generation === generation;
    const playback = this._playback;
    const mustStop =
      this._running || this._playing || playback.isStarting || playback.status === 'playing';
    this._running = true;
    this._playing = false;
    this._expectedDuration = undefined;
    this._error = undefined;
    this.notifyListeners();
    try {
      if (mustStop) {
        await playback.stop();
        if (!isCurrent()) return false;
      }
      return (await action(isCurrent)) && isCurrent();
    } catch (error) {
      if (isCurrent()) this.report(error);
      return false;
    } finally {
      if (isCurrent()) {
        this._running = false;
        this.notifyListeners();
        this._judge();
      }
    }
  }

  /** Once a started audition's playback has stopped: heard to its end, or a failure. */
  private _judge(): void {
    if (this._isDisposed || this._running || !this._playing) return;
    const playback = this._playback;
    if (playback.isStarting || playback.status === 'playing') return;
    this._playing = false;
    const expected = this._expectedDuration;
    this._expectedDuration = undefined;
    const failure = playback.schedulingFailure;
    if (
      expected !== undefined &&
      failure === undefined &&
      playback.clockSnapshot.position >= expected
    ) {
      this._completedCount++;
      this.notifyListeners();
      return;
    }
    this.report(failure !== undefined ? failure.error : retryError());
  }
}
