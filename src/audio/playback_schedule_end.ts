import type { Micros } from '../core/time_units';
import type { PlaybackEvent } from '../timing/playback_event';

/** The later of `duration` and one microsecond after the last audible event. */
export function playbackScheduleEnd(events: readonly PlaybackEvent[], duration: Micros): Micros {
  let end = duration;
  for (const event of events) if (!event.silent && event.offset + 1 > end) end = event.offset + 1;
  return end;
}
