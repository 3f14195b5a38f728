import { ChangeNotifier } from '../../../core/change_notifier';
import type { PlaybackStatus } from '../../../playback/playback_status';
import type { PracticePlayback } from '../application/practice_session_tracker';

/** Playback that never plays: the tracker over it counts only what the store holds. */
export class StoppedPracticePlayback extends ChangeNotifier implements PracticePlayback {
  readonly status: PlaybackStatus = 'stopped';
  readonly hasStarted = false;
  readonly absolutePosition = 0;
  stop(): Promise<void> {
    return Promise.resolve();
  }
}
