/*
 * Guards scheduling input: events are put in order, and bad offsets or round positions throw an
 * error naming the argument and its value. Nothing here keeps state.
 */
import type { Micros } from '../core/time_units';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioRoundProvider } from './drum_audio_engine';

// The checks and ordering of what a caller hands the mixer engine to schedule.

export function sortedEvents(events: readonly PlaybackEvent[]): readonly PlaybackEvent[] {
  // Sorts a copy, so the caller's array keeps its order; events that compare equal stay in their
  // given order.
  return Object.freeze([...events].sort((a, b) => a.compareTo(b)));
}

export function validateTimeline(
  startOffset: Micros,
  { loop, loopDuration, loopStart }: { loop: boolean; loopDuration: Micros; loopStart: Micros },
): void {
  if (startOffset < 0) {
    throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), {
      name: 'startOffset',
      value: startOffset,
    });
  }
  // Written as a negation so that NaN is refused too.
  if (loop && !(loopDuration >= 1)) {
    throw new MessageArgumentError(new AppMessage('detail_must_be_positive_when_looping'), {
      name: 'loopDuration',
      value: loopDuration,
    });
  }
  // Applies without looping as well. The end is exclusive: with `loopStart` 2_000_000 and
  // `loopDuration` 4_000_000, 5_999_999 passes and 6_000_000 throws.
  if (!(startOffset < loopStart + loopDuration)) {
    throw new MessageArgumentError(
      new AppMessage('detail_must_be_less_than_the_timeline_duration'),
      { name: 'startOffset', value: startOffset },
    );
  }
}

export function validateRoundPosition(
  roundAt: AudioRoundProvider,
  roundIndex: number,
  roundPosition: Micros,
): void {
  // Checked first, so the provider is never asked for a negative index.
  if (roundIndex < 0) {
    throw new MessageArgumentError(new AppMessage('detail_must_not_be_negative'), {
      name: 'roundIndex',
      value: roundIndex,
    });
  }
  const round = roundAt(roundIndex);
  if (!round) {
    throw new MessageArgumentError(new AppMessage('detail_training_round_does_not_exist'), {
      name: 'roundIndex',
      value: roundIndex,
    });
  }
  // A position equal to the duration is refused, so a round of zero length accepts none.
  if (!(roundPosition >= 0 && roundPosition < round.duration)) {
    throw new MessageArgumentError(new AppMessage('detail_must_be_within_the_round'), {
      name: 'roundPosition',
      value: roundPosition,
    });
  }
}
