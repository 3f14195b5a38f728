import type { AudioSchedulingFailure } from '../../../audio/audio_scheduling_failure';
import type { PlaybackStatus } from '../../../playback/playback_status';
import type { DockPlayback, PlaybackDockViews, PlaybackPageHost } from './stavemill_playback_ports';

/** What following the controller asks of the dock. */
export interface CursorFollowOwner {
  readonly host: PlaybackPageHost;
  readonly playback: DockPlayback;
  readonly views: PlaybackDockViews;
  /** Takes the tempo playback is heard at; true when the remembered tempo changed. */
  followHeardTempo(): boolean;
  /** Shows a failure on an ordinary bar. */
  showTimingFailure(): void;
  rebuild(): void;
}

/**
 * Follows the controller's cursor for the editing screen: the cursor notifiers, the status and
 * measure last seen, a new scheduling failure once, and the list scrolled to the playing card.
 */
export class PlaybackCursorFollow {
  private readonly owner: CursorFollowOwner;
  _lastSchedulingFailure: AudioSchedulingFailure | undefined;
  _lastPlaybackStatus: PlaybackStatus;
  _lastPlaybackMeasure: number;
  _lastVisibleStep: number;

  constructor(owner: CursorFollowOwner) {
    this.owner = owner;
    const { host, playback } = owner;
    this._lastPlaybackStatus = playback.status;
    this._lastPlaybackMeasure = playback.currentMeasure;
    this._lastVisibleStep = playback.dynamicCursorEnabled ? playback.currentStep : -1;
    host._cursorStep.value = playback.currentStep;
    host._cursorMeasureNotifier.value = playback.currentMeasure;
    host._visibleStep.value = this._lastVisibleStep;
  }

  /** A new score: the next measure playback reaches is news again. */
  forgetMeasure(): void {
    this._lastPlaybackMeasure = -1;
  }

  /** One notification of the controller, every 32 ms while playing. */
  follow(): void {
    const { host, playback } = this.owner;
    const failure = playback.schedulingFailure;
    if (failure !== undefined && failure !== this._lastSchedulingFailure) {
      this._lastSchedulingFailure = failure;
      this.owner.views.afterFrame(() => this.owner.showTimingFailure());
    }
    const tempoChanged = this.owner.followHeardTempo();
    host._cursorStep.value = playback.currentStep;
    const status = playback.status;
    const measure = playback.currentMeasure;
    const visible = playback.dynamicCursorEnabled ? playback.currentStep : -1;
    const statusChanged = status !== this._lastPlaybackStatus;
    const startedPlaying = statusChanged && status === 'playing';
    if (startedPlaying) host._follow.resumeFollowing();
    const measureChanged = measure !== this._lastPlaybackMeasure;
    this._lastPlaybackStatus = status;
    this._lastPlaybackMeasure = measure;
    if (measureChanged) host._cursorMeasureNotifier.value = measure;
    if (visible !== this._lastVisibleStep) {
      this._lastVisibleStep = visible;
      this._syncVisibleStep();
    }
    const closed = startedPlaying && host._follow.close();
    if (statusChanged || tempoChanged || closed) this.owner.rebuild();
    if (measure >= 0 && (measureChanged || startedPlaying))
      this._ensureActiveMeasureVisible(measure);
  }

  _syncVisibleStep(): void {
    const playback = this.owner.playback;
    this.owner.host._visibleStep.value = playback.dynamicCursorEnabled ? playback.currentStep : -1;
  }

  /** Follows the cursor until the user drags the list; a header tap or a start resumes it. */
  _ensureActiveMeasureVisible(measureIndex: number): void {
    const count = this.owner.host.groove?.measureCount ?? 0;
    if (measureIndex < 0 || measureIndex >= count) return;
    const generation = this.owner.host._follow.nextScroll();
    if (generation !== undefined) this.owner.views.scrollMeasureIntoView(measureIndex, generation);
  }
}
