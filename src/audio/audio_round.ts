import type { Micros } from '../core/time_units';
import type { SongAudioClip } from '../domain/song_audio_clip';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { PlaybackEvent } from '../timing/playback_event';
import { playbackScheduleEnd } from './playback_schedule_end';

/** One round of a round session: its events relative to the round start, its song clip and length. */
export class AudioRound {
  /** Sorted by offset. */
  readonly events: readonly PlaybackEvent[];
  readonly songClip: SongAudioClip | undefined;
  /** At least 1. */
  readonly duration: Micros;
  /** The session ends when this round ends. */
  readonly stopAtEnd: boolean;
  /** Metronome clicks (not count-in clicks) may lie at or after `duration` and still sound. */
  readonly allowMetronomeTail: boolean;

  constructor(
    duration: Micros,
    events: readonly PlaybackEvent[],
    songClip?: SongAudioClip,
    {
      stopAtEnd = false,
      allowMetronomeTail = false,
    }: { stopAtEnd?: boolean; allowMetronomeTail?: boolean } = {},
  ) {
    const sorted = Object.freeze([...events].sort((a, b) => a.compareTo(b)));
    if (!(duration >= 1)) {
      throw new MessageArgumentError(new AppMessage('detail_round_duration_must_be_positive'), {
        name: 'duration',
        value: duration,
      });
    }
    for (const event of sorted) {
      const tailClick = allowMetronomeTail && event.instrument === 'metronome' && !event.isCountIn;
      if (event.offset < 0 || (event.offset >= duration && !tailClick)) {
        throw new MessageArgumentError(
          new AppMessage('detail_event_must_be_within_the_round_duration'),
          {
            name: 'events',
            value: event,
          },
        );
      }
    }
    this.events = sorted;
    this.songClip = songClip;
    this.duration = duration;
    this.stopAtEnd = stopAtEnd;
    this.allowMetronomeTail = allowMetronomeTail;
  }

  /** When the round's sound ends: its duration, or later for a metronome tail. */
  get scheduleEnd(): Micros {
    return playbackScheduleEnd(this.events, this.duration);
  }
}
