import type { PlaybackEvent } from '../timing/playback_event';
import { PlaybackTimeline } from '../timing/playback_timeline';

function isRegularClick(event: PlaybackEvent): boolean {
  return event.instrument === 'metronome' && !event.isCountIn;
}

/**
 * The session's timeline with its regular clicks replaced by those of `rebuilt`; notes and
 * count-in clicks stay, and so do the session's step boundaries and durations.
 */
export function withRegularClicksOf(
  session: PlaybackTimeline,
  rebuilt: PlaybackTimeline,
): PlaybackTimeline {
  const events = [
    ...session.events.filter((event) => !isRegularClick(event)),
    ...rebuilt.events.filter(isRegularClick),
  ].sort((a, b) => a.compareTo(b));
  return new PlaybackTimeline({
    events: Object.freeze(events),
    stepBoundaries: session.stepBoundaries,
    countInDuration: session.countInDuration,
    loopDuration: session.loopDuration,
    totalDuration: session.totalDuration,
    firstStep: session.firstStep,
  });
}
